// The status badges of appointments, consultations, invoices and patients: one colour per status, the
// translated label, and a pulsing dot while a visit is under way.
import type {
  AppointmentStatus,
  ConsultationStatus,
  PatientStatus,
  PaymentStatus,
} from '#common/records/index.js';
import {
  APPOINTMENT_STATUS_LABELS,
  CONSULTATION_STATUS_LABELS,
  PATIENT_STATUS_LABELS,
  PAYMENT_STATUS_LABELS,
} from '#common/records/index.js';
import { ui } from '../i18n/translator';
import { LIVE_STATUSES } from '../rules/vocabulary';
import { StatusBadge } from './badge';
import type { Tone } from './tone';

/**
 * The Record type makes a status without a tone a compile error. Cancelled and missed appointments
 * share one tone, so the label tells them apart.
 */
export const APPOINTMENT_STATUS_TONES: Readonly<Record<AppointmentStatus, Tone>> = {
  scheduled: 'info',
  confirmed: 'brand',
  waiting: 'warning',
  in_consultation: 'success',
  completed: 'neutral',
  cancelled: 'danger',
  no_show: 'danger',
};

/**
 * A completed consultation is green, while a completed appointment is neutral, so the two maps
 * cannot be merged by status name.
 */
export const CONSULTATION_STATUS_TONES: Readonly<Record<ConsultationStatus, Tone>> = {
  in_progress: 'warning',
  completed: 'success',
};

export const PAYMENT_STATUS_TONES: Readonly<Record<PaymentStatus, Tone>> = {
  paid: 'success',
  partial: 'warning',
  unpaid: 'danger',
};

export const PATIENT_STATUS_TONES: Readonly<Record<PatientStatus, Tone>> = {
  active: 'success',
  inactive: 'neutral',
};

/**
 * The fallbacks serve a value that arrives at run time outside the type: it gets a neutral badge
 * with the raw status as its label instead of an empty one.
 */
export function AppointmentStatusBadge({ status }: { status: AppointmentStatus }) {
  return (
    <StatusBadge
      tone={APPOINTMENT_STATUS_TONES[status] ?? 'neutral'}
      label={ui.t(APPOINTMENT_STATUS_LABELS[status] ?? status)}
      pulse={LIVE_STATUSES.includes(status)}
    />
  );
}

/**
 * Checks the same list of live statuses as the appointment badge, so a change to that list affects
 * the pulse of both.
 */
export function ConsultationStatusBadge({ status }: { status: ConsultationStatus }) {
  return (
    <StatusBadge
      tone={CONSULTATION_STATUS_TONES[status] ?? 'neutral'}
      label={ui.t(CONSULTATION_STATUS_LABELS[status] ?? status)}
      pulse={LIVE_STATUSES.includes(status)}
    />
  );
}

/**
 * An unknown payment status falls back to danger, the tone of unpaid, and not to neutral as in the
 * other badges. No pulse is passed here.
 */
export function PaymentStatusBadge({ status }: { status: PaymentStatus }) {
  return (
    <StatusBadge
      tone={PAYMENT_STATUS_TONES[status] ?? 'danger'}
      label={ui.t(PAYMENT_STATUS_LABELS[status] ?? status)}
    />
  );
}

/**
 * Works like the payment badge, but an unknown status takes the neutral tone that inactive has.
 */
export function PatientStatusBadge({ status }: { status: PatientStatus }) {
  return (
    <StatusBadge
      tone={PATIENT_STATUS_TONES[status] ?? 'neutral'}
      label={ui.t(PATIENT_STATUS_LABELS[status] ?? status)}
    />
  );
}
