/*
 * Checks that the day counts and visit rows of migration 25 equal a fresh count over the records,
 * both when the migration fills them and when its triggers keep them. One reader takes the kept
 * tables, the other recounts the records in the same shape, so plain equality settles it. The
 * first test stops at version 23, inserts rows in raw SQL and then migrates; the second migrates
 * first and writes mostly through the registry. They share one connection variable, set anew
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  appointmentInput,
  consultationInput,
  patientInput,
  prescriptionInput,
} from '#common/contract/test-support/inputs.js';
import { createLocalRegistry, type LocalRegistry } from '../../repositories/registry.js';
import { useDatabaseFiles } from '../../test-support/database-files.js';
import type { Connection } from '../../toolkit.js';
import { MIGRATIONS, runMigrations } from '../migrations.js';

const files = useDatabaseFiles({ quiet: true });
let db: Connection;

beforeEach(() => {
  db = files.fresh();
});

const STAMP = '2025-03-01T08:00:00.000Z';

/** What the kept tables hold, in a form to compare with `recounted`. */
function kept() {
  // Both readers sort, because toEqual compares arrays in order. Visits store a patient as a
  // number, so the join turns it back into the id; a visit whose number has no row would drop out
  // and fail the comparison.
  return {
    appointments: db
      .prepare('SELECT date, status, count FROM appointment_day_counts ORDER BY date, status')
      .all(),
    prescriptions: db
      .prepare('SELECT date, doctor, count FROM prescription_day_counts ORDER BY date, doctor')
      .all(),
    visits: db
      .prepare(
        `SELECT v.consultation_id AS id, n.patient_id, v.visit_at, v.completed_at, v.doctor
           FROM consultation_visits v JOIN patient_numbers n ON n.number = v.patient ORDER BY v.consultation_id`,
      )
      .all() as Array<{ id: string; completed_at: number | null }>,
  };
}

/** The same, counted from the records themselves: what the kept tables must always equal. */
function recounted() {
  // Repeats the migration's trimming, its conversion to seconds and its completed-only rule, so a
  // change to those rules has to be made here too. The CASE has no ELSE and gives null for a visit
  // that is not completed.
  return {
    appointments: db
      .prepare(
        'SELECT date, status, COUNT(*) AS count FROM appointments GROUP BY date, status ORDER BY date, status',
      )
      .all(),
    prescriptions: db
      .prepare(
        `SELECT date, trim(doctor_name) AS doctor, COUNT(*) AS count FROM prescriptions
          GROUP BY date, trim(doctor_name) ORDER BY date, doctor`,
      )
      .all(),
    visits: db
      .prepare(
        `SELECT id, patient_id, unixepoch(visit_date) AS visit_at,
                CASE WHEN status = 'completed' THEN unixepoch(completed_at) END AS completed_at,
                trim(doctor_name) AS doctor
           FROM consultations ORDER BY id`,
      )
      .all(),
  };
}

it('fills the totals of a database at version 23 from its records', () => {
  // At version 23 neither the kept tables nor their triggers exist, so the rows inserted below can
  // reach the totals only through the migration's own fill.
  runMigrations(
    db,
    MIGRATIONS.filter((m) => m.version <= 23),
  );
  const insert = (sql: string, ...rows: unknown[][]) => {
    const statement = db.prepare(sql);
    for (const row of rows) statement.run(...row);
  };
  insert(
    `INSERT INTO patients (id, code, full_name, gender, created_at, updated_at) VALUES (?, ?, ?, 'female', ?, ?)`,
    ['p1', 'PT-0001', 'Rahima', STAMP, STAMP],
    ['p2', 'PT-0002', 'Karim', STAMP, STAMP],
  );
  insert(
    `INSERT INTO appointments (id, patient_id, date, start_time, status, created_at, updated_at)
     VALUES (?, ?, ?, '10:00', ?, '${STAMP}', '${STAMP}')`,
    ['a1', 'p1', '2025-03-01', 'completed'],
    ['a2', 'p2', '2025-03-01', 'completed'],
    ['a3', 'p2', '2025-03-01', 'cancelled'],
    ['a4', 'p1', '2025-03-02', 'scheduled'],
  );
  // c1 has spaces round the doctor's name, which the kept row drops. c2 gives its time with an
  // offset: 18:30 at +06:00 is 12:30 UTC, and the stored seconds must say so.
  insert(
    `INSERT INTO consultations (id, patient_id, doctor_name, visit_date, status, completed_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, '${STAMP}', '${STAMP}')`,
    ['c1', 'p1', ' Dr. Karim ', '2025-03-01T04:30:00.000Z', 'completed', '2025-03-01T05:00:00.000Z'],
    ['c2', 'p1', 'Dr. Karim', '2025-03-02T18:30:00.000+06:00', 'in_progress', null],
    // Completed once, then reopened: its completion time is left behind and must not count.
    ['c3', 'p2', 'Dr. Nusrat', '2025-03-02T04:30:00.000Z', 'in_progress', '2025-03-02T05:00:00.000Z'],
  );
  insert(
    `INSERT INTO prescriptions (id, number, patient_id, doctor_name, date, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, '${STAMP}', '${STAMP}')`,
    ['r1', 'RX-1', 'p1', 'Dr. Karim ', '2025-03-01'],
    ['r2', 'RX-2', 'p2', 'Dr. Karim', '2025-03-01'],
    ['r3', 'RX-3', 'p2', 'Dr. Nusrat', '2025-03-02'],
  );

  runMigrations(db);

  // Equality alone would also hold if both sides were wrong in the same way, so the literal values
  // below pin the result.
  expect(kept()).toEqual(recounted());
  expect(kept().appointments).toEqual([
    { date: '2025-03-01', status: 'cancelled', count: 1 },
    { date: '2025-03-01', status: 'completed', count: 2 },
    { date: '2025-03-02', status: 'scheduled', count: 1 },
  ]);
  expect(kept().prescriptions).toEqual([
    { date: '2025-03-01', doctor: 'Dr. Karim', count: 2 },
    { date: '2025-03-02', doctor: 'Dr. Nusrat', count: 1 },
  ]);
  // Completion is kept in seconds, so the milliseconds of Date.parse are divided by 1000: 05:00
  // UTC on 1 March 2025 becomes 1740805200. c3 has a completion time in its record and still shows
  // null.
  expect(kept().visits.map((v) => [v.id, v.completed_at])).toEqual([
    ['c1', Date.parse('2025-03-01T05:00:00.000Z') / 1000],
    ['c2', null],
    ['c3', null],
  ]);
});

describe('the totals after every way the program writes', () => {
  let registry: LocalRegistry;
  // Runs after the outer beforeEach, so db is already the new connection. Migrating before a
  // record exists leaves the fill nothing to count; the figures come from the triggers.
  beforeEach(() => {
    runMigrations(db);
    registry = createLocalRegistry(db);
  });

  it('stay equal to the records through creates, edits, status changes, deletions and cascades', () => {
    const steps: Array<[string, () => unknown]> = [];
    // Steps are only collected here and run in the loop at the end. Order matters: the first one
    // sets the ids that later ones read, and each works on what the ones before it left.
    const step = (name: string, write: () => unknown) => steps.push([name, write]);
    let rahima = '';
    let karim = '';
    let booking = '';
    let visit = '';
    let prescription = '';

    step('two patients with bookings, visits and prescriptions', () => {
      rahima = registry.patients.createPatient(patientInput()).id;
      karim = registry.patients.createPatient(
        patientInput({ fullName: 'Abdul Karim', phone: '01811000000' }),
      ).id;
      booking = registry.appointments.createAppointment(appointmentInput(rahima)).id;
      registry.appointments.createAppointment(appointmentInput(karim));
      registry.appointments.createAppointment(appointmentInput(karim, { date: '2025-03-02' }));
      visit = registry.consultations.createConsultation(consultationInput(rahima)).id;
      registry.consultations.createConsultation(consultationInput(karim, { doctorName: 'Dr. Nusrat' }));
      prescription = registry.prescriptions.createPrescription(prescriptionInput(rahima)).id;
      registry.prescriptions.createPrescription(prescriptionInput(karim, { date: '2025-03-02' }));
    });
    step('a booking moved to another day', () =>
      registry.appointments.updateAppointment(booking, appointmentInput(rahima, { date: '2025-03-05' })),
    );
    step('a booking through its statuses', () => {
      for (const status of ['waiting', 'in_consultation', 'completed'] as const)
        registry.appointments.updateAppointmentStatus(booking, status);
    });
    step('a visit completed', () => registry.consultations.setConsultationStatus(visit, 'completed'));
    step('a completed visit given to another doctor', () =>
      registry.consultations.updateConsultation(
        visit,
        consultationInput(rahima, { doctorName: ' Dr. Salma ' }),
      ),
    );
    step('a visit reopened', () => registry.consultations.setConsultationStatus(visit, 'in_progress'));
    step('a prescription moved and given to another doctor', () =>
      registry.prescriptions.updatePrescription(
        prescription,
        prescriptionInput(rahima, { date: '2025-03-09', doctorName: 'Dr. Salma' }),
      ),
    );
    // A count that falls to zero must lose its row, since the grouped recount never returns a
    // zero.
    step('a booking, a visit and a prescription deleted', () => {
      registry.appointments.deleteAppointment(booking);
      registry.consultations.deleteConsultation(visit);
      registry.prescriptions.deletePrescription(prescription);
    });
    // Karim's two bookings, his visit and his prescription go with him, and the delete triggers
    // must take each off. His row in patient_numbers stays, unseen by the join.
    step('a patient deleted with every record of theirs', () => registry.patients.deletePatient(karim));
    step('the offline mirror upserting a visit and a booking it already holds', () => {
      const again = registry.consultations.createConsultation(consultationInput(rahima)).id;
      const mirrored = registry.appointments.createAppointment(appointmentInput(rahima)).id;
      // On a conflict SQLite fires the AFTER UPDATE triggers, not the AFTER INSERT ones, so the
      // record's old figures are replaced rather than counted twice.
      db.prepare(
        `INSERT INTO consultations (id, patient_id, doctor_name, visit_date, status, completed_at, created_at, updated_at)
         VALUES (?, ?, 'Dr. Karim', '2025-04-01T04:00:00.000Z', 'completed', '2025-04-01T04:20:00.000Z', ?, ?)
         ON CONFLICT (id) DO UPDATE SET visit_date = excluded.visit_date, status = excluded.status,
           completed_at = excluded.completed_at`,
      ).run(again, rahima, STAMP, STAMP);
      db.prepare(
        `INSERT INTO appointments (id, patient_id, date, start_time, status, created_at, updated_at)
         VALUES (?, ?, '2025-04-01', '09:00', 'no_show', ?, ?)
         ON CONFLICT (id) DO UPDATE SET date = excluded.date, status = excluded.status`,
      ).run(mirrored, rahima, STAMP, STAMP);
    });

    for (const [name, write] of steps) {
      write();
      // Compared after each step and labelled with its name, so a failure points at the first
      // write that broke the totals.
      expect(kept(), name).toEqual(recounted());
    }
    // The steps did leave something to count.
    expect(kept().appointments.length).toBeGreaterThan(0);
    expect(kept().visits.length).toBeGreaterThan(0);
  });
});
