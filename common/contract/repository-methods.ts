// The only repositories and methods the command channel accepts, in their fixed order. The channel's
// dispatcher, the interface's repository proxies and the sync engine all read this one list.

export const REPOSITORY_METHODS = {
  patients: [
    'getPatients',
    'getPatientsAfter',
    'getPatient',
    'searchPatients',
    'getRecentPatients',
    'getDuplicatePatients',
    'createPatient',
    'updatePatient',
    'deletePatient',
  ],
  appointments: [
    'getAppointments',
    'getAppointment',
    'createAppointment',
    'updateAppointment',
    'updateAppointmentStatus',
    'deleteAppointment',
  ],
  doctors: ['getDoctors'],
  consultations: [
    'getConsultations',
    'getConsultation',
    'createConsultation',
    'updateConsultation',
    'setConsultationStatus',
    'deleteConsultation',
  ],
  medicines: ['getMedicines', 'getMedicine', 'createMedicine', 'updateMedicine', 'deleteMedicine'],
  prescriptions: [
    'getPrescriptions',
    'getPrescription',
    'createPrescription',
    'updatePrescription',
    'deletePrescription',
  ],
  invoices: [
    'getInvoices',
    'countInvoices',
    'getInvoiceTotals',
    'getInvoice',
    'createInvoice',
    'updateInvoice',
    'deleteInvoice',
    'recordPayment',
    'deletePayment',
  ],
  settings: ['getSettings', 'updateSettings'],
  reports: ['getDashboardSummary', 'getReport'],
} as const;

export type RepositoryName = keyof typeof REPOSITORY_METHODS;
export type MethodName<R extends RepositoryName> = (typeof REPOSITORY_METHODS)[R][number];

export const REPOSITORY_NAMES = Object.keys(REPOSITORY_METHODS) as RepositoryName[];

export function isRepositoryName(value: unknown): value is RepositoryName {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(REPOSITORY_METHODS, value);
}

export function isMethodOf<R extends RepositoryName>(repository: R, value: unknown): value is MethodName<R> {
  return typeof value === 'string' && (REPOSITORY_METHODS[repository] as readonly string[]).includes(value);
}

/** A method whose name begins with `get`, `search` or `count` is a read; every other method is a write. */
export function isReadMethod(method: string): boolean {
  return method.startsWith('get') || method.startsWith('search') || method.startsWith('count');
}
