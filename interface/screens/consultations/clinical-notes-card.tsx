// The clinical notes of a visit: complaint, symptoms, examination, diagnosis, notes, plan and the follow-up
// date with its presets.
import { useFormContext, useWatch } from 'react-hook-form';
import { today } from '../../foundation/services/clinic-calendar';
import type { ConsultationFormValues } from '#common/rules/consultation-rules.js';
import { ui } from '../../foundation/i18n/translator';
import { Button } from '../../foundation/ui/button';
import { Card, CardHead } from '../../foundation/ui/card';
import { BoundDateInput, Field, TextAreaField, TextField } from '../../foundation/ui/form';
import { FOLLOW_UP_PRESETS } from './consultation-form';

/**
 * These two sit between the chief complaint and the diagnosis, LATER_FIELDS after the diagnosis.
 * `as const` keeps every name a literal type, which textArea needs to accept it as a key of the
 * form values.
 */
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

/**
 * Handed straight to `map`, so it takes one entry and ignores the index. Translation happens here,
 * at render, which lets the constants above hold plain English.
 */
const textArea = (field: { name: keyof ConsultationFormValues; label: string; placeholder: string }) => (
  <TextAreaField
    key={field.name}
    name={field.name}
    label={ui.t(field.label)}
    rows={4}
    placeholder={ui.t(field.placeholder)}
  />
);

/**
 * Must be rendered inside a FormProvider, because the form comes from context and not from props.
 */
export function ClinicalNotesCard() {
  const { control, formState, setValue } = useFormContext<ConsultationFormValues>();
  // Watching the date re-renders the card on a typed date as well as on a preset, so the
  // highlighted button follows both.
  const followUp = useWatch({ control, name: 'followUpDate' });
  return (
    <Card>
      <CardHead title={ui.t('Clinical notes')} />
      <div className="flex flex-col gap-3.5 p-5">
        <TextField
          name="chiefComplaint"
          label={ui.t('Chief complaint')}
          autoFocus
          autoComplete="off"
          placeholder={ui.t('e.g. Fever and cough for 3 days')}
        />
        {TEXT_FIELDS.map(textArea)}
        <TextField
          name="diagnosis"
          label={ui.t('Diagnosis')}
          autoComplete="off"
          placeholder={ui.t('Primary diagnosis')}
        />
        {LATER_FIELDS.map(textArea)}
        <Field name="followUpDate" label={ui.t('Follow-up date')}>
          {(props) => (
            <div className="flex flex-wrap items-center gap-2">
              <span className="w-40 shrink-0">
                <BoundDateInput {...props} name="followUpDate" />
              </span>
              {FOLLOW_UP_PRESETS.map((preset) => {
                // The same computed date is compared for the highlight and stored by the click. On
                // 10 February "+1 week" gives 17 February, and that button is highlighted whenever
                // the field holds that date, even if it was typed.
                const date = preset.date(today());
                // `setValue` leaves the dirty state alone unless told otherwise, so `shouldDirty`
                // is what makes a preset count as an edit. Validation is requested only once the
                // form counts as submitted.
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
          )}
        </Field>
      </div>
    </Card>
  );
}
