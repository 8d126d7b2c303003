// The booking form in the shell's dialog: books or edits an appointment, checks every field with the
// appointment rules, and warns (without blocking) when the slot overlaps another booking.
import { useQuery } from '@tanstack/react-query';
import { AlertTriangle } from 'lucide-react';
import { Fragment, useEffect, useRef } from 'react';
import { Controller, FormProvider, useForm, useWatch } from 'react-hook-form';
import { toast } from 'sonner';
import {
  APPOINTMENT_STATUS_LABELS,
  APPOINTMENT_STATUSES,
  today,
  type AppointmentInput,
  type ClinicSettings,
  type Doctor,
} from '#common/records/index.js';
import { appointmentRules, type AppointmentFormValues } from '#common/rules/appointment-rules.js';
import { useSaveAppointment } from '../../foundation/data/changes';
import { appointmentConflictsQuery, doctorsQuery, settingsQuery } from '../../foundation/data/queries';
import { formatTime } from '../../foundation/i18n/format';
import { tr, ui } from '../../foundation/i18n/translator';
import { ruleResolver } from '../../foundation/rules/resolver';
import { appointmentInputOf } from '../../foundation/services/appointments';
import type {
  AppointmentFormDefaults,
  AppointmentFormDialogProps,
} from '../../foundation/shell/app-dialog-props';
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
import { DEFAULT_DURATION, DURATIONS, defaultStartTime } from './calendar';

const FORM_ID = 'appointment-form';

/** A new booking's values: the only doctor when the clinic has one, else the settings' doctor name. */
export function newBookingValues(
  defaults: AppointmentFormDefaults,
  doctors: readonly Doctor[],
  settings: Pick<ClinicSettings, 'doctorName'> | undefined,
  now: Date = new Date(),
): AppointmentInput {
  const onlyDoctor = doctors.length === 1 ? doctors[0]! : null;
  const date = defaults.date ?? today(now);
  return {
    patientId: defaults.patientId ?? '',
    doctorId: onlyDoctor?.id ?? null,
    doctorName: onlyDoctor?.name ?? settings?.doctorName ?? '',
    date,
    startTime: defaults.startTime ?? defaultStartTime(date, now),
    durationMinutes: DEFAULT_DURATION,
    reason: '',
    notes: '',
    status: 'scheduled',
  };
}

export function AppointmentFormDialog({
  open,
  appointment,
  defaults,
  onOpenChange,
  onRegisterPatient,
  registeredPatient,
}: AppointmentFormDialogProps) {
  const editing = appointment !== null;
  const save = useSaveAppointment();
  const saving = save.isPending;
  const doctors = useQuery(doctorsQuery());
  const settings = useQuery(settingsQuery());
  const doctorList = doctors.data ?? [];

  const form = useForm<AppointmentFormValues, unknown, AppointmentInput>({
    resolver: ruleResolver(appointmentRules),
    defaultValues: newBookingValues({}, [], undefined),
  });
  const { register, control, formState, reset, setValue } = form;

  // The values are taken when the dialog opens, once the doctors and settings they depend on are known;
  // never again while it stays open.
  const ready = doctors.data !== undefined && settings.data !== undefined;
  const filledFor = useRef<object | null>(null);
  useEffect(() => {
    if (!open) {
      filledFor.current = null;
      return;
    }
    const opening = appointment ?? defaults;
    if (filledFor.current === opening || (!appointment && !ready && !doctors.isError && !settings.isError))
      return;
    filledFor.current = opening;
    reset(
      appointment
        ? appointmentInputOf(appointment)
        : newBookingValues(defaults, doctors.data ?? [], settings.data),
    );
    if (!appointment && defaults.patientId) void form.trigger('patientId');
  }, [
    open,
    appointment,
    defaults,
    ready,
    doctors.data,
    doctors.isError,
    settings.data,
    settings.isError,
    reset,
    form,
  ]);

  // A patient registered from inside this form becomes its patient.
  useEffect(() => {
    if (open && registeredPatient)
      setValue('patientId', registeredPatient.id, { shouldDirty: true, shouldValidate: true });
  }, [open, registeredPatient, setValue]);

  const [date, startTime, durationMinutes, doctorId] = useWatch({
    control,
    name: ['date', 'startTime', 'durationMinutes', 'doctorId'],
  });
  const candidate = {
    date: date ?? null,
    startTime: startTime ?? null,
    durationMinutes: durationMinutes ?? null,
    doctorId: doctorId ?? null,
  };
  const conflicts = useQuery(
    appointmentConflictsQuery(candidate, appointment?.id ?? null, {
      enabled: open && Boolean(date) && Boolean(startTime),
    }),
  ).data;

  const submit = form.handleSubmit((input) =>
    save.mutate(
      { id: appointment?.id ?? null, input },
      {
        onSuccess: () => {
          toast.success(tr(editing ? 'Appointment updated' : 'Appointment booked'));
          onOpenChange(false);
        },
      },
    ),
  );

  const durations: number[] = [...DURATIONS];
  if (
    typeof durationMinutes === 'number' &&
    Number.isFinite(durationMinutes) &&
    !durations.includes(durationMinutes)
  ) {
    durations.push(durationMinutes);
    durations.sort((a, b) => a - b);
  }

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
                        const chosen = doctorList.find((doctor) => doctor.id === event.target.value) ?? null;
                        field.onChange(chosen?.id ?? null);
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
