// The booking form in the shell's dialog: books or edits an appointment, checks every field with the
// appointment rules, and warns (without blocking) when the slot overlaps another booking.
import { AlertTriangle } from 'lucide-react';
import { Fragment } from 'react';
import { Controller, FormProvider } from 'react-hook-form';
import { APPOINTMENT_STATUS_LABELS, APPOINTMENT_STATUSES } from '#common/records/index.js';
import { formatTime } from '../../foundation/i18n/format';
import { ui } from '../../foundation/i18n/translator';
import type { AppointmentFormDialogProps } from '../../foundation/shell/app-dialog-props';
import { FormDialog } from '../../foundation/shell/form-dialog';
import { SelectInput, TextInput } from '../../foundation/ui/controls';
import {
  DateInputField,
  Field,
  SelectField,
  TextAreaField,
  TextField,
  TimeInputField,
} from '../../foundation/ui/form';
import { PatientPicker } from '../patients';
import { useAppointmentForm } from './use-appointment-form';

/**
 * One constant serves both the form element's id and FormDialog's formId, so the two can't drift
 * apart. The dialog needs the id because the form is drawn inside it as a child and is otherwise
 * unknown to it.
 */
const FORM_ID = 'appointment-form';

/**
 * Draws the form only; values, checks, overlap search and saving come from useAppointmentForm. The
 * named fields (DateInputField, TextField and the like) are handed no form object here: they sit
 * under FormProvider, so moving one outside it would cut it off from the form. Patient and doctor
 * go through Controller instead, because the picker reports a bare id rather than an input event,
 * and a chosen doctor has to write two form values at once.
 */
export function AppointmentFormDialog({
  open,
  appointment,
  defaults,
  onOpenChange,
  onRegisterPatient,
  registeredPatient,
}: AppointmentFormDialogProps) {
  // Null stands for a new booking. In this component the flag changes only the wording (title,
  // description, submit label); the hook receives the appointment itself and not this flag.
  const editing = appointment !== null;
  // The hook takes the dialog's own props, so opening, defaults and a freshly registered patient
  // are handled there. Of what it returns, conflicts may be missing as well as empty, which is why
  // the warning below tests both; doctorList decides whether the doctor is picked from a list or
  // typed as text.
  const { form, saving, doctorList, conflicts, durations, submit } = useAppointmentForm({
    open,
    appointment,
    defaults,
    onOpenChange,
    registeredPatient,
  });
  // react-hook-form tracks which parts of formState are read during drawing. Reading isDirty below
  // is what makes this component redraw when the form becomes dirty, and so keeps the dialog's
  // dirty prop current.
  const { register, control, formState, setValue } = form;

  return (
    <FormDialog
      open={open}
      onOpenChange={onOpenChange}
      title={editing ? ui.t('Edit appointment') : ui.t('New appointment')}
      description={
        editing ? ui.t('Change the details or reschedule.') : ui.t('Book a time slot for a patient.')
      }
      dirty={formState.isDirty}
      saving={saving}
      formId={FORM_ID}
      submitLabel={editing ? ui.t('Save changes') : ui.t('Book appointment')}
      submitTestId="appointment-form-submit"
    >
      <FormProvider {...form}>
        <form
          id={FORM_ID}
          noValidate
          onSubmit={submit}
          className="grid grid-cols-2 gap-x-4 gap-y-3.5 pt-1"
          data-testid="appointment-form"
        >
          <Field name="patientId" label={ui.t('Patient')} required className="col-span-2">
            {(props) => (
              <Controller
                control={control}
                name="patientId"
                render={({ field }) => (
                  <PatientPicker
                    id={props.id}
                    value={field.value || null}
                    invalid={props.invalid}
                    disabled={saving}
                    onChange={(patientId) => field.onChange(patientId)}
                    onRegisterNew={onRegisterPatient}
                  />
                )}
              />
            )}
          </Field>
          <DateInputField name="date" label={ui.t('Date')} required emptyAs="" />
          <TimeInputField name="startTime" label={ui.t('Time')} required />
          <SelectField
            name="durationMinutes"
            label={ui.t('Duration')}
            className="col-span-2"
            registerOptions={{ valueAsNumber: true }}
          >
            {durations.map((minutes) => (
              <option key={minutes} value={minutes}>
                {ui.t('{count} minutes', { count: minutes })}
              </option>
            ))}
          </SelectField>
          {conflicts && conflicts.length > 0 ? (
            <p
              role="status"
              data-testid="overlap-warning"
              className="col-span-2 flex gap-2 rounded-lg bg-amber-50 px-3 py-2.5 text-[13px] text-amber-900 ring-1 ring-inset ring-amber-200"
            >
              <AlertTriangle aria-hidden="true" className="mt-0.5 size-4 shrink-0" />
              <span>
                {ui.t('Overlaps with')}{' '}
                {conflicts.map((other, index) => (
                  <Fragment key={other.id}>
                    {index > 0 ? ', ' : null}
                    <strong>{other.patientName}</strong>{' '}
                    {ui.t('at {time}', { time: formatTime(other.startTime) })}
                  </Fragment>
                ))}
                {ui.t('. You can still save it.')}
              </span>
            </p>
          ) : null}
          <TextField
            name="reason"
            label={ui.t('Reason for visit')}
            required
            className="col-span-2"
            autoComplete="off"
            placeholder={ui.t('e.g. Follow-up, fever, check-up')}
          />
          <SelectField name="status" label={ui.t('Status')}>
            {APPOINTMENT_STATUSES.map((status) => (
              <option key={status} value={status}>
                {ui.t(APPOINTMENT_STATUS_LABELS[status])}
              </option>
            ))}
          </SelectField>
          <Field name="doctorId" alsoShows={['doctorName']} label={ui.t('Doctor')}>
            {(props) =>
              doctorList.length > 0 ? (
                <Controller
                  control={control}
                  name="doctorId"
                  render={({ field }) => (
                    <SelectInput
                      {...props}
                      name={field.name}
                      ref={field.ref}
                      value={field.value ?? ''}
                      onBlur={field.onBlur}
                      onChange={(event) => {
                        // The "Not assigned" option has the value "". When no doctor in the list
                        // has that id, find gives undefined and chosen becomes null, so one path
                        // handles both assigning a doctor and clearing one.
                        const chosen = doctorList.find((doctor) => doctor.id === event.target.value) ?? null;
                        // No doctor is stored as null, not as an empty string. The select can't
                        // show null, so its value turns it back into "" with the ?? above, which
                        // selects "Not assigned" again.
                        field.onChange(chosen?.id ?? null);
                        // The name is written together with the id so that the two always describe
                        // the same doctor; clearing the doctor empties the name too. setValue
                        // doesn't update the dirty state by itself, hence shouldDirty. When the
                        // doctor list is empty, the text input below writes this same doctorName
                        // and leaves doctorId alone.
                        setValue('doctorName', chosen?.name ?? '', { shouldDirty: true });
                      }}
                    >
                      <option value="">{ui.t('Not assigned')}</option>
                      {doctorList.map((doctor) => (
                        <option key={doctor.id} value={doctor.id}>
                          {doctor.name}
                        </option>
                      ))}
                    </SelectInput>
                  )}
                />
              ) : (
                <TextInput {...props} autoComplete="off" {...register('doctorName')} />
              )
            }
          </Field>
          <TextAreaField
            name="notes"
            label={ui.t('Notes')}
            className="col-span-2"
            rows={2}
            placeholder={ui.t('Optional notes for the front desk or doctor')}
          />
        </form>
      </FormProvider>
    </FormDialog>
  );
}
