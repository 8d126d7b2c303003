// The patient form in the shell's dialog: registers a new patient or edits one, checks every field with
// the patient rules and shows each field's first message under it before anything is sent.
import { useEffect, useId, useState, type ReactNode } from 'react';
import { FormProvider, useForm, useWatch, type DefaultValues } from 'react-hook-form';
import type { Patient, PatientInput } from '#common/records/index.js';
import {
  PATIENT_STATUS_LABELS,
  PATIENT_STATUSES,
  blankPatientInput,
  ageInYears,
  dateOfBirthFromAge,
} from '#common/records/index.js';
import { useRegisterPatient, useUpdatePatient, withErrorToast } from '../../foundation/data/changes';
import { ui } from '../../foundation/i18n/translator';
import { patientFormValues, patientsService } from '../../foundation/services/patients';
import type { PatientFormDialogProps } from '../../foundation/shell/app-dialog-props';
import { ruleResolver } from '../../foundation/rules/resolver';
import { requiredNumber } from '../../foundation/rules/conversions';
import { FormDialog } from '../../foundation/shell/form-dialog';
import { DateInputField, SelectField, TextAreaField, TextField } from '../../foundation/ui/form';
import { FormField, fieldControlProps } from '../../foundation/ui/form-field';
import { patientRules, quickPatientRules, type PatientFormValues } from '#common/rules/patient-rules.js';
import { TextInput } from '../../foundation/ui/controls';
import { DuplicateWarning } from './duplicate-warning';
import { BloodGroupField, GenderChoice } from './patient-fields';

const FORM_ID = 'patient-form';

/** A new patient's starting values: no gender chosen, so the rule asks for one instead of storing a guess. */
const newPatientValues = (): DefaultValues<PatientFormValues> => ({
  ...blankPatientInput(),
  gender: undefined,
});

/** The message for a typed age, or null when it is a whole number of years the rules accept. */
function ageMessage(entry: string): string | null {
  const checked = quickPatientRules.shape.age.safeParse(requiredNumber(entry));
  return checked.success ? null : (checked.error.issues[0]?.message ?? null);
}

export function PatientFormDialog({
  open,
  patient,
  onOpenChange,
  onSaved,
  onOpenExisting,
}: PatientFormDialogProps) {
  const editing = patient !== null;
  const ids = useId();
  const id = (field: string) => `${ids}-${field}`;
  const registerChange = useRegisterPatient();
  const updateChange = useUpdatePatient();
  // The likely duplicates of the values last submitted, shown until they are registered anyway or changed.
  // They belong to one opening of the form, like the typed age.
  const [found, setFound] = useState<{
    opening: string | null;
    values: PatientInput;
    matches: Patient[];
  } | null>(null);
  const [checking, setChecking] = useState(false);
  const saving = registerChange.isPending || updateChange.isPending || checking;

  const form = useForm<PatientFormValues, unknown, PatientInput>({
    resolver: ruleResolver(patientRules),
    defaultValues: newPatientValues(),
  });
  const { control, formState, reset, setValue } = form;
  // Only a shown form can lose edits; once saved or closed it no longer counts.
  // The age may be typed instead of a date of birth; the date is then worked out from it.
  // It starts empty at every opening, like the form.
  const opening = open ? (patient?.id ?? 'new') : null;
  const [age, setAge] = useState<{ opening: string | null; entry: string; refused: string | null }>({
    opening,
    entry: '',
    refused: null,
  });
  if (age.opening !== opening) setAge({ opening, entry: '', refused: null });
  if (found && found.opening !== opening) setFound(null);
  const duplicates = found?.opening === opening ? found : null;
  const setDuplicates = (next: { values: PatientInput; matches: Patient[] } | null) =>
    setFound(next && { ...next, opening });
  const ageEntry = age.entry;
  const ageRefused = age.refused;
  const setAgeEntry = (entry: string, refused: string | null = null) => setAge({ opening, entry, refused });
  const dateOfBirth = useWatch({ control, name: 'dateOfBirth' });
  const shownAge = ageEntry !== '' ? ageEntry : (ageInYears(dateOfBirth)?.toString() ?? '');

  // Every opening starts from the empty patient or from the patient being edited, never from last time.
  useEffect(() => {
    if (open) reset(patient ? patientFormValues(patient) : newPatientValues());
  }, [open, patient, reset]);

  const registerNew = (values: PatientInput) =>
    registerChange.mutate(values, { onSuccess: (saved) => onSaved(saved, true) });

  const typeAge = (entry: string) => {
    const refused = entry.trim() === '' ? null : ageMessage(entry);
    setAgeEntry(entry, refused);
    if (entry.trim() !== '' && !refused)
      setValue('dateOfBirth', dateOfBirthFromAge(requiredNumber(entry)), {
        shouldDirty: true,
        shouldValidate: formState.isSubmitted,
      });
  };

  const submit = form.handleSubmit(async (values) => {
    if (ageRefused) return;
    if (patient) {
      updateChange.mutate({ id: patient.id, input: values }, { onSuccess: (saved) => onSaved(saved, false) });
      return;
    }
    setChecking(true);
    const matches = await withErrorToast(() =>
      patientsService.getDuplicatePatients({
        fullName: values.fullName,
        phone: values.phone,
        dateOfBirth: values.dateOfBirth,
      }),
    );
    setChecking(false);
    // A failed look-up has said so in a toast; nothing is registered unchecked.
    if (matches === undefined) return;
    if (matches.length > 0) setDuplicates({ values, matches });
    else registerNew(values);
  });

  return (
    <FormDialog
      open={open}
      onOpenChange={onOpenChange}
      size="lg"
      title={editing ? ui.t('Edit patient') : ui.t('Register new patient')}
      description={
        editing
          ? ui.t("Update {name}'s details.", { name: patient.fullName })
          : ui.t('Add the patient’s details. Only name and gender are required.')
      }
      dirty={formState.isDirty}
      saving={saving}
      formId={FORM_ID}
      submitLabel={editing ? ui.t('Save changes') : ui.t('Register patient')}
      submitTestId="patient-form-submit"
    >
      <FormProvider {...form}>
        <form
          id={FORM_ID}
          noValidate
          onSubmit={submit}
          className="flex flex-col gap-6 pt-1"
          data-testid="patient-form"
          onChange={() => setDuplicates(null)}
        >
          {duplicates ? (
            <DuplicateWarning
              matches={duplicates.matches}
              disabled={saving}
              onOpen={onOpenExisting}
              onRegisterAnyway={() => registerNew(duplicates.values)}
            />
          ) : null}
          <Section title={ui.t('Personal details')}>
            <TextField
              name="fullName"
              label={ui.t('Full name')}
              required
              className="col-span-2"
              autoFocus
              autoComplete="off"
              placeholder={ui.t('e.g. Rahima Akter')}
            />
            <TextField
              name="phone"
              label={ui.t('Phone')}
              type="tel"
              autoComplete="off"
              placeholder={ui.t('+880 17XX-XXXXXX')}
            />
            <TextField
              name="email"
              label={ui.t('Email')}
              type="email"
              autoComplete="off"
              placeholder="name@example.com"
            />
            <DateInputField
              name="dateOfBirth"
              label={ui.t('Date of birth')}
              onValueChange={() => setAgeEntry('')}
            />
            <FormField
              label={ui.t('Age')}
              htmlFor={id('age')}
              message={ageRefused}
              hint={ui.t('Or type the age; the date of birth is worked out from it.')}
            >
              <TextInput
                {...fieldControlProps(id('age'), Boolean(ageRefused))}
                inputMode="numeric"
                autoComplete="off"
                placeholder={ui.t('Years')}
                value={shownAge}
                onChange={(event) => typeAge(event.target.value)}
              />
            </FormField>
            <GenderChoice className="col-span-2" />
            <BloodGroupField />
          </Section>

          <Section title={ui.t('Contact & emergency')}>
            <TextAreaField
              name="address"
              label={ui.t('Address')}
              className="col-span-2"
              rows={2}
              placeholder={ui.t('House, road, area, city')}
            />
            <TextField
              name="emergencyContactName"
              label={ui.t('Emergency contact')}
              autoComplete="off"
              placeholder={ui.t('Name (relationship)')}
            />
            <TextField
              name="emergencyContactPhone"
              label={ui.t('Emergency phone')}
              type="tel"
              autoComplete="off"
              placeholder={ui.t('+880 1XXX-XXXXXX')}
            />
          </Section>

          <Section
            title={ui.t('Medical background')}
            note={ui.t('Shown to the doctor during consultations.')}
          >
            <TextField
              name="allergies"
              label={ui.t('Allergies')}
              autoComplete="off"
              placeholder={ui.t('e.g. Penicillin, peanuts')}
            />
            <TextField
              name="chronicConditions"
              label={ui.t('Chronic conditions')}
              autoComplete="off"
              placeholder={ui.t('e.g. Hypertension, asthma')}
            />
            <TextAreaField
              name="medicalHistory"
              label={ui.t('Medical history')}
              className="col-span-2"
              rows={3}
              placeholder={ui.t('Past illnesses, surgeries, family history…')}
            />
            <TextField
              name="notes"
              label={ui.t('Notes')}
              className={editing ? undefined : 'col-span-2'}
              autoComplete="off"
              placeholder={ui.t('Anything else the clinic should know')}
            />
            {editing ? (
              <SelectField name="status" label={ui.t('Status')}>
                {PATIENT_STATUSES.map((value) => (
                  <option key={value} value={value}>
                    {ui.t(PATIENT_STATUS_LABELS[value])}
                  </option>
                ))}
              </SelectField>
            ) : null}
          </Section>
        </form>
      </FormProvider>
    </FormDialog>
  );
}

function Section({ title, note, children }: { title: string; note?: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-3">
      <div className="border-b border-line pb-1.5">
        <h3 className="text-[13px] font-semibold uppercase tracking-wide text-brand-700 [:lang(bn)_&]:normal-case [:lang(bn)_&]:tracking-normal">
          {title}
        </h3>
        {note ? <p className="mt-0.5 text-xs text-ink-muted">{note}</p> : null}
      </div>
      <div className="grid grid-cols-2 gap-x-4 gap-y-3.5">{children}</div>
    </section>
  );
}
