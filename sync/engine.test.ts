// The engine against the scripted cloud with a fake clock: where calls go, the upload and its failures, going
// offline and back, and the copy's life with the account.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  appointmentInput,
  consultationInput,
  customSettings,
  patientInput,
} from '#common/contract/test-support/inputs.js';
import type { Patient } from '#common/records/index.js';
import { defaultSettings } from '#common/records/index.js';
import type { SyncEngine } from './engine.js';
import { dependsOnRefused, PROBE_INTERVAL_MS } from './engine.js';
import { offlineCopyPath } from './offline-copy/offline-copy.js';
import type { ScriptedCloud } from './test-support/scripted-cloud.js';
import { CONFLICT_MESSAGE } from './test-support/scripted-cloud.js';
import type { FakeClock } from './test-support/fake-clock.js';
import { ORG, signedIn, signedOut, USER, useEngineHarness } from './test-support/engine-harness.js';
import { waitForStatus } from './test-support/wait-for-status.js';

/**
 * Created once while the file loads. The handles below are copied out of it before each test, so a
 * test works on whatever the harness holds at that moment, while logged is taken once here and
 * relies on the harness filling that same array.
 */
const h = useEngineHarness();
const OTHER_USER = 'bb22cc33-dd44-4e55-8f66-aa7788990011';
let cloud: ScriptedCloud;
let clock: FakeClock;
let engine: SyncEngine;
let dataDir: string;
const logged = h.logged;
beforeEach(() => {
  ({ cloud, clock, engine, dataDir } = h);
});

/**
 * attach() starts a first run of its own without waiting for it, so the syncNow() here becomes the
 * follow-up behind it. Awaiting the follow-up covers both, and the first download has finished by
 * then: the copy is ready and reads can fall back on it.
 */
async function attached(): Promise<void> {
  engine.attach();
  await engine.syncNow();
}
/**
 * A function, not a constant, because engine is assigned again before each test.
 */
const proxy = () => engine.registry;
/**
 * Reads the service's own records without going through the engine, so a test can tell what was
 * really uploaded from what the copy shows.
 */
const servicePatients = () => cloud.service.patients.getPatients({ page: 1, pageSize: 50 }).items;

/**
 * Taking the cloud down changes nothing in the engine until a call fails. This read is that call:
 * with the engine online and the outbox empty it goes to the service, fails with NETWORK, and is
 * then answered from the copy. With a change already waiting, the read would skip the service and
 * the engine would not notice, so call this before queueing anything.
 */
async function offline(): Promise<void> {
  cloud.goDown();
  await proxy().patients.getPatients({ page: 1, pageSize: 10 });
  expect(engine.status().online).toBe(false);
}

describe('routing', () => {
  it('goes to the service while online with nothing waiting, and keeps its answer in the copy', async () => {
    await attached();
    const patient = await proxy().patients.createPatient(patientInput());
    expect(patient.code).toBe('PT-0001');
    // From here a read can only be answered by the copy, so finding PT-0001 shows that the
    // service's answer to the create was mirrored there.
    await offline();
    expect(await proxy().patients.getPatient(patient.id)).toMatchObject({
      code: 'PT-0001',
      fullName: 'Rahima Begum',
    });
  });

  it('offline, writes into the copy with a provisional number and uploads it with the same id once back', async () => {
    await attached();
    await offline();
    const patient = await proxy().patients.createPatient(patientInput());
    expect(patient.code).toMatch(/^PT-NEW-/);
    expect(engine.status()).toMatchObject({ online: false, pending: 1 });

    // The probe tick at 15 seconds finds the service still away, so the run ends before its upload
    // and the change stays queued. The next tick, after the cloud is back, goes online and sends
    // it.
    await clock.advance(PROBE_INTERVAL_MS);
    expect(engine.status().pending).toBe(1);
    cloud.comeBack();
    await clock.advance(PROBE_INTERVAL_MS);
    expect(engine.status()).toMatchObject({ online: true, pending: 0, failed: [] });
    expect(servicePatients()).toEqual([expect.objectContaining({ id: patient.id, code: 'PT-0001' })]);
    expect(await proxy().patients.getPatient(patient.id)).toMatchObject({ code: 'PT-0001' });
  });

  // The id is put into the arguments before the direct attempt. The service stores the record, the
  // answer is lost, and the same arguments are queued; when they are uploaded the service meets an
  // id it already holds. An id made only at queueing would leave two patients.
  it('queues a direct write whose answer was lost with the same id, so the service keeps one record', async () => {
    await attached();
    cloud.dropAnswersAfterCommit();
    const patient = await proxy().patients.createPatient(patientInput());
    expect(servicePatients()).toHaveLength(1);
    cloud.comeBack();
    await clock.advance(PROBE_INTERVAL_MS);
    expect(engine.status()).toMatchObject({ online: true, pending: 0, failed: [] });
    expect(servicePatients().map((p) => p.id)).toEqual([patient.id]);
  });

  // The failed direct call leads to a local write, which the copy refuses because it has no such
  // record. The engine then rethrows the earlier NETWORK error, since the copy's refusal would
  // tell the caller that a change the service did take was lost.
  it('says unreachable, not not found, when a lost answer meets a record the copy does not hold yet', async () => {
    await attached();
    // Made on the service by another computer after this copy's download.
    const other = cloud.service.patients.createPatient(patientInput({ fullName: 'From elsewhere' }));
    cloud.dropAnswersAfterCommit();
    await expect(
      proxy().patients.updatePatient(other.id, patientInput({ fullName: 'From elsewhere', notes: 'Seen' })),
    ).rejects.toMatchObject({ code: 'NETWORK' });
    // The service took it; nothing was queued, as the copy could not apply it.
    expect(cloud.service.patients.getPatient(other.id)?.notes).toBe('Seen');
    expect(engine.status()).toMatchObject({ online: false, pending: 0 });
  });

  // With the visit made at time 0, the completion falls at 10 minutes, the deletion at 20, and the
  // upload starts at 80 minutes 15 seconds. The wide gaps make a time taken at sending, not at the
  // call, show up at once in the comparisons.
  it('uploads a visit, its completion and a deletion made offline with the times they were made', async () => {
    await attached();
    const patient = await proxy().patients.createPatient(patientInput());
    await offline();
    const visitAt = clock.now().toISOString();
    const visit = await proxy().consultations.createConsultation(consultationInput(patient.id));
    await clock.advance(10 * 60_000);
    const completedAt = clock.now().toISOString();
    await proxy().consultations.setConsultationStatus(visit.id, 'completed');
    const other = await proxy().consultations.createConsultation(consultationInput(patient.id));
    await clock.advance(10 * 60_000);
    const deletedAt = clock.now().toISOString();
    await proxy().consultations.deleteConsultation(other.id);
    // The copy shows the visit as the service will.
    expect(await proxy().consultations.getConsultation(visit.id)).toMatchObject({
      visitDate: visitAt,
      completedAt,
    });

    await clock.advance(3_600_000);
    cloud.comeBack();
    await clock.advance(PROBE_INTERVAL_MS);
    expect(engine.status()).toMatchObject({ online: true, pending: 0, failed: [] });
    expect(cloud.service.consultations.getConsultation(visit.id)).toMatchObject({
      visitDate: visitAt,
      completedAt,
    });
    // A deleted visit leaves no record to read a time from, so the arguments that were sent are
    // checked: the call time travels as an extra last argument.
    expect(cloud.sentArgs('deleteConsultation')).toEqual([[other.id, { at: deletedAt }]]);
  });

  it("counts the copy's days in the clinic's zone it downloaded, not in this computer's", async () => {
    const computerZone = process.env.TZ;
    // Node applies a change of TZ to dates made afterwards, so this puts the computer in a zone
    // where the visit below falls on another day: 06:30 UTC is 12:30 on 1 April in Dhaka, but
    // seven hours back, 23:30 on 31 March, in Los Angeles.
    process.env.TZ = 'Asia/Dhaka';
    try {
      // Set before the engine attaches, so the first download brings the clinic's zone into the
      // copy along with the visit.
      cloud.service.settings.updateSettings({ ...defaultSettings(), timeZone: 'America/Los_Angeles' });
      const patient = cloud.service.patients.createPatient(patientInput());
      // 23:30 on 31 March in Los Angeles; already 1 April in Dhaka and in UTC.
      cloud.service.consultations.createConsultation(consultationInput(patient.id), {
        at: '2025-04-01T06:30:00.000Z',
      });
      await attached();
      await offline();
      const onDay = (day: string) => proxy().consultations.getConsultations({ from: day, to: day });
      expect(await onDay('2025-03-31')).toHaveLength(1);
      expect(await onDay('2025-04-01')).toHaveLength(0);
      expect(await proxy().reports.getDashboardSummary('2025-03-31')).toMatchObject({ todaysPatients: 1 });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set before has to be deleted. The finally block keeps a failed expectation
      // from leaving Dhaka time to the tests that follow.
      if (computerZone === undefined) delete process.env.TZ;
      else process.env.TZ = computerZone;
    }
  });

  it('sends a direct call without the time of the call: it is stamped as it is stored', async () => {
    await attached();
    const patient = await proxy().patients.createPatient(patientInput());
    const visit = await proxy().consultations.createConsultation(consultationInput(patient.id));
    const completed = await proxy().consultations.setConsultationStatus(visit.id, 'completed');
    // The fake clock stands years before the clock that stamps a stored change.
    expect(completed.completedAt).not.toBe(clock.now().toISOString());
    // toISOString gives strings of one fixed layout in UTC, so for these dates comparing the text
    // compares the times.
    expect(completed.completedAt! > clock.now().toISOString()).toBe(true);
  });

  it('reads from the copy while a change waits, even with the service there', async () => {
    await attached();
    await offline();
    await proxy().patients.createPatient(patientInput({ fullName: 'Waiting' }));
    cloud.comeBack();
    // One upload attempt fails for the moment: the run brings the engine online, but the change
    // stays queued. The patient exists only in the copy at that point, so the read below can find
    // it only if a waiting change keeps reads away from the service.
    cloud.failTransiently(1);
    await engine.syncNow();
    expect(engine.status()).toMatchObject({ online: true, pending: 1 });
    const page = await proxy().patients.getPatients({ page: 1, pageSize: 10 });
    expect(page.items.map((p) => p.fullName)).toEqual(['Waiting']);
  });
});

describe('a service busy for a moment', () => {
  it('answers from the copy and queues without going offline, then sends after a wait', async () => {
    const patient = cloud.service.patients.createPatient(patientInput({ fullName: 'Amina Khatun' }));
    await attached();
    // The two busy answers are for the read and the update. The transient failure is for the
    // upload that the queued update starts by itself, so the change is still waiting when the run
    // ends.
    cloud.beBusy(2);
    cloud.failTransiently(1);
    const page = await proxy().patients.getPatients({ page: 1, pageSize: 10 });
    expect(page.items.map((p) => p.fullName)).toEqual(['Amina Khatun']);
    await proxy().patients.updatePatient(patient.id, patientInput({ fullName: 'Amina Begum' }));
    // The update returns as soon as it is queued and leaves its upload running, so the test waits
    // for the run to end before it looks at the counts.
    await waitForStatus(engine, (status) => status.phase === 'idle');
    expect(engine.status()).toMatchObject({ online: true, pending: 1 });

    await clock.advance(60_000);
    expect(engine.status()).toMatchObject({ online: true, pending: 0 });
    expect(cloud.service.patients.getPatient(patient.id)?.fullName).toBe('Amina Begum');
    // The log is checked because the status alone could miss a short spell offline that had
    // already ended.
    expect(logged.some((line) => line.includes('"sync.offline"'))).toBe(false);
  });

  it('downloads after a wait when the feed is busy, staying online', async () => {
    await attached();
    const downloadedAt = engine.status().lastDownloadAt;
    cloud.service.patients.createPatient(patientInput({ fullName: 'Babul Mia' }));
    // Moves the clock so that a finished download would carry a different time. Without it, an
    // unchanged lastDownloadAt could also mean a download in the same millisecond.
    await clock.advance(1_000);
    cloud.beBusy(1);
    await engine.syncNow();
    expect(engine.status()).toMatchObject({ online: true, lastDownloadAt: downloadedAt });

    await clock.advance(60_000);
    expect(engine.status().lastDownloadAt).not.toBe(downloadedAt);
    cloud.goDown();
    const page = await proxy().patients.getPatients({ page: 1, pageSize: 10 });
    expect(page.items.map((p) => p.fullName)).toEqual(['Babul Mia']);
    // The single entry comes from the cloud going down just above; the busy feed added none, as it
    // only sets a back-off.
    expect(logged.filter((line) => line.includes('"sync.offline"'))).toHaveLength(1);
  });
});

describe('the download while changes wait', () => {
  // The download reads settings whole after the feed, so without the check for a waiting change it
  // would write the service's older settings over the ones just made here. Once the upload removes
  // the change from the outbox, later downloads take the service's settings again.
  it("keeps the copy's settings while a change of them waits, and takes the service's once it is sent", async () => {
    await attached();
    await offline();
    await proxy().settings.updateSettings({ ...customSettings, clinicName: 'Changed here' });
    cloud.comeBack();
    // The upload is answered "later"; the download of the same run reads the service's settings.
    cloud.failTransiently(1);
    await engine.syncNow();
    expect(engine.status()).toMatchObject({ online: true, pending: 1 });
    expect((await proxy().settings.getSettings()).clinicName).toBe('Changed here');

    await clock.advance(60_000);
    expect(engine.status().pending).toBe(0);
    expect(cloud.service.settings.getSettings().clinicName).toBe('Changed here');
    cloud.service.settings.updateSettings({ ...customSettings, clinicName: 'Changed there' });
    await engine.syncNow();
    expect((await proxy().settings.getSettings()).clinicName).toBe('Changed there');
  });
});

describe('the upload', () => {
  // The body runs while offline, so its writes land in the outbox and not on the service. The one
  // run afterwards probes, goes online and uploads batch after batch until nothing is pending or a
  // failure of the moment stops it. Refusals have to be set up before that run starts.
  async function queuedOffline(body: () => Promise<unknown>): Promise<void> {
    await attached();
    await offline();
    await body();
    cloud.comeBack();
    await engine.syncNow();
  }

  it('fails a refused change alone and sends the ones behind it', async () => {
    cloud.refuse({
      when: (change) => JSON.stringify(change.args).includes('Refused Name'),
      code: 'VALIDATION',
      message: 'The phone number is not valid.',
    });
    await queuedOffline(async () => {
      await proxy().patients.createPatient(patientInput({ fullName: 'Refused Name' }));
      await proxy().patients.createPatient(patientInput({ fullName: 'Accepted' }));
    });
    const status = engine.status();
    expect(status.pending).toBe(0);
    expect(status.failed).toEqual([
      expect.objectContaining({
        error: 'The phone number is not valid.',
        label: expect.objectContaining({ name: 'Refused Name' }),
      }),
    ]);
    expect(servicePatients().map((p) => p.fullName)).toEqual(['Accepted']);
  });

  // The first two changes are numbered 1 and 2, and the service has seen both. The retried one
  // must therefore go out above 2, which is what refusedSeq + 1 stands for in the last check.
  it('sends a retried refusal again under a new number, so the service does not skip it as seen', async () => {
    cloud.refuse({
      when: (change) => JSON.stringify(change.args).includes('Refused Name'),
      code: 'VALIDATION',
      message: 'No.',
    });
    await queuedOffline(async () => {
      await proxy().patients.createPatient(patientInput({ fullName: 'Refused Name' }));
      await proxy().patients.createPatient(patientInput({ fullName: 'Accepted' }));
    });
    const refusedSeq = engine.status().failed[0]!.seq;
    cloud.stopRefusing();
    expect(await engine.retryFailed()).toMatchObject({ pending: 0, failed: [] });
    expect(
      servicePatients()
        .map((p) => p.fullName)
        .sort(),
    ).toEqual(['Accepted', 'Refused Name']);
    expect(cloud.batches.at(-1)![0]).toBeGreaterThan(refusedSeq + 1);
  });

  // The message can arise in two places. A change still in the outbox when the create is refused
  // is failed before it is sent; one that travelled in the same request gets the message in place
  // of its own refusal. The rename has the same record id as the create, so it cannot share a
  // request with it and takes the first way. The appointment is matched by the patient id inside
  // its arguments.
  it('fails a change that needs a refused record with a message that says so', async () => {
    cloud.refuse({ when: (change) => change.method === 'createPatient', code: 'VALIDATION', message: 'No.' });
    await queuedOffline(async () => {
      const patient = await proxy().patients.createPatient(patientInput());
      await proxy().appointments.createAppointment(appointmentInput(patient.id));
      await proxy().patients.updatePatient(patient.id, patientInput({ fullName: 'Renamed' }));
    });
    expect(engine.status().failed.map((change) => [change.label.action, change.error])).toEqual([
      ['create', 'No.'],
      ['create', dependsOnRefused('patient')],
      ['update', dependsOnRefused('patient')],
    ]);
  });

  // "Second" is accepted and the refused edit is based on that answer. "Latest" is then queued,
  // and the retry puts the refused edit behind it under a new number. When "Latest" is accepted,
  // its new updatedAt must not be handed to the retried edit: with it, the older text would look
  // current and overwrite "Latest". Keeping its old base makes the service answer with a conflict.
  it('never bases a retried change on the answer to a later edit of its record sent ahead of it', async () => {
    await attached();
    const patient = await proxy().patients.createPatient(patientInput({ fullName: 'Original' }));
    cloud.refuse({
      when: (change) => JSON.stringify(change.args).includes('Refused Name'),
      code: 'VALIDATION',
      message: 'No.',
    });
    await offline();
    await proxy().patients.updatePatient(patient.id, patientInput({ fullName: 'Second' }));
    await proxy().patients.updatePatient(patient.id, patientInput({ fullName: 'Refused Name' }));
    cloud.comeBack();
    await engine.syncNow();
    const refused = engine.status().failed[0]!;
    cloud.goDown();
    await clock.advance(60_000);
    await proxy().patients.updatePatient(patient.id, patientInput({ fullName: 'Latest' }));
    await engine.syncNow();
    expect(engine.status()).toMatchObject({ online: false, pending: 1 });
    cloud.stopRefusing();
    cloud.comeBack();
    // The retried change goes behind the later edit: sent after it, it must not silently undo it.
    const status = await engine.retryFailed(refused.seq);
    expect(servicePatients().map((p) => p.fullName)).toEqual(['Latest']);
    expect(status.failed).toEqual([expect.objectContaining({ conflict: true })]);
  });

  // The first send fails at 0 and sets a wait of 1,000 ms; the second fails at 1,000 and doubles
  // the wait to 2,000. At 2,999 there are still two requests, and the third goes through at 3,000.
  // The wait returns to its shortest only after a batch is settled or a run ends with no wait left
  // behind.
  it('keeps changes pending through failures of the moment and sends them later, each wait longer', async () => {
    await queuedOffline(async () => {
      cloud.failTransiently(2);
      await proxy().patients.createPatient(patientInput());
    });
    expect(engine.status()).toMatchObject({ pending: 1, failed: [] });
    await clock.advance(1_000);
    expect(engine.status()).toMatchObject({ pending: 1, failed: [] });
    expect(cloud.batches).toHaveLength(2);
    await clock.advance(1_999);
    expect(cloud.batches).toHaveLength(2);
    await clock.advance(1);
    expect(engine.status()).toMatchObject({ online: true, pending: 0, failed: [] });
  });

  // All three changes are queued before the service has answered any of them. Each accepted answer
  // carries a new updatedAt, which is written into the later changes of that record as their base;
  // sent with their original base, they would look overtaken by the clinic's own earlier edit.
  it("bases later changes of a record on the service's answer to the earlier, so they never conflict", async () => {
    let patient: Patient;
    await queuedOffline(async () => {
      patient = await proxy().patients.createPatient(patientInput());
      await proxy().patients.updatePatient(patient.id, patientInput({ fullName: 'Second' }));
      await proxy().patients.updatePatient(patient.id, patientInput({ fullName: 'Third' }));
    });
    expect(engine.status()).toMatchObject({ pending: 0, failed: [] });
    expect(servicePatients().map((p) => p.fullName)).toEqual(['Third']);
    // One change of a record per request: each waits for the answer to the one before.
    expect(cloud.batches.map((batch) => batch.length)).toEqual([1, 1, 1]);
  });

  describe('a change someone else overtook on the service', () => {
    // "Mine" is queued on top of "Original", then "Theirs" is written straight to the service,
    // which moves the record's updatedAt on. The upload arrives with the older base and is refused
    // as a conflict, so callers start online with one failed change.
    async function conflicted(): Promise<Patient> {
      await attached();
      const patient = await proxy().patients.createPatient(patientInput({ fullName: 'Original' }));
      await offline();
      await proxy().patients.updatePatient(patient.id, patientInput({ fullName: 'Mine' }));
      cloud.service.patients.updatePatient(patient.id, patientInput({ fullName: 'Theirs' }));
      cloud.comeBack();
      await engine.syncNow();
      expect(engine.status().failed).toEqual([
        expect.objectContaining({ error: CONFLICT_MESSAGE, conflict: true }),
      ]);
      return patient;
    }

    // The conflict's answer brings the service's current updatedAt, which is kept with the failed
    // change. A retry is sent on that base, so it counts as made with "Theirs" known and is
    // accepted.
    it('overwrites with this computer’s version on retry', async () => {
      await conflicted();
      const status = await engine.retryFailed();
      expect(status).toMatchObject({ pending: 0, failed: [] });
      expect(servicePatients().map((p) => p.fullName)).toEqual(['Mine']);
    });

    it("keeps this computer's version of the one conflict retried, and leaves the other to decide", async () => {
      await attached();
      const [first, second] = [
        await proxy().patients.createPatient(patientInput({ fullName: 'First' })),
        await proxy().patients.createPatient(patientInput({ fullName: 'Second' })),
      ];
      await offline();
      for (const patient of [first!, second!]) {
        await proxy().patients.updatePatient(patient.id, patientInput({ fullName: 'Mine' }));
        cloud.service.patients.updatePatient(patient.id, patientInput({ fullName: 'Theirs' }));
      }
      cloud.comeBack();
      await engine.syncNow();
      const [kept, left] = engine.status().failed;
      expect([kept?.conflict, left?.conflict]).toEqual([true, true]);
      const status = await engine.retryFailed(kept!.seq);
      expect(status).toMatchObject({ pending: 0, failed: [{ seq: left!.seq, conflict: true }] });
      // Looked up by id, so the check does not depend on the order in which the service lists its
      // patients.
      const name = (id: string) => servicePatients().find((p) => p.id === id)?.fullName;
      expect([name(first!.id), name(second!.id)]).toEqual(['Mine', 'Theirs']);
    });

    // The rejected edit still stands in the copy, so dropping the outbox row is not enough:
    // discard also reads the record from the service and mirrors it. The final read is made
    // offline because online it would be answered by the service and say nothing about the copy.
    it("takes the service's version on discard", async () => {
      const patient = await conflicted();
      cloud.service.patients.updatePatient(patient.id, patientInput({ fullName: 'Theirs' }));
      const status = await engine.discard(engine.status().failed[0]!.seq);
      expect(status).toMatchObject({ pending: 0, failed: [] });
      await offline();
      expect((await proxy().patients.getPatient(patient.id))?.fullName).toBe('Theirs');
    });
  });

  // NOT_FOUND in answer to a delete means the wanted result is already there, so the change is
  // removed from the outbox and not shown as failed.
  it('drops the delete of a record the service no longer has', async () => {
    await attached();
    const patient = await proxy().patients.createPatient(patientInput());
    await offline();
    await proxy().patients.deletePatient(patient.id);
    cloud.service.patients.deletePatient(patient.id);
    cloud.comeBack();
    await engine.syncNow();
    expect(engine.status()).toMatchObject({ pending: 0, failed: [] });
  });
});

describe('discard and the retry of one change', () => {
  it.each(['discard', 'retryFailed'] as const)(
    '%s refuses a pending change and an unknown one',
    async (act) => {
      await attached();
      await offline();
      await proxy().patients.createPatient(patientInput());
      // The first change queued in a new copy gets number 1, and with the service away it stays
      // pending; 99 was not given out. Both are turned down before anything is touched, because
      // only a failed change may be dropped or sent again.
      const seq = 1;
      for (const candidate of [seq, 99]) {
        await expect(engine[act](candidate)).rejects.toMatchObject({
          code: 'NOT_FOUND',
          message: 'Change not found. It may have been deleted.',
        });
      }
    },
  );

  // The outbox row and the local patient go in one transaction, and the patient only because no
  // other queued change refers to it. The service has no such record to read back, so the copy
  // answers null afterwards.
  it('takes a refused create with its local record', async () => {
    cloud.refuse({ when: () => true, code: 'VALIDATION', message: 'No.' });
    await attached();
    await offline();
    const patient = await proxy().patients.createPatient(patientInput());
    cloud.comeBack();
    await engine.syncNow();
    await engine.discard(engine.status().failed[0]!.seq);
    await offline();
    expect(await proxy().patients.getPatient(patient.id)).toBeNull();
  });
});

describe('runs', () => {
  it('gives every request during a run one shared follow-up', async () => {
    await attached();
    await offline();
    cloud.comeBack();
    const first = engine.syncNow();
    const second = engine.syncNow();
    const third = engine.syncNow();
    // The comparison is by identity, which works because syncNow hands out the stored promise
    // itself; as an async function it would wrap it in a new one for each caller. The follow-up
    // starts after the first run, so it also sees changes queued while that run was under way.
    expect(second).toBe(third);
    expect(second).not.toBe(first);
    await Promise.all([first, second]);
    expect(logged.filter((line) => line.includes('"sync.online"'))).toHaveLength(1);
  });

  it('publishes going offline, the phases and coming back', async () => {
    const seen: string[] = [];
    await attached();
    // Subscribed after the first download has ended, so the first status heard is the one sent on
    // going offline, with the phase still idle. The last comes from the end of the run, which sets
    // the phase back to idle after everything else.
    engine.onStatus((status) => seen.push(`${status.online ? 'online' : 'offline'}:${status.phase}`));
    await offline();
    await proxy().patients.createPatient(patientInput());
    cloud.comeBack();
    await clock.advance(PROBE_INTERVAL_MS);
    await waitForStatus(engine, (status) => status.online && status.pending === 0 && status.phase === 'idle');
    expect(seen[0]).toBe('offline:idle');
    expect(seen).toContain('online:uploading');
    expect(seen.at(-1)).toBe('online:idle');
  });
});

describe('the copy and the account', () => {
  it('keeps no timer once detached', async () => {
    await attached();
    await offline();
    // One timer is the regular download, started with the copy; the other is the probe, started on
    // going offline. Detaching disposes the stores that hold them.
    expect(clock.liveTimers).toBe(2);
    engine.detach();
    expect(clock.liveTimers).toBe(0);
    expect(engine.status()).toMatchObject({ enabled: false });
  });

  it('puts a damaged copy aside and fills a new one from the service', async () => {
    cloud.service.patients.createPatient(patientInput({ fullName: 'Amina Khatun' }));
    await attached();
    // Closes the database before its file is changed. Without the removal option the file stays on
    // disk even though everything in it has been uploaded.
    engine.detach();
    const path = offlineCopyPath(dataDir, ORG, USER);
    // The file's first page overwritten: SQLite no longer knows it for a database.
    const damaged = readFileSync(path);
    damaged.fill(0x5a, 0, 4096);
    writeFileSync(path, damaged);

    await attached();
    expect(engine.status()).toMatchObject({ enabled: true, copyReady: true });
    // With the service away, the patient can come only from the new copy, which shows that it was
    // filled again by a first download.
    cloud.goDown();
    const page = await proxy().patients.getPatients({ page: 1, pageSize: 10 });
    expect(page.items.map((patient) => patient.fullName)).toEqual(['Amina Khatun']);
    const kept = readdirSync(dirname(path)).filter((name) => name.includes('.damaged-'));
    expect(kept).toHaveLength(1);
    // The file put aside must match byte for byte, since changes that were still waiting may exist
    // nowhere else.
    expect(readFileSync(join(dirname(path), kept[0]!))).toEqual(damaged);
    expect(logged.some((line) => line.includes('"sync.copy_damaged"'))).toBe(true);
  });

  // The same copy is signed out of twice. The first time a change is waiting, so the file stays
  // and the change is found again at the next sign-in; the second time the outbox is empty and the
  // file goes. Closing and removing happen inside attach() itself, so the file can be checked
  // straight after the call.
  it('removes a fully uploaded copy at sign-out and keeps one with waiting changes', async () => {
    const path = offlineCopyPath(dataDir, ORG, USER);
    await attached();
    await offline();
    await proxy().patients.createPatient(patientInput());
    h.account = signedOut;
    engine.attach();
    expect(existsSync(path)).toBe(true);

    h.account = signedIn;
    await attached();
    expect(engine.status().pending).toBe(1);
    cloud.comeBack();
    await engine.syncNow();
    expect(engine.status().pending).toBe(0);
    h.account = signedOut;
    engine.attach();
    expect(existsSync(path)).toBe(false);
  });

  // Only the first case is the service's own word that this user has left the clinic, so only
  // there is the copy removed. Offline, a missing clinic may just be unknown, and another user's
  // sign-in says nothing about the first user's membership; the engine then opens a separate copy
  // for the new user.
  it.each([
    ['removed from the clinic by its owner', { ...signedIn, organization: null }, false],
    ['offline, the clinic not known', { ...signedIn, organization: null, offline: true }, true],
    ['another user signed in', { ...signedIn, user: { ...signedIn.user!, id: OTHER_USER } }, true],
  ])('an uploaded copy when %s: kept %s', async (_case, account, kept) => {
    const path = offlineCopyPath(dataDir, ORG, USER);
    await attached();
    h.account = account;
    engine.attach();
    expect(engine.status().enabled).toBe(account.organization !== null);
    expect(existsSync(path)).toBe(kept);
  });

  // Leaving the clinic asks for removal just as signing out does, but the file goes only when the
  // outbox is empty, so the unsent patient is kept.
  it("keeps a removed member's copy that still has waiting changes", async () => {
    const path = offlineCopyPath(dataDir, ORG, USER);
    await attached();
    await offline();
    await proxy().patients.createPatient(patientInput());
    h.account = { ...signedIn, organization: null };
    engine.attach();
    expect(existsSync(path)).toBe(true);
  });
});
