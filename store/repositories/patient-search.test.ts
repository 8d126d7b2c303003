// Quick search on a register large enough that rare texts are looked up through the search copy and its
// trigram index: every answer must be exactly what the plain contains test over the register gives.

import { beforeEach, describe, expect, it } from 'vitest';
import { useTestClinic } from '../test-support/fixtures.js';
import { plansDuring } from '../test-support/query-plan.js';
import { searchPattern } from '../toolkit.js';
import { nationalPhone, searchText } from './search-text.js';
import { SEARCH_COUNT_BOUND, patientOrder } from './patients.js';
import { patientInput } from '#common/contract/test-support/inputs.js';
import type { PatientQuery } from '#common/records/index.js';

const clinic = useTestClinic();
const STAMP = '2025-03-01T08:00:00.000Z';

const FIRST = [
  'Abdul',
  'Afroza',
  'Amena',
  'Anwar',
  'Ayesha',
  'Babul',
  'Dipa',
  'Fatema',
  'Habib',
  'Karim',
  'Nusrat',
  'Rahim',
];
const FAMILY = ['Akter', 'Ahmed', 'Begum', 'Hossain', 'Islam', 'Khan', 'Rahman', 'Uddin'];
// Few of these, and most of them late in name order, so that nothing among the first names finds them.
const SPECIAL = [
  'Zaman Chowdhury',
  'Zinat 50% Akter',
  'Zinat 500 Akter',
  'Zubair Under_score',
  'Zubair Underscore',
  'Zohra Back\\slash',
  'ÉMILE Dey',
  'émile Dey',
  'RAHIMA QUDDUS',
  'রহিম উদ্দিন',
];

function seedRegister(): void {
  const { db } = clinic();
  const insert = db.prepare(
    `INSERT INTO patients (id, code, full_name, phone, email, gender, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'female', ?, ?)`,
  );
  db.transaction(() => {
    let serial = 0;
    const add = (name: string, email = '') => {
      serial += 1;
      const code = `PT-${String(serial).padStart(4, '0')}`;
      insert.run(
        `p${serial}`,
        code,
        name,
        `+8801711${String(serial * 7919).padStart(6, '0')}`,
        email,
        STAMP,
        STAMP,
      );
    };
    for (let i = 0; i < 1200; i++) add(`${FIRST[i % FIRST.length]} ${FAMILY[(i * 5) % FAMILY.length]}`);
    for (const name of SPECIAL) add(name, name.startsWith('Zaman') ? 'zaman.c@clinic.example' : '');
    db.prepare(`INSERT INTO sequences (key, value) VALUES ('patient', ?)`).run(serial);
  })();
}

/**
 * The plain contains test over the whole register, in name order; a text written as a phone number also finds
 * the phones with its national digits.
 */
function expected(given: string, limit: number): string[] {
  return plainContains(given, 'p.full_name COLLATE NOCASE, p.rowid', '').slice(0, limit);
}

/** Every patient the plain contains test keeps, in the given order, with the extra condition on `p`. */
function plainContains(given: string, order: string, also: string): string[] {
  const text = searchText(given);
  const { db } = clinic();
  const national = nationalPhone(text);
  db.function('phone_has', { deterministic: true }, (phone) => {
    const digits = nationalPhone(String(phone));
    return national !== null && digits !== null && digits.includes(national) ? 1 : 0;
  });
  return db
    .prepare(
      `SELECT code FROM patients p
        WHERE (p.full_name LIKE :p ESCAPE '\\' OR p.phone LIKE :p ESCAPE '\\' OR p.code LIKE :p ESCAPE '\\'
           OR p.email LIKE :p ESCAPE '\\' OR phone_has(p.phone))${also}
        ORDER BY ${order}`,
    )
    .pluck()
    .all({ p: searchPattern(text) }) as string[];
}

const found = (text: string, limit: number) =>
  clinic()
    .registry.patients.searchPatients(text, limit)
    .map((patient) => patient.code);

beforeEach(seedRegister);

describe('searchPatients on a large register', () => {
  const texts = [
    'a', // one letter almost everyone has
    'ri', // two letters many have
    'qz', // two letters nobody has
    'hossain', // a common family name
    'rahim', // over a hundred patients, none of them among the first by name
    'HOSSAIN', // the same in capitals
    'zaman', // one patient, late in name order
    'zinat', // two patients
    '50%', // a literal percent sign, not a wildcard
    'under_', // a literal underscore
    'back\\s', // a literal backslash
    'émile', // letters outside ASCII match their own case only
    'ÉMILE',
    'quddus', // found through a capitalised name
    'রহিম', // Bengali script
    'clinic.example', // found through the e-mail address
    'PT-1203', // found through the patient number
    '17110', // the start of many phone numbers
    '1711000', // a phone fragment few share
    '01711-03', // a phone fragment written with the leading 0 and a hyphen
    '+880 1711 0395', // one phone, written with the country code and blanks
    '০১৭১১০০৭৯', // in Bengali digits
    'PT-১২০৩', // a patient number in Bengali digits
    'no such patient',
  ];
  const limits = [1, 8, 1500];
  const cases = texts.flatMap((text) => limits.map((limit) => ({ text, limit })));

  it.each(cases)('"$text" at most $limit', ({ text, limit }) => {
    expect(found(text, limit)).toEqual(expected(text, limit));
  });

  it('follows renames and deletions', () => {
    const { patients } = clinic().registry;
    const zaman = patients.searchPatients('zaman', 8)[0]!;
    patients.updatePatient(zaman.id, patientInput({ fullName: 'Zulfiqar Qureshi', phone: zaman.phone }));
    expect(found('zaman', 8)).toEqual([]);
    expect(found('qureshi', 8)).toEqual([zaman.code]);

    patients.deletePatient(zaman.id);
    expect(found('qureshi', 8)).toEqual([]);
    const created = patients.createPatient(patientInput({ fullName: 'Zeba Quasem' }));
    expect(found('quasem', 8)).toEqual([created.code]);
    expect(found('qu', 8)).toEqual(expected('qu', 8));
  });

  it.each([
    { kind: 'a rare text of three or more characters', text: 'zaman', source: 'patient_search_trigrams' },
    { kind: 'a rare text of two characters', text: 'qz', source: 'SCAN patient_search' },
  ])('narrows $kind through the search copy', ({ text, source }) => {
    const plans = plansDuring(clinic().db, () => clinic().registry.patients.searchPatients(text, 8));
    expect(plans.flatMap((plan) => plan.steps).join('\n')).toContain(source);
  });
});

describe("the register's search on a large register", () => {
  const cases: Array<{ text: string; sortBy?: string; sortDir?: string; page: number; gender?: string }> = [
    // more than the count bound: the page along the order, the count a lower bound
    { text: 'a', page: 1 },
    { text: 'a', sortBy: 'fullName', sortDir: 'asc', page: 1 },
    { text: 'a', sortBy: 'code', sortDir: 'desc', page: 37 },
    // fewer: the page sorted out of the matches, the count exact, the last pages partly full and empty
    { text: 'hossain', page: 1 },
    { text: 'hossain', sortBy: 'fullName', sortDir: 'desc', page: 15 },
    { text: 'hossain', sortBy: 'code', sortDir: 'asc', page: 16 },
    { text: 'ri', sortBy: 'age', sortDir: 'asc', page: 2 },
    { text: 'qz', page: 1 },
    { text: 'zinat', page: 1 },
    { text: '50%', page: 1 },
    { text: '+880 1711 0395', page: 1 },
    { text: '01711-03', sortBy: 'code', sortDir: 'asc', page: 3 },
    { text: 'PT-১২০৩', page: 1 },
    // with a filter that keeps everyone, and one that keeps no one
    { text: 'hossain', gender: 'female', page: 2 },
    { text: 'a', gender: 'male', page: 1 },
  ];

  it.each(cases)('"$text" by $sortBy $sortDir, page $page, gender $gender', (query) => {
    const pageSize = 10;
    const also = query.gender === undefined ? '' : ` AND p.gender = '${query.gender}'`;
    const all = plainContains(query.text, patientOrder(query.sortBy, query.sortDir), also);
    const { text, ...rest } = query;
    const answer = clinic().registry.patients.getPatients({
      ...rest,
      search: text,
      pageSize,
    } as PatientQuery);
    const start = (query.page - 1) * pageSize;
    expect(answer.items.map((patient) => patient.code)).toEqual(all.slice(start, start + pageSize));
    expect({ total: answer.total, atLeast: answer.totalIsAtLeast ?? false }).toEqual(
      all.length > SEARCH_COUNT_BOUND
        ? { total: SEARCH_COUNT_BOUND, atLeast: true }
        : { total: all.length, atLeast: false },
    );
  });

  it('counts exactly up to the bound and tells "at least" one past it', () => {
    const { db, registry } = clinic();
    const named = (count: number) =>
      db
        .prepare(
          `UPDATE patients SET full_name = 'Quorum ' || code
            WHERE code IN (SELECT code FROM patients ORDER BY code LIMIT ?)`,
        )
        .run(count);
    const counted = () => {
      const page = registry.patients.getPatients({ search: 'quorum', page: 1, pageSize: 10 });
      return [page.total, page.totalIsAtLeast ?? false];
    };
    named(SEARCH_COUNT_BOUND);
    expect(counted()).toEqual([SEARCH_COUNT_BOUND, false]);
    named(SEARCH_COUNT_BOUND + 1);
    expect(counted()).toEqual([SEARCH_COUNT_BOUND, true]);
  });

  it('walks the candidates of the search copy rather than the register', () => {
    const plans = plansDuring(clinic().db, () =>
      clinic().registry.patients.getPatients({ search: 'zaman', page: 1, pageSize: 10 }),
    );
    const steps = plans.flatMap((plan) => plan.steps);
    expect(steps.join('\n')).toContain('patient_search_trigrams');
    expect(steps.filter((step) => /^SCAN p\b/.test(step))).toEqual([]);
  });
});
