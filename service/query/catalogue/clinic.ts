// The clinic's records as the program reads and writes them: lists through the views, changes on the tables.
// Numbers, totals, payment state and the views' patient columns are the service's, so no client may set them.
import type { Catalogue } from './types.js';

/**
 * Builds the list of columns and actions that requests on the clinic's relations may use. The
 * input lists name what a client may send, and they are spread into the column lists, so whatever
 * can be written can also be read back. The views reuse the column lists of their tables and add
 * joined or counted columns. A name added to an input list therefore opens it for reading, insert
 * and update together, and both the table and its view must have that column.
 */
const stamps = ['created_at', 'updated_at', 'deleted_at'] as const;

const patientInput = [
  'full_name',
  'phone',
  'email',
  'date_of_birth',
  'gender',
  'blood_group',
  'address',
  'emergency_contact_name',
  'emergency_contact_phone',
  'allergies',
  'chronic_conditions',
  'medical_history',
  'notes',
  'status',
] as const;
/**
 * `patient_number`, `is_demo` and `last_visit` stand outside the input list, which keeps them out
 * of updates.
 */
const patientColumns = [
  'id',
  'organization_id',
  'patient_number',
  ...patientInput,
  'is_demo',
  'last_visit',
  ...stamps,
];

const appointmentInput = [
  'patient_id',
  'doctor_id',
  'doctor_name',
  'appointment_date',
  'appointment_time',
  'duration_minutes',
  'reason',
  'notes',
  'status',
] as const;
const appointmentColumns = ['id', 'organization_id', ...appointmentInput, ...stamps];

const vitals = ['bp_systolic', 'bp_diastolic', 'pulse', 'temperature', 'weight', 'height', 'spo2'] as const;
/**
 * `status`, `completed_at` and `visit_date` are left out because they differ by action: an insert
 * may send the status, an update also `completed_at`, and `visit_date` can only be read.
 */
const consultationInput = [
  'patient_id',
  'appointment_id',
  'doctor_id',
  'doctor_name',
  ...vitals,
  'chief_complaint',
  'symptoms',
  'diagnosis',
  'examination',
  'clinical_notes',
  'treatment_plan',
  'follow_up_date',
] as const;
const consultationColumns = [
  'id',
  'organization_id',
  ...consultationInput,
  'visit_date',
  'status',
  'completed_at',
  ...stamps,
];

/**
 * `is_demo` is not among them; it is added to the readable columns only.
 */
const medicineInput = [
  'name',
  'generic_name',
  'strength',
  'dosage_form',
  'manufacturer',
  'default_dosage',
  'instructions',
] as const;
const medicineColumns = ['id', 'organization_id', ...medicineInput, 'is_demo', ...stamps];

/**
 * There is no input list to spread, because no column but `deleted_at` can be set on this table
 * directly.
 */
const prescriptionColumns = [
  'id',
  'organization_id',
  'prescription_number',
  'patient_id',
  'consultation_id',
  'doctor_id',
  'doctor_name',
  'prescribed_on',
  'diagnosis',
  'notes',
  'follow_up_date',
  'tests',
  ...stamps,
];

/**
 * The sums, `amount_paid` and `status` can be read but not sent. An update with `total: 0` or
 * `status: 'paid'` is refused with a 400.
 */
const invoiceColumns = [
  'id',
  'organization_id',
  'invoice_number',
  'patient_id',
  'doctor_name',
  'issued_at',
  'subtotal',
  'discount',
  'tax_rate',
  'tax',
  'total',
  'amount_paid',
  'status',
  'notes',
  ...stamps,
];

/**
 * `status` is missing on purpose of the rule above: it is readable, but an insert that names it
 * goes beyond the list.
 */
const paymentInput = ['amount', 'payment_method', 'paid_at', 'payment_reference', 'notes'] as const;

export const clinicCatalogue: Catalogue = {
  patient_list: { columns: [...patientColumns, 'recent_at'] },
  patients: {
    columns: patientColumns,
    // The number is the service's: an insert may send it (the program sends the empty text), it is replaced.
    insert: ['id', 'organization_id', 'patient_number', ...patientInput],
    update: [...patientInput, 'deleted_at'],
  },
  appointment_list: { columns: [...appointmentColumns, 'patient_name', 'patient_code', 'patient_phone'] },
  appointments: {
    columns: appointmentColumns,
    insert: ['id', 'organization_id', ...appointmentInput],
    update: [...appointmentInput, 'deleted_at'],
  },
  consultation_list: {
    columns: [...consultationColumns, 'patient_name', 'patient_code', 'visit_day', 'prescription_count'],
  },
  consultations: {
    columns: consultationColumns,
    // The visit's time as the user lived it, for a visit recorded offline and sent later.
    insert: ['id', 'organization_id', ...consultationInput, 'status', 'visit_date'],
    update: [...consultationInput, 'status', 'completed_at', 'deleted_at'],
  },
  medicines: {
    columns: medicineColumns,
    insert: ['id', 'organization_id', ...medicineInput],
    update: [...medicineInput, 'deleted_at'],
  },
  prescription_list: {
    columns: [
      ...prescriptionColumns,
      'patient_name',
      'patient_code',
      'patient_phone',
      'patient_gender',
      'patient_date_of_birth',
      'item_count',
    ],
  },
  // Written through save_prescription; the table itself only takes the soft delete.
  prescriptions: { columns: prescriptionColumns, update: ['deleted_at'] },
  prescription_items: {
    columns: [
      'id',
      'organization_id',
      'prescription_id',
      'medicine_id',
      'medicine_name',
      'strength',
      'dosage',
      'frequency',
      'route',
      'duration',
      'instructions',
      'quantity',
      'quantity_unit',
      'sort_order',
      ...stamps,
    ],
  },
  invoice_list: { columns: [...invoiceColumns, 'patient_name', 'patient_code', 'patient_phone'] },
  // Written through save_invoice; the table itself only takes the soft delete.
  invoices: { columns: invoiceColumns, update: ['deleted_at'] },
  invoice_items: {
    columns: [
      'id',
      'organization_id',
      'invoice_id',
      'description',
      'quantity',
      'unit_price',
      'total',
      'sort_order',
      ...stamps,
    ],
  },
  payments: {
    columns: ['id', 'organization_id', 'invoice_id', ...paymentInput, 'status', ...stamps],
    insert: ['id', 'organization_id', 'invoice_id', ...paymentInput],
    delete: true,
  },
  tutorial_videos: {
    columns: ['id', 'title', 'description', 'youtube_id', 'sort_order', 'created_at', 'updated_at'],
  },
};
