// The patient form in the shell's dialog: registers a new patient or edits one, checks every field with
// the patient rules and shows each field's first message under it before anything is sent.
import { useId, type ReactNode } from 'react';
import { FormProvider } from 'react-hook-form';
import { PATIENT_STATUS_LABELS, PATIENT_STATUSES } from '#common/records/index.js';
import { ui } from '../../foundation/i18n/translator';
import type { PatientFormDialogProps } from '../../foundation/shell/app-dialog-props';
import { FormDialog } from '../../foundation/shell/form-dialog';
import { DateInputField, SelectField, TextAreaField, TextField } from '../../foundation/ui/form';
import { FormField, fieldControlProps } from '../../foundation/ui/form-field';
import { TextInput } from '../../foundation/ui/controls';
import { DuplicateWarning } from './duplicate-warning';
import { BloodGroupField, GenderChoice } from './patient-fields';
import { usePatientForm } from './use-patient-form';

/**
 * The form element takes this as its id and FormDialog gets the same value as formId. The submit
 * label and its test id go to the dialog instead of being rendered inside the form, so this id is
 * the link between the two. As a constant, it allows one patient form in the document at a time.
 */
const FORM_ID = 'patient-form';

/**
 * Holds no state of its own: values, saving flag, duplicate matches and age all come from
 * usePatientForm. Submitting runs editor.submit, and when duplicates is set, the warning appears
 * above the fields. Registering anyway passes the values kept with those matches, not a fresh
 * reading of the fields. Change events bubble from the inputs to the form element, so editing a
 * field calls clearDuplicates.
 */
export function PatientFormDialog({
  open,
  patient,
  onOpenChange,
  onSaved,
  onOpenExisting,
}: PatientFormDialogProps) {
  // A null patient means a registration. Because this is a const over a parameter that is never
  // reassigned, TypeScript also narrows patient in the branches that test it, which is what lets
  // the description read patient.fullName. The flag also decides whether the status select exists;
  // without it the notes field takes both columns.
  const editing = patient !== null;
  // Called on every render, open or closed, as hooks must be; open is passed in so that the hook
  // can tell the two apart. Nothing in the markup calls onSaved, only the hook receives it.
  const editor = usePatientForm({ open, patient, onSaved });
  // ageRefused serves twice: its text is the message under the age box, and its truthiness marks
  // the control as invalid.
  const { form, saving, duplicates, ageRefused } = editor;
  // The age box is not a named form field: it shows editor.shownAge and reports typing to
  // editor.typeAge, while a change of the date of birth calls editor.clearAge. It therefore needs
  // its own id to tie label and input together.
  const ageId = useId();

  // FormProvider must wrap the fields, since they are given only a name and no form object.
  // Reading formState.isDirty during render is also what subscribes this component to changes of
  // it. noValidate keeps the browser's own checks, such as the one for type email, from stopping a
  // submit before editor.submit runs.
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
      dirty={form.formState.isDirty}
      saving={saving}
      formId={FORM_ID}
      submitLabel={editing ? ui.t('Save changes') : ui.t('Register patient')}
      submitTestId="patient-form-submit"
    >
      <FormProvider {...form}>
        <form
          id={FORM_ID}
          noValidate
          onSubmit={editor.submit}
          className="flex flex-col gap-6 pt-1"
          data-testid="patient-form"
          onChange={editor.clearDuplicates}
        >
          {duplicates ? (
            <DuplicateWarning
              matches={duplicates.matches}
              disabled={saving}
              onOpen={onOpenExisting}
              onRegisterAnyway={() => editor.registerNew(duplicates.values)}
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
              onValueChange={editor.clearAge}
            />
            <FormField
              label={ui.t('Age')}
              htmlFor={ageId}
              message={ageRefused}
              hint={ui.t('Or type the age; the date of birth is worked out from it.')}
            >
              <TextInput
                {...fieldControlProps(ageId, Boolean(ageRefused))}
                inputMode="numeric"
                autoComplete="off"
                placeholder={ui.t('Years')}
                value={editor.shownAge}
                onChange={(event) => editor.typeAge(event.target.value)}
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

/**
 * Lays its children out in two columns in source order, so neighbours pair up, such as phone with
 * email, unless a child spans both with col-span-2. Adding or moving a field shifts the pairs
 * after it.
 */
function Section({ title, note, children }: { title: string; note?: string; children: ReactNode }) {
  // Under Bengali text the heading drops capitals and letter spacing: the script has no upper
  // case, and spacing would pull its joined letters apart.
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
