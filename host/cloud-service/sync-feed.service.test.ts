// The offline copy's change feed against the real service: every table paged to its end, each record as the
// repositories read it, deletions as tombstones; the answer comes compressed; and one clinic's program cannot
// read another clinic's feed.
import { beforeAll, describe, expect, it } from 'vitest';
import type { RepositoryRegistry } from '#common/contract/repositories.js';
import {
  appointmentInput,
  consultationInput,
  invoiceInput,
  invoiceItems,
  medicineInput,
  patientInput,
  paymentInput,
  prescriptionInput,
} from '#common/contract/test-support/inputs.js';
import { isRecord } from '#common/records/is-record.js';
import type { RepositoryContext } from '../../cloud/repositories/context.js';
import { repositoryContext } from '../../cloud/repositories/context.js';
import { cloudRegistry } from '../../cloud/repositories/registry.js';
import type { FeedPage, FeedTable } from '../../sync/download/download.js';
import { FEED_TABLES, parseFeedPage } from '../../sync/download/download.js';
import { READ_ONE } from '../../sync/outbox/outbox.js';
import { serviceChangeFeed } from '../../sync/service/change-feed.js';
import { signedInClinic, useRunningService, type SignedInClinic } from '../test-support/cloud-service.js';

const service = useRunningService();
/** The content encoding of each feed answer, as it came over the wire. */
const encodings: (string | null)[] = [];
/**
 * A request counts as a feed call when its body text holds "sync_changes" in quotes; a call
 * without a body becomes the text 'undefined' and is passed over. Just a header is read, so the
 * response body is still unread for the caller.
 */
const recording: typeof fetch = async (input, init) => {
  const response = await fetch(input, init);
  if (String(init?.body).includes('"sync_changes"')) encodings.push(response.headers.get('content-encoding'));
  return response;
};
let clinic: SignedInClinic;
let context: RepositoryContext;
let registry: RepositoryRegistry;
/**
 * Both maps are filled once in beforeAll and are what the paging tests compare the feed against:
 * ids expected as records here, ids expected as tombstones in the next one.
 */
const live = new Map<FeedTable, string[]>();
const deleted = new Map<FeedTable, string[]>();

/** Three records of every table, the second of each deleted. */
beforeAll(async () => {
  clinic = await signedInClinic(service, 'owner', recording);
  context = repositoryContext(clinic.transport.data, () => clinic.state);
  registry = cloudRegistry(context);
  const patientIds: string[] = [];
  for (const n of [1, 2, 3]) {
    const patient = await registry.patients.createPatient(patientInput({ fullName: `Feed Patient ${n}` }));
    patientIds.push(patient.id);
  }
  // Records of the patient deleted below come as tombstones too.
  const [keep, gone] = [patientIds[0]!, patientIds[1]!];
  const made: Record<FeedTable, string[]> = {
    patients: patientIds,
    medicines: [],
    appointments: [],
    consultations: [],
    prescriptions: [],
    invoices: [],
  };
  // All of these hang on the patient that stays, so deleting the second patient later does not
  // take them along and each table keeps a predictable pair of live ids.
  for (const n of [1, 2, 3]) {
    made.medicines.push(
      (await registry.medicines.createMedicine(medicineInput({ name: `Feed Medicine ${n}` }))).id,
    );
    made.appointments.push((await registry.appointments.createAppointment(appointmentInput(keep))).id);
    made.consultations.push((await registry.consultations.createConsultation(consultationInput(keep))).id);
    made.prescriptions.push((await registry.prescriptions.createPrescription(prescriptionInput(keep))).id);
    const invoice = await registry.invoices.createInvoice(
      invoiceInput(keep, { items: invoiceItems(50000, 20000) }),
      paymentInput(10000),
    );
    made.invoices.push(invoice.id);
  }
  // This fourth appointment belongs to the patient deleted at the end and is not deleted by
  // itself. It has to exist before that deletion, since it is there to show the deletion reaching
  // the patient's appointments.
  made.appointments.push((await registry.appointments.createAppointment(appointmentInput(gone))).id);
  await registry.medicines.deleteMedicine(made.medicines[1]!);
  await registry.appointments.deleteAppointment(made.appointments[1]!);
  await registry.consultations.deleteConsultation(made.consultations[1]!);
  await registry.prescriptions.deletePrescription(made.prescriptions[1]!);
  await registry.invoices.deleteInvoice(made.invoices[1]!);
  await registry.patients.deletePatient(gone);
  for (const table of FEED_TABLES) {
    const all = made[table];
    // Index 1 is the record deleted directly; for patients it is the same id as `gone`.
    // Appointments also lose index 3, the one that went with its patient, so of four ids 0 and 2
    // stay live.
    const removed = table === 'appointments' ? [all[1]!, all[3]!] : [all[1]!];
    deleted.set(table, removed);
    live.set(
      table,
      all.filter((id) => !removed.includes(id)),
    );
  }
});

/** Every page of a table from the start, each checked as the download checks it. */
async function pageToEnd(table: FeedTable, limit: number): Promise<FeedPage[]> {
  const feed = serviceChangeFeed(context);
  const pages: FeedPage[] = [];
  let cursor: string | null = null;
  // The first call passes a null cursor, and each later one the cursor of the page before. The
  // same limit goes to the request and to the check of its answer. The loop ends on the first page
  // that says there is no more, so that page is included in the result.
  for (;;) {
    const page = parseFeedPage(await feed.changes(table, cursor, limit), limit);
    pages.push(page);
    if (!page.more) return pages;
    cursor = page.cursor;
  }
}

/**
 * The method name comes from READ_ONE, keyed by table, and the cast lets both be looked up by
 * string. Calling through the member expression keeps the repository as `this`, which pulling the
 * method into a variable first would lose.
 */
const readOne = (table: FeedTable, id: string) =>
  (registry as unknown as Record<string, Record<string, (id: string) => Promise<unknown>>>)[table]![
    READ_ONE[table]!
  ]!(id);

describe('the change feed', () => {
  it.each(FEED_TABLES)(
    'pages %s to the end: records as the repositories read them, deletions as tombstones',
    async (table) => {
      // With three or four rows per table, a limit of 2 forces the cursor to be used; the next
      // line fails if everything came in one page.
      const pages = await pageToEnd(table, 2);
      expect(pages.length).toBeGreaterThan(1);
      const items = pages.flatMap((page) => page.items);
      const records = items.filter((item) => !('deletedAt' in item));
      const tombstones = items.filter((item) => 'deletedAt' in item);
      // Both sides are sorted because the order of the feed is not under test here. Comparing
      // lists and not sets means an id delivered on two pages fails. The expected ids are copied
      // first, since sort would reorder the shared array in the map.
      expect(records.map((record) => record.id).sort()).toEqual([...live.get(table)!].sort());
      for (const record of records) expect(record).toEqual(await readOne(table, record.id as string));
      expect(tombstones.map((tombstone) => tombstone.id).sort()).toEqual([...deleted.get(table)!].sort());
      for (const tombstone of tombstones) {
        // A tombstone may carry nothing but these two fields, so none of the deleted record's
        // contents travel with it.
        expect(Object.keys(tombstone).sort()).toEqual(['deletedAt', 'id']);
        expect(Number.isNaN(Date.parse(tombstone.deletedAt as string))).toBe(false);
      }
    },
  );

  it('asks for a large answer compressed and gets it so', async () => {
    // A clinic of its own starts apart from the rows made in beforeAll, which is why exactly 24
    // patients can be expected below.
    const other = await signedInClinic(service, 'owner', recording);
    const theirs = cloudRegistry(repositoryContext(other.transport.data, () => other.state));
    // Enough to pass the size the service compresses from.
    for (let n = 0; n < 24; n += 1) {
      // 24 patients with 1000 characters of notes each give at least 24000 characters of text in
      // the answer.
      await theirs.patients.createPatient(patientInput({ fullName: `Long ${n}`, notes: 'n'.repeat(1000) }));
    }
    // Earlier feed calls have already pushed entries into this shared list. Emptying it here lets
    // the final comparison mean that one feed request was made and that its answer was gzip. Fetch
    // decodes the body but leaves the header readable.
    encodings.length = 0;
    const page = parseFeedPage(
      await serviceChangeFeed(repositoryContext(other.transport.data, () => other.state)).changes(
        'patients',
        null,
        1000,
      ),
      1000,
    );
    expect(page.items).toHaveLength(24);
    expect(encodings).toEqual(['gzip']);
  });

  it('refuses a program of one clinic the feed of another', async () => {
    const other = await signedInClinic(service);
    await cloudRegistry(repositoryContext(other.transport.data, () => other.state)).patients.createPatient(
      patientInput({ fullName: 'Not Yours' }),
    );
    // The transport, and with it the sign-in, stays the first clinic's; just the organization
    // named in the state is swapped for the other's.
    const posing = serviceChangeFeed(
      repositoryContext(clinic.transport.data, () => ({
        ...clinic.state,
        organization: other.state.organization,
      })),
    );
    // The rejection is turned into a value so that both outcomes can be examined: had the call
    // succeeded, `answer` would be the page itself and the code check would fail.
    const answer = await posing.changes('patients', null, 1000).catch((error: unknown) => error);
    expect(answer).toMatchObject({ code: 'FORBIDDEN' });
    expect(isRecord(answer) && Array.isArray(answer.items)).toBe(false);
  });
});
