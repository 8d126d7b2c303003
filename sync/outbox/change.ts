// What a queued change is made of: the call's arguments with the ids of new records and the time of the call
// fixed now, the record the change concerns, and the label the failed-changes list shows.

import type { ChangeAction, ChangeLabel } from '#common/contract/state.js';
import { isRecord } from '#common/records/is-record.js';

type IdMaker = () => string;

const CREATE_OPTIONS_AT: Record<string, number> = {
  createPatient: 1,
  createAppointment: 1,
  createConsultation: 1,
  createMedicine: 1,
  createPrescription: 1,
  createInvoice: 2,
  recordPayment: 2,
};

// Where a deletion or a status change takes its options (the time it was made).
const TIME_OPTIONS_AT: Record<string, number> = {
  deletePatient: 1,
  deleteAppointment: 1,
  deleteConsultation: 1,
  deleteMedicine: 1,
  deletePrescription: 1,
  deleteInvoice: 1,
  deletePayment: 1,
  setConsultationStatus: 2,
};

/** Where a write takes its options, or undefined for a write that takes none. */
const optionsIndex = (method: string): number | undefined =>
  CREATE_OPTIONS_AT[method] ?? TIME_OPTIONS_AT[method];

/**
 * The arguments with the time of the call (ISO-8601 UTC) in the options of every write that keeps one: a change
 * queued now and sent later keeps when the user made it.
 */
export function withCallTime(method: string, args: readonly unknown[], now: string): unknown[] {
  const at = optionsIndex(method);
  if (at === undefined) return [...args];
  const copy = [...args];
  while (copy.length <= at) copy.push(null);
  const options = copy[at];
  // Options that are no record, or a time the caller gave, stay as they are: the repository judges them.
  if (options !== null && options !== undefined && !isRecord(options)) return copy;
  if (isRecord(options) && options.at !== undefined && options.at !== null) return copy;
  copy[at] = { ...(isRecord(options) ? options : {}), at: now };
  return copy;
}

/**
 * The arguments with the ids of what the call creates: those the caller chose, fresh ones for the rest. Done before the first attempt, so a direct call
 * whose answer is lost and the queued replay after it carry the same ids.
 */
export function withFinalIds(method: string, args: readonly unknown[], makeId: IdMaker): unknown[] {
  const at = CREATE_OPTIONS_AT[method];
  if (at === undefined) return [...args];
  const copy = [...args];
  while (copy.length <= at) copy.push(null);
  const given = isRecord(copy[at]) ? copy[at] : {};
  // An id the caller chose is kept: the caller repeats it when it retries, and a fresh one would store twice.
  const chosen = (key: string) =>
    typeof given[key] === 'string' && given[key] !== '' ? given[key] : makeId();
  copy[at] =
    method === 'createInvoice'
      ? { ...given, id: chosen('id'), paymentId: chosen('paymentId') }
      : { ...given, id: chosen('id') };
  return copy;
}

export const isCreate = (method: string): boolean => method.startsWith('create');

/** The record a change concerns; null for settings and for a payment whose invoice is unknown. */
export function entityIdOf(
  repository: string,
  method: string,
  args: readonly unknown[],
  invoiceOfPayment: (paymentId: string) => string | null,
): string | null {
  if (repository === 'settings') return null;
  if (method === 'deletePayment') return typeof args[0] === 'string' ? invoiceOfPayment(args[0]) : null;
  if (isCreate(method)) {
    const options = args.at(-1);
    return isRecord(options) && typeof options.id === 'string' ? options.id : null;
  }
  return typeof args[0] === 'string' ? args[0] : null;
}

const ENTITIES: Record<string, string> = {
  patients: 'patient',
  appointments: 'appointment',
  consultations: 'consultation',
  medicines: 'medicine',
  prescriptions: 'prescription',
  invoices: 'invoice',
  settings: 'settings',
};

function actionOf(repository: string, method: string): ChangeAction {
  if (repository === 'settings') return 'settings';
  if (method === 'recordPayment' || method === 'deletePayment') return 'payment';
  if (isCreate(method)) return 'create';
  if (method.startsWith('delete')) return 'delete';
  if (method.endsWith('Status')) return 'status';
  return 'update';
}

function nameOf(result: unknown): string {
  if (!isRecord(result)) return '';
  if (typeof result.fullName === 'string' && result.fullName !== '') return result.fullName;
  if (typeof result.name === 'string' && result.name !== '') return result.name;
  return [result.number, result.patientName]
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join(' · ');
}

export function labelOf(repository: string, method: string, result: unknown): ChangeLabel {
  return {
    action: actionOf(repository, method),
    entity: ENTITIES[repository] ?? repository,
    name: nameOf(result),
  };
}

/** A stored label; one that is not readable shows as an update of its repository. */
export function readLabel(repository: string, text: string): ChangeLabel {
  try {
    const label: unknown = JSON.parse(text);
    if (
      isRecord(label) &&
      typeof label.action === 'string' &&
      typeof label.entity === 'string' &&
      typeof label.name === 'string'
    ) {
      return { action: label.action as ChangeAction, entity: label.entity, name: label.name };
    }
  } catch {
    // read as below
  }
  return { action: 'update', entity: repository, name: '' };
}
