// The booking form in the shell's dialog: books or edits an appointment, checks every field with the
// appointment rules, and warns (without blocking) when the slot overlaps another booking.
import { useQuery } from '@tanstack/react-query';
import { AlertTriangle } from 'lucide-react';
import { Fragment, useEffect, useId, useRef } from 'react';
import { Controller, useForm, useWatch } from 'react-hook-form';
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
import { SelectInput, TextArea, TextInput, fieldClass } from '../../foundation/ui/controls';
import { DateField } from '../../foundation/ui/date-field';
import { FormField, fieldControlProps, fieldMessage, fieldMessageId } from '../../foundation/ui/form-field';
import { TimeField } from '../../foundation/ui/time-field';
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
  const ids = useId();
  const id = (field: string) => `${ids}-${field}`;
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
  const errors = formState.errors;
  const message = (field: keyof AppointmentFormValues) => fieldMessage(errors, field);
  const controlProps = (field: keyof AppointmentFormValues) =>
    fieldControlProps(id(field), Boolean(errors[field]));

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
  const doctorMessage = message('doctorId') ?? message('doctorName');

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
      <form
        id={FORM_ID}
        noValidate
        onSubmit={submit}
        className="grid grid-cols-2 gap-x-4 gap-y-3.5 pt-1"
        data-testid="appointment-form"
      >
        <FormField
          label={ui.t('Patient')}
          htmlFor={id('patientId')}
          required
          message={message('patientId')}
          className="col-span-2"
        >
          <Controller
            control={control}
            name="patientId"
            render={({ field }) => (
              <PatientPicker
                id={id('patientId')}
                value={field.value || null}
                invalid={Boolean(errors.patientId)}
                disabled={saving}
                onChange={(patientId) => field.onChange(patientId)}
                onRegisterNew={onRegisterPatient}
              />
            )}
          />
        </FormField>
        <FormField label={ui.t('Date')} htmlFor={id('date')} required message={message('date')}>
          <Controller
            control={control}
            name="date"
            render={({ field }) => (
              <DateField
                id={id('date')}
                aria-describedby={errors.date ? fieldMessageId(id('date')) : undefined}
                aria-invalid={Boolean(errors.date) || undefined}
                className={fieldClass(Boolean(errors.date), 'h-9 px-3')}
                name={field.name}
                ref={field.ref}
                value={field.value ?? null}
                onChange={(value) => field.onChange(value ?? '')}
                onBlur={field.onBlur}
              />
            )}
          />
        </FormField>
        <FormField label={ui.t('Time')} htmlFor={id('startTime')} required message={message('startTime')}>
          <Controller
            control={control}
            name="startTime"
            render={({ field }) => (
              <TimeField
                {...controlProps('startTime')}
                name={field.name}
                ref={field.ref}
                value={field.value ?? ''}
                onChange={field.onChange}
                onBlur={field.onBlur}
              />
            )}
          />
        </FormField>
        <FormField
          label={ui.t('Duration')}
          htmlFor={id('durationMinutes')}
          message={message('durationMinutes')}
          className="col-span-2"
        >
          <SelectInput
            {...controlProps('durationMinutes')}
            {...register('durationMinutes', { valueAsNumber: true })}
          >
            {durations.map((minutes) => (
              <option key={minutes} value={minutes}>
                {ui.t('{count} minutes', { count: minutes })}
              </option>
            ))}
          </SelectInput>
        </FormField>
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
        <FormField
          label={ui.t('Reason for visit')}
          htmlFor={id('reason')}
          required
          message={message('reason')}
          className="col-span-2"
        >
          <TextInput
            {...controlProps('reason')}
            autoComplete="off"
            placeholder={ui.t('e.g. Follow-up, fever, check-up')}
            {...register('reason')}
          />
        </FormField>
        <FormField label={ui.t('Status')} htmlFor={id('status')} message={message('status')}>
          <SelectInput {...controlProps('status')} {...register('status')}>
            {APPOINTMENT_STATUSES.map((status) => (
              <option key={status} value={status}>
                {ui.t(APPOINTMENT_STATUS_LABELS[status])}
              </option>
            ))}
          </SelectInput>
        </FormField>
        <FormField label={ui.t('Doctor')} htmlFor={id('doctor')} message={doctorMessage}>
          {doctorList.length > 0 ? (
            <Controller
              control={control}
              name="doctorId"
              render={({ field }) => (
                <SelectInput
                  id={id('doctor')}
                  invalid={Boolean(doctorMessage)}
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
            <TextInput
              id={id('doctor')}
              invalid={Boolean(doctorMessage)}
              autoComplete="off"
              {...register('doctorName')}
            />
          )}
        </FormField>
        <FormField
          label={ui.t('Notes')}
          htmlFor={id('notes')}
          message={message('notes')}
          className="col-span-2"
        >
          <TextArea
            {...controlProps('notes')}
            rows={2}
            placeholder={ui.t('Optional notes for the front desk or doctor')}
            {...register('notes')}
          />
        </FormField>
      </form>
    </FormDialog>
  );
}
