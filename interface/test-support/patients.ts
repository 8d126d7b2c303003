// Patient records for the screens' tests and a small in-memory patients repository behind the fake bridge.
import { notFound, blankPatientInput } from '#common/records/index.js';
import type { Patient, PatientInput, PatientPage, PatientQuery } from '#common/records/index.js';

let sequence = 0;

export function patientRecord(overrides: Partial<Patient> = {}): Patient {
  sequence += 1;
  const n = String(sequence).padStart(4, '0');
  return {
    id: `00000000-0000-4000-8000-${String(sequence).padStart(12, '0')}`,
    code: `PT-${n}`,
    ...blankPatientInput(),
    fullName: `Patient ${n}`,
    isDemo: false,
    lastVisit: null,
    createdAt: '2026-01-05T09:00:00.000Z',
    updatedAt: '2026-01-05T09:00:00.000Z',
    ...overrides,
  };
}

/**
 * The patients repository over a plain list: search, filters and paging as the store does them (ordering is
 * the store's own business and is left as given). The `patients` list is changed in place.
 */
export function patientsRepository(patients: Patient[], options: { searchCountBound?: number } = {}) {
  const matches = (patient: Patient, query: PatientQuery) => {
    const term = query.search?.trim().toLowerCase();
    if (
      term &&
      ![patient.fullName, patient.phone, patient.code, patient.email].some((field) =>
        field.toLowerCase().includes(term),
      )
    )
      return false;
    if (query.status && patient.status !== query.status) return false;
    if (query.gender && patient.gender !== query.gender) return false;
    return true;
  };
  return {
    getPatients: (query: PatientQuery): PatientPage => {
      const found = patients.filter((patient) => matches(patient, query));
      const start = (query.page - 1) * query.pageSize;
      const bound = options.searchCountBound;
      const atLeast = query.search !== undefined && bound !== undefined && found.length > bound;
      return {
        items: found.slice(start, start + query.pageSize),
        total: atLeast ? bound : found.length,
        ...(atLeast ? { totalIsAtLeast: true } : {}),
        page: query.page,
        pageSize: query.pageSize,
      };
    },
    getPatient: (id: string) => patients.find((patient) => patient.id === id) ?? null,
    searchPatients: (text: string, limit: number) =>
      patients
        .filter((patient) => matches(patient, { search: text, page: 1, pageSize: limit }))
        .slice(0, limit),
    getRecentPatients: (limit: number) => patients.slice(0, limit),
    // The register holds no likely duplicates unless a test says so.
    getDuplicatePatients: (): Patient[] => [],
    createPatient: (input: PatientInput) => {
      const created = patientRecord({ ...input });
      patients.unshift(created);
      return created;
    },
    updatePatient: (id: string, input: PatientInput) => {
      const index = patients.findIndex((patient) => patient.id === id);
      if (index < 0) throw notFound('Patient');
      patients[index] = { ...patients[index]!, ...input };
      return patients[index];
    },
    deletePatient: (id: string) => {
      const index = patients.findIndex((patient) => patient.id === id);
      if (index < 0) throw notFound('Patient');
      patients.splice(index, 1);
    },
  };
}
