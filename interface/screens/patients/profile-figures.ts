// What the patient profile works out from the patient's records: the next appointment, the outstanding
// balance and the latest vital signs as display lines.
import type { Appointment, AppointmentStatus, InvoiceSummary, Vitals } from '#common/records/index.js';
import { convertDigits } from '../../foundation/i18n/digits';
import { EMPTY_VALUE, formatDate, formatNumber, formatTime } from '../../foundation/i18n/format';
import { ui, text, type Translator } from '../../foundation/i18n/translator';
import { bmi } from '../../foundation/rules/calculations';

/** Only a scheduled or waiting booking counts as the next appointment (a confirmed one does not). */
const NEXT_APPOINTMENT_STATUSES: readonly AppointmentStatus[] = ['scheduled', 'waiting'];

/** The first appointment whose status is scheduled or waiting, from a list ordered earliest first. */
export function nextAppointment(upcoming: readonly Appointment[]): Appointment | null {
  return upcoming.find((appointment) => NEXT_APPOINTMENT_STATUSES.includes(appointment.status)) ?? null;
}

/** "14 Mar, 9:30 AM": the date without its year, a comma and the 12-hour time. */
export function appointmentMoment(appointment: Pick<Appointment, 'date' | 'startTime'>): string {
  return `${formatDate(appointment.date, 'd MMM')}, ${formatTime(appointment.startTime)}`;
}

/** The sum of what is still owed over the patient's invoices, in minor units. */
export function outstandingBalance(invoices: readonly Pick<InvoiceSummary, 'balance'>[]): number {
  return invoices.reduce((sum, invoice) => sum + invoice.balance, 0);
}

export interface VitalLine {
  /** English label, translated where shown. */
  label: string;
  /** Display text: the reading with its unit, or "—". */
  value: string;
}

/** A reading counts only when it was taken and is not 0. */
const taken = (reading: number | null | undefined): reading is number =>
  typeof reading === 'number' && Number.isFinite(reading) && reading !== 0;

/** The seven lines of the latest-vitals card, each "—" when the reading is missing or 0. */
export function vitalLines(vitals: Vitals, t: Translator = ui): VitalLine[] {
  const reading = (value: number | null | undefined, unit: string): string =>
    taken(value) ? t.t(unit, { value: formatNumber(value, t.language) }) : EMPTY_VALUE;
  const pressure =
    taken(vitals.bpSystolic) && taken(vitals.bpDiastolic)
      ? t.t('{systolic}/{diastolic} mmHg', { systolic: vitals.bpSystolic, diastolic: vitals.bpDiastolic })
      : EMPTY_VALUE;
  const index = bmi(vitals);
  return [
    { label: text('Blood pressure'), value: pressure },
    { label: text('Pulse'), value: reading(vitals.pulse, text('{value} bpm')) },
    { label: text('Temperature'), value: reading(vitals.temperature, text('{value} °F')) },
    { label: text('SpO₂'), value: reading(vitals.spo2, text('{value}%')) },
    { label: text('Weight'), value: reading(vitals.weight, text('{value} kg')) },
    { label: text('Height'), value: reading(vitals.height, text('{value} cm')) },
    { label: text('BMI'), value: index === null ? EMPTY_VALUE : convertDigits(index.toFixed(1), t.language) },
  ];
}
