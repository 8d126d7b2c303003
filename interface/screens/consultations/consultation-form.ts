// What the consultation editor works out from its form: the follow-up presets, the BMI category, and
// whether a kept draft still differs from the record.
import { addDays, addMonths } from '#common/records/index.js';
import { today } from '../../foundation/services/clinic-calendar';
import type { ConsultationInput } from '#common/records/index.js';
import { text } from '../../foundation/i18n/translator';

export interface FollowUpPreset {
  /** Shown as written in both languages, after "+". */
  label: string;
  date: (from: string) => string;
}

export const FOLLOW_UP_PRESETS: readonly FollowUpPreset[] = [
  { label: '1 week', date: (from) => addDays(from, 7) },
  { label: '2 weeks', date: (from) => addDays(from, 14) },
  { label: '1 month', date: (from) => addMonths(from, 1) },
  { label: '3 months', date: (from) => addMonths(from, 3) },
];

export const followUpFromToday = (preset: FollowUpPreset, on: string = today()) => preset.date(on);

/** The English name of a BMI's category. */
export function bmiCategory(value: number): string {
  if (value < 18.5) return text('Underweight');
  if (value < 25) return text('Normal');
  if (value < 30) return text('Overweight');
  return text('Obese');
}

/** The form values in one fixed order, so two of them compare as text. */
export function sameConsultationValues(a: ConsultationInput, b: ConsultationInput): boolean {
  return JSON.stringify(canonical(a)) === JSON.stringify(canonical(b));
}

function canonical(values: ConsultationInput) {
  const v = values.vitals;
  return [
    values.patientId,
    values.appointmentId,
    values.doctorId,
    values.doctorName,
    [v.bpSystolic, v.bpDiastolic, v.pulse, v.temperature, v.weight, v.height, v.spo2],
    values.chiefComplaint,
    values.symptoms,
    values.diagnosis,
    values.examination,
    values.clinicalNotes,
    values.treatmentPlan,
    values.followUpDate,
  ];
}
