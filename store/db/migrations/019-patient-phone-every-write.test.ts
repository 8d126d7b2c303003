/*
 * Checks that each patient's latest visit and search copy agree with the rows they derive from,
 * however those rows were written. One test damages a version 18 database through replaced rows
 * and lets version 19 mend it; the others migrate first and then write patients or visits.
 * Expected copies are rebuilt in TypeScript from the patient rows, while the stored ones come from
 * SQL, so the two ways of reducing a phone are held against each other. The tests share `db`,
 * which must be migrated before `seed` runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { QUICK_SEARCH_FIELDS } from '../../repositories/patients.js';
import { nationalPhone } from '../../repositories/search-text.js';
import { MIGRATIONS, runMigrations } from '../migrations.js';
import { useDatabaseFiles } from '../../test-support/database-files.js';
import type { Connection } from '../../toolkit.js';

const files = useDatabaseFiles({ quiet: true });
/**
 * Replaced before each test and not yet migrated, so a test picks the version it needs before it
 * writes a row.
 */
let db: Connection;

const STAMP = '2025-03-01T08:00:00.000Z';
/**
 * These instants share one length and the UTC suffix, so comparing them as text, as
 * MAX(visit_date) does, orders them as times.
 */
const FEBRUARY = '2025-02-20T08:00:00.000Z';
const MARCH_1 = '2025-03-01T08:00:00.000Z';
const MARCH_4 = '2025-03-04T08:00:00.000Z';
const MARCH_9 = '2025-03-09T08:00:00.000Z';

beforeEach(() => {
  db = files.fresh();
});

/** Rahima seen twice, Karim once, Salma never. */
function seed(): void {
  // The insert sets no latest visit and writes no search copy: the triggers of the migrated schema
  // fill both. After the three visits below, p1 stands at 4 March, p2 at 1 March and p3 at null.
  const patient = db.prepare(
    `INSERT INTO patients (id, code, full_name, phone, email, gender, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'female', ?, ?)`,
  );
  patient.run('p1', 'PT-0001', 'Rahima Khatun', '+8801711223344', 'rahima@mail.example', STAMP, STAMP);
  patient.run('p2', 'PT-0002', 'Karim Uddin', '01911-556677', '', STAMP, STAMP);
  // With neither phone nor email their lines stay in the copy, empty, so the position of a line in
  // the text does not depend on what is filled in.
  patient.run('p3', 'PT-0003', 'Salma Begum', '', '', STAMP, STAMP);
  visit('c1', 'p1', MARCH_1);
  visit('c2', 'p1', MARCH_4);
  visit('c3', 'p2', MARCH_1);
}

function visit(id: string, patientId: string, at: string): void {
  db.prepare(
    `INSERT INTO consultations (id, patient_id, visit_date, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`,
  ).run(id, patientId, at, STAMP, STAMP);
}

/**
 * Reads the stored column without recomputing it, so a stale value shows. A patient who was
 * replaced away is absent from the result, which differs from being there with null.
 */
function lastVisits(): Record<string, string | null> {
  const rows = db.prepare('SELECT id, last_visit FROM patients ORDER BY id').all() as Array<{
    id: string;
    last_visit: string | null;
  }>;
  return Object.fromEntries(rows.map((row) => [row.id, row.last_visit]));
}

/**
 * Every copy, and what each must hold: the quick-search fields and the national phone, one a line, and the
 * national phone as the search reduces a phone it is given.
 */
function copies(): { stored: unknown[]; wanted: unknown[] } {
  // Both lists cover the whole table in patient id order, so a copy left behind or a missing one
  // fails the comparison just as a wrong text does. The order of QUICK_SEARCH_FIELDS has to match
  // the order in which the migration's SQL joins the columns.
  const patients = db
    .prepare(`SELECT id, ${QUICK_SEARCH_FIELDS.join(', ')} FROM patients ORDER BY id`)
    .all() as Array<Record<string, string>>;
  return {
    stored: db
      .prepare('SELECT patient_id, text, phone_national FROM patient_search ORDER BY patient_id')
      .all(),
    wanted: patients.map((row) => {
      // SQL stores an empty string for a phone it cannot reduce; the fallback gives the same here,
      // and the text then ends in a newline.
      const national = nationalPhone(row.phone!) ?? '';
      return {
        patient_id: row.id,
        text: [...QUICK_SEARCH_FIELDS.map((field) => row[field]), national].join('\n'),
        phone_national: national,
      };
    }),
  };
}

/** Everything the triggers keep, as it must be. */
function expectKeptInStep(): void {
  const recomputed = db
    .prepare(
      `SELECT p.id, (SELECT MAX(c.visit_date) FROM consultations c WHERE c.patient_id = p.id) AS last_visit
         FROM patients p ORDER BY p.id`,
    )
    .all() as Array<{ id: string; last_visit: string | null }>;
  // MAX over no visits is null, so a patient without visits must hold null.
  expect(lastVisits()).toEqual(Object.fromEntries(recomputed.map((row) => [row.id, row.last_visit])));
  const { stored, wanted } = copies();
  expect(stored).toEqual(wanted);
  // SQLite's own check that the trigram index holds exactly the copied texts.
  db.prepare(
    `INSERT INTO patient_search_trigrams (patient_search_trigrams, rank) VALUES ('integrity-check', 1)`,
  ).run();
}

it('mends what replaced rows left behind on a database at version 18 and gives every copy the national phone', () => {
  // Stops before the triggers that note replaced rows exist, so the two replacements below go
  // unnoticed, as they did at that version.
  runMigrations(db, MIGRATIONS.slice(0, 18));
  seed();
  // Before this version a visit replaced by another patient's left Rahima's latest visit behind, and a patient
  // replaced through Karim's number (foreign keys off, as in a rebuild) left his copy behind.
  db.exec(`INSERT OR REPLACE INTO consultations (id, patient_id, visit_date, created_at, updated_at)
           VALUES ('c2', 'p3', '${FEBRUARY}', '${STAMP}', '${STAMP}')`);
  // With keys off, c3 outlives the replacement and still names p2, who is gone. That is why p4,
  // who took over the code PT-0002, ends up without a latest visit.
  db.pragma('foreign_keys = OFF');
  db.exec(`INSERT OR REPLACE INTO patients (id, code, full_name, gender, created_at, updated_at)
           VALUES ('p4', 'PT-0002', 'Nasrin Akter', 'female', '${STAMP}', '${STAMP}')`);
  db.pragma('foreign_keys = ON');
  // Shows the damage is there before the mend: c2 now belongs to p3, so the latest visit p1 really
  // has is c1 on 1 March, yet 4 March is still stored.
  expect(lastVisits().p1).toBe(MARCH_4);
  // Three patients remain, p1, p3 and p4; the fourth copy is the one p2 left.
  expect(db.prepare('SELECT COUNT(*) FROM patient_search').pluck().get()).toBe(4);

  expect(runMigrations(db, MIGRATIONS.slice(0, 19))).toEqual({ fromVersion: 18, toVersion: 19 });

  expect(lastVisits()).toEqual({ p1: MARCH_1, p3: FEBRUARY, p4: null });
  expectKeptInStep();
  // Spelled out by hand, so it holds without nationalPhone and QUICK_SEARCH_FIELDS, on which
  // expectKeptInStep relies.
  expect(copies().stored).toContainEqual({
    patient_id: 'p1',
    text: 'Rahima Khatun\n+8801711223344\nPT-0001\nrahima@mail.example\n1711223344',
    phone_national: '1711223344',
  });
});

// Separators go first, then leading zeros, then 880 and the zeros after it: '00880 01711 223344'
// becomes 0088001711223344, 88001711223344, 01711223344 and at last 1711223344. Other country
// codes stay, so the +44 number keeps its 44. Letters and the tab are not separators, so those
// phones reduce to an empty string instead of to the digits they contain.
it.each<[string, string]>([
  ['+8801711223344', '1711223344'],
  ['8801711223344', '1711223344'],
  ['01711-223344', '1711223344'],
  ['+880 (1711) 22.33.44', '1711223344'],
  ['00880 01711 223344', '1711223344'],
  ['(02) 9123456', '29123456'],
  ['+44 20 7946 0958', '442079460958'],
  ['', ''],
  ['0171-CALL', ''],
  ['0171\t2233', ''],
])('stores the phone %j with the national digits the search reads it as', (phone, national) => {
  runMigrations(db);
  db.prepare(
    `INSERT INTO patients (id, code, full_name, phone, gender, created_at, updated_at)
     VALUES ('p1', 'PT-0001', 'Rahima', ?, 'female', ?, ?)`,
  ).run(phone, STAMP, STAMP);
  const stored = db.prepare(`SELECT phone_national FROM patient_search`).pluck().get();
  // The literal pins the SQL result; the next check ties it to the function the search uses. Were
  // only one of the two changed, a typed phone and a stored one could reduce differently and no
  // longer match.
  expect(stored).toBe(national);
  expect(stored).toBe(nationalPhone(phone) ?? '');
});

describe('the latest visit and the search copy after every way of writing a row', () => {
  // Runs after the outer hook, so the rows go into a new database with the triggers already in
  // place.
  beforeEach(() => {
    runMigrations(db);
    seed();
  });

  // Begins at INTO so that a case can put INSERT, INSERT OR REPLACE or INSERT OR IGNORE in front
  // and a conflict clause behind. Values are pasted in because `exec` binds no parameters, so none
  // may contain a single quote.
  const consultation = (id: string, patient: string, at: string) =>
    `INTO consultations (id, patient_id, visit_date, created_at, updated_at)
     VALUES ('${id}', '${patient}', '${at}', '${STAMP}', '${STAMP}')`;
  const patient = (id: string, code: string, name: string, phone = '') =>
    `INTO patients (id, code, full_name, phone, gender, created_at, updated_at)
     VALUES ('${id}', '${code}', '${name}', '${phone}', 'male', '${STAMP}', '${STAMP}')`;

  // `lastVisits` describes the whole table after the write, so a patient it omits must be gone. In
  // the first case the trigger before the insert notes p1 as the owner of c2; after it p3 is
  // recomputed to 9 March, and settling the note brings p1 back to c1 on 1 March. In the second
  // the owner stays the same, so nothing is noted and recomputing p1 alone gives 1 March, which is
  // later than the February visit.
  const cases: Array<{ write: string; sql: string; lastVisits: Record<string, string | null> }> = [
    {
      write: "a visit replaced in place by another patient's",
      sql: `INSERT OR REPLACE ${consultation('c2', 'p3', MARCH_9)}`,
      lastVisits: { p1: MARCH_1, p2: MARCH_1, p3: MARCH_9 },
    },
    {
      write: 'the latest visit replaced in place by an earlier one',
      sql: `INSERT OR REPLACE ${consultation('c2', 'p1', FEBRUARY)}`,
      lastVisits: { p1: MARCH_1, p2: MARCH_1, p3: null },
    },
    {
      write: 'a visit moved by an upsert',
      sql: `INSERT ${consultation('c2', 'p2', FEBRUARY)}
            ON CONFLICT (id) DO UPDATE SET patient_id = excluded.patient_id, visit_date = excluded.visit_date`,
      lastVisits: { p1: MARCH_1, p2: MARCH_1, p3: null },
    },
    {
      write: 'a new visit by an upsert',
      sql: `INSERT ${consultation('c4', 'p3', MARCH_9)}
            ON CONFLICT (id) DO UPDATE SET patient_id = excluded.patient_id, visit_date = excluded.visit_date`,
      lastVisits: { p1: MARCH_4, p2: MARCH_1, p3: MARCH_9 },
    },
    {
      write: 'an upsert of a visit that leaves patient and time alone',
      sql: `INSERT ${consultation('c2', 'p3', MARCH_9)} ON CONFLICT (id) DO UPDATE SET diagnosis = 'Viral fever'`,
      lastVisits: { p1: MARCH_4, p2: MARCH_1, p3: null },
    },
    {
      write: 'an upsert of a visit that does nothing',
      sql: `INSERT ${consultation('c2', 'p3', MARCH_9)} ON CONFLICT (id) DO NOTHING`,
      lastVisits: { p1: MARCH_4, p2: MARCH_1, p3: null },
    },
    {
      write: 'a visit ignored for its taken id',
      sql: `INSERT OR IGNORE ${consultation('c2', 'p3', MARCH_9)}`,
      lastVisits: { p1: MARCH_4, p2: MARCH_1, p3: null },
    },
    {
      write: 'a latest visit written on the patient row',
      sql: `UPDATE patients SET last_visit = '2030-01-01T00:00:00.000Z' WHERE id IN ('p1', 'p3')`,
      lastVisits: { p1: MARCH_4, p2: MARCH_1, p3: null },
    },
    {
      write: 'a patient inserted with a latest visit of its own',
      sql: `INSERT INTO patients (id, code, full_name, gender, last_visit, created_at, updated_at)
            VALUES ('p4', 'PT-0004', 'Nasrin', 'female', '${MARCH_9}', '${STAMP}', '${STAMP}')`,
      lastVisits: { p1: MARCH_4, p2: MARCH_1, p3: null, p4: null },
    },
    {
      write: 'a patient written again by the mirror’s upsert',
      sql: `INSERT ${patient('p2', 'PT-0102', 'Karim Mollah', '+880 1911 556 600')}
            ON CONFLICT (id) DO UPDATE SET code = excluded.code, full_name = excluded.full_name,
              phone = excluded.phone, gender = excluded.gender`,
      lastVisits: { p1: MARCH_4, p2: MARCH_1, p3: null },
    },
    {
      write: 'a patient replaced in place, taking their visits along',
      sql: `INSERT OR REPLACE ${patient('p1', 'PT-0001', 'Rahima Sultana', '01711-000000')}`,
      lastVisits: { p1: null, p2: MARCH_1, p3: null },
    },
    {
      write: 'a patient replaced in place with foreign keys off, keeping their visits',
      sql: `PRAGMA foreign_keys = OFF;
            INSERT OR REPLACE ${patient('p1', 'PT-0001', 'Rahima Sultana')};
            PRAGMA foreign_keys = ON;`,
      lastVisits: { p1: MARCH_4, p2: MARCH_1, p3: null },
    },
    {
      write: "a patient replaced through another patient's number",
      sql: `INSERT OR REPLACE ${patient('p9', 'PT-0002', 'Nasrin Akter')}`,
      lastVisits: { p1: MARCH_4, p3: null, p9: null },
    },
    {
      write: 'a renamed patient with a new phone',
      sql: `UPDATE patients SET full_name = 'Salma Khan', phone = '8801811 000111' WHERE id = 'p3'`,
      lastVisits: { p1: MARCH_4, p2: MARCH_1, p3: null },
    },
  ];

  it.each(cases)('$write', ({ sql, lastVisits: expected }) => {
    // `exec` rather than a prepared statement, because one case holds several statements.
    db.exec(sql);
    expect(lastVisits()).toEqual(expected);
    expectKeptInStep();
    // Whatever was noted for a replacement that did not happen is settled by the next visit.
    visit('c9', 'p3', FEBRUARY);
    // OR IGNORE, DO NOTHING and the upsert that sets just the diagnosis leave p1 noted, since no
    // trigger that settles runs after them. The insert of c9 empties the table; it can name p3
    // because no case removes that patient.
    expect(db.prepare('SELECT COUNT(*) FROM patient_refresh').pluck().get()).toBe(0);
    expectKeptInStep();
  });

  it.each(QUICK_SEARCH_FIELDS)('copies a change of the quick-search field %s', (field) => {
    // A column name cannot be bound, so it comes from the constant list, while the value is bound.
    // For the phone field the value contains letters, so the national line stays empty.
    db.prepare(`UPDATE patients SET ${field} = :value WHERE id = 'p3'`).run({ value: `${field} 0171 99` });
    expectKeptInStep();
    // The comparison above would also pass if the update had changed nothing; this one asks for
    // the new value itself.
    expect(
      copies().stored.find((copy) => (copy as { patient_id: string }).patient_id === 'p3'),
    ).toMatchObject({
      text: expect.stringContaining(`${field} 0171 99`),
    });
  });
});
