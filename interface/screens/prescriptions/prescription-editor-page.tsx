// The prescription editor (`/prescriptions/new`, `/prescriptions/:id/edit`): one page on which a whole
// prescription is written, its patient chosen or registered on the way, and saved, previewed or printed.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { ArrowLeft, Printer, Save, Eye } from 'lucide-react';
import { useCallback, useMemo, useRef, useState } from 'react';
import { Link, useLocation, useNavigate, useParams, useSearchParams } from 'react-router';
import type {
  Medicine,
  Prescription,
  PrescriptionInput,
  PrescriptionItemInput,
  PrescriptionTemplate,
} from '#common/records/index.js';
import { today } from '#common/records/index.js';
import { tryRules } from '#common/rules/check.js';
import { prescriptionRules } from '#common/rules/prescription-rules.js';
import type { QuickPatient } from '#common/rules/patient-rules.js';
import { useQuickRegisterPatient, useSavePrescription } from '../../foundation/data/changes';
import {
  consultationQuery,
  prescriptionDraftQuery,
  prescriptionQuery,
  settingsQuery,
} from '../../foundation/data/queries';
import { formatDateTime } from '../../foundation/i18n/format';
import { text, ui } from '../../foundation/i18n/translator';
import { DEFAULT_DIAGNOSIS_OPTIONS, DEFAULT_TEST_OPTIONS } from '../../foundation/rules/vocabulary';
import { useShortcut } from '../../foundation/shell/shortcuts';
import { prescriptionInputOf } from '../../foundation/services/prescriptions';
import { Button } from '../../foundation/ui/button';
import { Card } from '../../foundation/ui/card';
import { fieldClass, TextArea } from '../../foundation/ui/controls';
import { DateField } from '../../foundation/ui/date-field';
import { FormField } from '../../foundation/ui/form-field';
import { ErrorView, LoadingView } from '../../foundation/ui/state-views';
import { blankQuickPatientEntry, useQuickPatientForm } from '../patients';
import { DiagnosisPicker } from './diagnosis-picker';
import { customLine, moveLine, toggleMedicine } from './medicine-lines';
import { MedicineLinesTable } from './medicine-lines-table';
import { MedicinePicker } from './medicine-picker';
import { PatientStrip } from './patient-strip';
import {
  followUpFrom,
  insertAdvice,
  mergeTemplate,
  FOLLOW_UP_STEPS,
  type FollowUpStep,
} from './prescription-editing';
import { AdviceTemplatesMenu, PrescriptionTemplatesMenu } from './template-menus';
import { TestPicker } from './test-picker';

/**
 * What follows a successful save; the record written is the same in each mode. `stay` opens the
 * edit page, `preview` the detail page, and `print` the detail page with `?print=1`.
 */
export type SaveMode = 'stay' | 'preview' | 'print';

/** Row keys of the medicine lines, handed out as lines arrive and carried over when a line is edited. */
function createLineKeys(first: readonly PrescriptionItemInput[]) {
  // Keys belong to the line objects, not to their contents, so two lines for the same medicine
  // still get different keys. The weak map lets lines that were removed or replaced be garbage
  // collected.
  const keys = new WeakMap<PrescriptionItemInput, number>();
  // Counts upwards without reusing a number. Three initial lines get 1, 2 and 3; after the second
  // is removed, the next new line gets 4, so React cannot take it for the removed row.
  let next = 0;
  const assign = (lines: PrescriptionItemInput[]) => {
    // Lines already known are skipped, which is why moving or removing lines leaves the other keys
    // alone. The same array is returned so the call can sit inside a state update. One object must
    // not appear twice in the list, as both places would share a key.
    for (const line of lines) if (!keys.has(line)) keys.set(line, (next += 1));
    return lines;
  };
  // The copy only satisfies the types, since the initial list is readonly. The keys attach to the
  // line objects, which the copy shares.
  assign([...first]);
  return {
    assign,
    // Editing a line creates a new object, which has no key yet. Without this step `assign` would
    // give it a fresh number, React would mount a new row, and the field being typed in would lose
    // its focus.
    carry: (from: PrescriptionItemInput, to: PrescriptionItemInput) => {
      const key = keys.get(from);
      if (key !== undefined) keys.set(to, key);
      return to;
    },
    // The fallback is for a line that was not passed through `assign`. Lines in the editor's state
    // do go through it: the initial ones on creation, later ones in `setItems` and `merge`.
    get: (line: PrescriptionItemInput) => keys.get(line) ?? -1,
  };
}

/**
 * Typed as a record over the steps, so a step added to `FollowUpStep` without a label here fails
 * to compile. The labels are translated when the buttons are drawn.
 */
const FOLLOW_UP_LABELS: Readonly<Record<FollowUpStep, string>> = {
  '7 days': text('7 days'),
  '14 days': text('14 days'),
  '1 month': text('1 month'),
};

/** Stands in for the patient while the prescription's own fields are checked before one is chosen. */
const PATIENT_PENDING = 'patient-pending';

export function PrescriptionEditorPage() {
  const { id } = useParams();
  const [params] = useSearchParams();
  // Each visit of the new-prescription page is an editor of its own, with a draft of its own.
  const { key } = useLocation();
  // The key gives each prescription its own editor state, so moving from one id to another does
  // not carry over typed values. After a `stay` save on this page the id is unchanged and the
  // editor stays mounted.
  if (id) return <SavedPrescriptionEditor key={id} id={id} />;
  const patientId = params.get('patient');
  const consultationId = params.get('consultation');
  return <NewPrescriptionEditor key={key} patientId={patientId} consultationId={consultationId} />;
}

/**
 * Without a failure this is the loading view, so callers pass no props while waiting.
 */
function EditorStatus({ failure, onRetry }: { failure?: unknown; onRetry?: () => void }) {
  return <Card>{failure ? <ErrorView error={failure} onRetry={onRetry} /> : <LoadingView rows={8} />}</Card>;
}

function NewPrescriptionEditor({
  patientId,
  consultationId,
}: {
  patientId: string | null;
  consultationId: string | null;
}) {
  const draft = useQuery(prescriptionDraftQuery({ patientId, consultationId }));
  if (draft.isError) return <EditorStatus failure={draft.error} onRetry={() => void draft.refetch()} />;
  if (!draft.data) return <EditorStatus />;
  // The editor mounts only once the draft has arrived, because it copies `initial` into its state
  // on mounting. With `saved` null, its first save creates a record.
  return <PrescriptionEditor initial={draft.data} saved={null} />;
}

function SavedPrescriptionEditor({ id }: { id: string }) {
  const read = useQuery(prescriptionQuery(id));
  // The values are taken once: refreshes of the record after any change never reset what is typed.
  const [initial, setInitial] = useState<PrescriptionInput | null>(null);
  // Setting state during rendering makes React render again at once with the new value. The null
  // check is what ends this after one round and also what keeps later reads from replacing the
  // values.
  if (read.data && initial === null) setInitial(prescriptionInputOf(read.data));
  // The error replaces the page only while no values were taken. If a later refresh fails, the
  // editor stays up with what was typed.
  if (read.isError && !initial)
    return <EditorStatus failure={read.error} onRetry={() => void read.refetch()} />;
  if (!read.data || !initial) return <EditorStatus />;
  // The two props age differently: `initial` stays as first read, while `saved` follows the
  // refreshed record and supplies the id and number.
  return <PrescriptionEditor initial={initial} saved={read.data} />;
}

interface PrescriptionEditorProps {
  /**
   * Read once, on mounting; a later change of this prop does not reach the fields. To load other
   * values, the editor has to be mounted again under another key.
   */
  initial: PrescriptionInput;
  /** The saved prescription being edited, or null for a new one. */
  saved: Prescription | null;
}

/**
 * Holds the whole prescription in `values`, which the pickers, fields and templates change through
 * functional updates. The details of a patient not yet registered live apart, in `quickForm`,
 * until `saveAs` turns them into a patient id. An empty `patientId` is the sign that this still
 * has to happen.
 */
function PrescriptionEditor({ initial, saved }: PrescriptionEditorProps) {
  const navigate = useNavigate();
  const client = useQueryClient();
  const [values, setValues] = useState<PrescriptionInput>(initial);
  // Each line keeps its row while lines are moved or removed; an edited line takes over its key.
  const [lineKeys] = useState(() => createLineKeys(initial.items));
  // Messages show once a save was tried, and follow every change from then on.
  const [attempted, setAttempted] = useState(false);
  const quickForm = useQuickPatientForm();
  const registration = useQuickRegisterPatient();
  const saving = useSavePrescription();
  // Covers both writes of a save, the registration and the prescription, so the buttons stay
  // disabled while either is pending.
  const busy = registration.isPending || saving.isPending;
  const settings = useQuery(settingsQuery()).data;
  const consultation = useQuery(consultationQuery(values.consultationId)).data;

  const checked = useMemo(
    () => tryRules(prescriptionRules, { ...values, patientId: values.patientId || PATIENT_PENDING }),
    [values],
  );
  // Keyed by the path of the field: `date` for a single field, `items` for the list as a whole,
  // and paths starting with `tests.` for single tests.
  const errors: Record<string, string> = attempted && !checked.ok ? checked.fields : {};

  // Builds on the current state, not on the values of the render that called it. `saveAs` relies
  // on this: it sets the patient id after waiting for the registration, and must not undo changes
  // made in the meantime.
  const set = useCallback(
    <K extends keyof PrescriptionInput>(field: K, value: PrescriptionInput[K]) =>
      setValues((current) => ({ ...current, [field]: value })),
    [],
  );
  // Changes to the lines go through here so that new ones have a key before they are drawn. An
  // update must return the untouched lines as the same objects, or their rows are mounted again.
  const setItems = useCallback(
    (update: (items: PrescriptionItemInput[]) => PrescriptionItemInput[]) =>
      setValues((current) => ({ ...current, items: lineKeys.assign(update(current.items)) })),
    [lineKeys],
  );
  const toggle = useCallback(
    (medicine: Medicine) => setItems((items) => toggleMedicine(items, medicine)),
    [setItems],
  );
  // Adds the line at the end without comparing names, so calling it twice with one name gives two
  // lines.
  const addCustom = useCallback(
    (name: string) => setItems((items) => [...items, customLine(name)]),
    [setItems],
  );
  // Works on the current values, so applying a second template builds on the result of the first.
  // `merged.items` becomes the entire list, not an addition to it; lines it passes through as the
  // same objects keep their keys, and the new ones get theirs here.
  const merge = (template: PrescriptionTemplate) =>
    setValues((current) => {
      const merged = mergeTemplate(current, template);
      return { ...current, ...merged, items: lineKeys.assign(merged.items) };
    });

  // A second press while a save runs (keys repeat) must not write the prescription twice.
  const running = useRef(false);
  const save = async (mode: SaveMode) => {
    // A ref is needed because it changes at once, while `busy` changes with the next render. Of
    // three presses in the same tick, the first sets the flag and the other two return here; they
    // are dropped, not queued.
    if (running.current) return;
    running.current = true;
    try {
      await saveAs(mode);
    } finally {
      // Also reached when `saveAs` stops early on invalid input or a failed write, so the user can
      // try again.
      running.current = false;
    }
  };
  // Checks first, then registers the patient if there is none yet, then stores the prescription,
  // then navigates. Each step that fails ends the save there and leaves the typed values in place.
  const saveAs = async (mode: SaveMode) => {
    // Comes before the checks, so that the messages appear even though an invalid prescription
    // returns early.
    setAttempted(true);
    // The placeholder keeps a missing patient from failing here, because the quick entry form
    // reports on the patient itself.
    const own = tryRules(prescriptionRules, { ...values, patientId: values.patientId || PATIENT_PENDING });
    let patientId = values.patientId;
    let entry: QuickPatient | null = null;
    // The callback runs only for a valid entry, so `entry` stays null when the form shows errors.
    // This runs even if the prescription's own fields failed, so the user sees both sets of
    // messages after one attempt.
    if (!patientId) await quickForm.handleSubmit((quick) => void (entry = quick))();
    // Nothing has been written up to here. With a valid new patient but thirty-one medicines the
    // save stops at this point, so no patient is registered for a prescription that cannot be
    // stored.
    if (!own.ok || (!patientId && entry === null)) return;
    if (!patientId) {
      // `entry` cannot be null here, as the check above has returned in that case. A failed
      // registration ends the save with the quick entry still filled in.
      const patient = await registration.mutateAsync(entry!).catch(() => null);
      if (!patient) return;
      // Kept in a local variable because `values` belongs to the render that started the save and
      // still has the empty id.
      patientId = patient.id;
      // The strip shows the new patient from now on, so another attempt does not register them again.
      set('patientId', patient.id);
      // The details now belong to a registered patient, so the form must not hold them as if they
      // were still to be entered.
      quickForm.reset(blankQuickPatientEntry());
    }
    // A null id creates a record and any other id updates that one. `patientId` comes after the
    // spread, so a just registered patient replaces the empty id in `values`.
    const stored = await saving
      .mutateAsync({ id: saved?.id ?? null, input: { ...values, patientId } })
      .catch(() => null);
    if (!stored) return;
    // Done before navigating, so the page opened next finds the record in the cache and need not
    // start with a loading view.
    client.setQueryData(prescriptionQuery(stored.id).queryKey, stored);
    const path = `/prescriptions/${encodeURIComponent(stored.id)}`;
    // Replaces the history entry, so going back does not return to the blank new-prescription page
    // after its draft was saved.
    if (mode === 'stay') void navigate(`${path}/edit`, { replace: true });
    else void navigate(mode === 'print' ? `${path}?print=1` : path);
  };

  // The shortcuts do not look at `busy` as the buttons do; the guard in `save` is what stops
  // repeated presses.
  useShortcut('s', () => void save('stay'));
  useShortcut('Enter', () => void save('print'));

  // The defaults apply while the settings are not loaded. An empty list in the settings is not
  // replaced by them.
  const diagnosisOptions = settings?.diagnosisOptions ?? DEFAULT_DIAGNOSIS_OPTIONS;
  const testOptions = settings?.testOptions ?? DEFAULT_TEST_OPTIONS;
  // The message about the list as a whole, such as too many medicines, shown under the table. The
  // table gets the complete `errors` map as well.
  const listError = errors.items;
  // Leads from an edit to the saved prescription's detail page, labelled with its number, and from
  // a new prescription to the list.
  const back = saved
    ? { to: `/prescriptions/${encodeURIComponent(saved.id)}`, label: saved.number }
    : { to: '/prescriptions', label: ui.t('Prescriptions') };

  return (
    <form
      className="flex flex-col gap-5"
      data-testid="prescription-editor"
      noValidate
      onSubmit={(event) => {
        // Stops the browser from submitting the form itself, which would reload the page and lose
        // the draft. Enter in a single-line field can submit a form too, and then counts as Save &
        // Preview.
        event.preventDefault();
        void save('preview');
      }}
    >
      <Link
        to={back.to}
        className="inline-flex w-fit items-center gap-1.5 text-sm font-medium text-ink-muted hover:text-ink"
      >
        <ArrowLeft className="size-4" aria-hidden="true" />
        {back.label}
      </Link>
      <header className="flex flex-wrap items-end justify-between gap-x-6 gap-y-3">
        <div className="flex flex-wrap items-end gap-4">
          <h1 className="text-2xl font-semibold tracking-tight text-ink">
            {saved ? ui.t('Edit {number}', { number: saved.number }) : ui.t('New prescription')}
          </h1>
          <FormField label={ui.t('Prescription date')} htmlFor="prescription-date" message={errors.date}>
            <DateField
              id="prescription-date"
              value={values.date}
              onChange={(date) => set('date', date ?? '')}
              aria-invalid={errors.date ? true : undefined}
              className={fieldClass(Boolean(errors.date), 'h-9 w-36 px-3')}
            />
          </FormField>
        </div>
        <div className="flex flex-wrap items-center gap-2">
          <Button
            variant="outline"
            disabled={busy}
            onClick={() => void save('stay')}
            data-testid="save-prescription"
          >
            <Save aria-hidden="true" />
            {ui.t('Save')}
          </Button>
          <Button variant="outline" type="submit" disabled={busy}>
            <Eye aria-hidden="true" />
            {ui.t('Save & Preview')}
          </Button>
          <Button disabled={busy} onClick={() => void save('print')}>
            <Printer aria-hidden="true" />
            {busy ? ui.t('Saving…') : ui.t('Save & Print')}
          </Button>
        </div>
      </header>

      <PatientStrip
        patientId={values.patientId}
        locked={values.consultationId !== null}
        disabled={busy}
        quickForm={quickForm}
        onSelect={(patient) => {
          // Either way the quick entry starts empty: picked, or changed back to a new patient.
          quickForm.reset(blankQuickPatientEntry());
          // No patient becomes the empty string, which `saveAs` reads as a patient still to be
          // registered from the quick entry.
          set('patientId', patient?.id ?? '');
        }}
      />

      <div className="grid items-start gap-5 xl:grid-cols-[minmax(0,1fr)_320px]">
        <Card className="flex min-w-0 flex-col gap-4 p-4">
          <div className="flex items-start justify-between gap-3">
            <div>
              <h2 className="text-base font-semibold text-ink">{ui.t('Medicines')}</h2>
              <p className="text-xs text-ink-muted">
                {ui.t('{count} added · tick when to take each medicine', { count: values.items.length })}
              </p>
            </div>
            <PrescriptionTemplatesMenu settings={settings} current={values} onMerge={merge} />
          </div>
          <MedicinePicker lines={values.items} onToggle={toggle} onAddCustom={addCustom} />
          <MedicineLinesTable
            lines={values.items}
            keyOf={lineKeys.get}
            errors={errors}
            onChange={(index, patch) =>
              setItems((items) =>
                items.map((line, at) => {
                  // Other lines are returned as the same objects, so they keep their keys and
                  // rows.
                  if (at !== index) return line;
                  // The patch goes into a copy, which takes over the key of the line it replaces.
                  return lineKeys.carry(line, { ...line, ...patch });
                }),
              )
            }
            onMove={(index, step) => setItems((items) => moveLine(items, index, step))}
            onRemove={(index) => setItems((items) => items.filter((_line, at) => at !== index))}
          />
          {listError ? (
            <p role="alert" className="text-sm text-rose-600" data-testid="lines-error">
              {ui.t(listError)}
            </p>
          ) : null}
        </Card>

        <div className="flex min-w-0 flex-col gap-5">
          <Card className="flex flex-col gap-4 p-4">
            <FormField label={ui.t('Diagnosis')} htmlFor="prescription-diagnosis" message={errors.diagnosis}>
              <DiagnosisPicker
                id="prescription-diagnosis"
                value={values.diagnosis}
                onChange={(diagnosis) => set('diagnosis', diagnosis)}
                options={diagnosisOptions}
                invalid={Boolean(errors.diagnosis)}
              />
            </FormField>
            <FormField
              label={ui.t('Advice')}
              htmlFor="prescription-advice"
              message={errors.advice}
              labelAside={
                <AdviceTemplatesMenu
                  settings={settings}
                  onInsert={(text) =>
                    setValues((current) => ({ ...current, advice: insertAdvice(current.advice, text) }))
                  }
                />
              }
            >
              <TextArea
                id="prescription-advice"
                rows={4}
                value={values.advice}
                invalid={Boolean(errors.advice)}
                onChange={(event) => set('advice', event.target.value)}
                placeholder={ui.t('Rest, fluids, warning signs…')}
              />
            </FormField>
            <FormField
              label={ui.t('Follow-up')}
              htmlFor="prescription-follow-up"
              message={errors.followUpDate}
            >
              <DateField
                id="prescription-follow-up"
                value={values.followUpDate}
                onChange={(date) => set('followUpDate', date === '' ? null : date)}
                aria-invalid={errors.followUpDate ? true : undefined}
                className={fieldClass(Boolean(errors.followUpDate), 'h-9 px-3')}
              />
              <div className="flex flex-wrap gap-1.5">
                {FOLLOW_UP_STEPS.map((step) => (
                  <Button
                    key={step}
                    variant="subtle"
                    size="sm"
                    onClick={() => set('followUpDate', followUpFrom(today(), step))}
                  >
                    +{ui.t(FOLLOW_UP_LABELS[step])}
                  </Button>
                ))}
              </div>
            </FormField>
          </Card>
          <Card className="flex flex-col gap-3 p-4">
            <h2 className="text-sm font-semibold text-ink">{ui.t('Tests')}</h2>
            <TestPicker
              tests={values.tests}
              onChange={(tests) => set('tests', tests)}
              options={testOptions}
              message={
                errors.tests ?? Object.entries(errors).find(([path]) => path.startsWith('tests.'))?.[1]
              }
            />
          </Card>
          {values.consultationId && consultation ? (
            <Card className="flex flex-col gap-1 p-4 text-sm" data-testid="from-consultation">
              <h2 className="text-sm font-semibold text-ink">{ui.t('From consultation')}</h2>
              <p className="text-xs text-ink-muted">{formatDateTime(consultation.visitDate)}</p>
              {consultation.chiefComplaint ? (
                <p className="text-ink-soft">{ui.t('C/C: {text}', { text: consultation.chiefComplaint })}</p>
              ) : null}
              {consultation.vitals.bpSystolic !== null && consultation.vitals.bpDiastolic !== null ? (
                <p className="text-ink-soft">
                  {ui.t('BP: {systolic}/{diastolic} mmHg', {
                    systolic: consultation.vitals.bpSystolic,
                    diastolic: consultation.vitals.bpDiastolic,
                  })}
                </p>
              ) : null}
            </Card>
          ) : null}
          <p className="text-xs text-ink-muted" data-testid="editor-keys">
            <kbd className="rounded border border-line-strong bg-slate-50 px-1 py-0.5 font-mono text-[11px]">
              Ctrl+S
            </kbd>{' '}
            {ui.t('save ·')}{' '}
            <kbd className="rounded border border-line-strong bg-slate-50 px-1 py-0.5 font-mono text-[11px]">
              Ctrl+Enter
            </kbd>{' '}
            {ui.t('save & print')}
          </p>
        </div>
      </div>
    </form>
  );
}
