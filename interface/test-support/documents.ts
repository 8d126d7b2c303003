// Sample records for the printed documents' tests: a clinic, a prescription with its consultation, a long
// prescription and an invoice with a discount, tax and two payments, in English or Bengali clinic texts.
import type {
  ClinicSettings,
  Consultation,
  DocumentLanguage,
  Invoice,
  Payment,
  Prescription,
  PrescriptionItem,
} from '#common/records/index.js';
import { DEFAULT_DIAGNOSES, DEFAULT_TESTS, EMPTY_VITALS } from '#common/records/index.js';

/**
 * One moment shared by the settings, prescription, consultation and invoice. 04:30 UTC is 10:30 in
 * Asia/Dhaka, the zone in `sampleSettings`, so it falls on 10 March in both, matching the plain
 * dates '2026-03-10' below.
 */
const STAMP = '2026-03-10T04:30:00.000Z';
/**
 * Pads the number to the last twelve digits, so `id(3)` ends in 000000000003. Records refer to
 * each other by using the same number: 2 is the patient, 3 the consultation, 10 the invoice. Lines
 * and payments have their own ranges (21 to 23, from 100, from 201), which keeps ids from meeting.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * The language picks the clinic texts and fills `documentLanguage`. Overrides are spread last and
 * win, but they change only the fields named: passing `documentLanguage: 'bn'` as an override
 * leaves the English name, address and footers in place.
 */
export function sampleSettings(
  language: DocumentLanguage = 'en',
  overrides: Partial<ClinicSettings> = {},
): ClinicSettings {
  const bengali = language === 'bn';
  // Money is in hundredths, as in the invoice below, so a fee of 50000 is ৳500. The default
  // diagnoses and tests are copied into new arrays, so a test that adds to its own list does not
  // change the shared constants.
  return {
    clinicName: bengali ? 'সবুজ জীবন ক্লিনিক' : 'Green Life Clinic',
    clinicLogo: null,
    address: bengali ? 'বাড়ি ১২, রোড 5, ধানমন্ডি, ঢাকা 1205' : 'House 12, Road 5, Dhanmondi, Dhaka 1205',
    phone: '01711-000111',
    email: 'care@greenlife.example',
    doctorName: 'Dr. Farhana Rahman',
    doctorCredentials: 'MBBS, FCPS (Medicine)',
    registrationNumber: 'A-45127',
    prescriptionFooter: bengali
      ? 'পরবর্তী সাক্ষাতে এই প্রেসক্রিপশন সঙ্গে আনুন। ব্যথা বা যন্ত্রণা বাড়লে বিস্তারিত জানাতে ফোন করুন।'
      : 'Please bring this prescription on your next visit.',
    invoiceFooter: bengali ? 'আমাদের ক্লিনিক বেছে নেওয়ার জন্য ধন্যবাদ।' : 'Thank you for choosing our clinic.',
    currencySymbol: '৳',
    defaultTaxRate: 0,
    consultationFee: 50000,
    adviceTemplates: [],
    diagnosisOptions: [...DEFAULT_DIAGNOSES],
    testOptions: [...DEFAULT_TESTS],
    documentLanguage: language,
    prescriptionTemplates: [],
    timeZone: 'Asia/Dhaka',
    updatedAt: STAMP,
    ...overrides,
  };
}

/**
 * The position sets both the order and the id: position 1 gives `sortOrder` 1 and `id(101)`. Two
 * lines made with the same position therefore share an id unless one is overridden.
 */
export function medicineLine(position: number, overrides: Partial<PrescriptionItem> = {}): PrescriptionItem {
  return {
    id: id(100 + position),
    medicineId: null,
    medicineName: 'Napa Extra 500',
    strength: '',
    dosage: '1 + 0 + 1',
    frequency: 'After meal',
    route: 'Oral',
    duration: '5 days',
    instructions: 'Take with water',
    quantity: 10,
    quantityUnit: 'tab',
    sortOrder: position,
    ...overrides,
  };
}

export function samplePrescription(overrides: Partial<Prescription> = {}): Prescription {
  // Patient and consultation ids match those in `sampleConsultation`, so the two can be printed
  // together. The first line has no separate strength; the second has one but leaves frequency,
  // route, instructions and unit empty, so both kinds of gap are covered. An `items` override
  // replaces the whole list.
  return {
    id: id(1),
    number: 'RX-2026-0042',
    patientId: id(2),
    patientName: 'Nusrat Jahan',
    patientCode: 'PT-0007',
    patientPhone: '01811-222333',
    patientGender: 'female',
    patientDateOfBirth: '1990-03-14',
    consultationId: id(3),
    doctorId: null,
    doctorName: 'Dr. Farhana Rahman',
    date: '2026-03-10',
    diagnosis: 'Acute pharyngitis\nVitamin B12 deficiency 2',
    advice: 'Drink warm fluids.\nRest for 3 days.',
    followUpDate: '2026-03-17',
    tests: ['CBC', 'HbA1c', 'Serum B12 level 2'],
    items: [
      medicineLine(0),
      medicineLine(1, {
        medicineName: 'Azithromycin',
        strength: '500 mg',
        dosage: '1 + 0 + 0',
        frequency: '',
        duration: '3 days',
        instructions: '',
        route: '',
        quantity: 3,
        quantityUnit: '',
      }),
    ],
    createdAt: STAMP,
    updatedAt: STAMP,
    ...overrides,
  };
}

/** Enough medicines that the list runs on to a second A4 page. */
export function longPrescription(overrides: Partial<Prescription> = {}): Prescription {
  const names = [
    'Napa Extra 500',
    'Azithromycin',
    'Omeprazole',
    'Montelukast',
    'Cetirizine',
    'Vitamin D3 2000',
    'Calcium + D',
    'Metformin',
    'Amlodipine',
    'Losartan',
  ];
  // The ten names repeat over 22 lines, and the added number keeps them distinct: index 10 becomes
  // 'Napa Extra 500 11'. Strength is set on even indexes and the long instruction on every third,
  // so rows differ in content along the list.
  const items = Array.from({ length: 22 }, (_, index) =>
    medicineLine(index, {
      medicineName: `${names[index % names.length]!} ${index + 1}`,
      strength: index % 2 === 0 ? '20 mg' : '',
      instructions: index % 3 === 0 ? 'Take with plenty of water, half an hour before food' : '',
    }),
  );
  // Overrides follow `items`, so a caller can still replace the list or the number. The id stays
  // `id(1)`, the same as the short prescription's, so a test holding both has to give one of them
  // another id.
  return samplePrescription({ number: 'RX-2026-0043', items, ...overrides });
}

export function sampleConsultation(overrides: Partial<Consultation> = {}): Consultation {
  // Belongs to `samplePrescription` by its id, and its count of one prescription agrees with that.
  // The diagnosis is empty here while the prescription has its own. Vitals start from the empty
  // set so that unmeasured ones keep their empty value; a `vitals` override replaces the whole
  // object rather than merging into it.
  return {
    id: id(3),
    patientId: id(2),
    patientName: 'Nusrat Jahan',
    patientCode: 'PT-0007',
    appointmentId: null,
    doctorId: null,
    doctorName: 'Dr. Farhana Rahman',
    visitDate: STAMP,
    status: 'completed',
    vitals: {
      ...EMPTY_VITALS,
      bpSystolic: 120,
      bpDiastolic: 80,
      pulse: 88,
      temperature: 100.4,
      spo2: 98,
      weight: 62,
      height: 160,
    },
    chiefComplaint: 'Sore throat for 3 days\nFever since 2 days',
    symptoms: '',
    diagnosis: '',
    examination: 'Throat congested, tonsils 2+',
    clinicalNotes: '',
    treatmentPlan: '',
    followUpDate: null,
    completedAt: STAMP,
    prescriptionCount: 1,
    createdAt: STAMP,
    updatedAt: STAMP,
    ...overrides,
  };
}

/**
 * The invoice id is fixed to that of `sampleInvoice`, so an override of the invoice's id does not
 * reach its payments. The time of payment also serves as the created and updated time.
 */
function payment(
  n: number,
  amount: number,
  method: Payment['method'],
  paidAt: string,
  reference = '',
): Payment {
  return {
    id: id(200 + n),
    invoiceId: id(10),
    amount,
    method,
    paidAt,
    reference,
    notes: '',
    createdAt: paidAt,
    updatedAt: paidAt,
  };
}

/** Subtotal ৳2,150, discount ৳150, tax 5 % of ৳2,000, two payments, a balance left. */
export function sampleInvoice(overrides: Partial<Invoice> = {}): Invoice {
  // The figures are written out, not computed, and have to agree by hand. Lines: 80000 + 45000 + 2
  // × 45000 = 215000. Less 15000 leaves 200000, 5 % of that is 10000, so the total is 210000;
  // payments of 100000 and 50000 leave 60000. Overriding one amount does not adjust the others.
  return {
    id: id(10),
    number: 'INV-2026-0019',
    patientId: id(2),
    patientName: 'Nusrat Jahan',
    patientCode: 'PT-0007',
    patientPhone: '01811-222333',
    doctorName: '',
    issueDate: '2026-03-10',
    subtotal: 215000,
    discount: 15000,
    taxAmount: 10000,
    total: 210000,
    taxRate: 5,
    amountPaid: 150000,
    balance: 60000,
    status: 'partial',
    createdAt: STAMP,
    updatedAt: STAMP,
    notes: 'Balance to be paid at the next visit.',
    items: [
      {
        id: id(21),
        service: 'Consultation fee',
        quantity: 1,
        unitPrice: 80000,
        lineTotal: 80000,
        sortOrder: 0,
      },
      { id: id(22), service: 'CBC test', quantity: 1, unitPrice: 45000, lineTotal: 45000, sortOrder: 1 },
      { id: id(23), service: 'Nebulisation', quantity: 2, unitPrice: 45000, lineTotal: 90000, sortOrder: 2 },
    ],
    payments: [
      // Paid at 11:15 and 11:20 on the clinic's clock, whatever zone the tests run in.
      payment(1, 100000, 'cash', new Date(2026, 2, 10, 11, 15).toISOString()),
      payment(2, 50000, 'mobile_banking', new Date(2026, 2, 10, 11, 20).toISOString(), 'TXN8842AB'),
    ],
    ...overrides,
  };
}
