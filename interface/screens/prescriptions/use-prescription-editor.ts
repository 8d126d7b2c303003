// The state of the prescription editor: the prescription as typed, its rule messages once a save was
// tried, the quick registration of a new patient on the way, and the save that stays, previews or prints.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type {
  Medicine,
  PrescriptionInput,
  PrescriptionItemInput,
  PrescriptionTemplate,
} from '#common/records/index.js';
import { tryRules } from '#common/rules/check.js';
import type { QuickPatient } from '#common/rules/patient-rules.js';
import { prescriptionRules } from '#common/rules/prescription-rules.js';
import { useSavePrescription } from '../../foundation/data/changes';
import { consultationQuery, prescriptionQuery, settingsQuery } from '../../foundation/data/queries';
import { useShortcut } from '../../foundation/shell/shortcuts';
import { blankQuickPatientEntry, useCheckedQuickRegistration, useQuickPatientForm } from '../patients';
import { createLineKeys } from './line-keys';
import { customLine, moveLine, toggleMedicine } from './medicine-lines';
import { insertAdvice, mergeTemplate } from './prescription-editing';

export type SaveMode = 'stay' | 'preview' | 'print';

/** Stands in for the patient while the prescription's own fields are checked before one is chosen. */
const PATIENT_PENDING = 'patient-pending';

/**
 * `savedId`: the prescription being edited, or null for a new one; `savedVersion`: its `updatedAt` as
 * opened, which its save is based on.
 */
export function usePrescriptionEditor(
  initial: PrescriptionInput,
  savedId: string | null,
  savedVersion: string | null = null,
) {
  const navigate = useNavigate();
  const client = useQueryClient();
  const [values, setValues] = useState<PrescriptionInput>(initial);
  // Each line keeps its row while lines are moved or removed; an edited line takes over its key.
  const [lineKeys] = useState(() => createLineKeys(initial.items));
  // Messages show once a save was tried, and follow every change from then on.
  const [attempted, setAttempted] = useState(false);
  const quickForm = useQuickPatientForm();
  const registration = useCheckedQuickRegistration();
  const saving = useSavePrescription();
  const busy = registration.pending || saving.isPending;
  const settings = useQuery(settingsQuery()).data;
  const consultation = useQuery(consultationQuery(values.consultationId)).data;

  const checked = useMemo(
    () => tryRules(prescriptionRules, { ...values, patientId: values.patientId || PATIENT_PENDING }),
    [values],
  );
  const errors: Record<string, string> = attempted && !checked.ok ? checked.fields : {};

  const set = useCallback(
    <K extends keyof PrescriptionInput>(field: K, value: PrescriptionInput[K]) =>
      setValues((current) => ({ ...current, [field]: value })),
    [],
  );
  const setItems = useCallback(
    (update: (items: PrescriptionItemInput[]) => PrescriptionItemInput[]) =>
      setValues((current) => ({ ...current, items: lineKeys.assign(update(current.items)) })),
    [lineKeys],
  );
  const toggle = useCallback(
    (medicine: Medicine) => setItems((items) => toggleMedicine(items, medicine)),
    [setItems],
  );
  const addCustom = useCallback(
    (name: string) => setItems((items) => [...items, customLine(name)]),
    [setItems],
  );
  const lines = {
    keyOf: lineKeys.get,
    toggle,
    addCustom,
    change: (index: number, patch: Partial<PrescriptionItemInput>) =>
      setItems((items) =>
        items.map((line, at) => (at === index ? lineKeys.carry(line, { ...line, ...patch }) : line)),
      ),
    move: (index: number, step: -1 | 1) => setItems((items) => moveLine(items, index, step)),
    remove: (index: number) => setItems((items) => items.filter((_line, at) => at !== index)),
  };
  const merge = (template: PrescriptionTemplate) =>
    setValues((current) => {
      const merged = mergeTemplate(current, template);
      return { ...current, ...merged, items: lineKeys.assign(merged.items) };
    });
  const addAdvice = (text: string) =>
    setValues((current) => ({ ...current, advice: insertAdvice(current.advice, text) }));

  // A second press while a save runs (keys repeat) must not write the prescription twice.
  const running = useRef(false);
  const save = async (mode: SaveMode) => {
    if (running.current) return;
    running.current = true;
    try {
      await saveAs(mode);
    } finally {
      running.current = false;
    }
  };
  const saveAs = async (mode: SaveMode) => {
    setAttempted(true);
    const own = tryRules(prescriptionRules, { ...values, patientId: values.patientId || PATIENT_PENDING });
    let patientId = values.patientId;
    let entry: QuickPatient | null = null;
    if (!patientId) await quickForm.handleSubmit((quick) => void (entry = quick))();
    if (!own.ok || (!patientId && entry === null)) return;
    if (!patientId) {
      const patient = await registration.register(entry!);
      if (!patient) return;
      patientId = patient.id;
      // The strip shows the new patient from now on, so another attempt does not register them again.
      set('patientId', patient.id);
      quickForm.reset(blankQuickPatientEntry());
    }
    const stored = await saving
      .mutateAsync({ id: savedId, base: savedVersion, input: { ...values, patientId } })
      .catch(() => null);
    if (!stored) return;
    client.setQueryData(prescriptionQuery(stored.id).queryKey, stored);
    const path = `/prescriptions/${encodeURIComponent(stored.id)}`;
    if (mode === 'stay') void navigate(`${path}/edit`, { replace: true });
    else void navigate(mode === 'print' ? `${path}?print=1` : path);
  };

  useShortcut('s', () => void save('stay'));
  useShortcut('Enter', () => void save('print'));

  /** Either way the quick entry starts empty: a patient picked, or changed back to a new one. */
  const choosePatient = (patientId: string) => {
    quickForm.reset(blankQuickPatientEntry());
    set('patientId', patientId);
  };

  return {
    /** The patient is known as the editor opens, so it opens on the medicines (else on the new patient). */
    opensOnMedicines: initial.patientId !== '',
    values,
    errors,
    busy,
    settings,
    consultation,
    quickForm,
    /** The question about likely duplicates of a typed patient, placed by the page. */
    registrationQuestion: registration.question,
    set,
    lines,
    merge,
    addAdvice,
    save,
    choosePatient,
  };
}
