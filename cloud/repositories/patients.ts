// The patients of the signed-in clinic on the cloud service: read from `patient_list`, written to `patients`.
import type { PatientsRepository } from '#common/contract/repositories.js';
import type { Row } from '#common/protocol/query.js';
import type {
  BloodGroup,
  Gender,
  Patient,
  PatientDuplicateQuery,
  PatientInput,
  PatientPage,
  PatientQuery,
  PatientStatus,
} from '#common/records/index.js';
import { similarNames } from '#common/rules/duplicate-names.js';
import { storedPatientRules } from '#common/rules/patient-rules.js';
import { PATIENT_SORT_KEYS, SORT_DIRECTIONS } from '#common/records/index.js';
import { checkedInput, limitOf, oneOfOr, queryOf, searchOf, textFilter } from './arguments.js';
import { nationalPhone } from '#common/rules/national-phone.js';
import {
  fail,
  listOf,
  withLimit,
  rowsOf,
  text,
  textOrNull,
  withSearch,
  type RecordTable,
  type RepositoryContext,
  recordOperations,
} from './context.js';

/**
 * Reads the clinic's patients in several ways and hands single-record work to the shared record
 * operations. Each read starts from the view, limited to the current organization, and ends in
 * `toPatient`. The numbered list counts its matches and clamps its paging, while the walk by
 * patient number continues after the last code seen. The duplicate check fetches loose candidates
 * from the service and decides on them here. Writes take the columns from `patientColumns`, which
 * must stay in step with `toPatient`.
 */
const NAMES: RecordTable = { entity: 'Patient', view: 'patient_list', table: 'patients' };
export const PATIENT_SEARCH_COLUMNS = ['full_name', 'phone', 'patient_number', 'email'];
const MAX_PAGE_SIZE = 100;
const MAX_DUPLICATES = 10;
/**
 * The limit for each of the two candidate queries, so at most 100 rows are compared before the
 * answer is cut to `MAX_DUPLICATES`.
 */
const DUPLICATE_CANDIDATES = 50;

export function toPatient(row: Row): Patient {
  return {
    id: text(row, 'id'),
    code: text(row, 'patient_number'),
    fullName: text(row, 'full_name'),
    phone: text(row, 'phone'),
    email: text(row, 'email'),
    dateOfBirth: textOrNull(row, 'date_of_birth'),
    gender: text(row, 'gender') as Gender,
    bloodGroup: textOrNull(row, 'blood_group') as BloodGroup | null,
    address: text(row, 'address'),
    emergencyContactName: text(row, 'emergency_contact_name'),
    emergencyContactPhone: text(row, 'emergency_contact_phone'),
    allergies: text(row, 'allergies'),
    chronicConditions: text(row, 'chronic_conditions'),
    medicalHistory: text(row, 'medical_history'),
    notes: text(row, 'notes'),
    status: text(row, 'status') as PatientStatus,
    isDemo: row.is_demo === true,
    lastVisit: textOrNull(row, 'last_visit'),
    createdAt: text(row, 'created_at'),
    updatedAt: text(row, 'updated_at'),
  };
}

/**
 * The patient number is missing here on purpose: this map also serves updates, and the number is
 * added through `createColumns` for a create only.
 */
function patientColumns(input: PatientInput): Row {
  return {
    full_name: input.fullName,
    phone: input.phone,
    email: input.email,
    date_of_birth: input.dateOfBirth,
    gender: input.gender,
    blood_group: input.bloodGroup,
    address: input.address,
    emergency_contact_name: input.emergencyContactName,
    emergency_contact_phone: input.emergencyContactPhone,
    allergies: input.allergies,
    chronic_conditions: input.chronicConditions,
    medical_history: input.medicalHistory,
    notes: input.notes,
    status: input.status,
  };
}

type SortSpec = { column: string; ascending: boolean; nullsFirst?: boolean };

/**
 * Turns the requested key into a view column, falling back to the creation time and to descending
 * order. The column names are fixed here, so text from the query never becomes a column name.
 */
function patientSort(query: Partial<PatientQuery>): SortSpec {
  const direction = oneOfOr(query.sortDir, SORT_DIRECTIONS, 'desc');
  const ascending = direction === 'asc';
  switch (oneOfOr(query.sortBy, PATIENT_SORT_KEYS, 'createdAt')) {
    case 'code':
      return { column: 'patient_number', ascending };
    case 'fullName':
      return { column: 'full_name', ascending };
    // Older patients have earlier birth dates.
    case 'age':
      // The direction is turned round: ascending age means descending birth date, so someone born
      // in 2010 comes before someone born in 1950. Patients without a birth date stay at the end
      // in both directions.
      return { column: 'date_of_birth', ascending: direction === 'desc', nullsFirst: false };
    case 'lastVisit':
      return { column: 'last_visit', ascending, nullsFirst: false };
    case 'createdAt':
      return { column: 'created_at', ascending };
  }
}

/** '%1%7%1%1%…': any phone whose digits include these in order, however it was written. */
function digitsPattern(digits: string): string {
  // Other digits may also stand between the wanted ones: '17' gives '%1%7%', which matches 1234567
  // too. The result is therefore only a set of candidates and has to be compared again.
  return `%${[...digits].join('%')}%`;
}

export function cloudPatients(context: RepositoryContext): PatientsRepository {
  // Each call starts a new request and asks for the organization again, so no filter or sort
  // carries over from one read to the next.
  const list = () =>
    context.client.from(NAMES.view).select('*').eq('organization_id', context.organizationId());
  const records = recordOperations(context, {
    names: NAMES,
    check: (given) => checkedInput(storedPatientRules, given, 'patient details'),
    columns: patientColumns,
    // The service gives the number.
    createColumns: () => ({ patient_number: '' }),
    toRecord: toPatient,
  });

  const repository: PatientsRepository = {
    async getPatients(given) {
      const query = queryOf(given);
      // Any input ends as a whole number from 1 to 100: 250 becomes 100, 20.9 becomes 20, and 0,
      // -5 or 'abc' become 1.
      const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, Math.trunc(Number(query.pageSize)) || 1));
      const page = Math.max(1, Math.trunc(Number(query.page)) || 1);
      let request = context.client
        .from(NAMES.view)
        .select('*', { count: 'exact' })
        .eq('organization_id', context.organizationId());
      request = withSearch(request, PATIENT_SEARCH_COLUMNS, searchOf(query.search));
      const status = textFilter(query.status);
      if (status) request = request.eq('status', status);
      const gender = textFilter(query.gender);
      if (gender) request = request.eq('gender', gender);
      const sort = patientSort(query);
      // The patient number settles ties, since patients with an equal sort value could otherwise
      // move between pages. The range includes both ends: page 3 with 20 per page asks for rows 40
      // to 59.
      request = request
        .order(sort.column, { ascending: sort.ascending, nullsFirst: sort.nullsFirst })
        .order('patient_number', { ascending: true })
        .range((page - 1) * pageSize, page * pageSize - 1);
      const { data, error, count } = await request;
      if (error) fail(error, 'Patient');
      const items = rowsOf(data).map(toPatient);
      // The total counts all matches, not just this page. The page and its size go back as
      // clamped, so a caller that asked for 250 sees that it got 100.
      return { items, total: count ?? 0, page, pageSize } satisfies PatientPage;
    },

    async getPatientsAfter(afterCode, limit) {
      const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, Math.trunc(Number(limit)) || 1));
      // Continuing after a code instead of skipping a number of rows keeps the walk steady when
      // earlier patients are added or removed meanwhile. Without a code it starts at the first
      // patient.
      const from = typeof afterCode === 'string' ? list().gt('patient_number', afterCode) : list();
      const rows = await listOf(
        withLimit(from.order('patient_number', { ascending: true }), pageSize),
        'Patient',
      );
      return rows.map(toPatient);
    },

    getPatient: records.get,

    async searchPatients(given, limit) {
      const search = searchOf(given);
      // An empty search finds nobody and sends no request, where the same query without a search
      // would list patients.
      if (search === '') return [];
      const rows = await listOf(
        withLimit(withSearch(list(), PATIENT_SEARCH_COLUMNS, search).order('full_name'), limitOf(limit)),
        'Patient',
      );
      return rows.map(toPatient);
    },

    async getRecentPatients(limit) {
      const rows = await listOf(
        withLimit(list().order('recent_at', { ascending: false }), limitOf(limit)),
        'Patient',
      );
      return rows.map(toPatient);
    },

    async getDuplicatePatients(given: PatientDuplicateQuery) {
      const query = queryOf(given);
      const phone = nationalPhone(searchOf(query.phone));
      const dateOfBirth =
        typeof query.dateOfBirth === 'string' && query.dateOfBirth ? query.dateOfBirth : null;
      const fullName = typeof query.fullName === 'string' ? query.fullName : '';
      const excludeId = typeof query.excludeId === 'string' ? query.excludeId : '';
      // Candidates from the service, then the same matching the local store does, on the national digits.
      const [byPhone, byBirth] = await Promise.all([
        phone
          ? listOf(
              list()
                .or({ columns: ['phone'], pattern: digitsPattern(phone) })
                .limit(DUPLICATE_CANDIDATES),
              'Patient',
            )
          : Promise.resolve([]),
        dateOfBirth
          ? listOf(list().eq('date_of_birth', dateOfBirth).limit(DUPLICATE_CANDIDATES), 'Patient')
          : Promise.resolve([]),
      ]);
      // A patient found by both phone and birth date arrives twice, so ids already handled are
      // skipped.
      const seen = new Set<string>();
      const samePhone: Patient[] = [];
      const similar: Patient[] = [];
      for (const patient of [...byPhone, ...byBirth].map(toPatient)) {
        if (patient.id === excludeId || seen.has(patient.id)) continue;
        seen.add(patient.id);
        // The exact comparison after the loose pattern. The phone is tested first, so a patient
        // who matches both ways is listed once, under the phone. A candidate whose phone turns out
        // different can still count through birth date and a similar name.
        if (phone && nationalPhone(patient.phone) === phone) samePhone.push(patient);
        else if (
          dateOfBirth &&
          patient.dateOfBirth === dateOfBirth &&
          similarNames(patient.fullName, fullName)
        )
          similar.push(patient);
      }
      const byName = (a: Patient, b: Patient) => a.fullName.localeCompare(b.fullName);
      // Phone matches come first, each group sorted by name, so the cut drops name matches before
      // phone matches: 8 by phone and 5 by name give 8 and 2.
      return [...samePhone.sort(byName), ...similar.sort(byName)].slice(0, MAX_DUPLICATES);
    },

    createPatient: records.create,
    updatePatient: records.update,
    deletePatient: records.remove,
  };
  return repository;
}
