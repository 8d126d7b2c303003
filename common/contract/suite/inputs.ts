// Small record inputs for the repository tests, built over the blank ones; tests adjust them field by field.
import type {
  AppointmentInput,
  ConsultationInput,
  MedicineInput,
  PatientInput,
} from '../../records/index.js';
import { blankConsultationInput, blankMedicineInput, blankPatientInput } from '../../records/index.js';

/**
 * The overrides are spread last, so a field given there wins. A field given as an explicit
 * `undefined` also wins and blanks the default.
 */
export function patientInput(overrides: Partial<PatientInput> = {}): PatientInput {
  return { ...blankPatientInput(), fullName: 'Rahima Begum', phone: '01711000000', ...overrides };
}

/**
 * No blank input is spread here, so a required field added to `AppointmentInput` must be given a
 * value in this literal.
 */
export function appointmentInput(patientId: string, overrides: Partial<AppointmentInput> = {}): AppointmentInput {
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
 * Apart from the doctor's name, the values come from the blank consultation for `patientId`.
 */
export function consultationInput(patientId: string, overrides: Partial<ConsultationInput> = {}): ConsultationInput {
  return { ...blankConsultationInput(patientId), doctorName: 'Dr. Karim', ...overrides };
}

/**
 * `medicineInput({ name: 'X' })` changes the name and keeps the strength at 500 mg.
 */
export function medicineInput(overrides: Partial<MedicineInput> = {}): MedicineInput {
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
