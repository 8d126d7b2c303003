// Small record inputs for the repository tests, built over the blank ones where a record has one; tests
// adjust them field by field.
import type {
  AppointmentInput,
  ClinicSettingsInput,
  ConsultationInput,
  InvoiceInput,
  InvoiceItemInput,
  MedicineInput,
  PatientInput,
  PaymentInput,
  PrescriptionInput,
  PrescriptionItemInput,
} from '../../records/index.js';
import { blankConsultationInput, blankMedicineInput, blankPatientInput } from '../../records/index.js';

/**
 * Overrides are spread last, so any field can be replaced. A key passed explicitly as undefined
 * also wins and removes the default.
 */
export function patientInput(overrides: Partial<PatientInput> = {}): PatientInput {
  return { ...blankPatientInput(), fullName: 'Rahima Begum', phone: '01711000000', ...overrides };
}

/**
 * The patient id is a required argument because no fixed default could refer to a patient stored
 * by the running test.
 */
export function appointmentInput(
  patientId: string,
  overrides: Partial<AppointmentInput> = {},
): AppointmentInput {
  // A complete record spelled out field by field, with no blank record beneath it. The doctor is
  // given by name only, and doctorId stays null.
  return {
    patientId,
    doctorId: null,
    doctorName: 'Dr. Karim',
    date: '2025-03-01',
    startTime: '10:00',
    durationMinutes: 15,
    reason: 'Check-up',
    notes: '',
    status: 'scheduled',
    ...overrides,
  };
}

/**
 * The blank record already ties the consultation to the patient. Only the doctor's name is filled
 * in on top, so every other field keeps its blank value unless overridden.
 */
export function consultationInput(
  patientId: string,
  overrides: Partial<ConsultationInput> = {},
): ConsultationInput {
  return { ...blankConsultationInput(patientId), doctorName: 'Dr. Karim', ...overrides };
}

export function medicineInput(overrides: Partial<MedicineInput> = {}): MedicineInput {
  // Starts from the blank medicine, so fields not listed here, such as form, hold whatever the
  // blank record gives them.
  return {
    ...blankMedicineInput(),
    name: 'Napa',
    genericName: 'Paracetamol',
    strength: '500 mg',
    manufacturer: 'Beximco',
    defaultDosage: '1 + 1 + 1',
    instructions: 'After food',
    ...overrides,
  };
}

/**
 * One line per price, each with quantity 1, so the subtotal is simply the sum of the arguments:
 * (1000, 500) gives Service 1 and Service 2 with a subtotal of 1500. No arguments give an empty
 * list.
 */
export const invoiceItems = (...prices: number[]): InvoiceItemInput[] =>
  prices.map((unitPrice, i) => ({ service: `Service ${i + 1}`, quantity: 1, unitPrice }));

export function invoiceInput(patientId: string, overrides: Partial<InvoiceInput> = {}): InvoiceInput {
  // The defaults add up to 80000 + 30000 + 120000 = 230000, less the discount of 10000, untaxed: a
  // total of 220000. Many expected values in the invoice tests rest on this sum, so changing a
  // price or the discount here breaks them.
  return {
    patientId,
    doctorName: 'Dr. Nusrat Jahan',
    issueDate: '2025-03-10',
    items: invoiceItems(80000, 30000, 120000),
    discount: 10000,
    taxRate: 0,
    notes: '',
    ...overrides,
  };
}

export function paymentInput(amount: number, overrides: Partial<PaymentInput> = {}): PaymentInput {
  // The time is fixed, so tests that need a payment to sort before or after another must override
  // paidAt.
  return {
    amount,
    method: 'cash',
    paidAt: '2025-03-10T05:00:00.000Z',
    reference: '',
    notes: '',
    ...overrides,
  };
}

export function prescriptionLine(overrides: Partial<PrescriptionItemInput> = {}): PrescriptionItemInput {
  // Names the medicine by text alone, with a null medicineId, so no medicine has to be stored
  // first.
  return {
    medicineId: null,
    medicineName: 'Pyrexa',
    strength: '500 mg',
    dosage: '1 + 1 + 1',
    frequency: 'Daily',
    route: 'Oral',
    duration: '5 days',
    instructions: 'After food',
    quantity: null,
    quantityUnit: '',
    ...overrides,
  };
}

export function prescriptionInput(
  patientId: string,
  overrides: Partial<PrescriptionInput> = {},
): PrescriptionInput {
  // The items array is built anew on each call, so a test that changes its lines does not affect
  // another. An items override replaces the whole list and is not merged with the default line.
  return {
    patientId,
    consultationId: null,
    doctorId: null,
    doctorName: 'Dr. Nusrat Jahan',
    date: '2025-03-10',
    diagnosis: 'Viral fever',
    advice: 'Drink plenty of fluids.',
    followUpDate: null,
    tests: [],
    items: [prescriptionLine()],
    ...overrides,
  };
}

/** Settings with every field changed from the defaults, texts with quotes and Bengali among them. */
export const customSettings: ClinicSettingsInput = {
  clinicName: "Dr. Rahman's Chamber",
  clinicLogo: 'data:image/png;base64,iVBORw0KGgo=',
  address: 'House 12, Road 5, Dhanmondi',
  phone: '01711000000',
  email: 'chamber@example.com',
  doctorName: 'Dr. A. Rahman',
  doctorCredentials: 'MBBS, FCPS (Medicine)',
  registrationNumber: 'A-12345',
  prescriptionFooter: 'আবার আসবেন',
  invoiceFooter: 'Paid with thanks',
  currencySymbol: 'Tk',
  defaultTaxRate: 7.5,
  consultationFee: 80000,
  adviceTemplates: [{ title: "Don't skip", text: 'Take it "every" day; O\'Brien\'s rule.' }],
  diagnosisOptions: ['Viral fever', 'জ্বর'],
  testOptions: ['CBC', "Widal's test"],
  documentLanguage: 'bn',
  timeZone: 'America/Los_Angeles',
  prescriptionTemplates: [
    {
      name: 'Fever',
      diagnosis: 'Viral fever',
      advice: 'Rest',
      tests: ['CBC'],
      items: [
        {
          medicineId: null,
          medicineName: 'Napa',
          strength: '500 mg',
          dosage: '1 + 1 + 1',
          frequency: '',
          route: '',
          duration: '5 days',
          instructions: 'After food',
          quantity: 15,
          quantityUnit: 'tab',
        },
      ],
    },
  ],
};
