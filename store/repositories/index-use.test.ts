// Lookups and lists of the register must stay on their indexes as the clinic grows: each case runs a
// repository call on a fresh connection, asks SQLite how it ran every SELECT, and fails on a full
// table scan or a missing index.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabaseFile } from '../db/open.js';
import type { Connection } from '../toolkit.js';
import { useTestClinic } from '../test-support/fixtures.js';
import { fullScans, plansDuring } from '../test-support/query-plan.js';
import type { LocalRegistry } from './registry.js';
import { createLocalRegistry } from './registry.js';
import {
  appointmentInput,
  consultationInput,
  medicineInput,
  patientInput,
} from '#common/contract/test-support/inputs.js';

/**
 * Gives access to the current test's clinic, so it is called inside the hook and not here, where
 * no test is running yet.
 */
const clinic = useTestClinic();

/**
 * Ids of one stored record per kind, so that the lookups by id ask for rows that exist.
 */
interface Seeded {
  patientId: string;
  appointmentId: string;
  consultationId: string;
  medicineId: string;
}

/**
 * Filled again before each test. The case table is built while the module loads, when none of
 * these has a value, so its calls take the registry and the ids as arguments.
 */
let seeded: Seeded;
let fresh: Connection;
let registry: LocalRegistry;

beforeEach(() => {
  const { registry: seeding, path } = clinic();
  // The patient comes first because the appointment and the consultation are created with its id.
  const patient = seeding.patients.createPatient(patientInput());
  const appointment = seeding.appointments.createAppointment(appointmentInput(patient.id));
  const consultation = seeding.consultations.createConsultation(consultationInput(patient.id));
  const medicine = seeding.medicines.createMedicine(medicineInput());
  seeded = {
    patientId: patient.id,
    appointmentId: appointment.id,
    consultationId: consultation.id,
    medicineId: medicine.id,
  };
  // Statements already prepared on the seeding connection would not be seen again.
  fresh = openDatabaseFile(path).db;
  // Built on the same connection that the test hands to `plansDuring`, so the statements of the
  // call run where they are watched.
  registry = createLocalRegistry(fresh);
});

afterEach(() => {
  fresh.close();
});

/**
 * One registry call and what its query plans must show. The return value of `call` is ignored,
 * which lets a case return an array to run two calls.
 */
interface Case {
  name: string;
  call: (r: LocalRegistry, s: Seeded) => unknown;
  /** Indexes the call's statements must use. */
  indexes: string[];
  /** Set where the index must also deliver the order, so no sorting step may appear. */
  noSort?: boolean;
}

const LAST_VISIT = 'idx_consultations_patient_visit';

/**
 * Names starting with `sqlite_autoindex_` are the ones SQLite gives to the indexes behind primary
 * key and unique constraints, numbered within a table. Adding or reordering such constraints can
 * change the number and fail a case here although the lookup is still indexed.
 */
const cases: Case[] = [
  {
    name: 'a patient by id, with the latest visit',
    call: (r, s) => r.patients.getPatient(s.patientId),
    indexes: ['sqlite_autoindex_patients_1'],
  },
  {
    name: 'an appointment by id',
    // Two tables are read by key here: the appointment itself and the patient it belongs to.
    call: (r, s) => r.appointments.getAppointment(s.appointmentId),
    indexes: ['sqlite_autoindex_appointments_1', 'sqlite_autoindex_patients_1'],
  },
  {
    name: 'a consultation by id',
    call: (r, s) => r.consultations.getConsultation(s.consultationId),
    indexes: ['sqlite_autoindex_consultations_1', 'idx_prescriptions_consultation'],
  },
  {
    name: 'a medicine by id',
    call: (r, s) => r.medicines.getMedicine(s.medicineId),
    indexes: ['sqlite_autoindex_medicines_1'],
  },
  {
    name: "the day's appointments",
    // One day is asked for as a range whose two ends are equal.
    call: (r) => r.appointments.getAppointments({ from: '2025-03-01', to: '2025-03-01' }),
    indexes: ['idx_appointments_date_time'],
    noSort: true,
  },
  {
    name: 'the appointments of a date range',
    call: (r) => r.appointments.getAppointments({ from: '2025-03-01', to: '2025-03-31', status: 'waiting' }),
    indexes: ['idx_appointments_date_time'],
    noSort: true,
  },
  {
    name: 'the appointments from a day on',
    // With a limit the order matters most: a sorting step would have to read every matching row
    // before the first 50 could be returned.
    call: (r) => r.appointments.getAppointments({ from: '2025-03-01', limit: 50 }),
    indexes: ['idx_appointments_date_time'],
    noSort: true,
  },
  {
    name: "a patient's appointments",
    // `noSort` is left out, so this case accepts a sorting step over the rows of the one patient.
    call: (r, s) => r.appointments.getAppointments({ patientId: s.patientId }),
    indexes: ['idx_appointments_patient'],
  },
  {
    name: "a patient's appointments of one status",
    call: (r, s) => r.appointments.getAppointments({ patientId: s.patientId, status: 'completed' }),
    indexes: ['idx_appointments_patient'],
  },
  {
    name: "a patient's consultations, newest first",
    call: (r, s) => r.consultations.getConsultations({ patientId: s.patientId }),
    indexes: [LAST_VISIT],
    noSort: true,
  },
  {
    name: 'the consultations of a date range',
    call: (r) => r.consultations.getConsultations({ from: '2025-03-01', to: '2025-03-01' }),
    indexes: ['idx_consultations_visit_date'],
  },
  {
    name: 'the completed consultations of a date range',
    call: (r) =>
      r.consultations.getConsultations({ from: '2025-03-01', to: '2025-03-31', status: 'completed' }),
    indexes: ['idx_consultations_visit_date'],
  },
  {
    name: "a patient's consultations in progress",
    call: (r, s) => r.consultations.getConsultations({ patientId: s.patientId, status: 'in_progress' }),
    indexes: [LAST_VISIT],
    noSort: true,
  },
  {
    name: 'the consultations due for follow-up on a day',
    call: (r) => r.consultations.getConsultations({ followUpDate: '2025-03-08' }),
    indexes: ['idx_consultations_follow_up'],
  },
  {
    name: 'the latest consultations',
    // There is no filter to search by, so the index serves the order alone: the newest 200 can be
    // read from one end of it.
    call: (r) => r.consultations.getConsultations({ limit: 200 }),
    indexes: ['idx_consultations_visit_date'],
    noSort: true,
  },
  {
    name: 'the newest registrations, with their latest visits',
    call: (r) => r.patients.getPatients({ page: 1, pageSize: 20 }),
    indexes: ['idx_patients_created_at'],
  },
  {
    name: 'the register by name',
    // Page 3 of 20 asks for rows 41 to 60. The single seeded patient leaves it empty, which does
    // no harm, as the plan is checked and not the rows.
    call: (r) => r.patients.getPatients({ page: 3, pageSize: 20, sortBy: 'fullName', sortDir: 'asc' }),
    indexes: ['idx_patients_full_name'],
  },
  {
    name: 'the register by patient number',
    call: (r) => r.patients.getPatients({ page: 1, pageSize: 20, sortBy: 'code', sortDir: 'desc' }),
    indexes: ['sqlite_autoindex_patients_2'],
  },
  {
    name: 'the active patients',
    call: (r) => r.patients.getPatients({ page: 1, pageSize: 20, status: 'active' }),
    indexes: ['idx_patients_status'],
  },
  {
    name: 'the register by latest visit, either way',
    // Both directions share one case. The index has to appear in the steps of at least one of the
    // calls, while the full scan check covers the statements of both.
    call: (r) => [
      r.patients.getPatients({ page: 2, pageSize: 20, sortBy: 'lastVisit', sortDir: 'desc' }),
      r.patients.getPatients({ page: 2, pageSize: 20, sortBy: 'lastVisit', sortDir: 'asc' }),
    ],
    indexes: ['idx_patients_last_visit'],
  },
  {
    name: 'the patients of one gender and status, counted from their index',
    // Two indexes are expected because the call both counts the matches and fetches a page of them
    // in order of registration.
    call: (r) => r.patients.getPatients({ page: 1, pageSize: 20, status: 'active', gender: 'female' }),
    indexes: ['idx_patients_gender_status', 'idx_patients_created_at'],
  },

  {
    name: 'the likely duplicates of a registration, by phone digits and by date of birth',
    call: (r) =>
      r.patients.getDuplicatePatients({
        fullName: 'Rahima Begum',
        phone: '+880 1711-000000',
        dateOfBirth: '1990-01-15',
      }),
    indexes: ['idx_patient_search_phone_national', 'idx_patients_date_of_birth'],
  },
  {
    name: 'the recently seen patients',
    call: (r) => r.patients.getRecentPatients(6),
    indexes: ['idx_consultations_visit_date', 'idx_patients_created_at', LAST_VISIT],
  },
  {
    name: 'a page of the unpaid or the partly paid invoices, newest first',
    call: (r) => [
      r.invoices.getInvoices({ status: 'unpaid', limit: 50 }),
      r.invoices.getInvoices({ status: 'partial', limit: 50 }),
    ],
    indexes: ['idx_invoices_status_issued'],
    noSort: true,
  },
  {
    name: 'the invoices of one status, counted from their index',
    call: (r) => r.invoices.countInvoices('unpaid'),
    indexes: ['idx_invoices_status_issued'],
  },
  {
    name: 'the billing totals: the month from its issue dates, what is owed from the open-balance index',
    // The two totals have different scopes, so each needs its own index: the date range limits the
    // first, but not what is owed.
    call: (r) => r.invoices.getInvoiceTotals({ from: '2025-03-01', to: '2025-03-31' }),
    indexes: ['idx_invoices_issue_date', 'idx_invoices_open_balances'],
  },
  {
    name: 'the medicine list by name',
    call: (r) => r.medicines.getMedicines({ limit: 20 }),
    indexes: ['idx_medicines_name'],
  },
  {
    name: 'the medicines of one form',
    // The form is expected to be checked while walking the name index, which keeps the list in
    // name order.
    call: (r) => r.medicines.getMedicines({ form: 'Syrup', limit: 20 }),
    indexes: ['idx_medicines_name'],
  },
];

describe('index use', () => {
  it.each(cases)('$name', ({ call, indexes, noSort }) => {
    const plans = plansDuring(fresh, () => call(registry, seeded));
    // Without this guard a call that ran no SELECT would pass the full scan check below, since an
    // empty list of plans has no scans.
    expect(plans.length).toBeGreaterThan(0);
    // The steps of all statements become one text, so an expected index may be used by any of
    // them.
    const steps = plans.flatMap((plan) => plan.steps).join('\n');

    expect(fullScans(plans)).toEqual([]);
    // The word INDEX before the name also matches SQLite's `USING COVERING INDEX` wording, so
    // either kind of use counts.
    for (const index of indexes) expect(steps).toContain(`INDEX ${index}`);
    // SQLite reports a sort as `USE TEMP B-TREE FOR ORDER BY`. It uses the same words for grouping
    // and DISTINCT, so those would fail the case too.
    if (noSort) expect(steps).not.toMatch(/TEMP B-TREE/);
  });
});
