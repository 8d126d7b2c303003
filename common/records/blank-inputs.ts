// The empty input of each record kind that has one: where a form starts, and what test inputs are
// built over, so a field added to a record is added in one place.
import type { ConsultationInput } from './consultations.js';
import type { MedicineInput } from './medicines.js';
import type { PatientInput } from './patients.js';
import { EMPTY_VITALS } from './consultations.js';

export function blankPatientInput(): PatientInput {
  return {
    fullName: '',
    phone: '',
    email: '',
    dateOfBirth: null,
    gender: 'female',
    bloodGroup: null,
    address: '',
    emergencyContactName: '',
    emergencyContactPhone: '',
    allergies: '',
    chronicConditions: '',
    medicalHistory: '',
    notes: '',
    status: 'active',
  };
}

export function blankConsultationInput(patientId: string): ConsultationInput {
  return {
    patientId,
    appointmentId: null,
    doctorId: null,
    doctorName: '',
    vitals: { ...EMPTY_VITALS },
    chiefComplaint: '',
    symptoms: '',
    diagnosis: '',
    examination: '',
    clinicalNotes: '',
    treatmentPlan: '',
    followUpDate: null,
  };
}

export function blankMedicineInput(): MedicineInput {
  return {
    name: '',
    genericName: '',
    strength: '',
    form: 'Tablet',
    manufacturer: '',
    defaultDosage: '',
    instructions: '',
  };
}
