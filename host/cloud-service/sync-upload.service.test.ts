// The offline copy's upload against the real service: every repository write sent as a batch entry lands once,
// and once only when the same batch is sent again after its answer was lost; the answers are the records the
// repositories answer; a stale update is a conflict carrying the service's version; a refusal fails alone; a
// create sent again leaves what was changed since; and one clinic's program cannot change another's records.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { MaybePromise, RepositoryRegistry } from '#common/contract/repositories.js';
import {
  appointmentInput,
  consultationInput,
  customSettings,
  invoiceInput,
  invoiceItems,
  medicineInput,
  patientInput,
  paymentInput,
  prescriptionInput,
  prescriptionLine,
} from '#common/contract/test-support/inputs.js';
import { repositoryContext } from '../../cloud/repositories/context.js';
import { cloudRegistry } from '../../cloud/repositories/registry.js';
import { answerDroppingFetch } from '../../cloud/test-support/answer-dropping-fetch.js';
import { serviceUploadChannel } from '../../sync/service/upload-channel.js';
import type { ChangeAnswer, OutgoingChange, UploadChannel } from '../../sync/upload-channel.js';
import { signedInClinic, useRunningService, type SignedInClinic } from '../test-support/cloud-service.js';

const service = useRunningService();
const network = answerDroppingFetch();
let requests = 0;
/**
 * Counts each call the clinic's transport makes, including one whose answer is then dropped.
 * Direct repository calls share this transport with the channel, so a test has to reset the
 * counter just before the send it measures and read it right after.
 */
const counting: typeof fetch = (input, init) => {
  requests += 1;
  return network.fetch(input, init);
};
let clinic: SignedInClinic;
let registry: RepositoryRegistry;
let channel: UploadChannel;
/**
 * Shared by all tests in this file and raised by `outgoing`, so no two changes built here have the
 * same sequence number.
 */
let seq = 0;

// The registry and the channel are built on one context, so what a test prepares directly and what
// it uploads act for the same clinic over the same transport.
beforeAll(async () => {
  clinic = await signedInClinic(service, 'owner', counting);
  const context = repositoryContext(clinic.transport.data, () => clinic.state);
  registry = cloudRegistry(context);
  channel = serviceUploadChannel(context);
});

/**
 * Reads the database directly as superuser, past the service and any row-level security, so
 * deleted rows and another clinic's rows are visible to the checks. The row type is a cast:
 * nothing verifies that the columns match it.
 */
async function rows<T = Record<string, unknown>>(sql: string, values: unknown[] = []): Promise<T[]> {
  return (await service.database.superuser.query(sql, values)).rows as T[];
}
/**
 * Takes what follows FROM, table and WHERE clause together, with the values passed as parameters.
 * PostgreSQL's count is a bigint, which the driver hands over as a string, hence the Number around
 * it.
 */
const count = async (sql: string, values: unknown[]) =>
  Number((await rows<{ n: string }>(`SELECT count(*) AS n FROM ${sql}`, values))[0]!.n);

/**
 * What `prepare` hands to the other steps of its case: ids and base versions by name. A missing
 * name is not caught by the type, which is why the cases assert with `!` where a string is needed.
 */
type Given = Record<string, string>;

/**
 * One case runs as prepare, then change, then for each of the two sends check and, where present,
 * readBack. Change is called once, so both sends carry identical arguments; check runs twice and
 * therefore has to hold unchanged after the second send.
 */
interface WriteCase {
  /** Made straight through the cloud repositories: what the change needs. */
  prepare(): Promise<Given>;
  /** The queued change: arguments as the outbox holds them (final ids included) and its base version. */
  change(given: Given): { args: unknown[]; base?: string };
  /** Exactly one effect on the service. */
  check(given: Given): Promise<void>;
  /** The record the answer must equal, read straight after the upload; none for a delete. */
  readBack?(given: Given): MaybePromise<unknown>;
  /**
   * Sent again, the write is never reached: the read it needs first finds the record gone (NOT_FOUND, which
   * the engine takes as done for a delete).
   */
  againFindsItGone?: boolean;
}

const patient = async (fullName = 'Upload Patient') =>
  registry.patients.createPatient(patientInput({ fullName }));
/**
 * Creates a new patient each time, so invoices of different cases never share one. No payment is
 * passed, so the whole total is outstanding: 100000 by default, which the payments of 30000 and
 * 40000 used below fit into.
 */
const invoiceFor = async (total = 100000) =>
  registry.invoices.createInvoice(invoiceInput((await patient()).id, { items: invoiceItems(total) }));

/**
 * Each key is the repository and method joined by a dot, which `outgoing` splits again. The cases
 * go out together in one batch in this order, so each prepares rows of its own and none may depend
 * on what another leaves behind.
 */
const WRITES: Record<string, WriteCase> = {
  'patients.createPatient': {
    prepare: async () => ({ id: randomUUID() }),
    // The name contains the new id, so the check can count by name. A second patient made under a
    // different id would raise that count to 2, which counting by id would miss.
    change: ({ id }) => ({ args: [patientInput({ fullName: `Once ${id}` }), { id }] }),
    check: async ({ id }) => expect(await count("patients WHERE full_name = 'Once ' || $1", [id])).toBe(1),
    readBack: ({ id }) => registry.patients.getPatient(id!),
  },
  'patients.updatePatient': {
    prepare: async () => {
      // The version is taken at preparation and nothing touches the patient before the upload, so
      // the base is still current when the batch arrives. The second send carries the same base
      // although the first has moved the record on; it passes because the change is skipped as
      // applied, not compared again.
      const { id, updatedAt } = await patient();
      return { id, base: updatedAt };
    },
    change: ({ id, base }) => ({ args: [id, patientInput({ notes: 'Updated once' })], base }),
    check: async ({ id }) =>
      expect(await rows('SELECT notes FROM patients WHERE id = $1', [id])).toEqual([
        { notes: 'Updated once' },
      ]),
    readBack: ({ id }) => registry.patients.getPatient(id!),
  },
  'patients.deletePatient': {
    prepare: async () => ({ id: (await patient()).id }),
    change: ({ id }) => ({ args: [id] }),
    // Deletion here marks the row instead of removing it, so the check looks for one row that
    // still exists and has its deletion time set. The other delete cases with a record of their
    // own check the same way.
    check: async ({ id }) =>
      expect(await count('patients WHERE id = $1 AND deleted_at IS NOT NULL', [id])).toBe(1),
  },
  'appointments.createAppointment': {
    prepare: async () => ({ id: randomUUID(), patientId: (await patient()).id }),
    change: ({ id, patientId }) => ({ args: [appointmentInput(patientId!), { id }] }),
    // The patient is new and has no other appointments, so counting by patient finds a duplicate
    // even if it was stored under another id.
    check: async ({ patientId }) =>
      expect(await count('appointments WHERE patient_id = $1', [patientId])).toBe(1),
    readBack: ({ id }) => registry.appointments.getAppointment(id!),
  },
  'appointments.updateAppointment': {
    prepare: async () => {
      const created = await registry.appointments.createAppointment(appointmentInput((await patient()).id));
      return { id: created.id, patientId: created.patientId, base: created.updatedAt };
    },
    change: ({ id, patientId, base }) => ({
      args: [id, appointmentInput(patientId!, { reason: 'Moved' })],
      base,
    }),
    check: async ({ id }) =>
      expect(await rows('SELECT reason FROM appointments WHERE id = $1', [id])).toEqual([
        { reason: 'Moved' },
      ]),
    readBack: ({ id }) => registry.appointments.getAppointment(id!),
  },
  'appointments.updateAppointmentStatus': {
    prepare: async () => ({
      id: (await registry.appointments.createAppointment(appointmentInput((await patient()).id))).id,
    }),
    // A status change is sent without a base version, which `outgoing` turns into null.
    change: ({ id }) => ({ args: [id, 'confirmed'] }),
    check: async ({ id }) =>
      expect(await rows('SELECT status FROM appointments WHERE id = $1', [id])).toEqual([
        { status: 'confirmed' },
      ]),
    readBack: ({ id }) => registry.appointments.getAppointment(id!),
  },
  'appointments.deleteAppointment': {
    prepare: async () => ({
      id: (await registry.appointments.createAppointment(appointmentInput((await patient()).id))).id,
    }),
    change: ({ id }) => ({ args: [id] }),
    check: async ({ id }) =>
      expect(await count('appointments WHERE id = $1 AND deleted_at IS NOT NULL', [id])).toBe(1),
  },
  'consultations.createConsultation': {
    prepare: async () => ({ id: randomUUID(), patientId: (await patient()).id }),
    change: ({ id, patientId }) => ({ args: [consultationInput(patientId!), { id }] }),
    // Counted by the newly made patient, so a repeated create shows up whichever id it was given.
    check: async ({ patientId }) =>
      expect(await count('consultations WHERE patient_id = $1', [patientId])).toBe(1),
    readBack: ({ id }) => registry.consultations.getConsultation(id!),
  },
  'consultations.updateConsultation': {
    prepare: async () => {
      const created = await registry.consultations.createConsultation(
        consultationInput((await patient()).id),
      );
      return { id: created.id, patientId: created.patientId, base: created.updatedAt };
    },
    change: ({ id, patientId, base }) => ({
      args: [id, consultationInput(patientId!, { diagnosis: 'Dengue' })],
      base,
    }),
    check: async ({ id }) =>
      expect(await rows('SELECT diagnosis FROM consultations WHERE id = $1', [id])).toEqual([
        { diagnosis: 'Dengue' },
      ]),
    readBack: ({ id }) => registry.consultations.getConsultation(id!),
  },
  'consultations.setConsultationStatus': {
    prepare: async () => ({
      id: (await registry.consultations.createConsultation(consultationInput((await patient()).id))).id,
    }),
    change: ({ id }) => ({ args: [id, 'completed'] }),
    // Completing sets two columns, the status and the completion time. The time itself cannot be
    // predicted, so the query reduces it to whether it is there.
    check: async ({ id }) =>
      expect(
        await rows('SELECT status, completed_at IS NOT NULL AS done FROM consultations WHERE id = $1', [id]),
      ).toEqual([{ status: 'completed', done: true }]),
    readBack: ({ id }) => registry.consultations.getConsultation(id!),
  },
  'consultations.deleteConsultation': {
    prepare: async () => ({
      id: (await registry.consultations.createConsultation(consultationInput((await patient()).id))).id,
    }),
    change: ({ id }) => ({ args: [id] }),
    check: async ({ id }) =>
      expect(await count('consultations WHERE id = $1 AND deleted_at IS NOT NULL', [id])).toBe(1),
  },
  'medicines.createMedicine': {
    prepare: async () => ({ id: randomUUID() }),
    change: ({ id }) => ({ args: [medicineInput({ name: `Once ${id}` }), { id }] }),
    check: async ({ id }) => expect(await count("medicines WHERE name = 'Once ' || $1", [id])).toBe(1),
    readBack: ({ id }) => registry.medicines.getMedicine(id!),
  },
  'medicines.updateMedicine': {
    prepare: async () => {
      // The random part gives each prepared medicine a name of its own, so it cannot be mistaken
      // for one from another case.
      const created = await registry.medicines.createMedicine(medicineInput({ name: `M ${randomUUID()}` }));
      return { id: created.id, base: created.updatedAt };
    },
    change: ({ id, base }) => ({ args: [id, medicineInput({ name: `Renamed ${id}` })], base }),
    // The new name holds the medicine's id, so exactly one row can match it, and only after the
    // rename has landed.
    check: async ({ id }) => expect(await count("medicines WHERE name = 'Renamed ' || $1", [id])).toBe(1),
    readBack: ({ id }) => registry.medicines.getMedicine(id!),
  },
  'medicines.deleteMedicine': {
    prepare: async () => ({
      id: (await registry.medicines.createMedicine(medicineInput({ name: `M ${randomUUID()}` }))).id,
    }),
    change: ({ id }) => ({ args: [id] }),
    check: async ({ id }) =>
      expect(await count('medicines WHERE id = $1 AND deleted_at IS NOT NULL', [id])).toBe(1),
  },
  'prescriptions.createPrescription': {
    prepare: async () => ({ id: randomUUID(), patientId: (await patient()).id }),
    change: ({ id, patientId }) => ({ args: [prescriptionInput(patientId!), { id }] }),
    // The default input has one line. The item count is checked apart from the prescription
    // itself, because lines written twice under one prescription would leave the first count at 1
    // and make the second 2.
    check: async ({ id }) => {
      expect(await count('prescriptions WHERE id = $1', [id])).toBe(1);
      expect(await count('prescription_items WHERE prescription_id = $1', [id])).toBe(1);
    },
    readBack: ({ id }) => registry.prescriptions.getPrescription(id!),
  },
  'prescriptions.updatePrescription': {
    prepare: async () => {
      const created = await registry.prescriptions.createPrescription(
        prescriptionInput((await patient()).id),
      );
      return { id: created.id, patientId: created.patientId, base: created.updatedAt };
    },
    // The prescription starts with one line and is updated to two. The check expects 2 rows in
    // all, so the old line has to be replaced: adding the new ones beside it would give 3.
    change: ({ id, patientId, base }) => ({
      args: [
        id,
        prescriptionInput(patientId!, {
          items: [prescriptionLine(), prescriptionLine({ medicineName: 'Second' })],
        }),
      ],
      base,
    }),
    check: async ({ id }) =>
      expect(await count('prescription_items WHERE prescription_id = $1', [id])).toBe(2),
    readBack: ({ id }) => registry.prescriptions.getPrescription(id!),
  },
  'prescriptions.deletePrescription': {
    prepare: async () => ({
      id: (await registry.prescriptions.createPrescription(prescriptionInput((await patient()).id))).id,
    }),
    change: ({ id }) => ({ args: [id] }),
    check: async ({ id }) =>
      expect(await count('prescriptions WHERE id = $1 AND deleted_at IS NOT NULL', [id])).toBe(1),
  },
  'invoices.createInvoice': {
    // The payment made along with the invoice gets its id beforehand as well, so a create sent
    // again names the same two rows.
    prepare: async () => ({ id: randomUUID(), paymentId: randomUUID(), patientId: (await patient()).id }),
    change: ({ id, paymentId, patientId }) => ({
      args: [
        invoiceInput(patientId!, { items: invoiceItems(50000) }),
        paymentInput(20000),
        { id, paymentId },
      ],
    }),
    // Looks for the payment by its own id and its invoice together, which shows that the id chosen
    // before the upload was used and that the two rows are linked.
    check: async ({ id, paymentId }) => {
      expect(await count('invoices WHERE id = $1', [id])).toBe(1);
      expect(await count('payments WHERE id = $1 AND invoice_id = $2', [paymentId, id])).toBe(1);
    },
    readBack: ({ id }) => registry.invoices.getInvoice(id!),
  },
  'invoices.updateInvoice': {
    prepare: async () => {
      const created = await invoiceFor();
      return { id: created.id, patientId: created.patientId, base: created.updatedAt };
    },
    // The lines add up to 70000 + 5000 = 75000, and the discount is set to 0 so that the stored
    // total can be checked as exactly that sum.
    change: ({ id, patientId, base }) => ({
      args: [id, invoiceInput(patientId!, { items: invoiceItems(70000, 5000), discount: 0 })],
      base,
    }),
    check: async ({ id }) =>
      expect(await rows('SELECT total FROM invoices WHERE id = $1', [id])).toEqual([{ total: 75000 }]),
    readBack: ({ id }) => registry.invoices.getInvoice(id!),
  },
  'invoices.deleteInvoice': {
    prepare: async () => ({ id: (await invoiceFor()).id }),
    change: ({ id }) => ({ args: [id] }),
    check: async ({ id }) =>
      expect(await count('invoices WHERE id = $1 AND deleted_at IS NOT NULL', [id])).toBe(1),
  },
  'invoices.recordPayment': {
    // A payment of 30000 against 100000 would still fit if it were applied twice, so the balance
    // would not stop a duplicate. The count of payments on the invoice is what shows it.
    prepare: async () => ({ invoiceId: (await invoiceFor()).id, id: randomUUID() }),
    change: ({ invoiceId, id }) => ({ args: [invoiceId, paymentInput(30000), { id }] }),
    check: async ({ invoiceId }) =>
      expect(await count('payments WHERE invoice_id = $1', [invoiceId])).toBe(1),
    // The change answers with the invoice, not the payment, so the read-back goes by the invoice
    // id.
    readBack: ({ invoiceId }) => registry.invoices.getInvoice(invoiceId!),
  },
  'invoices.deletePayment': {
    prepare: async () => {
      const invoice = await invoiceFor();
      // The invoice was made without a payment, so the one recorded here is the first and sole
      // entry in the list.
      const paid = await registry.invoices.recordPayment(invoice.id, paymentInput(30000));
      return { invoiceId: invoice.id, id: paid.payments[0]!.id };
    },
    change: ({ id }) => ({ args: [id] }),
    // Counts payments that are both completed and not deleted, so it holds whether the removal
    // shows in the status or in the deletion time.
    check: async ({ invoiceId }) =>
      expect(
        await count("payments WHERE invoice_id = $1 AND status = 'completed' AND deleted_at IS NULL", [
          invoiceId,
        ]),
      ).toBe(0),
    againFindsItGone: true,
  },
  'settings.updateSettings': {
    // A new clinic has no settings row yet: its first save is based on none.
    prepare: async () => ({}),
    change: () => ({ args: [customSettings] }),
    // Looked up by organization and compared as a whole list, so a second settings row for this
    // clinic would fail as well as a wrong name.
    check: async () =>
      expect(
        await rows('SELECT clinic_name FROM clinic_settings WHERE organization_id = $1', [
          clinic.organizationId,
        ]),
      ).toEqual([{ clinic_name: customSettings.clinicName }]),
    readBack: () => registry.settings.getSettings(),
  },
};

/**
 * Turns 'invoices.recordPayment' into repository 'invoices' and method 'recordPayment', and takes
 * the next sequence number. Each call makes a new change, even with equal arguments; to send the
 * same change again, a test has to reuse the object returned.
 */
const outgoing = (name: string, args: unknown[], base: string | null = null): OutgoingChange => {
  const [repository, method] = name.split('.') as [string, string];
  seq += 1;
  return { seq, repository, method, args, baseUpdatedAt: base };
};

describe('every repository write through the upload channel', () => {
  it('lands once, answers the record as the repositories read it, and lands once when sent again', async () => {
    const names = Object.keys(WRITES);
    const prepared = new Map<string, Given>();
    // Everything is prepared before any change is built or sent. The cases run one after another,
    // and their requests are left out of the count because it is reset at the start of each round.
    for (const name of names) prepared.set(name, await WRITES[name]!.prepare());
    const changes = names.map((name) => {
      const { args, base } = WRITES[name]!.change(prepared.get(name)!);
      return outgoing(name, args, base ?? null);
    });
    // Stays the same for both rounds, as do the sequence numbers inside `changes`. A new client id
    // or rebuilt changes would make the second round a new batch and not a repeat.
    const clientId = randomUUID();
    // The second time is what the service sees when the first answer was lost: every change skipped as applied.
    for (const round of ['first', 'again'] as const) {
      requests = 0;
      // Must come directly after the reset, with the count read next: the checks and read-backs
      // below go on to make requests of their own. The batch holds 23 changes, so sending or
      // reading them one by one would far exceed the limit of 5.
      const answers = await channel.send(clientId, changes);
      // The writes in one request, the reads of all changes gathered: one request for each step of a read-back.
      expect(requests, round).toBeLessThanOrEqual(5);
      // Answers are matched to changes by position, so this also relies on the channel answering
      // in the order sent. The label names the case and round in a failure, as all cases share one
      // test.
      for (const [index, name] of names.entries()) {
        const answer = answers[index]!;
        const given = prepared.get(name)!;
        const label = `${name} (${round})`;
        // The effect is checked before the answer and in both rounds, so the case that ends with
        // NOT_FOUND the second time still has its stored state verified.
        await WRITES[name]!.check(given);
        if (round === 'again' && WRITES[name]!.againFindsItGone) {
          expect(answer, label).toMatchObject({ ok: false, code: 'NOT_FOUND' });
          continue;
        }
        expect(answer, label).toMatchObject({ ok: true });
        // Deletes have no read-back and end with the check for success. For the others the whole
        // record is compared, so an answer differing in any field from a direct read fails.
        const readBack = WRITES[name]!.readBack;
        if (readBack) expect((answer as { value: unknown }).value, label).toEqual(await readBack(given));
      }
    }
  });

  it('a batch whose answer is lost fails as unreachable; sent again, it lands once and refuses again', async () => {
    const invoice = await invoiceFor();
    const paymentId = randomUUID();
    const patientId = randomUUID();
    // The refused payment comes first on purpose of order: 900000 exceeds the outstanding 100000,
    // while the patient and the payment of 40000 after it are valid. The batch so mixes a refusal
    // with changes that land, and both kinds have to survive the lost answer.
    const changes = [
      outgoing('invoices.recordPayment', [invoice.id, paymentInput(900000), { id: randomUUID() }]),
      outgoing('patients.createPatient', [patientInput({ fullName: 'Lost Answer' }), { id: patientId }]),
      outgoing('invoices.recordPayment', [invoice.id, paymentInput(40000), { id: paymentId }]),
    ];
    const clientId = randomUUID();
    // Armed after the invoice is made, because the next write's answer is the one dropped and
    // preparing the invoice is itself a write.
    network.dropNextWriteAnswer();
    await expect(channel.send(clientId, changes)).rejects.toMatchObject({ code: 'NETWORK' });
    // Shows that the failure above came from the dropped answer and not from some other network
    // error.
    expect(network.droppedSinceArmed).toBe(true);
    // The same client id and the same change objects are sent, so the service can tell the batch
    // is a repeat.
    const [overpaid, created, paid] = await channel.send(clientId, changes);
    // The refusal the lost answer held, not a skip that would pass for a success.
    expect(overpaid).toEqual({
      ok: false,
      code: 'VALIDATION',
      message: 'The payment is larger than the outstanding balance.',
    });
    expect(ok(created)).toMatchObject({ id: patientId, fullName: 'Lost Answer' });
    expect(ok(paid)).toMatchObject({ id: invoice.id, amountPaid: 40000 });
    expect(await count('patients WHERE id = $1', [patientId])).toBe(1);
    // One payment in all: the refused one left no row, and the accepted one was not stored a
    // second time.
    expect(await count('payments WHERE invoice_id = $1', [invoice.id])).toBe(1);
  });
});

/**
 * Asserts success and hands back the record, failing on a missing answer too. It stands below a
 * test that uses it, which works because test bodies run after the whole module has been
 * evaluated.
 */
const ok = (answer: ChangeAnswer | undefined) => {
  expect(answer).toMatchObject({ ok: true });
  return (answer as { value: Record<string, unknown> }).value;
};

describe('what a change meets on the service', () => {
  it('a create sent again leaves what was changed since, and answers the record as it is now', async () => {
    const patientId = (await patient()).id;
    const id = randomUUID();
    // A function, so that each call draws a new sequence number while the arguments and the
    // consultation id stay the same. Together with a new client id per send, the second create is
    // no repeat of a known batch and is recognised by its record id alone.
    const create = () => outgoing('consultations.createConsultation', [consultationInput(patientId), { id }]);
    ok((await channel.send(randomUUID(), [create()]))[0]);
    // The change made in between. If the second create wrote its input over the row, this status
    // would be lost, which the answer and the stored row are both checked for.
    await registry.consultations.setConsultationStatus(id, 'completed');
    // As after a direct create whose answer was lost: the same create, queued under a sequence of its own.
    const again = ok((await channel.send(randomUUID(), [create()]))[0]);
    expect(again).toMatchObject({ id, status: 'completed' });
    expect(await rows('SELECT status FROM consultations WHERE id = $1', [id])).toEqual([
      { status: 'completed' },
    ]);
  });

  it('an update based on an old version is a conflict with the service’s version; based on that, it overwrites', async () => {
    const created = await patient('Stale Base');
    // Moves the patient to a newer version, so `created.updatedAt` is out of date from here on and
    // `theirs.updatedAt` is the current one.
    const theirs = await registry.patients.updatePatient(created.id, patientInput({ fullName: 'Theirs' }));
    const mine = () => patientInput({ fullName: 'Mine' });
    const [refused] = await channel.send(randomUUID(), [
      outgoing('patients.updatePatient', [created.id, mine()], created.updatedAt),
    ]);
    // Compared in full: the refusal carries the version now on the service, which is what the
    // retry below uses as its base.
    expect(refused).toEqual({
      ok: false,
      code: 'CONFLICT',
      message: 'Someone else changed this patient after you opened it. Reload to see their changes.',
      serviceUpdatedAt: theirs.updatedAt,
    });
    // The arguments are the same as in the refused update; the base alone differs. It goes out as
    // a new change with its own sequence number, so it is judged afresh.
    const [retried] = await channel.send(randomUUID(), [
      outgoing('patients.updatePatient', [created.id, mine()], theirs.updatedAt),
    ]);
    expect(ok(retried)).toMatchObject({ fullName: 'Mine' });
  });

  it('a refusal fails alone, with the service’s message, and the changes around it land', async () => {
    const invoice = await invoiceFor(10000);
    const before = randomUUID();
    const after = randomUUID();
    // Two valid creates surround two different refusals: 50000 is more than the 10000 outstanding,
    // and the random id belongs to no patient. The last create shows that a refusal does not stop
    // what follows it.
    const answers = await channel.send(randomUUID(), [
      outgoing('medicines.createMedicine', [medicineInput({ name: `Before ${before}` }), { id: before }]),
      outgoing('invoices.recordPayment', [invoice.id, paymentInput(50000), { id: randomUUID() }]),
      outgoing('patients.deletePatient', [randomUUID()]),
      outgoing('medicines.createMedicine', [medicineInput({ name: `After ${after}` }), { id: after }]),
    ]);
    // Each answer is reduced to one line of text, so the order, the codes and the messages are
    // compared at once.
    expect(answers.map((answer) => (answer.ok ? 'ok' : `${answer.code}: ${answer.message}`))).toEqual([
      'ok',
      'VALIDATION: The payment is larger than the outstanding balance.',
      'NOT_FOUND: Patient not found. It may have been deleted.',
      'ok',
    ]);
    // Both medicines are counted by the ids given in the batch, so 2 means that neither refusal
    // undid the create before or after it.
    expect(await count('medicines WHERE id = ANY ($1::uuid[])', [[before, after]])).toBe(2);
    expect(await count('payments WHERE invoice_id = $1', [invoice.id])).toBe(0);
  });

  it('a program of one clinic cannot change another clinic’s records', async () => {
    const other = await signedInClinic(service);
    const theirs = await cloudRegistry(
      repositoryContext(other.transport.data, () => other.state),
    ).patients.createPatient(patientInput({ fullName: 'Theirs Alone' }));
    // This clinic's program, naming the other clinic as its own.
    const posing = serviceUploadChannel(
      repositoryContext(clinic.transport.data, () => ({
        ...clinic.state,
        organization: other.state.organization,
      })),
    );
    // Tries one write of each kind: changing the other clinic's patient, adding one to it and
    // deleting the one it has.
    const answers = await posing.send(randomUUID(), [
      outgoing('patients.updatePatient', [theirs.id, patientInput({ fullName: 'Taken' })]),
      outgoing('patients.createPatient', [patientInput({ fullName: 'Planted' }), { id: randomUUID() }]),
      outgoing('patients.deletePatient', [theirs.id]),
    ]);
    expect(answers.every((answer) => !answer.ok)).toBe(true);
    // Reads all patients of the other clinic, so this single row rules out three things at once: a
    // changed name, a second patient named 'Planted', and a deletion. The refusals above are thus
    // confirmed by what is stored.
    expect(
      await rows('SELECT full_name, deleted_at IS NULL AS live FROM patients WHERE organization_id = $1', [
        other.organizationId,
      ]),
    ).toEqual([{ full_name: 'Theirs Alone', live: true }]);
  });
});
