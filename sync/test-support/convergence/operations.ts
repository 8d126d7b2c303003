// The seeded operations of the convergence test, run through one engine's proxy registry as a user would:
// a record is edited only when that copy shows it, and every write's outcome (told saved, or refused at once)
// goes into the ledger with what it wrote. Each write carries a marker unique to it in a text field, so the
// checks can tell whose version a store holds and whether a write was applied twice.
import type { RepositoryRegistry } from '#common/contract/repositories.js';
import {
  appointmentInput,
  consultationInput,
  invoiceInput,
  patientInput,
  paymentInput,
  prescriptionInput,
  prescriptionLine,
} from '#common/contract/test-support/inputs.js';
import type {
  Invoice,
  InvoiceInput,
  Patient,
  PatientInput,
  Prescription,
  PrescriptionInput,
} from '#common/records/index.js';
import { APPOINTMENT_STATUSES, blankPatientInput, CONSULTATION_STATUSES } from '#common/records/index.js';
import type { TrackedTable } from './snapshot.js';

export const OPERATION_KINDS = [
  'register',
  'edit-patient',
  'delete-patient',
  'book',
  'change-status',
  'delete-appointment',
  'consult',
  'consultation-status',
  'prescribe',
  'edit-prescription',
  'invoice',
  'edit-invoice',
  'pay',
  'remove-payment',
] as const;
export type OperationKind = (typeof OPERATION_KINDS)[number];

/** How often each operation is drawn: mostly creating and editing, now and then deleting. */
const WEIGHTS: Record<OperationKind, number> = {
  register: 10,
  'edit-patient': 9,
  'delete-patient': 2,
  book: 9,
  'change-status': 8,
  'delete-appointment': 2,
  consult: 6,
  'consultation-status': 4,
  prescribe: 6,
  'edit-prescription': 5,
  invoice: 8,
  'edit-invoice': 5,
  pay: 8,
  'remove-payment': 4,
};

/** One write an operation made, with what it wrote: the test's record of what must survive. */
export interface Write {
  /** The operation's number, in the order the test ran them. */
  n: number;
  node: number;
  kind: OperationKind;
  method: string;
  table: TrackedTable;
  /** The record written (for a payment, the payment). */
  id: string;
  /** The record it hangs on: the patient, or a payment's invoice. */
  parentId?: string;
  /** The tracked field and the value written into it. */
  field?: string;
  value?: string;
  creates?: boolean;
  deletes?: boolean;
  /** The reference of the payment an invoice was created with. */
  initialPayment?: string;
  /** What an outbox row of this write looks like, to find it among the failed changes. */
  signature: string;
  saved: boolean;
  /** The message of a refusal at once. */
  error?: string;
}

/** The marker of operation n under a seed: unique, and easy to find in an outbox row's arguments. */
export const markerOf = (seed: number, n: number): string => `mk${seed}_${n}_`;
const MARKER = /mk\d+_\d+_/;

/** The signature of a call: its method and marker, or its method and plain arguments when it has none. */
export function signatureOf(method: string, args: readonly unknown[]): string {
  const marker = MARKER.exec(JSON.stringify(args));
  if (marker) return `${method}|${marker[0]}`;
  return `${method}|${String(args[0])}|${typeof args[1] === 'string' ? args[1] : ''}`;
}

/** The records a group of nodes works on; two nodes share one pool, so they edit the same records. */
export interface Pool {
  patients: string[];
  appointments: string[];
  consultations: string[];
  prescriptions: string[];
  invoices: string[];
}

export const emptyPool = (): Pool => ({
  patients: [],
  appointments: [],
  consultations: [],
  prescriptions: [],
  invoices: [],
});

export interface OperationContext {
  seed: number;
  n: number;
  node: number;
  registry: RepositoryRegistry;
  pool: Pool;
  random: () => number;
}

export type OperationOutcome =
  | { done: 'write'; write: Write }
  /** Nothing to do: no such record in this copy, or nothing to pay. */
  | { done: 'skipped'; reason: string };

const pick = <T>(random: () => number, list: readonly T[]): T | undefined =>
  list.length === 0 ? undefined : list[Math.floor(random() * list.length)];

export function drawKind(random: () => number): OperationKind {
  const total = OPERATION_KINDS.reduce((sum, kind) => sum + WEIGHTS[kind], 0);
  let left = random() * total;
  for (const kind of OPERATION_KINDS) {
    left -= WEIGHTS[kind];
    if (left < 0) return kind;
  }
  return 'register';
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function patientInputOf(patient: Patient, notes: string): PatientInput {
  const input = blankPatientInput();
  for (const key of Object.keys(input) as (keyof PatientInput)[]) {
    (input as unknown as Record<string, unknown>)[key] = patient[key as keyof Patient];
  }
  return { ...input, notes };
}

function prescriptionInputOf(prescription: Prescription, advice: string): PrescriptionInput {
  const base = prescriptionInput(prescription.patientId);
  const line = prescriptionLine();
  const input = Object.fromEntries(
    Object.keys(base).map((key) => [key, prescription[key as keyof Prescription]]),
  ) as unknown as PrescriptionInput;
  return {
    ...input,
    advice,
    items: prescription.items.map(
      (item) =>
        Object.fromEntries(
          Object.keys(line).map((key) => [key, item[key as keyof typeof item]]),
        ) as unknown as typeof line,
    ),
  };
}

function invoiceItemsDrawn(random: () => number): InvoiceInput['items'] {
  const count = 1 + Math.floor(random() * 3);
  return Array.from({ length: count }, (_, i) => ({
    service: `Service ${i + 1}`,
    quantity: 1 + Math.floor(random() * 3),
    unitPrice: 5_000 + Math.floor(random() * 20) * 2_500,
  }));
}

function invoiceInputOf(invoice: Invoice, notes: string, random: () => number): InvoiceInput {
  return {
    patientId: invoice.patientId,
    doctorName: invoice.doctorName,
    issueDate: invoice.issueDate,
    // Half the edits keep the lines; the others change them, which may take the total below what was paid.
    items:
      random() < 0.5
        ? invoice.items.map(({ service, quantity, unitPrice }) => ({ service, quantity, unitPrice }))
        : invoiceItemsDrawn(random),
    discount: invoice.discount,
    taxRate: invoice.taxRate,
    notes,
  };
}

const dateDrawn = (random: () => number): string =>
  `2025-04-${String(1 + Math.floor(random() * 28)).padStart(2, '0')}`;
const timeDrawn = (random: () => number): string =>
  `${String(8 + Math.floor(random() * 10)).padStart(2, '0')}:${random() < 0.5 ? '00' : '30'}`;

/**
 * Runs one operation of the given kind. A write is always recorded, saved or refused; the ledger decides
 * afterwards what the stores must show.
 */
export async function runOperation(
  kind: OperationKind,
  context: OperationContext,
): Promise<OperationOutcome> {
  const { registry: r, pool, random, seed, n, node } = context;
  const marker = markerOf(seed, n);
  const write = async (
    partial: Omit<Write, 'n' | 'node' | 'kind' | 'saved' | 'signature' | 'id'> & { id?: string },
    args: unknown[],
    call: () => unknown,
    onSaved?: (result: unknown) => Partial<Write>,
  ): Promise<OperationOutcome> => {
    const entry: Write = {
      ...partial,
      id: partial.id ?? '',
      n,
      node,
      kind,
      saved: false,
      signature: signatureOf(partial.method, args),
    };
    try {
      const result = await call();
      Object.assign(entry, { saved: true }, onSaved?.(result));
    } catch (error) {
      entry.error = messageOf(error);
    }
    return { done: 'write', write: entry };
  };
  const read = async <T>(load: () => unknown): Promise<T | null> => {
    try {
      return ((await load()) as T | null) ?? null;
    } catch {
      return null;
    }
  };
  const idOf = (result: unknown) => ({ id: (result as { id: string }).id });
  // A user books, consults and bills only patients their screens show.
  const visiblePatient = async (): Promise<string | undefined> => {
    const id = pick(random, pool.patients);
    return id && (await read(() => r.patients.getPatient(id))) ? id : undefined;
  };

  switch (kind) {
    case 'register': {
      const input = patientInput({ fullName: `Patient ${marker}`, notes: marker });
      return write(
        { method: 'createPatient', table: 'patients', field: 'notes', value: marker, creates: true },
        [input],
        () => r.patients.createPatient(input),
        (result) => {
          pool.patients.push((result as Patient).id);
          return idOf(result);
        },
      );
    }
    case 'edit-patient':
    case 'delete-patient': {
      const id = pick(random, pool.patients);
      const patient = id ? await read<Patient>(() => r.patients.getPatient(id)) : null;
      if (!id || !patient) return { done: 'skipped', reason: 'no patient in this copy' };
      if (kind === 'delete-patient') {
        return write({ method: 'deletePatient', table: 'patients', id, deletes: true }, [id], () =>
          r.patients.deletePatient(id),
        );
      }
      const input = patientInputOf(patient, marker);
      return write(
        { method: 'updatePatient', table: 'patients', id, field: 'notes', value: marker },
        [id, input],
        () => r.patients.updatePatient(id, input, { baseUpdatedAt: patient.updatedAt }),
      );
    }
    case 'book': {
      const patientId = await visiblePatient();
      if (!patientId) return { done: 'skipped', reason: 'no patient in this copy' };
      const input = appointmentInput(patientId, {
        reason: marker,
        date: dateDrawn(random),
        startTime: timeDrawn(random),
      });
      return write(
        {
          method: 'createAppointment',
          table: 'appointments',
          parentId: patientId,
          field: 'reason',
          value: marker,
          creates: true,
        },
        [input],
        () => r.appointments.createAppointment(input),
        (result) => {
          pool.appointments.push((result as { id: string }).id);
          return idOf(result);
        },
      );
    }
    case 'change-status':
    case 'delete-appointment': {
      const id = pick(random, pool.appointments);
      const found = id ? await read(() => r.appointments.getAppointment(id)) : null;
      if (!id || !found) return { done: 'skipped', reason: 'no appointment in this copy' };
      if (kind === 'delete-appointment') {
        return write({ method: 'deleteAppointment', table: 'appointments', id, deletes: true }, [id], () =>
          r.appointments.deleteAppointment(id),
        );
      }
      const status = pick(random, APPOINTMENT_STATUSES)!;
      return write(
        { method: 'updateAppointmentStatus', table: 'appointments', id, field: 'status', value: status },
        [id, status],
        () => r.appointments.updateAppointmentStatus(id, status),
      );
    }
    case 'consult': {
      const patientId = await visiblePatient();
      if (!patientId) return { done: 'skipped', reason: 'no patient in this copy' };
      const input = consultationInput(patientId, { chiefComplaint: marker });
      return write(
        {
          method: 'createConsultation',
          table: 'consultations',
          parentId: patientId,
          field: 'chief_complaint',
          value: marker,
          creates: true,
        },
        [input],
        () => r.consultations.createConsultation(input),
        (result) => {
          pool.consultations.push((result as { id: string }).id);
          return idOf(result);
        },
      );
    }
    case 'consultation-status': {
      const id = pick(random, pool.consultations);
      const found = id ? await read(() => r.consultations.getConsultation(id)) : null;
      if (!id || !found) return { done: 'skipped', reason: 'no consultation in this copy' };
      const status = pick(random, CONSULTATION_STATUSES)!;
      return write(
        { method: 'setConsultationStatus', table: 'consultations', id, field: 'status', value: status },
        [id, status],
        () => r.consultations.setConsultationStatus(id, status),
      );
    }
    case 'prescribe': {
      const patientId = await visiblePatient();
      if (!patientId) return { done: 'skipped', reason: 'no patient in this copy' };
      const input = prescriptionInput(patientId, { advice: marker });
      return write(
        {
          method: 'createPrescription',
          table: 'prescriptions',
          parentId: patientId,
          field: 'advice',
          value: marker,
          creates: true,
        },
        [input],
        () => r.prescriptions.createPrescription(input),
        (result) => {
          pool.prescriptions.push((result as { id: string }).id);
          return idOf(result);
        },
      );
    }
    case 'edit-prescription': {
      const id = pick(random, pool.prescriptions);
      const found = id ? await read<Prescription>(() => r.prescriptions.getPrescription(id)) : null;
      if (!id || !found) return { done: 'skipped', reason: 'no prescription in this copy' };
      const input = prescriptionInputOf(found, marker);
      return write(
        { method: 'updatePrescription', table: 'prescriptions', id, field: 'advice', value: marker },
        [id, input],
        () => r.prescriptions.updatePrescription(id, input, { baseUpdatedAt: found.updatedAt }),
      );
    }
    case 'invoice': {
      const patientId = await visiblePatient();
      if (!patientId) return { done: 'skipped', reason: 'no patient in this copy' };
      const input = invoiceInput(patientId, {
        items: invoiceItemsDrawn(random),
        discount: random() < 0.3 ? 1_000 : 0,
        taxRate: random() < 0.3 ? 5 : 0,
        notes: marker,
      });
      const payment =
        random() < 0.5
          ? paymentInput(1_000 + Math.floor(random() * 4) * 1_000, { reference: `${marker}pay` })
          : null;
      return write(
        {
          method: 'createInvoice',
          table: 'invoices',
          parentId: patientId,
          field: 'notes',
          value: marker,
          creates: true,
          ...(payment ? { initialPayment: payment.reference } : {}),
        },
        [input, payment],
        () => r.invoices.createInvoice(input, payment),
        (result) => {
          pool.invoices.push((result as Invoice).id);
          return idOf(result);
        },
      );
    }
    case 'edit-invoice': {
      const id = pick(random, pool.invoices);
      const found = id ? await read<Invoice>(() => r.invoices.getInvoice(id)) : null;
      if (!id || !found) return { done: 'skipped', reason: 'no invoice in this copy' };
      const input = invoiceInputOf(found, marker, random);
      return write(
        { method: 'updateInvoice', table: 'invoices', id, field: 'notes', value: marker },
        [id, input],
        () => r.invoices.updateInvoice(id, input, { baseUpdatedAt: found.updatedAt }),
      );
    }
    case 'pay': {
      const invoiceId = pick(random, pool.invoices);
      const found = invoiceId ? await read<Invoice>(() => r.invoices.getInvoice(invoiceId)) : null;
      if (!invoiceId || !found) return { done: 'skipped', reason: 'no invoice in this copy' };
      const balance = found.total - found.amountPaid;
      if (balance <= 0) return { done: 'skipped', reason: 'nothing left to pay' };
      const input = paymentInput(Math.max(1, Math.floor(balance * (0.2 + random() * 0.8))), {
        reference: marker,
      });
      return write(
        {
          method: 'recordPayment',
          table: 'payments',
          parentId: invoiceId,
          field: 'reference',
          value: marker,
          creates: true,
        },
        [invoiceId, input],
        () => r.invoices.recordPayment(invoiceId, input),
        (result) => ({ id: (result as Invoice).payments.find((p) => p.reference === marker)?.id ?? '' }),
      );
    }
    case 'remove-payment': {
      const invoiceId = pick(random, pool.invoices);
      const found = invoiceId ? await read<Invoice>(() => r.invoices.getInvoice(invoiceId)) : null;
      const payment = found ? pick(random, found.payments) : undefined;
      if (!invoiceId || !payment) return { done: 'skipped', reason: 'no payment in this copy' };
      return write(
        {
          method: 'deletePayment',
          table: 'payments',
          id: payment.id,
          parentId: invoiceId,
          deletes: true,
        },
        [payment.id],
        () => r.invoices.deletePayment(payment.id),
      );
    }
  }
}
