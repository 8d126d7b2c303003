// The patient register at the desk: list pages, quick search, one patient, registration and the recently
// seen patients, each beside the plainest SQL that gives the same answer.

import { randomUUID } from 'node:crypto';
import type { Patient, PatientInput } from '#common/records/index.js';
import { pad, searchPattern } from '../../store/toolkit.js';
import { nationalPhone } from '../../store/repositories/search-text.js';
import { SEARCH_COUNT_BOUND } from '../../store/repositories/patients.js';
import { similarNames } from '#common/rules/duplicate-names.js';
import type { Scenario } from '../measure.js';
import { scenario } from '../measure.js';
import type { BenchContext } from './context.js';

/**
 * The columns the baselines read. SELECT p.* returns more than these, and the casts to this type
 * are unchecked, so a column missing from a statement shows up only as undefined at run time.
 */
interface PatientRow {
  id: string;
  code: string;
  full_name: string;
  phone: string;
  status: string;
  last_visit: string | null;
}

// The interface's page size for the patient list.
const PAGE_SIZE = 10;
// The interface's limits for quick search and recent patients.
const SEARCH_LIMIT = 8;
const RECENT_LIMIT = 6;

// Every patient's latest visit is kept on the patient row.
const BASE = 'SELECT p.* FROM patients p';
/**
 * Holds four placeholders, so a statement that embeds it must bind the same pattern four times in
 * a row. The outer parentheses keep the ORs together when a candidate test is joined in front with
 * AND.
 */
const QUICK_SEARCH =
  "(p.full_name LIKE ? ESCAPE '\\' OR p.phone LIKE ? ESCAPE '\\' OR p.code LIKE ? ESCAPE '\\' OR p.email LIKE ? ESCAPE '\\')";

/**
 * These two reduce a repository answer and a raw answer to the same pairs of id and latest visit.
 * List order is kept, so a page in another order gives a different result.
 */
const fromPatients = (patients: Patient[]) => patients.map((p) => [p.id, p.lastVisit]);
const fromRows = (rows: PatientRow[]) => rows.map((r) => [r.id, r.last_visit]);

/**
 * The serial makes the name unique, while the phone repeats after 100,000,000 serials: 7 and
 * 100,000,007 give the same number. Even serials are female, odd ones male.
 */
export function newPatientInput(serial: number): PatientInput {
  return {
    fullName: `Bench Patient ${serial}`,
    phone: `+88017${pad(serial % 100_000_000, 8)}`,
    email: '',
    dateOfBirth: '1988-04-12',
    gender: serial % 2 === 0 ? 'female' : 'male',
    bloodGroup: 'B+',
    address: 'House 3, Road 2, Dhaka',
    emergencyContactName: '',
    emergencyContactPhone: '',
    allergies: '',
    chronicConditions: '',
    medicalHistory: '',
    notes: '',
    status: 'active',
  };
}

/**
 * The statements are prepared here, while the scenarios are built, so the run and baseline
 * closures only execute them. The patient named by facts.patientId must already be stored, because
 * its row is read during this setup.
 */
export function patientScenarios({ db, registry, facts }: BenchContext): Scenario[] {
  const { patients } = registry;
  // With pluck, get returns the bare count instead of a row object.
  const count = db.prepare('SELECT COUNT(*) FROM patients p').pluck();
  const countFiltered = db
    .prepare('SELECT COUNT(*) FROM patients p WHERE p.status = ? AND p.gender = ?')
    .pluck();

  // params are bound to the page statement only; total brings its own statement and bindings. Both
  // run inside the baseline, because getPatients also answers with a page and a total.
  function listScenario(
    name: string,
    query: Parameters<typeof patients.getPatients>[0],
    sql: string,
    total: () => number,
    params: unknown[] = [],
  ): Scenario {
    const page = db.prepare(sql);
    return scenario({
      name,
      target: 'list',
      run: () => patients.getPatients(query),
      baseline: () => ({ rows: page.all(...params) as PatientRow[], total: total() }),
      compare: {
        repository: (answer) => ({ items: fromPatients(answer.items), total: answer.total }),
        baseline: (answer) => ({ items: fromRows(answer.rows), total: answer.total }),
      },
    });
  }

  // Each text gets the statement that suits it best, as someone who knows the text would write it: a common
  // one along the name index until enough are found, a rare one from the trigram index, a rare two-letter one
  // from a scan of the compact search copy.
  const candidatesFor = {
    common: '',
    rare: `p.id IN (SELECT s.patient_id FROM patient_search s
      WHERE s.k IN (SELECT rowid FROM patient_search_trigrams WHERE text LIKE ?)) AND `,
    short: "p.id IN (SELECT patient_id FROM patient_search WHERE text LIKE ? ESCAPE '\\') AND ",
  };
  // kind chooses the SQL and the bindings together, so it has to suit the text: the two must
  // change in step or the placeholder count no longer fits.
  function searchScenario(name: string, text: string, kind: keyof typeof candidatesFor): Scenario {
    const sql = db.prepare(
      `${BASE} WHERE ${candidatesFor[kind]}${QUICK_SEARCH} ORDER BY p.full_name COLLATE NOCASE, p.rowid LIMIT ?`,
    );
    const pattern = searchPattern(text);
    // The leading binding for the candidate test: none for common, one for the others, followed by
    // four patterns and the limit. The trigram LIKE has no ESCAPE clause, so it takes the raw text
    // between percent signs; QUICK_SEARCH still decides which candidates really match.
    const first = kind === 'common' ? [] : [kind === 'rare' ? `%${text}%` : pattern];
    return scenario({
      name,
      target: 'search',
      run: () => patients.searchPatients(text, SEARCH_LIMIT),
      baseline: () => sql.all(...first, pattern, pattern, pattern, pattern, SEARCH_LIMIT) as PatientRow[],
      compare: { repository: fromPatients, baseline: fromRows },
    });
  }

  // The register's own search box: a page of ten in registration order and how many match, counted exactly
  // up to the bound and told as "at least" beyond it. The candidates come from the search copy as above.
  function registerSearchScenario(name: string, text: string, kind: 'common' | 'rare' | 'short'): Scenario {
    // Only short differs here: common and rare build the same trigram subquery. Whether a text
    // counts as common is decided in the baseline from the number of matches, not from kind.
    const candidates =
      kind === 'short'
        ? "SELECT patient_id FROM patient_search WHERE text LIKE ? ESCAPE '\\'"
        : `SELECT s.patient_id FROM patient_search s
            WHERE s.k IN (SELECT rowid FROM patient_search_trigrams WHERE text LIKE ?)`;
    // The LIMIT sits in the inner query so that counting stops once enough rows are found. On the
    // outer query it would limit the single result row and every match would still be counted.
    const countUpTo = db
      .prepare(
        `SELECT COUNT(*) FROM (SELECT 1 FROM patients p WHERE p.id IN (${candidates}) AND ${QUICK_SEARCH}
          LIMIT ?)`,
      )
      .pluck();
    // Newest registration first; the code settles equal timestamps, so the page comes out in the
    // same order each time.
    const order = 'ORDER BY p.created_at DESC, p.code';
    // Two forms of the same page. Without a candidate test, many matches fill a page soon when
    // rows are read in registration order; with few matches it is cheaper to fetch the candidates
    // and sort them.
    const alongOrder = db.prepare(`${BASE} WHERE ${QUICK_SEARCH} ${order} LIMIT ?`);
    const amongFew = db.prepare(`${BASE} WHERE p.id IN (${candidates}) AND ${QUICK_SEARCH} ${order} LIMIT ?`);
    const pattern = searchPattern(text);
    const first = kind === 'short' ? pattern : `%${text}%`;
    const quick = [pattern, pattern, pattern, pattern];
    return scenario({
      name,
      target: 'search',
      run: () => patients.getPatients({ search: text, page: 1, pageSize: PAGE_SIZE }),
      baseline: () => {
        // One row beyond the bound is asked for, to tell exactly at the bound from above it. If
        // the bound were 100, 100 matches give a total of 100 with atLeast false, while 250
        // matches stop at 101 and give 100 with atLeast true.
        const counted = countUpTo.get(first, ...quick, SEARCH_COUNT_BOUND + 1) as number;
        const many = counted > SEARCH_COUNT_BOUND;
        const rows = (
          many ? alongOrder.all(...quick, PAGE_SIZE) : amongFew.all(first, ...quick, PAGE_SIZE)
        ) as PatientRow[];
        return { rows, total: Math.min(counted, SEARCH_COUNT_BOUND), atLeast: many };
      },
      compare: {
        // totalIsAtLeast may be absent from the answer, which counts as false here so that it
        // matches the baseline's plain boolean.
        repository: (answer) => ({
          items: fromPatients(answer.items),
          total: answer.total,
          atLeast: answer.totalIsAtLeast ?? false,
        }),
        baseline: (answer) => ({
          items: fromRows(answer.rows),
          total: answer.total,
          atLeast: answer.atLeast,
        }),
      },
    });
  }

  const one = db.prepare(`${BASE} WHERE p.id = ?`);

  // A registration of a patient already on the register, with the name spelt and the phone written another way.
  const known = one.get(facts.patientId) as PatientRow & { date_of_birth: string | null };
  // Without the g flag only the first vowel changes: an a becomes e, another vowel becomes a, so
  // Karim turns into Kerim and Rumana into Ramana. The replacement is lower case even for a
  // capital, and a name without these vowels stays as it is.
  const respelt = known.full_name.replace(/[aeiou]/i, (vowel) => (vowel.toLowerCase() === 'a' ? 'e' : 'a'));
  const probe = {
    fullName: respelt,
    phone: `+880 ${nationalPhone(known.phone)}`,
    dateOfBirth: known.date_of_birth,
  };
  // Gathers candidates by phone or birth date; the name rule is applied afterwards in JavaScript.
  // If the probe has no birth date, NULL is bound, the equality is never true and only the phone
  // can match.
  const samePhoneOrBirth = db.prepare(
    `${BASE} WHERE p.id IN (SELECT patient_id FROM patient_search WHERE phone_national = ?) OR p.date_of_birth = ?`,
  );
  // Ids are sorted on both sides, so duplicates are compared as a set and their ranking plays no
  // part.
  const sortedIds = (list: { id: string }[]) => list.map((p) => p.id).sort();

  // Takes the next number in one statement: with no row for the key it stores and returns 1, and a
  // stored 41 becomes 42 and is returned.
  const nextCode = db
    .prepare(
      `INSERT INTO sequences (key, value) VALUES ('patient', 1)
       ON CONFLICT (key) DO UPDATE SET value = value + 1 RETURNING value`,
    )
    .pluck();
  // Eighteen columns and eighteen positional placeholders: the arguments of insert.run must follow
  // this exact order. last_visit is not listed and so gets the column's default.
  const insert = db.prepare(`INSERT INTO patients (id, code, full_name, phone, email, date_of_birth, gender,
      blood_group, address, emergency_contact_name, emergency_contact_phone, allergies, chronic_conditions,
      medical_history, notes, status, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // Number and row are written in one transaction, so a failed insert also rolls back the sequence
  // and no code is used up. The id is returned for the caller to read the row back.
  const register = db.transaction((input: PatientInput): string => {
    const id = randomUUID();
    // Taken once, so created_at and updated_at are identical on a new row.
    const stamp = new Date().toISOString();
    insert.run(
      id,
      `PT-${pad(nextCode.get() as number)}`,
      input.fullName,
      input.phone,
      input.email,
      input.dateOfBirth,
      input.gender,
      input.bloodGroup,
      input.address,
      input.emergencyContactName,
      input.emergencyContactPhone,
      input.allergies,
      input.chronicConditions,
      input.medicalHistory,
      input.notes,
      input.status,
      stamp,
      stamp,
    );
    return id;
  });
  // Shared by both sides of createPatient, so the repository and the baseline never register the
  // same input, whichever runs first.
  let serial = 0;
  // The two sides create different patients, so only what they have in common is compared. The
  // code is merely tested for its form, PT- and at least four digits, as each registration takes a
  // new number.
  const registered = (fullName: string, phone: string, code: string, lastVisit: string | null) => ({
    fullName,
    phone,
    numbered: /^PT-\d{4,}$/.test(code),
    lastVisit,
  });

  // Has no LIMIT because one patient may hold many of the newest visits, so no fixed number of
  // rows would surely contain enough different patients. The reader stops by itself.
  const visitsNewestFirst = db.prepare(
    'SELECT patient_id, visit_date FROM consultations ORDER BY visit_date DESC',
  );
  const unseenAfter = db.prepare(
    `SELECT p.id, p.created_at FROM patients p
      WHERE NOT EXISTS (SELECT 1 FROM consultations c WHERE c.patient_id = p.id) AND p.created_at > ?
      ORDER BY p.created_at DESC LIMIT ?`,
  );

  return [
    listScenario(
      'getPatients.default',
      { page: 1, pageSize: PAGE_SIZE },
      `${BASE} ORDER BY p.created_at DESC, p.code LIMIT ?`,
      () => count.get() as number,
      [PAGE_SIZE],
    ),
    listScenario(
      'getPatients.lastVisit',
      { page: 1, pageSize: PAGE_SIZE, sortBy: 'lastVisit', sortDir: 'desc' },
      `${BASE} ORDER BY p.last_visit DESC NULLS LAST, p.code LIMIT ?`,
      () => count.get() as number,
      [PAGE_SIZE],
    ),
    listScenario(
      'getPatients.statusGender',
      { page: 1, pageSize: PAGE_SIZE, status: 'active', gender: 'female' },
      // Each filter matches a large share: the unary plus keeps their indexes out of the page, so the
      // registration order index serves and the scan stops after one page; the count has its own index.
      `${BASE} WHERE p.id IN (SELECT p.id FROM patients p WHERE +p.status = ? AND +p.gender = ?
         ORDER BY p.created_at DESC, p.code LIMIT ?) ORDER BY p.created_at DESC, p.code`,
      () => countFiltered.get('active', 'female') as number,
      ['active', 'female', PAGE_SIZE],
    ),
    registerSearchScenario('getPatients.searchName', facts.namePart, 'common'),
    registerSearchScenario('getPatients.searchPhone', facts.phonePart, 'rare'),
    registerSearchScenario('getPatients.searchTwoLetters', 'qz', 'short'),
    searchScenario('searchPatients.name', facts.namePart, 'common'),
    searchScenario('searchPatients.phone', facts.phonePart, 'rare'),
    searchScenario('searchPatients.number', facts.patientCode, 'rare'),
    // The worst case of the search target: two letters that no patient has, so nothing stops the search early.
    searchScenario('searchPatients.twoLetters', 'qz', 'short'),
    scenario({
      name: 'getDuplicatePatients',
      target: 'duplicates',
      run: () => patients.getDuplicatePatients(probe),
      baseline: () => {
        const national = nationalPhone(probe.phone);
        // A shared phone is enough on its own. A row found only through the birth date must also
        // have a similar name.
        return (samePhoneOrBirth.all(national, probe.dateOfBirth) as PatientRow[]).filter(
          (row) => nationalPhone(row.phone) === national || similarNames(row.full_name, probe.fullName),
        );
      },
      compare: { repository: sortedIds, baseline: sortedIds },
    }),
    scenario({
      name: 'getPatient',
      target: 'lookup',
      run: () => patients.getPatient(facts.patientId),
      baseline: () => one.get(facts.patientId) as PatientRow,
      compare: {
        repository: (p) => (p ? [p.id, p.code, p.lastVisit] : null),
        baseline: (r) => [r.id, r.code, r.last_visit],
      },
    }),
    scenario({
      name: 'createPatient',
      target: 'lookup',
      writes: true,
      run: () => patients.createPatient(newPatientInput((serial += 1))),
      // Registers and then reads the stored row back, so the baseline also ends with a complete
      // patient.
      baseline: () => one.get(register(newPatientInput((serial += 1)))) as PatientRow,
      compare: {
        // Drops what the serial changes: Bench Patient 12 loses its 12, and of the phone only the
        // fixed start +88017 is kept.
        repository: (p) =>
          registered(p.fullName.replace(/\d+$/, ''), p.phone.slice(0, 6), p.code, p.lastVisit),
        baseline: (r) =>
          registered(r.full_name.replace(/\d+$/, ''), r.phone.slice(0, 6), r.code, r.last_visit),
      },
    }),
    scenario({
      name: 'getRecentPatients',
      target: 'list',
      run: () => patients.getRecentPatients(RECENT_LIMIT),
      baseline: () => {
        // The most recently seen patients from the visit index, then anyone registered later and never seen.
        const seen = new Map<string, string>();
        // Rows are fetched one at a time, and breaking out of the loop closes the iterator, so the
        // statement is free for the next call and the older visits are not read.
        for (const visit of visitsNewestFirst.iterate() as IterableIterator<{
          patient_id: string;
          visit_date: string;
        }>) {
          // Visits arrive newest first, so the first one met for a patient is the latest and later
          // ones are ignored. The map keeps insertion order, which is therefore newest first as
          // well.
          if (!seen.has(visit.patient_id)) seen.set(visit.patient_id, visit.visit_date);
          if (seen.size === RECENT_LIMIT) break;
        }
        // The last value in the map is the oldest visit kept. Once the list is full, an unseen
        // patient registered before it could not enter.
        const threshold = [...seen.values()].pop() ?? '';
        const unseen = unseenAfter.all(threshold, RECENT_LIMIT) as Array<{ id: string; created_at: string }>;
        // Visit and registration times are compared as text, which follows time as long as both
        // are written in the same ISO form. The sort is stable, so on a tie the seen patient stays
        // ahead of the unseen one.
        const ranked = [
          ...[...seen].map(([id, at]) => ({ id, at })),
          ...unseen.map((r) => ({ id: r.id, at: r.created_at })),
        ]
          .sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0))
          .slice(0, RECENT_LIMIT);
        // Looked up one by one to keep the ranking, which a single query with IN would not
        // preserve.
        return ranked.map((entry) => one.get(entry.id) as PatientRow);
      },
      compare: { repository: fromPatients, baseline: fromRows },
    }),
  ];
}
