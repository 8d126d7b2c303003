// The state of the booking form: the values taken once when the dialog opens, the patient registered from
// inside it, the bookings the slot overlaps, and the save.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { toast } from 'sonner';
import { type AppointmentInput, type ClinicSettings, type Doctor } from '#common/records/index.js';
import { today } from '../../foundation/services/clinic-calendar';
import { appointmentRules, type AppointmentFormValues } from '#common/rules/appointment-rules.js';
import { useSaveAppointment } from '../../foundation/data/changes';
import { appointmentConflictsQuery, doctorsQuery, settingsQuery } from '../../foundation/data/queries';
import { tr } from '../../foundation/i18n/translator';
import { ruleResolver } from '../../foundation/rules/resolver';
import { appointmentInputOf } from '../../foundation/services/appointments';
import type {
  AppointmentFormDefaults,
  AppointmentFormDialogProps,
} from '../../foundation/shell/app-dialog-props';
import { DEFAULT_DURATION, DURATIONS, defaultStartTime } from './calendar';

/** A new booking's values: the only doctor when the clinic has one, else the settings' doctor name. */
export function newBookingValues(
  defaults: AppointmentFormDefaults,
  doctors: readonly Doctor[],
  settings: Pick<ClinicSettings, 'doctorName'> | undefined,
  now: Date = new Date(),
): AppointmentInput {
  // Only a list of exactly one settles the doctor. Two or more leave the choice to the user, and
  // an empty list gives null as well, so both fall back to the settings' name with a null id.
  const onlyDoctor = doctors.length === 1 ? doctors[0]! : null;
  // Settled before the start time, which depends on it: at 14:07 on 2025-06-10 that same date
  // starts at 14:15, while 2025-06-12 starts at 09:00.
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

/**
 * Two effects write into the form, one filling it when the dialog opens and one setting a newly
 * registered patient. The watched slot then drives the conflicts query and the list of durations.
 * Overlaps are only returned for display: submit does not consult them.
 */
export function useAppointmentForm({
  open,
  appointment,
  defaults,
  onOpenChange,
  registeredPatient,
}: Omit<AppointmentFormDialogProps, 'onRegisterPatient'>) {
  const editing = appointment !== null;
  const save = useSaveAppointment();
  const saving = save.isPending;
  const doctors = useQuery(doctorsQuery());
  const settings = useQuery(settingsQuery());
  const doctorList = doctors.data ?? [];

  // These values merely give the fields something to hold before the effect below resets them with
  // the real ones.
  const form = useForm<AppointmentFormValues, unknown, AppointmentInput>({
    resolver: ruleResolver(appointmentRules),
    defaultValues: newBookingValues({}, [], undefined),
  });
  const { control, reset, setValue } = form;

  // The values are taken when the dialog opens, once the doctors and settings they depend on are known;
  // never again while it stays open.
  const ready = doctors.data !== undefined && settings.data !== undefined;
  // Holds the object the form was last filled from. It is a ref because changing it must not cause
  // a render.
  const filledFor = useRef<object | null>(null);
  useEffect(() => {
    if (!open) {
      // Forgetting the object on closing lets the same appointment or defaults fill the form
      // afresh at the next opening, dropping abandoned edits.
      filledFor.current = null;
      return;
    }
    // Compared by identity, so the caller must keep passing the same object while the dialog is
    // open; a new one resets the form over what was typed.
    const opening = appointment ?? defaults;
    // An existing appointment fills at once because it needs neither list. A new booking waits for
    // both reads, but a failed one ends the wait and the form opens with the fallbacks.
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
    // Declared after the filling effect, so when both run in one pass the patient is set on top of
    // the reset values.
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

  // The callback runs only once the rules pass. A null id stands for a new booking, and the dialog
  // closes on success alone, so a failed save keeps the typed values on screen.
  const submit = form.handleSubmit((input) =>
    save.mutate(
      { id: appointment?.id ?? null, base: appointment?.updatedAt, input },
      {
        onSuccess: () => {
          toast.success(tr(editing ? 'Appointment updated' : 'Appointment booked'));
          onOpenChange(false);
        },
      },
    ),
  );

  // Copied because the push and sort below would otherwise change the shared constant.
  const durations: number[] = [...DURATIONS];
  // A length outside the offered ones, say 25 minutes on a stored appointment, joins the list so
  // the current value stays selectable. The comparison is numeric, since the default sort would
  // put 100 before 25.
  if (
    typeof durationMinutes === 'number' &&
    Number.isFinite(durationMinutes) &&
    !durations.includes(durationMinutes)
  ) {
    durations.push(durationMinutes);
    durations.sort((a, b) => a - b);
  }

  return { form, saving, doctorList, conflicts, durations, submit };
}
