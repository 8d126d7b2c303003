/*
 * Checks the copied search text of each patient and the trigram index over it, first after an
 * upgrade from version 15 and then after single changes to the patients table. Changes pass
 * through two layers of triggers: patients to patient_search, then patient_search to the index.
 * Each test therefore looks at what a search offers, at the copies themselves and at the agreement
 * between copies and index.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, runMigrations } from '../migrations.js';
import { useDatabaseFiles } from '../../test-support/database-files.js';
import type { Connection } from '../../toolkit.js';

const files = useDatabaseFiles({ quiet: true });
let db: Connection;

const STAMP = '2025-03-01T08:00:00.000Z';

beforeEach(() => {
  db = files.fresh();
});

/**
 * Missing contact details are stored as empty strings. Joining with a null part would make the
 * whole text null, which patient_search.text does not accept.
 */
function addPatient(id: string, code: string, name: string, phone = '', email = ''): void {
  db.prepare(
    `INSERT INTO patients (id, code, full_name, phone, email, gender, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'female', ?, ?)`,
  ).run(id, code, name, phone, email, STAMP, STAMP);
}

/** The patients the trigram index offers for a text. */
function offered(text: string): string[] {
  // The index knows only rowids, which equal patient_search.k, so they are mapped back to patient
  // ids through that table. LIKE ignores ASCII case, so khatun finds Khatun. Callers pass plain
  // text, because a percent sign or underscore would act as a wildcard.
  return db
    .prepare(
      `SELECT s.patient_id FROM patient_search s
        WHERE s.k IN (SELECT rowid FROM patient_search_trigrams WHERE text LIKE ?) ORDER BY s.patient_id`,
    )
    .pluck()
    .all(`%${text}%`) as string[];
}

function copies(): Array<{ patient_id: string; text: string }> {
  return db.prepare('SELECT patient_id, text FROM patient_search ORDER BY patient_id').all() as Array<{
    patient_id: string;
    text: string;
  }>;
}

/** SQLite's own check that the trigram index holds exactly the copied texts. */
function indexIsWhole(): void {
  // Nothing is returned to compare: the statement throws if the check fails. The rank value 1
  // makes FTS5 compare the index with the text in patient_search as well; without it, only the
  // index's own structure would be checked.
  db.prepare(
    `INSERT INTO patient_search_trigrams (patient_search_trigrams, rank) VALUES ('integrity-check', 1)`,
  ).run();
}

it('copies and indexes the patients of a database at version 15', () => {
  // Patients are added before version 16 exists, so their copies can only come from the
  // migration's own INSERT and rebuild, not from triggers.
  runMigrations(db, MIGRATIONS.slice(0, 15));
  addPatient('p1', 'PT-0001', 'Rahima Khatun', '+8801711000001', 'rahima@mail.example');
  addPatient('p2', 'PT-0002', 'Karim Uddin', '01911000002');

  expect(runMigrations(db, MIGRATIONS.slice(0, 16))).toEqual({ fromVersion: 15, toVersion: 16 });

  // The parts are name, phone, code and e-mail, joined by line feeds. The separator stays even for
  // an empty part, so the text of p2 ends with a line feed.
  expect(copies()).toEqual([
    { patient_id: 'p1', text: 'Rahima Khatun\n+8801711000001\nPT-0001\nrahima@mail.example' },
    { patient_id: 'p2', text: 'Karim Uddin\n01911000002\nPT-0002\n' },
  ]);
  indexIsWhole();
  expect(offered('khatun')).toEqual(['p1']);
  // Both phone numbers contain this run of digits, so a match inside a number must offer both
  // patients.
  expect(offered('1100000')).toEqual(['p1', 'p2']);
  expect(offered('PT-0002')).toEqual(['p2']);
  expect(offered('mail.exa')).toEqual(['p1']);
});

describe('the search copy after a change to the register', () => {
  beforeEach(() => {
    // Here the migration runs before the patients are added, so the insert triggers create the
    // copies that the cases start from.
    runMigrations(db, MIGRATIONS.slice(0, 16));
    addPatient('p1', 'PT-0001', 'Rahima Khatun', '+8801711000001');
    addPatient('p2', 'PT-0002', 'Karim Uddin', '01911000002');
  });

  // An empty list matters as much as a match: it shows that the old text has left the index. For
  // example, 911000 occurs only in the former number of p2, because p1 has 711000 at that place.
  const cases: Array<{ change: string; sql: string; found: Record<string, string[]> }> = [
    {
      change: 'a renamed patient',
      sql: `UPDATE patients SET full_name = 'Rahima Begum' WHERE id = 'p1'`,
      found: { begum: ['p1'], khatun: [] },
    },
    {
      change: 'a new phone number',
      sql: `UPDATE patients SET phone = '01555123456' WHERE id = 'p2'`,
      found: { '555123': ['p2'], '911000': [] },
    },
    {
      change: 'an edit of a field that is not searched',
      sql: `UPDATE patients SET address = 'Dhanmondi' WHERE id = 'p1'`,
      found: { khatun: ['p1'], dhanmondi: [] },
    },
    {
      change: 'a deleted patient',
      sql: `DELETE FROM patients WHERE id = 'p1'`,
      found: { khatun: [], uddin: ['p2'] },
    },
    {
      change: 'a patient replaced in place',
      sql: `INSERT OR REPLACE INTO patients (id, code, full_name, gender, created_at, updated_at)
            VALUES ('p1', 'PT-0001', 'Rahima Sultana', 'female', '${STAMP}', '${STAMP}')`,
      found: { sultana: ['p1'], khatun: [] },
    },
    {
      change: 'a patient written again by an upsert',
      sql: `INSERT INTO patients (id, code, full_name, gender, created_at, updated_at)
            VALUES ('p2', 'PT-0002', 'Karim Mollah', 'male', '${STAMP}', '${STAMP}')
            ON CONFLICT (id) DO UPDATE SET full_name = excluded.full_name`,
      found: { mollah: ['p2'], uddin: [] },
    },
    {
      change: 'the whole register emptied',
      sql: 'DELETE FROM patients',
      found: { khatun: [], uddin: [] },
    },
  ];

  it.each(cases)('$change', ({ sql, found }) => {
    db.exec(sql);
    // The text is passed as the message too, so a failure names the search that went wrong.
    for (const [text, ids] of Object.entries(found)) expect(offered(text), text).toEqual(ids);
    // One copy per patient, with the patient's current text, and an index that matches the copies.
    const expected = db
      .prepare(
        `SELECT id AS patient_id, full_name || char(10) || phone || char(10) || code || char(10) || email AS text
           FROM patients ORDER BY id`,
      )
      .all();
    // Comparing whole lists also catches a second copy of a patient or one left behind after a
    // delete, which the searches above could miss.
    expect(copies()).toEqual(expected);
    indexIsWhole();
  });
});
