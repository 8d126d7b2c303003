// The download against the scripted cloud's change feed, with pages of two so paging shows on a few records;
// what the copy holds is read straight from its file.
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  appointmentInput,
  customSettings,
  invoiceInput,
  invoiceItems,
  medicineInput,
  patientInput,
  paymentInput,
  prescriptionInput,
  prescriptionLine,
} from '#common/contract/test-support/inputs.js';
import { PROBE_INTERVAL_MS } from '../engine.js';
import { offlineCopyPath } from '../offline-copy/offline-copy.js';
import { ORG, USER, useEngineHarness } from '../test-support/engine-harness.js';
import { waitForStatus } from '../test-support/wait-for-status.js';
import { MalformedFeedAnswer, parseFeedPage } from './download.js';
import { AppError } from '#common/records/app-error.js';

/**
 * With two records a page, five patients take three requests (2 + 2 + 1). The expected request
 * counts, the interrupted download and the progress figures further down all rest on this size, so
 * changing it means recalculating them.
 */
const h = useEngineHarness({ downloadPageSize: 2 });

/** Rows of the copy, read on a connection of its own. */
function inCopy<T = Record<string, unknown>>(sql: string): T[] {
  // A separate connection sees only what the engine has committed to the file, so these assertions
  // test stored state and not something held in memory. Opening it read-only keeps a query from
  // altering the copy under test.
  const db = new Database(offlineCopyPath(h.dataDir, ORG, USER), { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    // Closed even when the query throws, so a failed assertion query leaves no handle open on the
    // copy's file.
    db.close();
  }
}
/**
 * Sorted by name, so expected lists can be written alphabetically whatever order the rows arrived
 * in.
 */
const copyNames = () => inCopy<{ full_name: string }>('SELECT full_name FROM patients ORDER BY full_name');
/**
 * Each table's position in the feed is a row of its own in the copy. Null here means that no
 * cursor has been stored for the table yet. The table name goes straight into the SQL text, so
 * pass literals only.
 */
const cursorOf = (table: string) =>
  inCopy<{ value: string }>(`SELECT value FROM sync_state WHERE key = 'cursor:${table}'`)[0]?.value ?? null;
/**
 * The cursors sent for one table, in request order; null stands for a read from the start. Tests
 * empty the shared request log first when they want to see only a later run.
 */
const feedCursors = (table: string) =>
  h.cloud.feedRequests.filter((request) => request.table === table).map((request) => request.cursor);

/**
 * Creates the patients on the service and not through the engine, so the copy can learn of them
 * only by downloading. The result follows the argument order, which lets callers destructure it.
 */
function servicePatients(...names: string[]) {
  return names.map((fullName) => h.cloud.service.patients.createPatient(patientInput({ fullName })));
}

/** Opens the copy and waits for the one run that starts. */
async function attached(): Promise<void> {
  h.engine.attach();
  // The run must already have begun when attach returns. Without this check, the wait for idle
  // below could be met by the state before the run, and tests would read a copy that was not yet
  // filled.
  expect(h.engine.status().phase).not.toBe('idle');
  await waitForStatus(h.engine, (status) => status.phase === 'idle');
}

describe('the answer the feed promises', () => {
  // Valid as it stands, with an id and a version. The cases below mostly spoil one thing around
  // it, so a refusal can be traced to a single broken promise.
  const record = { id: 'r1', updatedAt: '2030-01-01T00:00:00.000Z' };
  it.each([
    ['not a record', 'items'],
    ['no list', { items: { r1: record }, cursor: 'c', more: false }],
    ['a missing cursor', { items: [record], more: false }],
    ['an empty cursor', { items: [record], cursor: '', more: false }],
    ['no word on more', { items: [record], cursor: 'c' }],
    ['more to come without a cursor', { items: [], cursor: null, more: true }],
    ['a change without an id', { items: [{ updatedAt: record.updatedAt }], cursor: 'c', more: false }],
    ['a record without its version', { items: [{ id: 'r1' }], cursor: 'c', more: false }],
    [
      'more than asked',
      { items: [record, { ...record, id: 'r2' }, { ...record, id: 'r3' }], cursor: 'c', more: true },
    ],
  ])('refuses %s', (_case, answer) => {
    // The second argument is the number of changes asked for. Only the last case exceeds it, with
    // three records against a limit of 2; the others must fail on their shape alone.
    expect(() => parseFeedPage(answer, 2)).toThrow(MalformedFeedAnswer);
  });

  it('takes records, tombstones and an empty first page', () => {
    // A tombstone carries deletedAt in place of updatedAt, so the version demanded of a live
    // record must not be demanded here.
    const tombstone = { id: 'r2', deletedAt: '2030-01-01T00:00:01.000Z' };
    expect(parseFeedPage({ items: [record, tombstone], cursor: 'c', more: true }, 2)).toEqual({
      items: [record, tombstone],
      cursor: 'c',
      more: true,
    });
    // A null cursor is accepted here because nothing more is promised. The same empty page with
    // more set to true is refused above, since there would be no position to continue from.
    expect(parseFeedPage({ items: [], cursor: null, more: false }, 2)).toEqual({
      items: [],
      cursor: null,
      more: false,
    });
  });
});

describe('paging', () => {
  it('reads a table page by page, each after the last cursor, and later only what changed', async () => {
    const [first] = servicePatients('Amina', 'Babul', 'Chandra', 'Dipu', 'Eshita');
    await attached();
    expect(copyNames().map((row) => row.full_name)).toEqual(['Amina', 'Babul', 'Chandra', 'Dipu', 'Eshita']);
    const pages = feedCursors('patients');
    // Five patients in pages of two: the first request has no cursor, the second continues after
    // two records and the third after four.
    expect(pages).toHaveLength(3);
    expect(pages[0]).toBeNull();
    // Three different values, counting the initial null as one, show that no position was asked
    // for twice.
    expect(new Set(pages).size).toBe(3);
    expect(h.engine.isCopyReady()).toBe(true);
    expect(h.engine.status().lastDownloadAt).toBe(h.clock.now().toISOString());

    // Read before the update, because the next run replaces it; this is the position that run has
    // to start from.
    const stored = cursorOf('patients');
    h.cloud.service.patients.updatePatient(first!.id, patientInput({ fullName: 'Amina Khatun' }));
    // Emptied in place and not replaced, so the scripted cloud goes on recording into the same
    // array.
    h.cloud.feedRequests.length = 0;
    await h.engine.syncNow();
    // One changed record fits in a single page, so exactly one request is expected, and it starts
    // at the stored cursor, not at null.
    expect(feedCursors('patients')).toEqual([stored]);
    expect(cursorOf('patients')).not.toBe(stored);
    expect(copyNames().map((row) => row.full_name)).toEqual([
      'Amina Khatun',
      'Babul',
      'Chandra',
      'Dipu',
      'Eshita',
    ]);
  });

  it('resumes a download cut short from the cursor of its last whole page', async () => {
    servicePatients('Amina', 'Babul', 'Chandra', 'Dipu', 'Eshita');
    // Patients are the first table read, so two whole pages get through: four of the five patients
    // are stored before the feed breaks off.
    h.cloud.cutFeedAfter(2);
    await attached();
    expect(h.engine.status().online).toBe(false);
    expect(h.engine.isCopyReady()).toBe(false);
    expect(copyNames()).toHaveLength(4);
    const kept = cursorOf('patients');
    // The cursor is kept even though the download failed. Without it the four stored patients
    // would have to be read again.
    expect(kept).not.toBeNull();

    h.cloud.restoreFeed();
    h.cloud.feedRequests.length = 0;
    // The engine considers itself offline after the cut, so moving the clock by one probe interval
    // is what makes it try the service again.
    await h.clock.advance(PROBE_INTERVAL_MS);
    expect(feedCursors('patients')[0]).toBe(kept);
    expect(copyNames()).toHaveLength(5);
    expect(h.engine.isCopyReady()).toBe(true);
  });
});

describe('tombstones', () => {
  it('delete what the service deleted, with the records of a deleted patient', async () => {
    const [kept, gone] = servicePatients('Amina', 'Babul');
    // The three visits cover three outcomes: this one must go along with its deleted patient, the
    // next must stay, and the last is deleted on its own while its patient remains.
    const visit = h.cloud.service.appointments.createAppointment(appointmentInput(gone!.id));
    const stays = h.cloud.service.appointments.createAppointment(appointmentInput(kept!.id));
    const cancelled = h.cloud.service.appointments.createAppointment(
      appointmentInput(kept!.id, { startTime: '11:00' }),
    );
    await attached();
    expect(inCopy('SELECT id FROM appointments')).toHaveLength(3);

    h.cloud.service.patients.deletePatient(gone!.id);
    h.cloud.service.appointments.deleteAppointment(cancelled.id);
    await h.engine.syncNow();
    expect(copyNames()).toEqual([{ full_name: 'Amina' }]);
    expect(inCopy<{ id: string }>('SELECT id FROM appointments').map((row) => row.id)).toEqual([stays.id]);
    expect(visit.id).not.toBe(stays.id);
  });

  it('leave a record with a change waiting alone', async () => {
    const [patient] = servicePatients('Amina');
    await attached();
    // With the service down, the edit is made on the copy and waits for upload, while the service
    // deletes the same patient behind its back.
    h.cloud.goDown();
    await h.engine.registry.patients.updatePatient(patient!.id, patientInput({ fullName: 'Edited here' }));
    h.cloud.service.patients.deletePatient(patient!.id);
    h.cloud.comeBack();
    // One transient failure keeps the edit waiting through the next run. The tombstone therefore
    // arrives while the change is still pending, which is the conflict this test needs.
    h.cloud.failTransiently(1);
    await h.clock.advance(PROBE_INTERVAL_MS);
    expect(h.engine.status().pending).toBe(1);
    // The upload waits; the download ran too and met the tombstone.
    expect(feedCursors('patients').length).toBeGreaterThan(1);
    expect(copyNames()).toEqual([{ full_name: 'Edited here' }]);
  });
});

describe('a record whose patient the copy lacks', () => {
  /** A patient with a visit made on the service while the copy's download is between the two tables. */
  function newPatientDuringDownload(options: { serviceAnswersIt: boolean }): void {
    // The hook runs on each feed request, so this flag limits it to one patient and one visit,
    // however many times appointments are requested.
    let made = false;
    h.cloud.onFeedRequest((table) => {
      // Patients are read before appointments. A patient created at this moment has missed its own
      // table's turn, so the visit reaches the copy ahead of its patient.
      if (table !== 'appointments' || made) return;
      made = true;
      const [patient] = servicePatients('Late');
      if (!options.serviceAnswersIt) h.cloud.hidePatient(patient!.id);
      h.cloud.service.appointments.createAppointment(appointmentInput(patient!.id));
    });
  }

  it('fetches the patient and keeps the record', async () => {
    newPatientDuringDownload({ serviceAnswersIt: true });
    await attached();
    // The patients pages had already been read when Late was created, so the row can be here only
    // because the missing patient was fetched separately.
    expect(copyNames()).toEqual([{ full_name: 'Late' }]);
    expect(inCopy('SELECT id FROM appointments')).toHaveLength(1);
    expect(cursorOf('appointments')).not.toBeNull();
  });

  it('holds the cursor when the service has no such patient, and takes the record once it has', async () => {
    newPatientDuringDownload({ serviceAnswersIt: false });
    await attached();
    expect(inCopy('SELECT id FROM appointments')).toHaveLength(0);
    // If the cursor moved past a visit that could not be stored, later runs would ask only for
    // newer changes and the visit would be lost. Holding it back makes the feed offer the visit
    // again.
    expect(cursorOf('appointments')).toBeNull();
    expect(h.logged.some((line) => line.includes('"sync.download.held"'))).toBe(true);

    await h.engine.syncNow();
    expect(copyNames()).toEqual([{ full_name: 'Late' }]);
    expect(inCopy('SELECT id FROM appointments')).toHaveLength(1);
    expect(cursorOf('appointments')).not.toBeNull();
  });
});

describe('an answer that is not what the feed promises', () => {
  it.each([
    ['not a page', 'Service Unavailable'],
    ['its changes not a list', { items: { 0: 'x' }, cursor: 'c', more: false }],
    ['no cursor', 'tombstones without a cursor'],
  ])('fails the download and deletes nothing: %s', async (_case, answer) => {
    const [, gone] = servicePatients('Amina', 'Babul');
    await attached();
    // Both the time and the cursor are noted before the bad answer, since a failed download may
    // move neither of them.
    const downloadedAt = h.engine.status().lastDownloadAt;
    const cursor = cursorOf('patients');
    h.cloud.service.patients.deletePatient(gone!.id);
    // Moves the clock on so that a download wrongly recorded as successful would show a different
    // time from the one noted above.
    await h.clock.advance(1_000);
    // The third case passes a marker string because its answer needs the deleted patient's id,
    // which exists only once the test is running. Its tombstone is valid in itself, but the page
    // has no cursor, so it must not be applied.
    h.cloud.answerFeedWith(
      answer === 'tombstones without a cursor'
        ? { items: [{ id: gone!.id, deletedAt: '2030-01-01T00:00:00.000Z' }], more: false }
        : answer,
    );
    await h.engine.syncNow();
    expect(copyNames()).toHaveLength(2);
    expect(cursorOf('patients')).toBe(cursor);
    expect(h.engine.status().lastDownloadAt).toBe(downloadedAt);
    expect(h.logged.some((line) => line.includes('"sync.download.malformed"'))).toBe(true);

    // The scripted answer is used up. Because the cursor stayed where it was, the real feed now
    // delivers the deletion that the bad answer got in the way of.
    await h.engine.syncNow();
    expect(copyNames()).toEqual([{ full_name: 'Amina' }]);
  });

  it('ends a download whose feed promises more without moving on', async () => {
    servicePatients('Amina');
    h.cloud.answerFeedWith(
      { items: [], cursor: 'same', more: true },
      { items: [], cursor: 'same', more: true },
    );
    await attached();
    // The first answer moves the position from null to 'same'. The second returns the cursor it
    // was asked with and still promises more, so the run has to stop there or it would loop
    // without end.
    expect(feedCursors('patients')).toEqual([null, 'same']);
    expect(h.engine.isCopyReady()).toBe(false);
    expect(h.logged.some((line) => line.includes('"sync.download.malformed"'))).toBe(true);
  });
});

describe('documents', () => {
  it('keep their lines and payments, replaced whole when the service changes them', async () => {
    const [patient] = servicePatients('Amina');
    // Gives one prescription line a link to a known medicine, while the other is typed by hand.
    // The copy must keep the link on the first and null on the second.
    const known = h.cloud.service.medicines.createMedicine(medicineInput());
    h.cloud.service.prescriptions.createPrescription(
      prescriptionInput(patient!.id, {
        items: [prescriptionLine({ medicineId: known.id }), prescriptionLine({ medicineName: 'By hand' })],
        tests: ['CBC'],
      }),
    );
    const invoice = h.cloud.service.invoices.createInvoice(
      invoiceInput(patient!.id, { items: invoiceItems(50000, 20000), discount: 0 }),
      paymentInput(30000),
    );
    h.cloud.service.invoices.recordPayment(invoice.id, paymentInput(10000));
    await attached();
    expect(inCopy('SELECT medicine_name, medicine_id FROM prescription_items ORDER BY sort_order')).toEqual([
      { medicine_name: 'Pyrexa', medicine_id: known.id },
      { medicine_name: 'By hand', medicine_id: null },
    ]);
    expect(inCopy('SELECT number, tests FROM prescriptions')).toEqual([
      { number: expect.stringMatching(/^RX-\d{4}-0001$/), tests: '["CBC"]' },
    ]);
    expect(inCopy('SELECT amount FROM payments ORDER BY amount')).toEqual([
      { amount: 10000 },
      { amount: 30000 },
    ]);
    // Payments of 30000 and 10000 make 40000 against lines of 50000 and 20000, hence partial.
    expect(inCopy('SELECT status, amount_paid FROM invoices')).toEqual([
      { status: 'partial', amount_paid: 40000 },
    ]);

    // Removing the 30000 payment leaves 10000, and the update cuts the invoice to a single line of
    // 10000, so the status must turn from partial to paid.
    const first = h.cloud.service.invoices.getInvoice(invoice.id)!.payments.find((p) => p.amount === 30000)!;
    h.cloud.service.invoices.deletePayment(first.id);
    h.cloud.service.invoices.updateInvoice(
      invoice.id,
      invoiceInput(patient!.id, { items: invoiceItems(10000), discount: 0 }),
    );
    await h.engine.syncNow();
    // One row, not three: the old lines have to be removed when the changed invoice is written,
    // not merely added to.
    expect(inCopy('SELECT service, unit_price FROM invoice_items')).toEqual([
      { service: 'Service 1', unit_price: 10000 },
    ]);
    expect(inCopy('SELECT amount FROM payments')).toEqual([{ amount: 10000 }]);
    expect(inCopy('SELECT status, amount_paid FROM invoices')).toEqual([
      { status: 'paid', amount_paid: 10000 },
    ]);
  });

  it("made offline take the service's numbers with the same ids once uploaded", async () => {
    await attached();
    h.cloud.goDown();
    const proxy = h.engine.registry;
    await proxy.settings.getSettings();
    const patient = await proxy.patients.createPatient(patientInput());
    const prescription = await proxy.prescriptions.createPrescription(prescriptionInput(patient.id));
    const invoice = await proxy.invoices.createInvoice(invoiceInput(patient.id), paymentInput(5000));
    // An offline copy derives provisional numbers from the record id and moves no counter, so they
    // cannot clash with the numbers the service hands out.
    expect([patient.code, prescription.number, invoice.number]).toEqual([
      expect.stringMatching(/^PT-NEW-/),
      expect.stringMatching(/^RX-NEW-/),
      expect.stringMatching(/^INV-NEW-/),
    ]);
    h.cloud.comeBack();
    await h.clock.advance(PROBE_INTERVAL_MS);
    expect(h.engine.status()).toMatchObject({ online: true, pending: 0, failed: [] });
    // The id is the same as before the upload and only the code changes, so the prescription and
    // invoice made offline still point to their patient.
    expect(inCopy('SELECT id, code FROM patients')).toEqual([{ id: patient.id, code: 'PT-0001' }]);
    expect(inCopy('SELECT id, number FROM prescriptions')).toEqual([
      { id: prescription.id, number: expect.stringMatching(/^RX-\d{4}-0001$/) },
    ]);
    expect(inCopy('SELECT id, number FROM invoices')).toEqual([
      { id: invoice.id, number: expect.stringMatching(/^INV-\d{4}-0001$/) },
    ]);
    // A single payment with its original id shows that the upload and the download that follows do
    // not leave a duplicate beside the local row.
    expect(inCopy('SELECT id FROM payments')).toEqual([{ id: invoice.payments[0]!.id }]);
    expect(inCopy('SELECT COUNT(*) AS lines FROM prescription_items')).toEqual([{ lines: 1 }]);
  });
});

describe('the settings', () => {
  it("keep the service's version, so a change made offline is based on it", async () => {
    const service = h.cloud.service.settings.updateSettings({
      ...customSettings,
      clinicName: 'Service Clinic',
    });
    await attached();
    expect(inCopy('SELECT clinic_name, updated_at FROM clinic_settings')).toEqual([
      { clinic_name: 'Service Clinic', updated_at: service.updatedAt },
    ]);
    h.cloud.goDown();
    await h.engine.registry.settings.updateSettings({ ...customSettings, clinicName: 'Offline Clinic' });
    // The waiting change records the version the service gave, not a local time, so it states
    // which settings the offline edit started from.
    expect(inCopy('SELECT base_updated_at FROM sync_outbox')).toEqual([
      { base_updated_at: service.updatedAt },
    ]);
  });
});

describe('a copy before its first download', () => {
  beforeEach(() => {
    // Runs before each test attaches, so the copy is created but its first download cannot
    // succeed.
    h.cloud.goDown();
  });

  it('answers no read from its empty tables while the service is away', async () => {
    await attached();
    expect(h.engine.status()).toMatchObject({ enabled: true, online: false, lastDownloadAt: null });
    expect(h.engine.isCopyReady()).toBe(false);
    // An empty page would look like a clinic without patients. Until a download has completed, the
    // read must fail with NETWORK instead.
    await expect(h.engine.registry.patients.getPatients({ page: 1, pageSize: 10 })).rejects.toMatchObject({
      code: 'NETWORK',
    });

    servicePatients('Amina');
    h.cloud.comeBack();
    await h.clock.advance(PROBE_INTERVAL_MS);
    expect(h.engine.isCopyReady()).toBe(true);
    // Taken down again so that the following read has to be answered from the copy, which is now
    // complete.
    h.cloud.goDown();
    const page = await h.engine.registry.patients.getPatients({ page: 1, pageSize: 10 });
    expect(page.items.map((p) => p.fullName)).toEqual(['Amina']);
  });
});

/** Writes straight into the copy, as a copy that lost step with the service would hold. */
function inCopyWrite(sql: string): void {
  // Writes around the engine, so no change is queued for upload and the engine has no sign that
  // its rows were altered.
  const db = new Database(offlineCopyPath(h.dataDir, ORG, USER));
  try {
    db.exec(sql);
  } finally {
    db.close();
  }
}
/** A patient the service never had, made from a row the copy holds. */
const STRAY_PATIENT = `CREATE TEMP TABLE stray AS SELECT * FROM patients LIMIT 1;
  UPDATE stray SET id = 'stray', code = 'PT-9999', full_name = 'Stray';
  INSERT INTO patients SELECT * FROM stray;`;
const readFromStart = () => h.cloud.feedRequests.filter((request) => request.cursor === null);
const lastFullAt = () =>
  inCopy<{ value: string }>(`SELECT value FROM sync_state WHERE key = 'lastFullDownloadAt'`)[0]?.value ??
  null;

describe('the full pass', () => {
  it('a first download reads every table from the start once and counts as full', async () => {
    servicePatients('Amina');
    await attached();
    // Each table appears once, even the empty ones, and patients come first because other records
    // refer to them.
    expect(readFromStart().map((request) => request.table)).toEqual([
      'patients',
      'medicines',
      'appointments',
      'consultations',
      'prescriptions',
      'invoices',
    ]);
    expect(lastFullAt()).toBe(h.clock.now().toISOString());
  });

  it('holds the counts against the service and reads from the start only the table that differs', async () => {
    const [amina, babul] = servicePatients('Amina', 'Babul');
    h.cloud.service.appointments.createAppointment(appointmentInput(amina!.id));
    await attached();
    // The copy lost one patient and holds one the service never had: the counts agree, so nothing is read.
    inCopyWrite(`DELETE FROM patients WHERE id = '${babul!.id}'`);
    // Two patients, minus the lost one, plus the stray, is still two. The pass compares numbers
    // and not contents, so it finds no difference here.
    inCopyWrite(STRAY_PATIENT);
    h.cloud.feedRequests.length = 0;
    await h.engine.syncNow({ full: true });
    expect(readFromStart()).toEqual([]);

    // Without the stray the copy holds one patient against the service's two. The counts now
    // differ for patients alone, while appointments still agree at one each.
    inCopyWrite(`DELETE FROM patients WHERE id = 'stray'`);
    h.cloud.feedRequests.length = 0;
    await h.clock.advance(60_000);
    await h.engine.syncNow({ full: true });
    expect(readFromStart().map((request) => request.table)).toEqual(['patients']);
    expect(copyNames()).toEqual([{ full_name: 'Amina' }, { full_name: 'Babul' }]);
    // Reading patients again from the start must not take Amina's visit with it.
    expect(inCopy('SELECT id FROM appointments')).toHaveLength(1);
    expect(lastFullAt()).toBe(h.clock.now().toISOString());
    expect(h.logged.some((line) => line.includes('"sync.download.count_differs"'))).toBe(true);
  });

  it('catches up and counts again when a record came on the service just before the count', async () => {
    servicePatients('Amina');
    await attached();
    let made = false;
    h.cloud.onCountRequest(() => {
      if (made) return;
      made = true;
      servicePatients('Babul');
    });
    h.cloud.feedRequests.length = 0;
    const before = h.cloud.countRequests;
    await h.engine.syncNow({ full: true });
    // The first count finds two patients on the service against one in the copy. An ordinary
    // catch-up from the cursor fetches Babul, and the second count agrees, so no table has to be
    // read from the start.
    expect(h.cloud.countRequests - before).toBe(2);
    expect(readFromStart()).toEqual([]);
    expect(copyNames()).toEqual([{ full_name: 'Amina' }, { full_name: 'Babul' }]);
    expect(lastFullAt()).toBe(h.clock.now().toISOString());
  });

  it('removes what the service no longer has, but not a record with a change waiting', async () => {
    servicePatients('Amina');
    await attached();
    h.cloud.goDown();
    // Made here while the service is away: the full read must not take it for one the service deleted.
    await h.engine.registry.patients.createPatient(patientInput({ fullName: 'Made here' }));
    // Every upload is refused as invalid, so the new patient stays in the copy as a failed change
    // and never reaches the service.
    h.cloud.refuse({ when: () => true, code: 'VALIDATION', message: 'Refused.' });
    h.cloud.comeBack();
    await h.clock.advance(PROBE_INTERVAL_MS);
    expect(h.engine.status().failed).toHaveLength(1);
    inCopyWrite(STRAY_PATIENT);
    await h.engine.syncNow({ full: true });
    // Both the stray and the patient made here are unknown to the service. Only the one without a
    // change of its own may be removed.
    expect(copyNames()).toEqual([{ full_name: 'Amina' }, { full_name: 'Made here' }]);
  });

  it('is left for the next time when the service cannot count, the download itself done', async () => {
    await attached();
    const before = lastFullAt();
    await h.clock.advance(60_000);
    h.cloud.refuseCounts(new AppError('INTERNAL', 'Something went wrong. Please try again.'));
    await h.engine.syncNow({ full: true });
    // The time of the last full pass stays put, so the pass remains due, while the ordinary
    // download below is still recorded as done.
    expect(lastFullAt()).toBe(before);
    expect(h.engine.status().lastDownloadAt).toBe(h.clock.now().toISOString());
    expect(h.logged.some((line) => line.includes('"sync.download.count_skipped"'))).toBe(true);
  });

  it.each([
    ['asked for', 60_000, true, true],
    ['due after half an hour', 1_800_001, false, true],
    ['not yet due', 1_700_000, false, false],
  ])('is %s', async (_case, later, asked, counted) => {
    await attached();
    const before = h.cloud.countRequests;
    await h.clock.advance(later);
    await h.engine.syncNow({ full: asked });
    // The limit is 1,800,000 ms: one millisecond past it a count is made, 100 seconds short of it
    // none is, and an explicit request counts after just one minute.
    expect(h.cloud.countRequests - before).toBe(counted ? 1 : 0);
    expect(lastFullAt() === h.clock.now().toISOString()).toBe(counted);
  });
});

describe('a discarded change', () => {
  it('whose record cannot be read at once has its table read from the start at the next download', async () => {
    const [patient] = servicePatients('Amina');
    await attached();
    h.cloud.goDown();
    await h.engine.registry.patients.updatePatient(patient!.id, patientInput({ fullName: 'Edited here' }));
    h.cloud.refuse({ when: () => true, code: 'VALIDATION', message: 'Refused.' });
    h.cloud.comeBack();
    await h.clock.advance(PROBE_INTERVAL_MS);
    const [failed] = h.engine.status().failed;

    // With the service away, discarding cannot fetch the service's version of the record, so the
    // edited row stays in the copy for the time being.
    h.cloud.goDown();
    await h.engine.discard(failed!.seq);
    expect(copyNames()).toEqual([{ full_name: 'Edited here' }]);
    h.cloud.comeBack();
    h.cloud.feedRequests.length = 0;
    await h.clock.advance(PROBE_INTERVAL_MS);
    // The service's record has not changed since the first download, so a read after the stored
    // cursor would not return it. Only a read from the start brings the original name back.
    expect(readFromStart().map((request) => request.table)).toEqual(['patients']);
    expect(copyNames()).toEqual([{ full_name: 'Amina' }]);

    h.cloud.feedRequests.length = 0;
    await h.engine.syncNow();
    // The fresh read is needed once; the next run continues from the cursor again.
    expect(readFromStart()).toEqual([]);
  });
});

describe('the progress of a first download', () => {
  it('counts the records written against the service’s counts, published a few times a second at most', async () => {
    // Six patients make three pages, so the intermediate totals of 2 and 4 exist but must not be
    // published.
    servicePatients('Amina', 'Babul', 'Chandra', 'Dipa', 'Emon', 'Farid');
    const statuses: Array<{ done: number; total: number } | null> = [];
    h.engine.onStatus((status) => statuses.push(status.download));
    // Each page takes 100 ms: a page and a half between two publications.
    h.cloud.onFeedRequest(() => void h.clock.advance(100));
    await attached();
    const shown = statuses.filter((download) => download !== null);
    // Pages of two: written at 100, 200 and 300 ms; only the third is 250 ms after the first publication.
    expect(shown).toEqual([
      { done: 0, total: 6 },
      { done: 6, total: 6 },
    ]);
    // Progress goes back to null at the end, so a watcher is not left with a finished count on
    // display.
    expect(statuses.at(-1)).toBeNull();
    expect(h.engine.status()).toMatchObject({ copyReady: true, download: null });
  });
});
