// Random and malformed calls sent through the real `repository:invoke` handler onto a real migrated clinic
// store: every answer must be an envelope, a refused call must leave every table as it was, no answer may show
// a stack trace or a path of this machine, a repository may refuse only with its own error or the database's
// rule, never by tripping over the argument (a TypeError and the like), and nothing the input rules refuse
// (an over-long text above all) may be stored.

import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppError, ERROR_CODES } from '#common/records/index.js';
import type { RepositoryRegistry } from '#common/contract/repositories.js';
import { REPOSITORY_METHODS, REPOSITORY_NAMES } from '#common/contract/repository-methods.js';
import { openTestClinic, type TestClinic } from '../../store/test-support/fixtures.js';
import {
  databaseChecksum,
  duplicateNumberFaults,
  foreignKeyFaults,
  invoiceFaults,
  ruleFaults,
} from '../../store/test-support/invariants.js';
import { defaultSettings } from '../../store/repositories/settings.js';
import { setLogSink } from '#platform/log/log.js';
import { CommandChannel } from './command-channel.js';
import type { RequestSender } from '#common/contract/bridge.js';
import { createDraftStore } from './drafts.js';
import { registerCommandHandlers } from './handlers.js';
import { createRepositoryRouter } from './router.js';
import {
  appointmentInput,
  consultationInput,
  medicineInput,
  patientInput,
} from '#common/contract/test-support/inputs.js';

/**
 * The sender handed over with each invoke: the main frame of window 1. It stays fixed, so the
 * calls differ only in repository, method and arguments.
 */
const own: RequestSender = { frameUrl: 'https://sanoria.invalid/', isMainFrame: true, windowId: 1 };

// Records every test call can point at; recreated whenever a call has deleted them.
const IDS = {
  patient: '11111111-1111-4111-8111-111111111111',
  appointment: '22222222-2222-4222-8222-222222222222',
  consultation: '33333333-3333-4333-8333-333333333333',
  medicine: '44444444-4444-4444-8444-444444444444',
  prescription: '55555555-5555-4555-8555-555555555555',
  invoice: '66666666-6666-4666-8666-666666666666',
  payment: '77777777-7777-4777-8777-777777777777',
} as const;

/**
 * Used both as a fuzzing template and by ensureRecords to create the prescription, so it must stay
 * an input the repository accepts. The patient, consultation and medicine it names have to exist
 * before it is stored.
 */
const prescriptionInput = {
  patientId: IDS.patient,
  consultationId: IDS.consultation,
  doctorId: null,
  doctorName: 'Dr. Karim',
  date: '2025-03-01',
  diagnosis: 'Fever',
  advice: 'Rest',
  followUpDate: '2025-03-08',
  tests: ['CBC', 'ESR'],
  items: [
    {
      medicineId: IDS.medicine,
      medicineName: 'Napa',
      strength: '500 mg',
      dosage: '1 + 0 + 1',
      frequency: '',
      route: 'Oral',
      duration: '5 days',
      instructions: 'After food',
      quantity: 10,
      quantityUnit: 'tablet',
    },
  ],
};

/**
 * The lines come to 80000 + 2 × 30000 = 140000, and the discount leaves 130000 before tax. A
 * payment of 1000 therefore covers only a small part of it.
 */
const invoiceInput = {
  patientId: IDS.patient,
  doctorName: 'Dr. Karim',
  issueDate: '2025-03-01',
  items: [
    { service: 'Consultation', quantity: 1, unitPrice: 80000 },
    { service: 'ECG', quantity: 2, unitPrice: 30000 },
  ],
  discount: 10000,
  taxRate: 5,
  notes: '',
};

/**
 * Serves as the first payment of a new invoice and as the template of recordPayment. Being small
 * against the invoice, it lets payments from many successive calls add up before their sum nears
 * the total.
 */
const paymentInput = {
  amount: 1000,
  method: 'cash',
  paidAt: '2025-03-01T05:00:00.000Z',
  reference: '',
  notes: '',
};

/** A well-formed argument list for every method, which the fuzzer then bends. */
const TEMPLATES: Record<string, unknown[]> = {
  'patients.getPatients': [
    {
      search: 'Rah',
      status: 'active',
      gender: 'female',
      sortBy: 'code',
      sortDir: 'asc',
      page: 1,
      pageSize: 20,
    },
  ],
  'patients.getPatient': [IDS.patient],
  'patients.searchPatients': ['Rah', 10],
  'patients.getRecentPatients': [5],
  'patients.createPatient': [patientInput(), { id: '88888888-8888-4888-8888-888888888888' }],
  'patients.updatePatient': [IDS.patient, patientInput({ fullName: 'Rahima Khatun' })],
  'patients.deletePatient': [IDS.patient, { at: '2025-03-01T10:00:00.000Z' }],
  'appointments.getAppointments': [
    {
      from: '2025-03-01',
      to: '2025-03-31',
      patientId: IDS.patient,
      status: 'scheduled',
      search: 'Check',
      limit: 10,
    },
  ],
  'appointments.getAppointment': [IDS.appointment],
  'appointments.createAppointment': [appointmentInput(IDS.patient)],
  'appointments.updateAppointment': [IDS.appointment, appointmentInput(IDS.patient, { startTime: '11:00' })],
  'appointments.updateAppointmentStatus': [IDS.appointment, 'waiting'],
  'appointments.deleteAppointment': [IDS.appointment, { at: '2025-03-01T10:00:00.000Z' }],
  'doctors.getDoctors': [],
  'consultations.getConsultations': [
    {
      patientId: IDS.patient,
      status: 'in_progress',
      followUpDate: '2025-03-08',
      from: '2025-03-01',
      to: '2025-03-31',
      search: 'Fever',
      limit: 5,
    },
  ],
  'consultations.getConsultation': [IDS.consultation],
  'consultations.createConsultation': [consultationInput(IDS.patient, { appointmentId: IDS.appointment })],
  'consultations.updateConsultation': [
    IDS.consultation,
    consultationInput(IDS.patient, { diagnosis: 'Flu' }),
  ],
  'consultations.setConsultationStatus': [IDS.consultation, 'completed', { at: '2025-03-01T10:00:00.000Z' }],
  'consultations.deleteConsultation': [IDS.consultation, { at: '2025-03-01T10:00:00.000Z' }],
  'medicines.getMedicines': [{ search: 'Na', form: 'Tablet', limit: 10 }],
  'medicines.getMedicine': [IDS.medicine],
  'medicines.createMedicine': [medicineInput()],
  'medicines.updateMedicine': [IDS.medicine, medicineInput({ strength: '650 mg' })],
  'medicines.deleteMedicine': [IDS.medicine, { at: '2025-03-01T10:00:00.000Z' }],
  'prescriptions.getPrescriptions': [
    { patientId: IDS.patient, consultationId: IDS.consultation, search: 'RX', limit: 5 },
  ],
  'prescriptions.getPrescription': [IDS.prescription],
  'prescriptions.createPrescription': [prescriptionInput, { id: '99999999-9999-4999-8999-999999999999' }],
  'prescriptions.updatePrescription': [IDS.prescription, { ...prescriptionInput, date: '2026-01-02' }],
  'prescriptions.deletePrescription': [IDS.prescription, { at: '2025-03-01T10:00:00.000Z' }],
  'invoices.getInvoices': [
    {
      patientId: IDS.patient,
      status: 'partial',
      from: '2025-01-01',
      to: '2025-12-31',
      search: 'INV',
      limit: 5,
    },
  ],
  'invoices.countInvoices': ['partial'],
  'invoices.getInvoiceTotals': [{ from: '2025-03-01', to: '2025-03-31' }],
  'invoices.getInvoice': [IDS.invoice],
  'invoices.createInvoice': [
    invoiceInput,
    paymentInput,
    { id: 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', paymentId: 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb' },
  ],
  'invoices.updateInvoice': [IDS.invoice, { ...invoiceInput, discount: 0 }],
  'invoices.deleteInvoice': [IDS.invoice, { at: '2025-03-01T10:00:00.000Z' }],
  'invoices.recordPayment': [IDS.invoice, paymentInput, { id: 'cccccccc-cccc-4ccc-8ccc-cccccccccccc' }],
  'invoices.deletePayment': [IDS.payment, { at: '2025-03-01T10:00:00.000Z' }],
  'settings.getSettings': [],
  'settings.updateSettings': [defaultSettings()],
  'reports.getDashboardSummary': ['2025-03-01'],
  'reports.getReport': [{ from: '2025-03-01', to: '2025-03-31' }, '2025-03-15'],
};

/**
 * Wraps the leaf from the inside out in a loop, so even a depth of 100 000 needs no recursion
 * here. A depth of 3 around 'x' gives [[['x']]], or {items: {items: {items: 'x'}}} when asObject
 * is true.
 */
function deeplyNested(depth: number, leaf: unknown, asObject: boolean): unknown {
  let value = leaf;
  for (let i = 0; i < depth; i += 1) value = asObject ? { items: value } : [value];
  return value;
}

// Own properties named like the prototype's, as a page's JSON.parse would produce them.
const PROTO_KEYS = JSON.parse(
  '{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}, "toString": 1, "valueOf": null, "hasOwnProperty": "x"}',
) as Record<string, unknown>;

/**
 * 200 000 characters that take three bytes each in UTF-8, so 600 000 bytes: the text is over-long
 * whether a rule counts characters or bytes.
 */
const LONG_TEXT = 'ক'.repeat(200_000);
/**
 * Built once and shared by the runs that draw it. It is far above MOST_REPOSITORY_ARGUMENTS, so
 * dispatchRepositoryCall has to answer it by its length check, before the list is spread into a
 * call.
 */
const HUGE_ARGUMENT_LIST: unknown[] = new Array(300_000).fill('x');

/** Values no well-behaved caller sends. */
const weird: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(
    undefined,
    null,
    NaN,
    Infinity,
    -Infinity,
    -0,
    0,
    -1,
    1.5,
    1e308,
    -1e308,
    Number.MAX_SAFE_INTEGER + 2,
    2 ** 64,
    true,
    false,
    '',
    '   ',
    '0',
    '12',
    'abc',
    '2025-02-30',
    '2025-13-01',
    '0000-00-00',
    '9999-99-99',
    '2025-1-1',
    'yesterday',
    "'; DROP TABLE patients; --",
    '%_\\',
    '__proto__',
    'constructor',
    LONG_TEXT,
    new Date('invalid'),
    new Date(0),
    [],
    {},
    PROTO_KEYS,
    Object.create(null) as unknown,
  ),
  fc.bigInt({ min: -(2n ** 80n), max: 2n ** 80n }),
  fc.double(),
  fc.integer(),
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc
    .constantFrom(3, 1000, 100_000)
    .chain((depth) => fc.boolean().map((asObject) => deeplyNested(depth, 'x', asObject))),
  fc.array(fc.oneof(fc.string({ maxLength: 4 }), fc.integer(), fc.constant(null)), { maxLength: 4 }),
  fc.dictionary(
    fc.constantFrom('__proto__', 'constructor', 'items', 'id', 'amount', 'x'),
    fc.oneof(fc.integer(), fc.string({ maxLength: 3 })),
  ),
);

/**
 * Marks a field to be left out. It has to be a value of its own, because undefined is among the
 * odd values, and a key that holds undefined is a different input from a missing key.
 */
const DROP = Symbol('drop');

/** The template with some of its parts, at any depth, replaced by odd values, removed, or joined by extra keys. */
function bent(template: unknown, depth = 0): fc.Arbitrary<unknown> {
  const keep = fc.constant(template);
  if (Array.isArray(template)) {
    // The tuple bends each item but keeps their number; the other two choices swap the whole list
    // for one odd value or for up to three of them. At depth 0 the list is the argument list
    // itself, so the swap also sends arguments that are no array. An empty template gives an empty
    // tuple.
    const items = fc.tuple(...template.map((item) => bent(item, depth + 1)));
    return fc.oneof(
      { arbitrary: items, weight: 4 },
      { arbitrary: weird, weight: 1 },
      { arbitrary: fc.array(weird, { maxLength: 3 }), weight: 1 },
    );
  }
  // typeof null is 'object' too, so null is excluded here and handled as a plain value below.
  if (template !== null && typeof template === 'object') {
    const entries = Object.entries(template as Record<string, unknown>);
    // One arbitrary per entry, in the order of entries, because the values are matched to their
    // keys by index below. By the weights a plain field passes the first choice 6 times in 8 and
    // then keeps its value 5 times in 6, so it arrives unchanged in 5 of 8 cases; otherwise it is
    // dropped or replaced.
    const fields = fc.tuple(
      ...entries.map(([, value]) =>
        fc.oneof(
          { arbitrary: bent(value, depth + 1), weight: 6 },
          { arbitrary: fc.constant(DROP), weight: 1 },
          { arbitrary: weird, weight: 1 },
        ),
      ),
    );
    // Up to two extra keys. An id can coincide with a key of the template, as in the options of
    // createPatient, and then the extra value wins because it is written last.
    const extras = fc.dictionary(fc.constantFrom('__proto__', 'constructor', 'id', 'extra'), weird, {
      maxKeys: 2,
    });
    const record = fc.tuple(fields, extras).map(([values, extra]) => {
      const out: Record<string, unknown> = {};
      entries.forEach(([key], i) => {
        // The property must be configurable and writable: defineProperty leaves both off by
        // default, and an extra key of the same name would then throw when it is defined again.
        if (values[i] !== DROP)
          Object.defineProperty(out, key, {
            value: values[i],
            enumerable: true,
            writable: true,
            configurable: true,
          });
      });
      for (const [key, value] of Object.entries(extra)) {
        // Assigning to out['__proto__'] would go through the prototype setter and leave no such
        // key on the record. Defining it makes an ordinary own property, the form JSON.parse gives
        // it.
        Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
      }
      return out;
    });
    return fc.oneof({ arbitrary: record, weight: 5 }, { arbitrary: weird, weight: 1 });
  }
  return depth === 0
    ? fc.oneof(keep, weird)
    : fc.oneof({ arbitrary: keep, weight: 5 }, { arbitrary: weird, weight: 1 });
}

/**
 * A method name listed under several repositories counts once. The names are paired with a
 * repository drawn independently, so calls such as patients.getInvoice arise, where both names are
 * real but do not belong together.
 */
const ALL_METHODS = [...new Set(Object.values(REPOSITORY_METHODS).flat())];
/**
 * Drawn from the keys of TEMPLATES, so a method added to REPOSITORY_METHODS needs a template to
 * receive bent arguments; without one only the random name pairs can reach it.
 */
const knownCall = fc.constantFrom(...Object.keys(TEMPLATES));

/** One request: a real method with bent, shortened, lengthened or random arguments, or a name that is no method. */
const request: fc.Arbitrary<[unknown, unknown, unknown]> = fc.oneof(
  {
    weight: 6,
    arbitrary: knownCall.chain((key) => {
      // Each key holds exactly one dot: 'patients.getPatient' splits into 'patients' and
      // 'getPatient'.
      const [repository, method] = key.split('.') as [string, string];
      const template = TEMPLATES[key]!;
      // The weights add up to 10, so half of these calls carry a bent template and one in ten the
      // huge list. The shortened list takes the first n items with n from 0 up to the full length,
      // so it includes the untouched template: one time in four for a template of three arguments.
      const args = fc.oneof(
        { arbitrary: bent(template), weight: 5 },
        { arbitrary: fc.nat({ max: template.length }).map((n) => template.slice(0, n)), weight: 1 },
        { arbitrary: fc.array(weird, { maxLength: 2 }).map((extra) => [...template, ...extra]), weight: 1 },
        { arbitrary: fc.array(weird, { maxLength: 4 }), weight: 2 },
        // More arguments than a call can spread onto the stack.
        { arbitrary: fc.constant(HUGE_ARGUMENT_LIST), weight: 1 },
      );
      return args.map((list): [unknown, unknown, unknown] => [repository, method, list]);
    }),
  },
  {
    weight: 1,
    arbitrary: fc.tuple(
      fc.oneof(
        fc.constantFrom(...REPOSITORY_NAMES),
        fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty'),
        weird,
      ),
      fc.oneof(
        fc.constantFrom(...ALL_METHODS),
        fc.constantFrom('__proto__', 'constructor', 'call', 'apply', 'bind', 'valueOf'),
        weird,
      ),
      fc.oneof(fc.array(weird, { maxLength: 3 }), weird),
    ),
  },
);

/** The repository registry with every failure it throws kept, before the envelope hides what kind it was. */
function recording(registry: RepositoryRegistry, thrown: unknown[]): RepositoryRegistry {
  const wrapped: Record<string, Record<string, unknown>> = {};
  for (const name of REPOSITORY_NAMES) {
    const target = registry[name] as unknown as Record<string, (...args: unknown[]) => unknown>;
    wrapped[name] = {};
    for (const method of REPOSITORY_METHODS[name]) {
      // The wrapper is async, so a method that throws at once and one that rejects both arrive
      // here as a rejection. The dispatch awaits the result either way.
      wrapped[name][method] = async (...args: unknown[]) => {
        try {
          // Applied to its own registry object, since a method may reach its neighbours through
          // this.
          return await target[method]!.apply(target, args);
        } catch (error) {
          // Kept and then thrown on unchanged, so the channel answers exactly as it would without
          // the wrapper.
          thrown.push(error);
          throw error;
        }
      };
    }
  }
  return wrapped as unknown as RepositoryRegistry;
}

// The database refusing a value by one of its rules is the store's designed answer; any other SQLite
// failure (a syntax error above all) would mean the input reached the SQL text.
const DATABASE_REFUSALS = /^SQLITE_(CONSTRAINT|TOOBIG)/;

/**
 * The code is matched by its beginning, so an extended code such as SQLITE_CONSTRAINT_FOREIGNKEY
 * counts as a refusal, while SQLITE_ERROR, the code of a syntax error, does not. A TypeError or
 * RangeError is neither kind and fails the test.
 */
function isDesignedRefusal(error: unknown): boolean {
  if (error instanceof AppError) return true;
  return error instanceof Database.SqliteError && DATABASE_REFUSALS.test(error.code);
}

/**
 * Names the class of the error, so a TypeError stands out in the report, and cuts the text at 300
 * characters because a message may repeat a very long input.
 */
function describeThrown(error: unknown): string {
  if (error instanceof Error) return `${error.constructor.name}: ${error.message}`.slice(0, 300);
  return String(error);
}

function isEnvelope(answer: unknown): boolean {
  if (answer === null || typeof answer !== 'object') return false;
  const keys = Object.keys(answer);
  const envelope = answer as { ok?: unknown; data?: unknown; error?: { code?: unknown; message?: unknown } };
  // A success may lack data, as a method without a result has none to give, but any key besides ok
  // and data is refused.
  if (envelope.ok === true) return keys.every((key) => key === 'ok' || key === 'data');
  if (envelope.ok !== false || keys.length !== 2 || !keys.includes('error')) return false;
  const error = envelope.error;
  // The sorted keys must read exactly 'code,message'; an error that also carried its stack would
  // give 'code,message,stack' and fail.
  return (
    error !== null &&
    typeof error === 'object' &&
    Object.keys(error).sort().join() === 'code,message' &&
    (ERROR_CODES as readonly unknown[]).includes(error.code) &&
    typeof error.message === 'string' &&
    error.message.length > 0
  );
}

describe('repository:invoke under random and malformed calls', () => {
  let clinic: TestClinic;
  let channel: CommandChannel;
  const thrown: unknown[] = [];
  let restoreLog: () => void;

  // Restores the records the templates point at, since earlier calls may have deleted them. It
  // works on the clinic's own registry, not the recording one, so its calls never add to the list
  // of thrown errors.
  function ensureRecords(): void {
    const { registry, db } = clinic;
    // A table name cannot be bound as a parameter, so it is written into the SQL; the callers
    // below pass fixed names only. get returns undefined when no row matches.
    const has = (table: string, id: string) =>
      db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined;
    // The medicine is not part of this check because it does not belong to the patient; it is
    // looked after separately.
    const complete =
      has('patients', IDS.patient) &&
      has('appointments', IDS.appointment) &&
      has('consultations', IDS.consultation) &&
      has('prescriptions', IDS.prescription) &&
      has('invoices', IDS.invoice) &&
      has('payments', IDS.payment);
    if (!complete) {
      // If even one record is gone, the whole set is built anew. The ids are fixed, so whatever is
      // left of the old set must go together with the patient, or the inserts below would collide
      // with it. When the patient is already gone, the statement simply deletes nothing.
      db.prepare('DELETE FROM patients WHERE id = ?').run(IDS.patient);
      registry.patients.createPatient(patientInput(), { id: IDS.patient });
      // From here the order follows the references: the consultation names the appointment, and
      // the prescription names the consultation and the medicine.
      registry.appointments.createAppointment(appointmentInput(IDS.patient), { id: IDS.appointment });
      registry.consultations.createConsultation(
        consultationInput(IDS.patient, { appointmentId: IDS.appointment }),
        { id: IDS.consultation },
      );
      // Needed before the prescription that names it, and created only when absent, because a
      // second insert under the same id would collide.
      if (!has('medicines', IDS.medicine))
        registry.medicines.createMedicine(medicineInput(), { id: IDS.medicine });
      registry.prescriptions.createPrescription(prescriptionInput, { id: IDS.prescription });
      // Invoice and payment are created in one call, each under its fixed id. The method is
      // written out again to keep the literal type 'cash', which paymentInput widens to string.
      registry.invoices.createInvoice(
        invoiceInput,
        { ...paymentInput, method: 'cash' },
        { id: IDS.invoice, paymentId: IDS.payment },
      );
    }
    // Covers the case where the patient's records are complete and only the medicine was deleted.
    // After a rebuild the medicine is already there and nothing happens.
    if (!has('medicines', IDS.medicine))
      registry.medicines.createMedicine(medicineInput(), { id: IDS.medicine });
  }

  beforeAll(() => {
    // Both log streams are swallowed, as refused calls by the hundred would otherwise fill the
    // test output. The returned function puts the former sink back in afterAll.
    restoreLog = setLogSink({ out: () => {}, err: () => {} });
    clinic = openTestClinic();
    channel = new CommandChannel(null);
    // Only the router gets the recording registry, so the list holds failures of calls that came
    // through the channel.
    const local = recording(clinic.registry, thrown);
    registerCommandHandlers(channel, {
      router: createRepositoryRouter({ local, accountService: null, cloudRecords: false, cloud: null }),
      store: { use: async (body) => body() },
      backups: {
        list: () => {
          throw new Error('not asked');
        },
        backUpNow: () => Promise.reject(new Error('not asked')),
        prepareRestore: () => Promise.reject(new Error('not asked')),
        restore: () => Promise.reject(new Error('not asked')),
        cancelRestore: () => Promise.reject(new Error('not asked')),
      },
      accountService: null,
      syncEngine: null,
      windows: { broadcast: () => {} },
      appInfo: () => {
        throw new Error('not asked');
      },
      language: { set: () => {} },
      openDataFolder: async () => {},
      maintenance: { loadDemoData: () => {}, clearDemoData: () => {}, resetDatabase: () => {} },
      drafts: createDraftStore(join(tmpdir(), 'sanoria-fuzz-drafts-unused')),
      documents: {
        windowById: () => null,
        dialogs: () => Promise.reject(new Error('not asked')),
        documentsFolder: () => tmpdir(),
        language: () => 'en',
      },
      tutorials: { list: () => Promise.reject(new Error('not asked')) },
    });
  });

  afterAll(() => {
    clinic.close();
    restoreLog();
  });

  it('answers every call with an envelope, refuses cleanly and keeps the store sound', async () => {
    // A path of one character, such as '/' as the working directory, is left out because it would
    // turn up in ordinary text.
    const machinePaths = [clinic.dir, process.cwd(), tmpdir(), homedir()].filter((path) => path.length > 1);
    // The run stops after 40 000 ms without counting as a failure, which is below the test's own
    // limit of 60 000 ms, so a slow machine makes fewer calls instead of timing out.
    await fc.assert(
      fc.asyncProperty(request, async ([repository, method, args]) => {
        // Must come before the checksum: restoring records changes the tables, and a refused call
        // would otherwise be blamed for it.
        ensureRecords();
        // Emptied in place, because the recording registry holds this same array.
        thrown.length = 0;
        const before = databaseChecksum(clinic.db);
        const answer: unknown = await channel.invoke('repository:invoke', own, [repository, method, args]);

        expect(isEnvelope(answer), 'the answer is an envelope').toBe(true);
        const envelope = answer as { ok: boolean; error?: { code: string; message: string } };
        // Compared as descriptions with an empty list, so a failure shows which errors were thrown
        // and not just how many.
        expect(thrown.filter((error) => !isDesignedRefusal(error)).map(describeThrown)).toEqual([]);
        // PROTO_KEYS carries polluted under __proto__ and under constructor.prototype. Code that
        // merged it carelessly would write to Object.prototype, and the value would then show on
        // this fresh object.
        expect(({} as Record<string, unknown>).polluted, 'Object.prototype stays clean').toBeUndefined();
        if (!envelope.ok) {
          expect(databaseChecksum(clinic.db), 'a refused call changes nothing').toBe(before);
          // INTERNAL is the answer for a database rule met inside a repository, and for nothing else.
          if (envelope.error!.code === 'INTERNAL') {
            expect(thrown, `INTERNAL ${envelope.error!.message} comes from a repository`).not.toHaveLength(0);
          }
          // The first pattern finds a stack line that starts with 'at' after a line break, the
          // second a position on one line, such as 'at run (a.js:10:5)'.
          expect(envelope.error!.message).not.toMatch(/\n\s*at |\bat .+:\d+:\d+/);
        }
        // JSON.stringify throws on a bigint, so one is turned into its digits first. The text
        // covers data as well as error, so successful answers are searched for paths too.
        const text = JSON.stringify(answer, (_key, value: unknown) =>
          typeof value === 'bigint' ? String(value) : value,
        );
        for (const path of machinePaths) expect(text).not.toContain(path);
        // Checked after accepted and refused calls alike, since an accepted call is the one that
        // could store something unsound. The faults are joined into one list so that a failure
        // names them.
        expect([
          ...invoiceFaults(clinic.db),
          ...foreignKeyFaults(clinic.db),
          ...duplicateNumberFaults(clinic.db),
          ...ruleFaults(clinic.registry),
        ]).toEqual([]);
      }),
      {
        numRuns: Number(process.env.SANORIA_FUZZ_RUNS ?? 1500),
        // A fixed seed keeps every run of the suite the same; SANORIA_FUZZ_SEED explores (or replays) others.
        seed: Number(process.env.SANORIA_FUZZ_SEED ?? 20261222),
        interruptAfterTimeLimit: 40_000,
        markInterruptAsFailure: false,
      },
    );
  }, 60_000);

  it("answers a patient name of megabytes with the rule's message and stores nothing", async () => {
    ensureRecords();
    // Taken after ensureRecords, which may itself write.
    const before = databaseChecksum(clinic.db);
    const input = patientInput({ fullName: 'R'.repeat(5_000_000) });
    const answer: unknown = await channel.invoke('repository:invoke', own, [
      'patients',
      'createPatient',
      [input],
    ]);
    // The comparison is exact, so the message cannot repeat any of the five million characters,
    // and the code must be VALIDATION: the input rule has to answer, not the database.
    expect(answer).toEqual({
      ok: false,
      error: { code: 'VALIDATION', message: 'fullName: Full name must be at most 120 characters' },
    });
    expect(databaseChecksum(clinic.db)).toBe(before);
  });
});
