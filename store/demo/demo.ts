// The demo clinic a new installation opens on (a family practice in Dhaka with a morning queue, two
// finished visits, their prescriptions and bills), and the two maintenance operations that remove it or
// empty the clinic database. They act on the local clinic database only, never on an offline copy.

import type {
  AppointmentStatus,
  ClinicSettings,
  ConsultationInput,
  MedicineInput,
  PatientInput,
  PrescriptionItemInput,
  Vitals,
} from '#common/records/index.js';
import type { LocalRegistry } from '../repositories/registry.js';
import { defaultSettings } from '../repositories/settings.js';
import type { Connection } from '../toolkit.js';
import { inTransaction, one, run } from '../toolkit.js';
import { addDays, blankPatientInput, today } from '#common/records/index.js';

export const DEMO_CLINIC_NAME = 'Shapla Family Clinic';

/** The settings written over the defaults on the first start only. */
export function writeDemoSettings(repositories: Pick<LocalRegistry, 'settings'>): ClinicSettings {
  return repositories.settings.updateSettings({
    ...defaultSettings(),
    clinicName: DEMO_CLINIC_NAME,
    address: 'House 27, Road 9/A, Dhanmondi, Dhaka 1209',
    phone: '+8801712345670',
    email: 'care@shapla-clinic.example.com',
    doctorName: 'Dr. Farhana Rahman',
    doctorCredentials: 'MBBS, FCPS (Medicine)',
    registrationNumber: 'BMDC A-48213',
    prescriptionFooter: 'Take medicines as advised. Bring this prescription on your next visit.',
    invoiceFooter: `Thank you for choosing ${DEMO_CLINIC_NAME}. We wish you good health.`,
    consultationFee: 80000,
  });
}

/** The instant of a local clock time on a local calendar date, as ISO UTC. */
export function localInstant(date: string, time: string): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const [hours, minutes] = time.split(':').map(Number) as [number, number];
  return new Date(year, month - 1, day, hours, minutes, 0, 0).toISOString();
}

const EMPTY_PATIENT: PatientInput = { ...blankPatientInput(), gender: 'other' };

interface DemoPatient {
  input: PatientInput;
  /** Registered this many days ago, at 10:00. */
  registeredDaysAgo: number;
}

const DEMO_PATIENTS: readonly DemoPatient[] = [
  {
    registeredDaysAgo: 210,
    input: {
      ...EMPTY_PATIENT,
      fullName: 'Mohammad Rafiqul Islam',
      phone: '+8801711223344',
      email: 'rafiqul.islam@example.com',
      dateOfBirth: '1968-04-12',
      gender: 'male',
      bloodGroup: 'B+',
      address: 'Flat 5B, House 14, Road 4, Dhanmondi, Dhaka',
      emergencyContactName: 'Shahnaz Islam (Wife)',
      emergencyContactPhone: '+8801819334455',
      allergies: 'Penicillin',
      chronicConditions: 'Hypertension',
      medicalHistory: 'High blood pressure for six years; often misses doses.',
    },
  },
  {
    registeredDaysAgo: 120,
    input: {
      ...EMPTY_PATIENT,
      fullName: 'Tahmina Akter',
      phone: '+8801912345678',
      email: 'tahmina.akter@example.com',
      dateOfBirth: '1991-09-03',
      gender: 'female',
      bloodGroup: 'O+',
      address: 'House 8, Road 11, Sector 6, Uttara, Dhaka',
      emergencyContactName: 'Kamrul Hasan (Husband)',
      emergencyContactPhone: '+8801712556677',
      chronicConditions: 'Bronchial asthma',
      medicalHistory: 'Asthma since childhood; uses a reliever inhaler when needed.',
    },
  },
  {
    registeredDaysAgo: 75,
    input: {
      ...EMPTY_PATIENT,
      fullName: 'Abdul Mannan Sarker',
      phone: '+8801556789012',
      dateOfBirth: '1960-01-25',
      gender: 'male',
      bloodGroup: 'A+',
      address: 'House 32, Lane 3, Block C, Mirpur 10, Dhaka',
      emergencyContactName: 'Jahid Sarker (Son)',
      emergencyContactPhone: '+8801611223399',
      chronicConditions: 'Type 2 diabetes mellitus',
      medicalHistory: 'Diabetic for ten years, on metformin.',
    },
  },
  {
    registeredDaysAgo: 20,
    input: {
      ...EMPTY_PATIENT,
      fullName: 'Sadia Rahman',
      phone: '+8801821456789',
      email: 'sadia.rahman@example.com',
      dateOfBirth: '1999-06-18',
      gender: 'female',
      bloodGroup: 'AB+',
      address: 'Road 27, Block K, Banani, Dhaka',
      notes: 'Prefers afternoon appointments.',
    },
  },
  {
    registeredDaysAgo: 3,
    input: {
      ...EMPTY_PATIENT,
      fullName: 'Tanvir Ahmed',
      phone: '+8801713987654',
      dateOfBirth: '1975-11-30',
      gender: 'male',
      bloodGroup: 'O-',
      address: 'House 5, Road 2, Mohammadpur, Dhaka',
      emergencyContactName: 'Rokeya Begum (Wife)',
      emergencyContactPhone: '+8801914778899',
      allergies: 'Sulfa drugs',
      chronicConditions: 'Coronary artery disease',
      medicalHistory: 'Coronary stent placed in 2021; on regular follow-up.',
    },
  },
];

const DEMO_MEDICINES: readonly MedicineInput[] = [
  {
    name: 'Feverin',
    genericName: 'Paracetamol',
    strength: '500 mg',
    form: 'Tablet',
    manufacturer: 'Padma Pharmaceuticals Ltd.',
    defaultDosage: '1 + 1 + 1',
    instructions: 'After food',
  },
  {
    name: 'Omegut',
    genericName: 'Omeprazole',
    strength: '20 mg',
    form: 'Capsule',
    manufacturer: 'Meghna Life Sciences Ltd.',
    defaultDosage: '1 + 0 + 1',
    instructions: 'Before food',
  },
  {
    name: 'Amlosafe',
    genericName: 'Amlodipine',
    strength: '5 mg',
    form: 'Tablet',
    manufacturer: 'Jamuna Drugs Ltd.',
    defaultDosage: '1 + 0 + 0',
    instructions: 'After food',
  },
  {
    name: 'Lukaster',
    genericName: 'Montelukast',
    strength: '10 mg',
    form: 'Tablet',
    manufacturer: 'Karnaphuli Pharma Ltd.',
    defaultDosage: '0 + 0 + 1',
    instructions: 'At bedtime',
  },
  {
    name: 'Glucotrim',
    genericName: 'Metformin',
    strength: '500 mg',
    form: 'Tablet',
    manufacturer: 'Surma Healthcare Ltd.',
    defaultDosage: '1 + 0 + 1',
    instructions: 'After food',
  },
];

/** [patient index, days from today, start time, reason, status]. */
const DEMO_APPOINTMENTS: readonly [number, number, string, string, AppointmentStatus][] = [
  [0, 0, '09:30', 'Blood pressure follow-up', 'completed'],
  [1, 0, '10:30', 'Asthma review', 'waiting'],
  [2, 0, '11:30', 'Diabetes check-up', 'scheduled'],
  [3, 0, '15:00', 'Fever and headache', 'scheduled'],
  [4, 1, '10:00', 'Chest discomfort follow-up', 'scheduled'],
];

function vitals(values: [number, number, number, number, number, number, number]): Vitals {
  const [bpSystolic, bpDiastolic, pulse, temperature, weight, height, spo2] = values;
  return { bpSystolic, bpDiastolic, pulse, temperature, weight, height, spo2 };
}

type DemoLineFields = Pick<
  PrescriptionItemInput,
  'dosage' | 'frequency' | 'route' | 'duration' | 'instructions'
> &
  Partial<Pick<PrescriptionItemInput, 'quantity' | 'quantityUnit'>>;

/** A line of a demo prescription, linked to a demo medicine and carrying its brand name and strength. */
function demoLine(
  medicineIds: readonly string[],
  medicine: number,
  fields: DemoLineFields,
): PrescriptionItemInput {
  const source = DEMO_MEDICINES[medicine]!;
  return {
    medicineId: medicineIds[medicine]!,
    medicineName: source.name,
    strength: source.strength,
    quantity: null,
    quantityUnit: '',
    ...fields,
  };
}

// SQLite keeps this number in the file's header for the application's own use. A start that creates the
// file sets it before seeding and the seeding clears it in its own transaction, so a first start that is
// killed or fails on the way is followed by one that seeds, while a file from before never is.
const DEMO_SEED_PENDING = 1;

/** Records in the file that the demo clinic is still to be written into it. */
export function markDemoSeedPending(db: Connection): void {
  run(db, `PRAGMA user_version = ${DEMO_SEED_PENDING}`);
}

export function isDemoSeedPending(db: Connection): boolean {
  return one<{ user_version: number }>(db, 'PRAGMA user_version')?.user_version === DEMO_SEED_PENDING;
}

/** The first start's demo clinic, settings and records, written whole or not at all. */
export function seedDemoClinic(db: Connection, repositories: LocalRegistry): void {
  inTransaction(db, () => {
    writeDemoSettings(repositories);
    seedDemoRecords(db, repositories);
    run(db, 'PRAGMA user_version = 0');
  });
}

/**
 * Writes the demo set with the current settings' doctor name, in one transaction with the demo marks, so
 * that a failure on the way leaves no row that is not marked as demo and could not be cleared.
 */
export function seedDemoRecords(db: Connection, repositories: LocalRegistry): void {
  inTransaction(db, () => writeDemoRecords(db, repositories));
}

function writeDemoRecords(db: Connection, repositories: LocalRegistry): void {
  const day = today();
  const daysAgo = (days: number, time: string) => localInstant(addDays(day, -days), time);
  const doctorName = repositories.settings.getSettings().doctorName;

  const patientIds = DEMO_PATIENTS.map((patient) => repositories.patients.createPatient(patient.input).id);
  const medicineIds = DEMO_MEDICINES.map((medicine) => repositories.medicines.createMedicine(medicine).id);

  const appointmentIds = DEMO_APPOINTMENTS.map(
    ([patient, offset, startTime, reason, status]) =>
      repositories.appointments.createAppointment({
        patientId: patientIds[patient]!,
        doctorId: null,
        doctorName,
        date: addDays(day, offset),
        startTime,
        durationMinutes: 20,
        reason,
        notes: '',
        status,
      }).id,
  );

  const visits: { input: ConsultationInput; at: string }[] = [
    {
      at: daysAgo(0, '09:40'),
      input: {
        patientId: patientIds[0]!,
        appointmentId: appointmentIds[0]!,
        doctorId: null,
        doctorName,
        vitals: vitals([150, 95, 82, 98.4, 78, 170, 98]),
        chiefComplaint: 'Headache and dizziness for three days',
        symptoms: 'Morning headache, light-headed on standing, no chest pain',
        examination: 'BP 150/95 mmHg in both arms; heart sounds normal; no ankle swelling',
        diagnosis: 'Essential hypertension, uncontrolled',
        clinicalNotes: 'Missed several doses of his blood-pressure medicine over the last month.',
        treatmentPlan:
          'Start amlodipine 5 mg once daily. Check blood pressure at home morning and evening. Lipid profile, S. Creatinine and ECG.',
        followUpDate: addDays(day, 14),
      },
    },
    {
      at: daysAgo(30, '17:15'),
      input: {
        patientId: patientIds[2]!,
        appointmentId: null,
        doctorId: null,
        doctorName,
        vitals: vitals([128, 82, 76, 98.2, 84, 172, 99]),
        chiefComplaint: 'Routine diabetes review',
        symptoms: 'Increased thirst for two weeks; no weight loss',
        examination: 'Foot examination normal, pulses felt, sensation intact',
        diagnosis: 'Type 2 diabetes mellitus, suboptimal control',
        clinicalNotes: 'Fasting blood sugar 8.9 mmol/L; HbA1c 7.8 %.',
        treatmentPlan: 'Continue metformin 500 mg twice daily. Repeat HbA1c and fasting blood sugar.',
        followUpDate: day,
      },
    },
  ];
  const consultationIds = visits.map(({ input, at }) => {
    const { id } = repositories.consultations.createConsultation(input);
    repositories.consultations.setConsultationStatus(id, 'completed');
    // Back-date the visit; updated_at keeps the real time of writing.
    run(
      db,
      'UPDATE consultations SET visit_date = :at, completed_at = :at, created_at = :at WHERE id = :id',
      {
        at,
        id,
      },
    );
    return id;
  });

  repositories.prescriptions.createPrescription({
    patientId: patientIds[0]!,
    consultationId: consultationIds[0]!,
    doctorId: null,
    doctorName,
    date: day,
    diagnosis: 'Essential hypertension, uncontrolled',
    advice: 'Reduce salt in food. Walk 30 minutes daily. Check blood pressure at home morning and evening.',
    followUpDate: addDays(day, 14),
    tests: ['Lipid profile', 'S. Creatinine', 'ECG'],
    items: [
      demoLine(medicineIds, 2, {
        dosage: '1 + 0 + 0',
        frequency: 'Daily',
        route: 'Oral',
        duration: '30 days',
        instructions: 'After food',
        quantity: 30,
        quantityUnit: 'tab',
      }),
      demoLine(medicineIds, 0, {
        dosage: '1 + 1 + 1',
        frequency: 'As needed',
        route: 'Oral',
        duration: '5 days',
        instructions: 'After food',
      }),
    ],
  });
  repositories.prescriptions.createPrescription({
    patientId: patientIds[2]!,
    consultationId: consultationIds[1]!,
    doctorId: null,
    doctorName,
    date: addDays(day, -30),
    diagnosis: 'Type 2 diabetes mellitus',
    advice: 'Avoid sugary drinks. Exercise at least 30 minutes a day. Check fasting blood sugar weekly.',
    followUpDate: day,
    tests: ['HbA1c', 'FBS'],
    items: [
      demoLine(medicineIds, 4, {
        dosage: '1 + 0 + 1',
        frequency: 'Daily',
        route: 'Oral',
        duration: '3 months',
        instructions: 'After food',
      }),
      demoLine(medicineIds, 1, {
        dosage: '1 + 0 + 1',
        frequency: 'Daily',
        route: 'Oral',
        duration: '14 days',
        instructions: 'Before food',
      }),
    ],
  });

  repositories.invoices.createInvoice(
    {
      patientId: patientIds[0]!,
      doctorName,
      issueDate: day,
      items: [
        { service: 'Consultation fee', quantity: 1, unitPrice: 80000 },
        { service: 'ECG', quantity: 1, unitPrice: 50000 },
      ],
      discount: 0,
      taxRate: 0,
      notes: '',
    },
    { amount: 130000, method: 'cash', paidAt: daysAgo(0, '09:55'), reference: '', notes: '' },
  );
  repositories.invoices.createInvoice(
    {
      patientId: patientIds[2]!,
      doctorName,
      issueDate: addDays(day, -30),
      items: [
        { service: 'Consultation fee', quantity: 1, unitPrice: 80000 },
        { service: 'Fasting blood sugar', quantity: 1, unitPrice: 30000 },
        { service: 'HbA1c', quantity: 1, unitPrice: 120000 },
      ],
      discount: 10000,
      taxRate: 0,
      notes: 'Balance to be paid on next visit.',
    },
    {
      amount: 100000,
      method: 'mobile_banking',
      paidAt: daysAgo(30, '17:30'),
      reference: 'TXN7Q4K9M2B',
      notes: '',
    },
  );

  inTransaction(db, () => {
    DEMO_PATIENTS.forEach((patient, index) => {
      const registered = daysAgo(patient.registeredDaysAgo, '10:00');
      run(db, 'UPDATE patients SET is_demo = 1, created_at = :at, updated_at = :at WHERE id = :id', {
        at: registered,
        id: patientIds[index]!,
      });
    });
    for (const id of medicineIds) run(db, 'UPDATE medicines SET is_demo = 1 WHERE id = :id', { id });
  });
}

/**
 * Removes every demo patient (with everything that hangs on them, through the foreign keys) and every
 * demo medicine; other patients' prescription lines that named a demo medicine keep their text. The
 * counters and the settings stay, so numbering continues.
 */
export function clearDemoData(db: Connection): void {
  inTransaction(db, () => {
    run(db, 'DELETE FROM patients WHERE is_demo = 1');
    run(db, 'DELETE FROM medicines WHERE is_demo = 1');
  });
}

// Children before parents; the migration record and the offline-sync tables are not clinic data.
const CLINIC_TABLES = [
  'payments',
  'invoice_items',
  'invoices',
  'prescription_items',
  'prescriptions',
  'consultations',
  'appointments',
  'medicines',
  'patients',
  'sequences',
  'clinic_settings',
] as const;

/** Empties the clinic tables: numbering starts again at 0001 and the next settings read writes the defaults. */
export function resetDatabase(db: Connection): void {
  inTransaction(db, () => {
    for (const table of CLINIC_TABLES) run(db, `DELETE FROM ${table}`);
  });
}
