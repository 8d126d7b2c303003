// The state of the consultation editor: the form over one visit, its draft outside the records, the
// question before unsaved edits are left behind, and the save, complete, reopen, prescribe and delete
// commands.
import { useEffect, useRef } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { useNavigate } from 'react-router';
import type { Consultation, ConsultationInput } from '#common/records/index.js';
import { consultationRules, type ConsultationFormValues } from '#common/rules/consultation-rules.js';
import {
  useCompleteConsultation,
  useDeleteConsultation,
  useReopenConsultation,
  useSaveConsultation,
} from '../../foundation/data/changes';
import { ruleResolver } from '../../foundation/rules/resolver';
import { consultationInputOf } from '../../foundation/services/consultations';
import { useConfirm } from '../../foundation/shell/confirm';
import { useShortcut } from '../../foundation/shell/shortcuts';
import { useDraft } from '../../foundation/shell/use-draft';
import { useLeaveGuard } from '../../foundation/shell/use-leave-guard';
import { sameConsultationValues } from './consultation-form';

export function useConsultationEditor(consultation: Consultation) {
  const navigate = useNavigate();
  const confirm = useConfirm();
  const save = useSaveConsultation();
  const complete = useCompleteConsultation();
  const reopen = useReopenConsultation();
  const remove = useDeleteConsultation();
  const busy = save.isPending || complete.isPending || reopen.isPending;

  const form = useForm<ConsultationFormValues, unknown, ConsultationInput>({
    resolver: ruleResolver(consultationRules),
    defaultValues: consultationInputOf(consultation),
  });
  const { control, formState, reset, getValues, setValue } = form;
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
  const go = useLeaveGuard(dirty, { onDiscard: draft.clear, allowSamePath: true });

  const onSave = form.handleSubmit((values) =>
    save.mutate(
      { id: consultation.id, values, base: consultation.updatedAt },
      { onSuccess: () => draft.clear() },
    ),
  );
  const onComplete = form.handleSubmit((values) =>
    complete.mutate(
      { id: consultation.id, values, base: consultation.updatedAt },
      { onSuccess: () => draft.clear() },
    ),
  );
  // The handler is made when clicked, so the page's own navigation is marked only then.
  const prescribe = () =>
    void form.handleSubmit((values) => {
      const open = () => go(`/prescriptions/new?consultation=${consultation.id}`);
      if (!dirty) open();
      else
        save.mutate(
          { id: consultation.id, values, base: consultation.updatedAt },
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

  return {
    form,
    dirty,
    busy,
    saving: save.isPending,
    completing: complete.isPending,
    draft,
    restoreDraft,
    onSave,
    onComplete,
    reopen: () => reopen.mutate(consultation.id),
    prescribe,
    deleteConsultation,
    openPatient: () => navigate(`/patients/${consultation.patientId}`),
  };
}

/** The draft's values as form paths: `vitals.weight` and the rest. */
function flatten(values: ConsultationInput): Record<string, unknown> {
  const { vitals, ...rest } = values;
  const flat: Record<string, unknown> = { ...rest };
  for (const [name, value] of Object.entries(vitals)) flat[`vitals.${name}`] = value;
  return flat;
}
