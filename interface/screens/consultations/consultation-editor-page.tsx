// The consultation editor (`/consultations/:id`): vitals and clinical notes of one visit, with the patient,
// this visit's prescriptions and the earlier visits beside them. Unsaved edits are never lost silently:
// leaving asks first, and they are kept in a draft outside the records until saved.
import { useQuery } from '@tanstack/react-query';
import { ArrowLeft, CheckCircle2, ClipboardPlus, RotateCcw, Save, Trash2, UserRound } from 'lucide-react';
import { useCallback, useEffect, useId, useRef } from 'react';
import { Controller, useForm, useWatch } from 'react-hook-form';
import { Link, useBlocker, useNavigate, useParams } from 'react-router';
import type { Consultation, ConsultationInput } from '#common/records/index.js';
import { today } from '#common/records/index.js';
import { consultationRules, type ConsultationFormValues } from '#common/rules/consultation-rules.js';
import {
  useCompleteConsultation,
  useDeleteConsultation,
  useReopenConsultation,
  useSaveConsultation,
} from '../../foundation/data/changes';
import { consultationQuery } from '../../foundation/data/queries';
import { formatDateTime } from '../../foundation/i18n/format';
import { ui } from '../../foundation/i18n/translator';
import { ruleResolver } from '../../foundation/rules/resolver';
import { consultationInputOf } from '../../foundation/services/consultations';
import { useConfirm } from '../../foundation/shell/confirm';
import { useShortcut } from '../../foundation/shell/shortcuts';
import { confirmDiscard, useUnsavedChanges } from '../../foundation/shell/unsaved-changes';
import { useDraft } from '../../foundation/shell/use-draft';
import { StatusBadge } from '../../foundation/ui/badge';
import { MoreActionsMenu } from '../../foundation/ui/more-actions-menu';
import { Button } from '../../foundation/ui/button';
import { Card, CardHead } from '../../foundation/ui/card';
import { TextArea, TextInput, fieldClass } from '../../foundation/ui/controls';
import { DateField } from '../../foundation/ui/date-field';
import { FormField, fieldControlProps, fieldMessage, fieldMessageId } from '../../foundation/ui/form-field';
import { QueryView } from '../../foundation/ui/state-views';
import { ConsultationStatusBadge } from '../../foundation/ui/status-badges';
import { PatientSummaryCard } from '../patients';
import { FOLLOW_UP_PRESETS, sameConsultationValues } from './consultation-form';
import { DraftOffer } from './draft-offer';
import { PreviousConsultationsCard, VisitPrescriptionsCard } from './side-cards';
import { VitalsPanel } from './vitals-panel';

export function ConsultationEditorPage() {
  const { id = '' } = useParams();
  const read = useQuery(consultationQuery(id));
  return (
    <div className="flex flex-col gap-5" data-testid="consultation-editor">
      <Link
        to="/consultations"
        className="inline-flex w-fit items-center gap-1.5 text-sm text-ink-soft hover:text-brand-700"
      >
        <ArrowLeft aria-hidden="true" className="size-4" />
        {ui.t('Consultations')}
      </Link>
      <QueryView query={read} loadingRows={8}>
        {/* A fresh editor for every consultation, so nothing of one visit leaks into the next. */}
        {(consultation) => <ConsultationEditor key={consultation.id} consultation={consultation} />}
      </QueryView>
    </div>
  );
}

const TEXT_FIELDS = [
  { name: 'symptoms', label: 'Symptoms', placeholder: 'Onset, duration, severity, associated symptoms…' },
  { name: 'examination', label: 'Examination', placeholder: 'General and systemic examination findings…' },
] as const;

const LATER_FIELDS = [
  {
    name: 'clinicalNotes',
    label: 'Clinical notes',
    placeholder: 'Investigations, observations, counselling…',
  },
  { name: 'treatmentPlan', label: 'Treatment plan', placeholder: 'Medication, lifestyle advice, referrals…' },
] as const;

function ConsultationEditor({ consultation }: { consultation: Consultation }) {
  const navigate = useNavigate();
  const confirm = useConfirm();
  const ids = useId();
  const fieldId = (name: string) => `${ids}-${name}`;
  const save = useSaveConsultation();
  const complete = useCompleteConsultation();
  const reopen = useReopenConsultation();
  const remove = useDeleteConsultation();
  const busy = save.isPending || complete.isPending || reopen.isPending;

  const form = useForm<ConsultationFormValues, unknown, ConsultationInput>({
    resolver: ruleResolver(consultationRules),
    defaultValues: consultationInputOf(consultation),
  });
  const { register, control, formState, reset, getValues, setValue } = form;
  const errors = formState.errors;
  const dirty = formState.isDirty;

  // The record read again (after any change) is what the form shows from then on.
  useEffect(() => {
    reset(consultationInputOf(consultation));
  }, [consultation, reset]);

  const draft = useDraft<ConsultationInput>({
    key: `consultation:${consultation.id}`,
    basedOn: consultation.updatedAt,
    dirty,
    read: () => getValues() as ConsultationInput,
    sameAsRecord: (values) => sameConsultationValues(values, consultationInputOf(consultation)),
  });
  // Every edit of any field reaches the draft.
  const watched = useWatch({ control });
  useEffect(() => draft.touch(), [watched, draft]);
  // Edits undone by hand (back to the record's values) leave nothing to keep.
  const wasDirty = useRef(false);
  useEffect(() => {
    if (wasDirty.current && !dirty) draft.clear();
    wasDirty.current = dirty;
  }, [dirty, draft]);

  const restoreDraft = () => {
    const values = draft.restore();
    if (!values) return;
    reset(consultationInputOf(consultation));
    for (const [name, value] of Object.entries(flatten(values)))
      setValue(name as keyof ConsultationFormValues, value as never, { shouldDirty: true });
  };

  // Leaving the page asks first while edits are unsaved; a navigation the editor itself starts (after a
  // save, say) is let through.
  const leaving = useRef(false);
  const blocker = useBlocker(
    ({ currentLocation, nextLocation }) =>
      dirty && !leaving.current && currentLocation.pathname !== nextLocation.pathname,
  );
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    void confirmDiscard(confirm).then((discard) => {
      if (discard) {
        draft.clear();
        blocker.proceed();
      } else blocker.reset();
    });
  }, [blocker, confirm, draft]);
  // Shell shortcuts that would open another form ask first too.
  useUnsavedChanges(dirty, noop);

  const go = useCallback(
    (to: string) => {
      leaving.current = true;
      navigate(to);
    },
    [navigate],
  );

  const onSave = form.handleSubmit((values) =>
    save.mutate({ id: consultation.id, values }, { onSuccess: () => draft.clear() }),
  );
  const onComplete = form.handleSubmit((values) =>
    complete.mutate({ id: consultation.id, values }, { onSuccess: () => draft.clear() }),
  );
  // The handler is made when clicked, so the page's own navigation is marked only then.
  const prescribe = () =>
    void form.handleSubmit((values) => {
      const open = () => go(`/prescriptions/new?consultation=${consultation.id}`);
      if (!dirty) open();
      else
        save.mutate(
          { id: consultation.id, values },
          {
            onSuccess: () => {
              draft.clear();
              open();
            },
          },
        );
    })();

  useShortcut('s', () => void onSave(), !busy);

  const deleteConsultation = async () => {
    const confirmed = await confirm({
      title: 'Delete this consultation?',
      description:
        'The consultation notes and vitals will be removed. Prescriptions written for it are kept.',
      confirmLabel: 'Delete',
      destructive: true,
    });
    if (!confirmed) return;
    remove.mutate(consultation.id, {
      onSuccess: () => {
        draft.clear();
        go('/consultations');
      },
    });
  };

  const completed = consultation.status === 'completed';
  const subtitle = [
    consultation.patientName,
    formatDateTime(consultation.visitDate),
    consultation.doctorName || null,
    completed && consultation.completedAt
      ? ui.t('Completed {date}', { date: formatDateTime(consultation.completedAt) })
      : null,
  ]
    .filter(Boolean)
    .join(' · ');

  const message = (name: keyof ConsultationFormValues) => fieldMessage(errors, name);
  const controlProps = (name: keyof ConsultationFormValues) =>
    fieldControlProps(fieldId(name), Boolean(errors[name]));
  const followUp = useWatch({ control, name: 'followUpDate' });

  const textArea = (field: { name: keyof ConsultationFormValues; label: string; placeholder: string }) => (
    <FormField
      key={field.name}
      label={ui.t(field.label)}
      htmlFor={fieldId(field.name)}
      message={message(field.name)}
    >
      <TextArea
        {...controlProps(field.name)}
        rows={4}
        placeholder={ui.t(field.placeholder)}
        {...register(field.name)}
      />
    </FormField>
  );

  return (
    <>
      <header className="flex flex-wrap items-start justify-between gap-x-6 gap-y-3">
        <div className="min-w-0">
          <div className="flex flex-wrap items-center gap-2.5">
            <h1 className="text-2xl font-semibold tracking-tight text-ink">{ui.t('Consultation')}</h1>
            <ConsultationStatusBadge status={consultation.status} />
            {dirty ? (
              <span data-testid="unsaved-badge">
                <StatusBadge tone="warning" label={ui.t('Unsaved changes')} />
              </span>
            ) : null}
          </div>
          <p className="mt-1 text-sm text-ink-muted" data-testid="consultation-subtitle">
            {subtitle}
          </p>
        </div>
        <div className="flex shrink-0 flex-wrap items-center gap-2">
          <Button variant="outline" disabled={busy} onClick={() => void onSave()}>
            <Save />
            {save.isPending ? ui.t('Saving…') : ui.t('Save Consultation')}
          </Button>
          <Button variant="outline" disabled={busy} onClick={prescribe}>
            <ClipboardPlus />
            {ui.t('Create Prescription')}
          </Button>
          {completed ? (
            <Button variant="outline" disabled={busy} onClick={() => reopen.mutate(consultation.id)}>
              <RotateCcw />
              {ui.t('Reopen')}
            </Button>
          ) : (
            <Button disabled={busy} onClick={() => void onComplete()}>
              <CheckCircle2 />
              {complete.isPending ? ui.t('Completing…') : ui.t('Complete Consultation')}
            </Button>
          )}
          <MoreActionsMenu
            disabled={busy}
            actions={[
              {
                label: ui.t('Open patient profile'),
                icon: UserRound,
                onSelect: () => navigate(`/patients/${consultation.patientId}`),
              },
              {
                label: ui.t('Delete consultation'),
                icon: Trash2,
                onSelect: () => void deleteConsultation(),
                danger: true,
              },
            ]}
          />
        </div>
      </header>

      {draft.offered ? (
        <DraftOffer savedAt={draft.offered.savedAt} onRestore={restoreDraft} onDismiss={draft.dismiss} />
      ) : null}

      <div className="grid items-start gap-5 md:grid-cols-[minmax(0,1fr)_290px] xl:grid-cols-[minmax(0,1fr)_320px]">
        <form
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void onSave();
          }}
          className="flex min-w-0 flex-col gap-5"
          data-testid="consultation-form"
        >
          <Card>
            <CardHead title={ui.t('Vitals')} description={ui.t("Leave blank anything you didn't measure.")} />
            <VitalsPanel register={register} control={control} errors={errors} />
          </Card>
          <Card>
            <CardHead title={ui.t('Clinical notes')} />
            <div className="flex flex-col gap-3.5 p-5">
              <FormField
                label={ui.t('Chief complaint')}
                htmlFor={fieldId('chiefComplaint')}
                message={message('chiefComplaint')}
              >
                <TextInput
                  {...controlProps('chiefComplaint')}
                  autoComplete="off"
                  placeholder={ui.t('e.g. Fever and cough for 3 days')}
                  {...register('chiefComplaint')}
                />
              </FormField>
              {TEXT_FIELDS.map(textArea)}
              <FormField
                label={ui.t('Diagnosis')}
                htmlFor={fieldId('diagnosis')}
                message={message('diagnosis')}
              >
                <TextInput
                  {...controlProps('diagnosis')}
                  autoComplete="off"
                  placeholder={ui.t('Primary diagnosis')}
                  {...register('diagnosis')}
                />
              </FormField>
              {LATER_FIELDS.map(textArea)}
              <FormField
                label={ui.t('Follow-up date')}
                htmlFor={fieldId('followUpDate')}
                message={message('followUpDate')}
              >
                <div className="flex flex-wrap items-center gap-2">
                  <Controller
                    control={control}
                    name="followUpDate"
                    render={({ field }) => (
                      <span className="w-40 shrink-0">
                        <DateField
                          id={fieldId('followUpDate')}
                          aria-describedby={
                            errors.followUpDate ? fieldMessageId(fieldId('followUpDate')) : undefined
                          }
                          aria-invalid={Boolean(errors.followUpDate) || undefined}
                          className={fieldClass(Boolean(errors.followUpDate), 'h-9 px-3')}
                          name={field.name}
                          ref={field.ref}
                          value={field.value ?? null}
                          onChange={field.onChange}
                          onBlur={field.onBlur}
                        />
                      </span>
                    )}
                  />
                  {FOLLOW_UP_PRESETS.map((preset) => {
                    const date = preset.date(today());
                    return (
                      <Button
                        key={preset.label}
                        size="sm"
                        variant={followUp === date ? 'subtle' : 'outline'}
                        onClick={() =>
                          setValue('followUpDate', date, {
                            shouldDirty: true,
                            shouldValidate: formState.isSubmitted,
                          })
                        }
                      >
                        +{preset.label}
                      </Button>
                    );
                  })}
                </div>
              </FormField>
            </div>
          </Card>
        </form>

        <aside className="flex min-w-0 flex-col gap-5">
          <PatientSummaryCard patientId={consultation.patientId} />
          <VisitPrescriptionsCard consultationId={consultation.id} onWrite={prescribe} disabled={busy} />
          <PreviousConsultationsCard patientId={consultation.patientId} currentId={consultation.id} />
        </aside>
      </div>
    </>
  );
}

const noop = () => {};

/** The draft's values as form paths: `vitals.weight` and the rest. */
function flatten(values: ConsultationInput): Record<string, unknown> {
  const { vitals, ...rest } = values;
  const flat: Record<string, unknown> = { ...rest };
  for (const [name, value] of Object.entries(vitals)) flat[`vitals.${name}`] = value;
  return flat;
}
