// Quick search on a register large enough that rare texts are looked up through the search copy and its
// trigram index: every answer must be exactly what the plain contains test over the register gives.

import { beforeEach, describe, expect, it } from 'vitest';
import { useTestClinic } from '../test-support/fixtures.js';
import { plansDuring } from '../test-support/query-plan.js';
import { searchPattern } from '../toolkit.js';
import { nationalPhone, searchText } from './search-text.js';
import { patientInput } from '#common/contract/test-support/inputs.js';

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
        WHERE p.full_name LIKE :p ESCAPE '\\' OR p.phone LIKE :p ESCAPE '\\' OR p.code LIKE :p ESCAPE '\\'
           OR p.email LIKE :p ESCAPE '\\' OR phone_has(p.phone)
        ORDER BY p.full_name COLLATE NOCASE, p.rowid LIMIT :limit`,
    )
    .pluck()
    .all({ p: searchPattern(text), limit }) as string[];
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
