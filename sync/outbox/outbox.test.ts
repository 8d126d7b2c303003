// The offline copy's file and the outbox written beside each local write, on real database files.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  invoiceInput,
  medicineInput,
  patientInput,
  paymentInput,
} from '#common/contract/test-support/inputs.js';
import { temporaryFolder } from '#platform/test-support/temporary-folders.js';
import { setLogSink } from '#platform/log/log.js';
import { run } from '../../store/toolkit.js';
import type { OfflineCopy } from '../offline-copy/offline-copy.js';
import {
  INVALID_COPY_IDS_MESSAGE,
  offlineCopyPath,
  openOfflineCopy,
  removeOfflineCopyFiles,
  writeState,
} from '../offline-copy/offline-copy.js';
import { entityIdOf, labelOf, withCallTime, withFinalIds } from './change.js';
import {
  changeAt,
  failedChanges,
  markFailed,
  outboxCounts,
  pendingChanges,
  protectedIds,
  rebaseLater,
  removeChange,
  retryFailed,
  writeAndQueue,
} from './outbox.js';

const ORG = '0b6c2f1e-5d4a-4c3b-9a8f-7e6d5c4b3a21';
/**
 * The mixed case matters: the path test expects the file name in lower case, which an id already
 * in lower case could not show.
 */
const USER = 'AA11BB22-cc33-4d44-8e55-ff6677889900';
const T0 = '2025-03-10T08:00:00.000Z';

/**
 * Copies handed out by `openCopy`. `splice(0)` empties the list while passing on its contents, so
 * a copy closed after one test is not closed again after the next.
 */
const opened: OfflineCopy[] = [];
afterEach(() => {
  for (const copy of opened.splice(0)) copy.close();
});
/**
 * The default folder is evaluated on each call, so tests that pass none never share a database
 * file. Logging is silenced only while the copy opens, and the `finally` puts the sink back even
 * when opening throws.
 */
function openCopy(dataDir = temporaryFolder('sanoria-copy-')): OfflineCopy {
  const restore = setLogSink({ out: () => {}, err: () => {} });
  try {
    const copy = openOfflineCopy(dataDir, ORG, USER);
    opened.push(copy);
    return copy;
  } finally {
    restore();
  }
}

let idCount = 0;
/**
 * The counter runs on through the whole file, so no two records share an id. The first one is
 * 00000000-0000-4000-8000-000000000001; the padding keeps the last group at twelve digits.
 */
const nextId = () => `00000000-0000-4000-8000-${String((idCount += 1)).padStart(12, '0')}`;

/** Creates through the copy the way the proxy does: ids first, then the write and its outbox row together. */
function createPatient(copy: OfflineCopy, name = 'Rahima Begum') {
  // The same `args` array goes into the outbox row and into the local call, so the stored patient
  // and the queued create carry one id. Generating ids inside the callback instead would leave the
  // queue with a different one.
  const args = withFinalIds('createPatient', [patientInput({ fullName: name })], nextId);
  return writeAndQueue(
    copy.db,
    { repository: 'patients', method: 'createPatient', args },
    () => copy.registry.patients.createPatient(...(args as [never, never])),
    T0,
  );
}

function createMedicine(copy: OfflineCopy, name: string) {
  const args = withFinalIds('createMedicine', [medicineInput({ name })], nextId);
  return writeAndQueue(
    copy.db,
    { repository: 'medicines', method: 'createMedicine', args },
    () => copy.registry.medicines.createMedicine(...(args as [never, never])),
    T0,
  );
}

describe('the offline copy file', () => {
  // Each bad value is tried as the clinic and as the user, since both become parts of a path. The
  // last one has the right length but no hexadecimal digits, and the one before it has the right
  // digits with slashes for hyphens.
  it.each(['', '../../etc/passwd', `${ORG}x`, ORG.replace(/-/g, '/'), 'g'.repeat(36)])(
    'refuses the id %j',
    (bad) => {
      expect(() => offlineCopyPath('/data', bad, USER)).toThrow(INVALID_COPY_IDS_MESSAGE);
      expect(() => offlineCopyPath('/data', ORG, bad)).toThrow(INVALID_COPY_IDS_MESSAGE);
    },
  );

  it('lives at offline/<clinic>/<user>.db in the data folder and gives provisional numbers', () => {
    const dataDir = temporaryFolder('sanoria-copy-');
    const copy = openCopy(dataDir);
    expect(copy.path).toBe(join(dataDir, 'offline', ORG, `${USER.toLowerCase()}.db`));
    expect(createPatient(copy).code).toMatch(/^PT-NEW-[0-9A-F]{8}$/);
  });

  it('answers the doctors saved at the last download, and none when they are missing or unreadable', () => {
    const copy = openCopy();
    expect(copy.registry.doctors.getDoctors()).toEqual([]);
    // The state is written straight to the database while the copy stays open, so each
    // `getDoctors` call has to read it anew. Text that does not parse counts as an empty list and
    // does not throw.
    writeState(copy.db, 'doctors', '{not json');
    expect(copy.registry.doctors.getDoctors()).toEqual([]);
    writeState(copy.db, 'doctors', JSON.stringify([{ id: 'd1', name: 'Dr. Karim' }]));
    expect(copy.registry.doctors.getDoctors()).toEqual([{ id: 'd1', name: 'Dr. Karim' }]);
  });

  it('is removed with its journal files, missing ones ignored', () => {
    const copy = openCopy();
    // The copy stays in `opened`, so `afterEach` closes it a second time; `close` has to accept
    // that.
    copy.close();
    // Written by hand so that at least one journal file surely exists when the removal runs.
    writeFileSync(`${copy.path}-shm`, '');
    removeOfflineCopyFiles(copy.path);
    expect(['', '-wal', '-shm'].map((suffix) => existsSync(`${copy.path}${suffix}`))).toEqual([
      false,
      false,
      false,
    ]);
    // Nothing is left on disk by now, so this second call meets only missing files.
    expect(() => removeOfflineCopyFiles(copy.path)).not.toThrow();
  });
});

describe('a local write and its outbox row', () => {
  it('are queued together, with the final id, the label and the absent options as null', () => {
    const copy = openCopy();
    const patient = createPatient(copy);
    const [change] = pendingChanges(copy.db, 10);
    expect(change).toMatchObject({ repository: 'patients', method: 'createPatient', entityId: patient.id });
    // For `createPatient` the options with the id are the second argument, after the input.
    expect((change!.args[1] as { id: string }).id).toBe(patient.id);
    expect(failedChanges(copy.db)).toEqual([]);
    // Failing a change only alters its row, so it keeps its number and leaves the pending list for
    // the failed one. No service version is passed here, which is why `conflict` is false below.
    markFailed(copy.db, change!.seq, 'Refused.');
    expect(failedChanges(copy.db)).toEqual([
      {
        seq: change!.seq,
        label: { action: 'create', entity: 'patient', name: 'Rahima Begum' },
        error: 'Refused.',
        createdAt: T0,
        conflict: false,
      },
    ]);
  });

  it('queue a write the copy took without a field JSON cannot carry, as the copy stored it', () => {
    const copy = openCopy();
    const settings = copy.registry.settings.getSettings();
    const { updatedAt: _version, ...input } = settings;
    // `JSON.stringify` throws on a bigint such as `10n`. The replacer in `writeAndQueue` answers
    // undefined for it, so the `size` key is dropped and the rest of the template is queued.
    const args = [{ ...input, adviceTemplates: [{ title: 'T', text: 'x', size: 10n }] }];
    writeAndQueue(
      copy.db,
      { repository: 'settings', method: 'updateSettings', args },
      () => copy.registry.settings.updateSettings(args[0] as never),
      T0,
    );
    const [queued] = pendingChanges(copy.db, 10);
    expect((queued!.args[0] as typeof input).adviceTemplates).toEqual([{ title: 'T', text: 'x' }]);
  });

  it('keep neither when the outbox row cannot be written', () => {
    const copy = openCopy();
    // The trigger fires on the outbox INSERT, which comes after `apply` has already stored the
    // patient. The total of 0 below therefore shows a rollback, not a write that never began.
    // Being TEMP, the trigger belongs to this connection alone.
    run(
      copy.db,
      `CREATE TEMP TRIGGER refuse BEFORE INSERT ON sync_outbox BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    expect(() => createPatient(copy)).toThrow('disk full');
    expect(copy.registry.patients.getPatients({ page: 1, pageSize: 10 }).total).toBe(0);
  });

  it('queue nothing when the copy refuses the write', () => {
    const copy = openCopy();
    expect(() => createPatient(copy, '')).toThrow();
    expect(outboxCounts(copy.db)).toEqual({ pending: 0, failed: 0 });
  });

  it('remember the version an update was made on, and later changes take the answer of earlier ones', () => {
    const copy = openCopy();
    const patient = createPatient(copy);
    // `writeAndQueue` reads the base version before it applies the write, so the first update is
    // based on the patient as created and the second on what the first left in the copy.
    const update = (name: string) =>
      writeAndQueue(
        copy.db,
        {
          repository: 'patients',
          method: 'updatePatient',
          args: [patient.id, patientInput({ fullName: name })],
        },
        () => copy.registry.patients.updatePatient(patient.id, patientInput({ fullName: name })),
        T0,
      );
    update('First');
    update('Second');
    const [create, first, second] = pendingChanges(copy.db, 10);
    expect(create!.baseUpdatedAt).toBeNull();
    expect(first!.baseUpdatedAt).toBe(patient.updatedAt);
    // Only the second update qualifies: it has a higher number, the same patient, a base that is
    // not null, and a creation time equal to the taken change's, which `>=` lets through. The
    // create is kept out by its lower number and by its null base.
    rebaseLater(copy.db, first!, patient.id, '2030-01-01T00:00:00.000Z');
    expect(changeAt(copy.db, second!.seq)!.baseUpdatedAt).toBe('2030-01-01T00:00:00.000Z');
    expect(changeAt(copy.db, create!.seq)!.baseUpdatedAt).toBeNull();
  });

  it('on retry, a change refused for a conflict is based on the version the service had', () => {
    const copy = openCopy();
    const patient = createPatient(copy);
    const [change] = pendingChanges(copy.db, 1);
    // The fourth argument is the service's version. The create had no base of its own, so after
    // the retry its `baseUpdatedAt` can only come from here. The attempt is counted at this point,
    // and the retry carries the 1 over.
    markFailed(copy.db, change!.seq, 'Someone else changed this patient.', '2031-01-01T00:00:00.000Z');
    expect(outboxCounts(copy.db)).toEqual({ pending: 0, failed: 1 });
    retryFailed(copy.db);
    const [retried] = pendingChanges(copy.db, 1);
    expect(retried).toMatchObject({
      repository: 'patients',
      method: 'createPatient',
      attempts: 1,
      baseUpdatedAt: '2031-01-01T00:00:00.000Z',
    });
    expect(changeAt(copy.db, retried!.seq)).toMatchObject({ status: 'pending' });
    // The retry replaced the row with a new one, and the patient must still count as protected
    // from a download.
    expect(protectedIds(copy.db)).toEqual(new Set([patient.id]));
  });

  it('on retry, a refused change goes again under a number higher than any used, in its order', () => {
    const copy = openCopy();
    const medicine = (name: string) => createMedicine(copy, name);
    const first = medicine('First');
    const second = medicine('Second');
    // Read before either is failed, because `pendingChanges` no longer lists them afterwards.
    const [a, b] = pendingChanges(copy.db, 2);
    markFailed(copy.db, a!.seq, 'Refused.');
    markFailed(copy.db, b!.seq, 'Refused.');
    // A later change was taken meanwhile: the service has seen its number.
    medicine('Taken');
    // With the first two failed, the only pending change is the one just made.
    const [taken] = pendingChanges(copy.db, 1);
    // The highest number now belongs to no row. If the three were 1, 2 and 3, counting on from the
    // rows left would give 3 again, which the service would skip; the retried ones must start
    // above it.
    removeChange(copy.db, taken!.seq);
    retryFailed(copy.db);
    const retried = pendingChanges(copy.db, 10);
    expect(retried.map((change) => change.entityId)).toEqual([first.id, second.id]);
    for (const change of retried) expect(change.seq).toBeGreaterThan(taken!.seq);
    expect(failedChanges(copy.db)).toEqual([]);
  });

  // The second column is a position among the refused changes, not a sequence number: 1 means the
  // second of them, and null means no number is given.
  it.each([
    ['only the one asked for', 1, ['Second'], ['First', 'Third']],
    ['none for a number that is not a failed change', 99, [], ['First', 'Second', 'Third']],
    ['every one without a number', null, ['First', 'Second', 'Third'], []],
  ])('on retry of three refused changes, put back %s', (_case, index, pending, stillFailed) => {
    const copy = openCopy();
    // A queued change has no readable name, so this map leads from the record id back to the
    // medicine's name.
    const names = new Map(
      ['First', 'Second', 'Third'].map((name) => {
        return [createMedicine(copy, name).id, name] as const;
      }),
    );
    const refused = pendingChanges(copy.db, 3);
    for (const change of refused) markFailed(copy.db, change.seq, 'Refused.');
    // Position 1 gives the number of 'Second'. Position 99 finds nothing, so 99 itself is passed
    // as the number, and no row of this fresh outbox has it.
    retryFailed(copy.db, index === null ? null : (refused[index]?.seq ?? index));
    const requeued = pendingChanges(copy.db, 10);
    expect(requeued.map((change) => names.get(change.entityId!))).toEqual(pending);
    // `refused` is in ascending order, so its last entry has the highest number. In the case that
    // requeues nothing the loop has no turns, and the list comparison above does the checking.
    for (const change of requeued) expect(change.seq).toBeGreaterThan(refused.at(-1)!.seq);
    const failed = failedChanges(copy.db);
    expect(failed.map((change) => change.label.name)).toEqual(stillFailed);
    // The ones left alone keep their numbers.
    for (const change of failed) expect(refused.map((r) => r.seq)).toContain(change.seq);
  });

  it('name the invoice of a payment being deleted, as long as the copy knows the payment', () => {
    const copy = openCopy();
    const patient = createPatient(copy);
    // Created directly on the registry, without an outbox row: the test needs only a stored
    // payment and its invoice id.
    const invoice = copy.registry.invoices.createInvoice(invoiceInput(patient.id), paymentInput(1000), {
      id: nextId(),
      paymentId: nextId(),
    });
    const paymentId = invoice.payments[0]!.id;
    // Takes the place of the payments lookup that `writeAndQueue` passes in: the invoice id for a
    // known payment, null for others.
    const known = (id: string) => (id === paymentId ? invoice.id : null);
    expect(entityIdOf('invoices', 'deletePayment', [paymentId], known)).toBe(invoice.id);
    expect(entityIdOf('invoices', 'deletePayment', ['elsewhere'], known)).toBeNull();
  });
});

describe('what a change is made of', () => {
  // Each case gets a counter of its own, so the expected `id-1` and `id-2` hold whatever order the
  // cases run in.
  const ids = () => {
    let n = 0;
    return () => `id-${(n += 1)}`;
  };
  // Ids already given are kept, and an empty one counts as missing. For an invoice without a
  // payment a null is put in second place, so that the options stay third. An update comes back
  // with nothing added.
  it.each<[string, unknown[], unknown[]]>([
    ['createPatient', [{ fullName: 'A' }], [{ fullName: 'A' }, { id: 'id-1' }]],
    ['createPatient', [{ fullName: 'A' }, { id: 'given' }], [{ fullName: 'A' }, { id: 'given' }]],
    ['createInvoice', [{}, null, { id: 'given' }], [{}, null, { id: 'given', paymentId: 'id-1' }]],
    ['createPatient', [{ fullName: 'A' }, { id: '' }], [{ fullName: 'A' }, { id: 'id-1' }]],
    ['createInvoice', [{}], [{}, null, { id: 'id-1', paymentId: 'id-2' }]],
    ['recordPayment', ['inv', { amount: 1 }], ['inv', { amount: 1 }, { id: 'id-1' }]],
    ['updatePatient', ['p', { fullName: 'A' }], ['p', { fullName: 'A' }]],
  ])('%s %j is sent as %j', (method, args, expected) => {
    expect(withFinalIds(method, args, ids())).toEqual(expected);
  });

  // Differs from `T0`, so a case that keeps its given time cannot be mistaken for one stamped with
  // the time of the call.
  const EARLIER = '2025-03-09T10:00:00.000Z';
  // The time joins the options in their own position: a null there is replaced, an existing id is
  // kept beside it, and skipped arguments are filled with null. A valid time already given wins
  // over the time of the call.
  it.each<[string, unknown[], unknown[]]>([
    ['deletePatient', ['p'], ['p', { at: T0 }]],
    ['deletePayment', ['pay', null], ['pay', { at: T0 }]],
    ['setConsultationStatus', ['c', 'completed'], ['c', 'completed', { at: T0 }]],
    ['createConsultation', [{}, { id: 'c' }], [{}, { id: 'c', at: T0 }]],
    ['createInvoice', [{}], [{}, null, { at: T0 }]],
    ['deleteMedicine', ['m', { at: EARLIER }], ['m', { at: EARLIER }]],
    // Left for the repository to refuse, not mended into a valid call.
    ['deleteMedicine', ['m', 'soon'], ['m', 'soon']],
    ['deleteMedicine', ['m', { at: 12 }], ['m', { at: 12 }]],
    ['updatePatient', ['p', { fullName: 'A' }], ['p', { fullName: 'A' }]],
    ['updateAppointmentStatus', ['a', 'waiting'], ['a', 'waiting']],
  ])('%s %j is queued with the time of the call as %j', (method, args, expected) => {
    expect(withCallTime(method, args, T0)).toEqual(expected);
  });

  // A payment concerns its invoice, so `recordPayment` answers 'inv' and not 'pay'. Settings have
  // no record id, and an update whose first argument is not a string answers null.
  it.each<[string, string, unknown[], string | null]>([
    ['settings', 'updateSettings', [{}], null],
    ['patients', 'createPatient', [{}, { id: 'new' }], 'new'],
    ['invoices', 'recordPayment', ['inv', {}, { id: 'pay' }], 'inv'],
    ['appointments', 'updateAppointmentStatus', ['a', 'waiting'], 'a'],
    ['patients', 'updatePatient', [{}], null],
  ])('%s.%s concerns %j', (repository, method, args, expected) => {
    // The lookup can always answer null because no case here deletes a payment.
    expect(entityIdOf(repository, method, args, () => null)).toBe(expected);
  });

  // The match is partial, so a case names only the properties it is about. A delete returns no
  // record and gets an empty name, an empty patient name leaves no separator behind the number,
  // and an unknown repository serves as its own entity.
  it.each<[string, string, unknown, object]>([
    [
      'patients',
      'createPatient',
      { fullName: 'Rahima' },
      { action: 'create', entity: 'patient', name: 'Rahima' },
    ],
    ['medicines', 'updateMedicine', { name: 'Napa' }, { action: 'update', entity: 'medicine', name: 'Napa' }],
    [
      'invoices',
      'recordPayment',
      { number: 'INV-NEW-1', patientName: 'Rahima' },
      { action: 'payment', name: 'INV-NEW-1 · Rahima' },
    ],
    ['prescriptions', 'createPrescription', { number: 'RX-NEW-1', patientName: '' }, { name: 'RX-NEW-1' }],
    [
      'appointments',
      'updateAppointmentStatus',
      { patientName: 'Karim' },
      { action: 'status', name: 'Karim' },
    ],
    ['patients', 'deletePatient', undefined, { action: 'delete', name: '' }],
    ['settings', 'updateSettings', { clinicName: 'X' }, { action: 'settings', entity: 'settings' }],
    ['reports', 'rebuild', null, { action: 'update', entity: 'reports' }],
  ])('%s.%s is labelled %j', (repository, method, result, expected) => {
    expect(labelOf(repository, method, result)).toMatchObject(expected);
  });
});
