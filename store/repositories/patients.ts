// The local patient register: paged and sorted listing, quick search, recently seen patients,
// registration with an automatic patient number, update and deletion (which cascades to the patient's records).

import { changeTimeOf, type ChangeTimeOptions } from '#common/records/index.js';
import type {
  BloodGroup,
  CreateOptions,
  Gender,
  Patient,
  PatientDuplicateQuery,
  PatientInput,
  PatientPage,
  PatientQuery,
  PatientStatus,
} from '#common/records/index.js';
import { notFound } from '#common/records/index.js';
import type { Connection } from '../toolkit.js';
import {
  all,
  boolFromInt,
  inTransaction,
  nextPatientCode,
  now,
  one,
  run,
  scalar,
  searchPattern,
} from '../toolkit.js';
import { storedPatientRules } from '#common/rules/patient-rules.js';
import { similarNames } from '#common/rules/duplicate-names.js';
import { checkedRecord, isRecord, newRecordId, queryRecord } from './arguments.js';
import { limitClause, optionalLimit } from './limits.js';
import { nationalPhone, searchText } from './search-text.js';
import type { LocalPatientsRepository } from './local.js';

interface PatientRow {
  id: string;
  code: string;
  full_name: string;
  phone: string;
  email: string;
  date_of_birth: string | null;
  gender: Gender;
  blood_group: BloodGroup | null;
  address: string;
  emergency_contact_name: string;
  emergency_contact_phone: string;
  allergies: string;
  chronic_conditions: string;
  medical_history: string;
  notes: string;
  status: PatientStatus;
  is_demo: number;
  last_visit: string | null;
  created_at: string;
  updated_at: string;
}

// The latest visit is stored on the patient row and kept equal to the greatest visit_date of the patient's
// consultations by triggers (migration 15), so reading and ordering by it costs nothing extra.
const BASE = 'SELECT p.* FROM patients p';

// Quick search lists by name; patients of equal names stay in the order of the name index.
const NAME_ORDER = 'p.full_name COLLATE NOCASE ASC, p.rowid ASC';
// A text that many patients share is found among the first patients by name, so those are tried first.
const FIRST_BY_NAME = 1000;
// Texts this long narrow the candidates through the trigram index; shorter ones through the compact copy.
const TRIGRAM = 3;
// Up to this many candidates from the trigram index are read in full straight away.
const FEW_CANDIDATES = 16;
const FEW_KEYS = 'SELECT value FROM json_each(:few)';
// A registration lists at most this many likely duplicates.
const MAX_DUPLICATES = 10;
// The register's search counts its matches up to this many; beyond it, the page tells "at least".
export const SEARCH_COUNT_BOUND = 1000;

/**
 * The fields quick search looks in, in the order the search copy holds them after the triggers of its
 * migrations (which add the national phone as a last line). Changing this list means a migration that
 * rewrites those triggers and refills the copy.
 */
export const QUICK_SEARCH_FIELDS = ['full_name', 'phone', 'code', 'email'] as const;

interface QuickSearch {
  /**
   * The test on the patient row `p`: the text in any field, or, for a text written as a phone number, its
   * national digits in the copy's national phone. `copies` selects the copy keys to look among; by default
   * those the national digits can match.
   */
  condition: (copies?: string) => string;
  /** The same test where the patient's own search copy is at hand as `s`. */
  withCopy: string;
  params: Record<string, string>;
  /** Contains-texts whose matches in the search copy include every patient the test keeps. */
  copyTexts: string[];
}

function quickSearch(text: string): QuickSearch {
  const params: Record<string, string> = { search: searchPattern(text) };
  const fields = QUICK_SEARCH_FIELDS.map((field) => `p.${field} LIKE :search ESCAPE '\\'`).join(' OR ');
  const national = nationalPhone(text);
  if (national === null)
    return { condition: () => `(${fields})`, withCopy: `(${fields})`, params, copyTexts: [text] };
  // Digits alone, so nothing in the pattern is a wildcard. The copies are chosen once per statement, so the
  // test costs each patient row a lookup, not a reduction of its phone.
  const nationalKeys = copyKeys([national], 'national');
  Object.assign(params, nationalKeys.params);
  return {
    condition: (copies = nationalKeys.sql) =>
      `(${fields} OR p.id IN (SELECT patient_id FROM patient_search
         WHERE k IN (${copies}) AND phone_national LIKE :national0))`,
    withCopy: `(${fields} OR s.phone_national LIKE :national0)`,
    params,
    // A copy holding the text holds the national digits too when they are part of it.
    copyTexts: text.includes(national) ? [national] : [text, national],
  };
}

/**
 * The keys of the search copies that can match any of the texts: from the trigram index for a text long enough
 * for it, from a scan of the compact copy for a shorter one. The index matches case-insensitively and reads the
 * text's own % and _ as wildcards, so it never misses a patient the test would keep; the test then decides.
 * The contains-pattern of the i-th text is bound as `:{prefix}{i}`.
 */
function copyKeys(
  texts: readonly string[],
  prefix = 'copy',
): { sql: string; params: Record<string, string>; byTrigrams: boolean } {
  const params: Record<string, string> = {};
  const parts = texts.map((text, i) => {
    const name = `${prefix}${i}`;
    if ([...text].length >= TRIGRAM) {
      params[name] = `%${text}%`;
      return `SELECT rowid AS k FROM patient_search_trigrams WHERE text LIKE :${name}`;
    }
    params[name] = searchPattern(text);
    return `SELECT k FROM patient_search WHERE text LIKE :${name} ESCAPE '\\'`;
  });
  return {
    sql: parts.join(' UNION '),
    params,
    byTrigrams: texts.every((text) => [...text].length >= TRIGRAM),
  };
}

type SortDir = 'asc' | 'desc';

// The only orderings a query can ask for; anything else falls back to the default.
const SORTS: Record<string, Record<SortDir, string>> = {
  code: { asc: 'p.code ASC', desc: 'p.code DESC' },
  fullName: { asc: 'p.full_name COLLATE NOCASE ASC', desc: 'p.full_name COLLATE NOCASE DESC' },
  // Ascending age means youngest first, that is the latest birth date first.
  age: { asc: 'p.date_of_birth DESC NULLS LAST', desc: 'p.date_of_birth ASC NULLS LAST' },
  lastVisit: { asc: 'p.last_visit ASC NULLS LAST', desc: 'p.last_visit DESC NULLS LAST' },
  createdAt: { asc: 'p.created_at ASC', desc: 'p.created_at DESC' },
};
const DEFAULT_SORT_BY = 'createdAt';
const DEFAULT_SORT_DIR: SortDir = 'desc';
const MAX_PAGE_SIZE = 100;

/** The ORDER BY of the patient list for a query's sortBy/sortDir, unknown values replaced by the defaults. */
export function patientOrder(sortBy: unknown, sortDir: unknown): string {
  const key =
    typeof sortBy === 'string' && Object.prototype.hasOwnProperty.call(SORTS, sortBy)
      ? sortBy
      : DEFAULT_SORT_BY;
  const dir: SortDir = sortDir === 'asc' || sortDir === 'desc' ? sortDir : DEFAULT_SORT_DIR;
  return `${SORTS[key]![dir]}, p.code ASC`;
}

function toPatient(row: PatientRow): Patient {
  return {
    id: row.id,
    code: row.code,
    fullName: row.full_name,
    phone: row.phone,
    email: row.email,
    dateOfBirth: row.date_of_birth,
    gender: row.gender,
    bloodGroup: row.blood_group,
    address: row.address,
    emergencyContactName: row.emergency_contact_name,
    emergencyContactPhone: row.emergency_contact_phone,
    allergies: row.allergies,
    chronicConditions: row.chronic_conditions,
    medicalHistory: row.medical_history,
    notes: row.notes,
    status: row.status,
    isDemo: boolFromInt(row.is_demo),
    lastVisit: row.last_visit,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

// Text columns with an empty default take '' for an absent value; required ones get null so the
// database refuses them.
function inputParams(input: PatientInput): Record<string, unknown> {
  return {
    full_name: input.fullName ?? null,
    phone: input.phone ?? '',
    email: input.email ?? '',
    date_of_birth: input.dateOfBirth ?? null,
    gender: input.gender ?? null,
    blood_group: input.bloodGroup ?? null,
    address: input.address ?? '',
    emergency_contact_name: input.emergencyContactName ?? '',
    emergency_contact_phone: input.emergencyContactPhone ?? '',
    allergies: input.allergies ?? '',
    chronic_conditions: input.chronicConditions ?? '',
    medical_history: input.medicalHistory ?? '',
    notes: input.notes ?? '',
    status: input.status ?? 'active',
  };
}

function clampInt(value: unknown, min: number, max: number): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : min;
  return Math.min(max, Math.max(min, n));
}

export function createPatientsRepository(db: Connection): LocalPatientsRepository {
  function read(id: string): Patient | null {
    const row = one<PatientRow>(db, `${BASE} WHERE p.id = :id`, { id });
    return row ? toPatient(row) : null;
  }

  function readBack(id: string): Patient {
    const patient = read(id);
    if (!patient) throw notFound('Patient');
    return patient;
  }

  function byIds(ids: string[]): Map<string, Patient> {
    const found = new Map<string, Patient>();
    for (const id of ids) {
      const patient = read(id);
      if (patient) found.set(id, patient);
    }
    return found;
  }

  return {
    getPatients(given: PatientQuery | null): PatientPage {
      // An absent query may arrive as null (JSON has no undefined): the first page of everyone.
      const query = queryRecord(given);
      const conditions: string[] = [];
      const params: Record<string, unknown> = {};
      const search = searchText(query.search);
      const quick = search === '' ? null : quickSearch(search);
      if (quick) {
        conditions.push(quick.condition());
        Object.assign(params, quick.params);
      }
      if (query.status) {
        conditions.push('p.status = :status');
        params.status = query.status;
      }
      if (query.gender) {
        conditions.push('p.gender = :gender');
        params.gender = query.gender;
      }
      // A status or a gender matches a large share of the register, so for the page itself their indexes are
      // a poor choice: the unary plus lets the index of the sort order serve and stop after one page.
      const listConditions = conditions.map((condition) =>
        condition === 'p.status = :status' || condition === 'p.gender = :gender'
          ? `+${condition}`
          : condition,
      );
      const pageSize = clampInt(query.pageSize, 1, MAX_PAGE_SIZE);
      const page = clampInt(query.page, 1, Number.MAX_SAFE_INTEGER);
      const order = patientOrder(query.sortBy, query.sortDir);
      const paging = { limit: pageSize, offset: (page - 1) * pageSize };
      const listWhere = listConditions.length > 0 ? ` WHERE ${listConditions.join(' AND ')}` : '';
      // The page is chosen on the patient rows alone; only its rows are then read in full.
      const pageAlongOrder = () =>
        all<PatientRow>(
          db,
          `${BASE} WHERE p.id IN (SELECT p.id FROM patients p${listWhere}
             ORDER BY ${order} LIMIT :limit OFFSET :offset) ORDER BY ${order}`,
          { ...params, ...paging },
        ).map(toPatient);

      if (!quick) {
        const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
        const total = scalar(db, `SELECT COUNT(*) AS value FROM patients p${where}`, params);
        return { items: pageAlongOrder(), total, page, pageSize };
      }

      // A search counts among the candidates of the search copy, walking them one by one and stopping one past
      // the bound, rather than testing every patient of the register.
      const keys = copyKeys(quick.copyTexts);
      const filters = conditions
        .slice(1)
        .map((condition) => ` AND ${condition}`)
        .join('');
      const matches = all<{ r: number }>(
        db,
        `SELECT p.rowid AS r FROM (${keys.sql}) c CROSS JOIN patient_search s ON s.k = c.k
           CROSS JOIN patients p ON p.id = s.patient_id
           WHERE ${quick.withCopy}${filters} LIMIT :bound`,
        { ...params, ...keys.params, bound: SEARCH_COUNT_BOUND + 1 },
      );
      if (matches.length > SEARCH_COUNT_BOUND) {
        // Many match: the page is found soon along the order, and the count is only a lower bound.
        return { items: pageAlongOrder(), total: SEARCH_COUNT_BOUND, totalIsAtLeast: true, page, pageSize };
      }
      // Few match: the page is sorted out of them alone.
      const items = all<PatientRow>(
        db,
        `${BASE} WHERE p.rowid IN (SELECT value FROM json_each(:matches))
           ORDER BY ${order} LIMIT :limit OFFSET :offset`,
        { matches: JSON.stringify(matches.map((row) => row.r)), ...paging },
      ).map(toPatient);
      return { items, total: matches.length, page, pageSize };
    },

    getPatientsAfter(afterCode: string | null, limit: number): Patient[] {
      const pageSize = clampInt(limit, 1, MAX_PAGE_SIZE);
      // Along the unique index of the number: each page starts where the last one ended, not at an offset.
      const rows =
        typeof afterCode === 'string'
          ? all<PatientRow>(db, `${BASE} WHERE p.code > :after ORDER BY p.code LIMIT :limit`, {
              after: afterCode,
              limit: pageSize,
            })
          : all<PatientRow>(db, `${BASE} ORDER BY p.code LIMIT :limit`, { limit: pageSize });
      return rows.map(toPatient);
    },

    getPatient(id: string): Patient | null {
      return read(id);
    },

    searchPatients(text: string, limit: number): Patient[] {
      const search = searchText(text);
      if (search === '') return [];
      const wanted = optionalLimit(limit);
      if (wanted === 0) return [];
      const quick = quickSearch(search);
      const params = { ...quick.params, limit: wanted };
      // The candidates a text can match come from the search copy.
      const keys = copyKeys(quick.copyTexts);
      const amongCandidates = () =>
        all<PatientRow>(
          db,
          `${BASE} WHERE p.id IN (SELECT patient_id FROM patient_search WHERE k IN (${keys.sql}))
             AND ${quick.condition(keys.sql)} ORDER BY ${NAME_ORDER}${limitClause(wanted)}`,
          { ...params, ...keys.params },
        ).map(toPatient);

      // A text with a digit is most often part of a phone or patient number, which few patients share: if the
      // trigram index offers only a few, they are read and sorted at once. A text of letters is most often part
      // of a name, which many share, so the name order is tried first for it.
      if (keys.byTrigrams && /\d/.test(search)) {
        const few = all<{ k: number }>(db, `${keys.sql} LIMIT :cap`, {
          ...keys.params,
          cap: FEW_CANDIDATES + 1,
        });
        if (few.length <= FEW_CANDIDATES) {
          const rows = all<PatientRow>(
            db,
            `${BASE} WHERE p.id IN (SELECT patient_id FROM patient_search WHERE k IN (${FEW_KEYS}))
               AND ${quick.condition(FEW_KEYS)} ORDER BY ${NAME_ORDER}${limitClause(wanted)}`,
            { ...params, few: JSON.stringify(few.map((row) => row.k)) },
          );
          return rows.map(toPatient);
        }
      }
      if (wanted > 0) {
        // A text many patients share: enough matches among the first patients by name are the first matches of
        // all. The scan runs along the name index and stops at the limit or at the name that closes those first
        // patients; without such a name the register is small and the scan has seen everyone.
        const boundary = one<{ full_name: string }>(
          db,
          'SELECT full_name FROM patients ORDER BY full_name COLLATE NOCASE LIMIT 1 OFFSET :offset',
          { offset: FIRST_BY_NAME - 1 },
        );
        const first = all<PatientRow>(
          db,
          `${BASE} WHERE ${boundary ? 'p.full_name COLLATE NOCASE <= :boundary AND ' : ''}${quick.condition()}
             ORDER BY ${NAME_ORDER} LIMIT :limit`,
          boundary ? { ...params, boundary: boundary.full_name } : params,
        );
        if (first.length === wanted || !boundary) return first.map(toPatient);
      }
      return amongCandidates();
    },

    getRecentPatients(limit: number): Patient[] {
      // Ranked by latest visit, or registration time for a patient never seen. Rather than compute
      // the latest visit of every patient, take the most recently seen patients from the visit-date
      // index and the unseen patients registered after the last of those from the registration index.
      const wanted = optionalLimit(limit);
      if (wanted === 0) return [];
      const seen = new Map<string, string>();
      const visits = db
        .prepare('SELECT patient_id, visit_date FROM consultations ORDER BY visit_date DESC')
        .iterate() as IterableIterator<{ patient_id: string; visit_date: string }>;
      for (const visit of visits) {
        if (!seen.has(visit.patient_id)) seen.set(visit.patient_id, visit.visit_date);
        if (wanted > 0 && seen.size >= wanted) break;
      }
      const threshold = wanted > 0 && seen.size >= wanted ? [...seen.values()][seen.size - 1]! : null;
      const unseen = all<{ id: string; created_at: string }>(
        db,
        `SELECT p.id, p.created_at FROM patients p
          WHERE NOT EXISTS (SELECT 1 FROM consultations c WHERE c.patient_id = p.id)
            ${threshold === null ? '' : 'AND p.created_at > :threshold'}
          ORDER BY p.created_at DESC LIMIT :limit`,
        threshold === null ? { limit: wanted } : { limit: wanted, threshold },
      );
      const ranked = [
        ...[...seen].map(([id, key]) => ({ id, key })),
        ...unseen.map((row) => ({ id: row.id, key: row.created_at })),
      ].sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
      const chosen = wanted < 0 ? ranked : ranked.slice(0, wanted);
      const patients = byIds(chosen.map((entry) => entry.id));
      return chosen.flatMap((entry) => patients.get(entry.id) ?? []);
    },

    getDuplicatePatients(given: PatientDuplicateQuery): Patient[] {
      const query: Partial<PatientDuplicateQuery> = isRecord(given) ? given : {};
      const fullName = typeof query.fullName === 'string' ? query.fullName : '';
      const phone = nationalPhone(searchText(query.phone));
      const dateOfBirth = typeof query.dateOfBirth === 'string' ? query.dateOfBirth : null;
      const excludeId = typeof query.excludeId === 'string' ? query.excludeId : '';
      // One statement over two indexes (the national phone of the search copy, the date of birth); a null
      // binding matches nothing, so a query without a phone or a date never meets the patients without one.
      const samePhone = 'p.id IN (SELECT patient_id FROM patient_search WHERE phone_national = :phone)';
      const rows = all<PatientRow & { same_phone: number }>(
        db,
        `SELECT p.*, ${samePhone} AS same_phone FROM patients p
          WHERE (${samePhone} OR p.date_of_birth = :dateOfBirth) AND p.id <> :exclude
          ORDER BY same_phone DESC, ${NAME_ORDER}`,
        { phone, dateOfBirth, exclude: excludeId },
      );
      return rows
        .filter((row) => row.same_phone === 1 || similarNames(row.full_name, fullName))
        .slice(0, MAX_DUPLICATES)
        .map(toPatient);
    },

    createPatient(input: PatientInput, options?: CreateOptions | null): Patient {
      const checked = checkedRecord(storedPatientRules, input, 'patient details');
      const id = newRecordId(options?.id);
      inTransaction(db, () => {
        const code = nextPatientCode(db, id);
        const stamp = now();
        run(
          db,
          `INSERT INTO patients (id, code, full_name, phone, email, date_of_birth, gender, blood_group, address,
             emergency_contact_name, emergency_contact_phone, allergies, chronic_conditions, medical_history, notes,
             status, created_at, updated_at)
           VALUES (:id, :code, :full_name, :phone, :email, :date_of_birth, :gender, :blood_group, :address,
             :emergency_contact_name, :emergency_contact_phone, :allergies, :chronic_conditions, :medical_history, :notes,
             :status, :now, :now)`,
          { ...inputParams(checked), id, code, now: stamp },
        );
      });
      return readBack(id);
    },

    updatePatient(id: string, input: PatientInput): Patient {
      const checked = checkedRecord(storedPatientRules, input, 'patient details');
      const changed = run(
        db,
        `UPDATE patients SET full_name = :full_name, phone = :phone, email = :email, date_of_birth = :date_of_birth,
           gender = :gender, blood_group = :blood_group, address = :address,
           emergency_contact_name = :emergency_contact_name, emergency_contact_phone = :emergency_contact_phone,
           allergies = :allergies, chronic_conditions = :chronic_conditions, medical_history = :medical_history,
           notes = :notes, status = :status, updated_at = :now
         WHERE id = :id`,
        { ...inputParams(checked), id, now: now() },
      );
      if (changed === 0) throw notFound('Patient');
      return readBack(id);
    },

    deletePatient(id: string, options?: ChangeTimeOptions | null): void {
      // Removed for good here: the time is checked, and kept by the service's copy only.
      changeTimeOf(options, now);
      const deleted = run(db, 'DELETE FROM patients WHERE id = :id', { id });
      if (deleted === 0) throw notFound('Patient');
    },
  };
}
