// The patients service: the patient repository behind the patient rules, and quick registration by age.
import { notFound, blankPatientInput, dateOfBirthFromAge } from '#common/records/index.js';
import type {
  CreateOptions,
  UpdateOptions,
  Patient,
  PatientDuplicateQuery,
  PatientInput,
  PatientQuery,
} from '#common/records/index.js';
import { repositories } from '../data/repositories';
import { checkRules } from '#common/rules/check.js';
import { patientRules, quickPatientRules, type QuickPatientValues } from '#common/rules/patient-rules.js';
import { toAsciiDigits } from '#common/rules/digits.js';

/** The form values of a saved patient: the record without its number, stamps and flags. */
export function patientFormValues(patient: Patient): PatientInput {
  return {
    fullName: patient.fullName,
    phone: patient.phone,
    email: patient.email,
    dateOfBirth: patient.dateOfBirth,
    gender: patient.gender,
    bloodGroup: patient.bloodGroup,
    address: patient.address,
    emergencyContactName: patient.emergencyContactName,
    emergencyContactPhone: patient.emergencyContactPhone,
    allergies: patient.allergies,
    chronicConditions: patient.chronicConditions,
    medicalHistory: patient.medicalHistory,
    notes: patient.notes,
    status: patient.status,
  };
}

export const DEFAULT_SEARCH_LIMIT = 8;
export const DEFAULT_RECENT_LIMIT = 6;

const patients = () => repositories.patients;

// The screens show numbers in Bengali digits, so that is how they are typed back into a search.
const withAsciiSearch = (query: PatientQuery): PatientQuery =>
  query.search === undefined ? query : { ...query, search: toAsciiDigits(query.search) };

export const patientsService = Object.freeze({
  getPatients: (query: PatientQuery) => patients().getPatients(withAsciiSearch(query)),

  async getPatient(id: string): Promise<Patient> {
    const patient = await patients().getPatient(id);
    if (!patient) throw notFound('Patient');
    return patient;
  },

  searchPatients: (text: string, limit: number = DEFAULT_SEARCH_LIMIT) =>
    patients().searchPatients(toAsciiDigits(text), limit),

  getRecentPatients: (limit: number = DEFAULT_RECENT_LIMIT) => patients().getRecentPatients(limit),

  /** Patients already on the register who are likely the one about to be registered (any registration form). */
  getDuplicatePatients: (query: PatientDuplicateQuery) => patients().getDuplicatePatients(query),

  async createPatient(input: PatientInput, options?: CreateOptions): Promise<Patient> {
    return patients().createPatient(checkRules(patientRules, input), options);
  },

  async updatePatient(id: string, input: PatientInput, base?: UpdateOptions): Promise<Patient> {
    return patients().updatePatient(id, checkRules(patientRules, input), base);
  },

  deletePatient: (id: string) => patients().deletePatient(id),

  /** A patient known by name and age: the date of birth is today moved back by the age. */
  async quickRegisterPatient(input: QuickPatientValues, options?: CreateOptions): Promise<Patient> {
    const checked = checkRules(quickPatientRules, input);
    return patients().createPatient(
      {
        ...blankPatientInput(),
        fullName: checked.fullName,
        gender: checked.gender,
        phone: checked.phone,
        bloodGroup: checked.bloodGroup,
        address: checked.address,
        allergies: checked.allergies,
        chronicConditions: checked.chronicConditions,
        dateOfBirth: dateOfBirthFromAge(checked.age),
      },
      options,
    );
  },
});
