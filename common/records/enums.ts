// The fixed value sets that records carry, in the order reports list them, with the English labels the
// interface shows (translated there), type guards and the normalisers for values read from storage.

export const APPOINTMENT_STATUSES = [
  'scheduled',
  'confirmed',
  'waiting',
  'in_consultation',
  'completed',
  'cancelled',
  'no_show',
] as const;
export type AppointmentStatus = (typeof APPOINTMENT_STATUSES)[number];

export const CONSULTATION_STATUSES = ['in_progress', 'completed'] as const;
export type ConsultationStatus = (typeof CONSULTATION_STATUSES)[number];

export const PAYMENT_METHODS = ['cash', 'card', 'mobile_banking', 'bank', 'other'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export const PAYMENT_STATUSES = ['paid', 'partial', 'unpaid'] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

export const GENDERS = ['male', 'female', 'other'] as const;
export type Gender = (typeof GENDERS)[number];

export const BLOOD_GROUPS = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'] as const;
export type BloodGroup = (typeof BLOOD_GROUPS)[number];

export const PATIENT_STATUSES = ['active', 'inactive'] as const;
export type PatientStatus = (typeof PATIENT_STATUSES)[number];

export const DOCUMENT_LANGUAGES = ['en', 'bn'] as const;
export type DocumentLanguage = (typeof DOCUMENT_LANGUAGES)[number];

export const DOSAGE_FORMS = [
  'Tablet',
  'Capsule',
  'Syrup',
  'Suspension',
  'Injection',
  'Drops',
  'Inhaler',
  'Cream',
  'Ointment',
  'Gel',
  'Powder',
  'Other',
] as const;
export type DosageForm = (typeof DOSAGE_FORMS)[number];

// Blood groups, document languages and dosage forms are shown as their own values and need no labels.

export const APPOINTMENT_STATUS_LABELS: Readonly<Record<AppointmentStatus, string>> = {
  scheduled: 'Scheduled',
  confirmed: 'Confirmed',
  waiting: 'Waiting',
  in_consultation: 'In Consultation',
  completed: 'Completed',
  cancelled: 'Cancelled',
  no_show: 'No Show',
};

export const CONSULTATION_STATUS_LABELS: Readonly<Record<ConsultationStatus, string>> = {
  in_progress: 'In Progress',
  completed: 'Completed',
};

export const PAYMENT_METHOD_LABELS: Readonly<Record<PaymentMethod, string>> = {
  cash: 'Cash',
  card: 'Card',
  mobile_banking: 'Mobile Banking',
  bank: 'Bank Transfer',
  other: 'Other',
};

export const PAYMENT_STATUS_LABELS: Readonly<Record<PaymentStatus, string>> = {
  paid: 'Paid',
  partial: 'Partial',
  unpaid: 'Unpaid',
};

export const GENDER_LABELS: Readonly<Record<Gender, string>> = {
  male: 'Male',
  female: 'Female',
  other: 'Other',
};

export const PATIENT_STATUS_LABELS: Readonly<Record<PatientStatus, string>> = {
  active: 'Active',
  inactive: 'Inactive',
};

function memberOf<T extends string>(values: readonly T[]): (value: unknown) => value is T {
  return (value: unknown): value is T =>
    typeof value === 'string' && (values as readonly string[]).includes(value);
}

export const isAppointmentStatus = memberOf(APPOINTMENT_STATUSES);
export const isConsultationStatus = memberOf(CONSULTATION_STATUSES);
export const isPaymentMethod = memberOf(PAYMENT_METHODS);
export const isPaymentStatus = memberOf(PAYMENT_STATUSES);
export const isGender = memberOf(GENDERS);
export const isBloodGroup = memberOf(BLOOD_GROUPS);
export const isPatientStatus = memberOf(PATIENT_STATUSES);
export const isDocumentLanguage = memberOf(DOCUMENT_LANGUAGES);
export const isDosageForm = memberOf(DOSAGE_FORMS);

/** A payment status read from any source: anything but `paid` or `partial` counts as `unpaid`. */
export function normalizePaymentStatus(value: unknown): PaymentStatus {
  return value === 'paid' || value === 'partial' ? value : 'unpaid';
}

/** A document language read from any source: anything but `bn` counts as `en`. */
export function normalizeDocumentLanguage(value: unknown): DocumentLanguage {
  return value === 'bn' ? 'bn' : 'en';
}
