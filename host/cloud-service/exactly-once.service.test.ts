// Every write of the cloud repositories lands exactly once: the service commits it, its answer is lost on
// the way back, and the same call sent again (with the ids chosen before the first) leaves one record, one
// payment, one status change, one delete. A create sent again after its record was deleted finds it missing,
// whatever the kind, and a payment sent again after it was removed is not recorded again.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { REPOSITORY_METHODS, type RepositoryName } from '#common/contract/repository-methods.js';
import type { MaybePromise, RepositoryRegistry } from '#common/contract/repositories.js';
import {
  appointmentInput,
  consultationInput,
  invoiceInput,
  invoiceItems,
  medicineInput,
  patientInput,
  paymentInput,
  prescriptionInput,
  prescriptionLine,
} from '#common/contract/test-support/inputs.js';
import { defaultSettings } from '#common/records/index.js';
import { repositoryContext } from '../../cloud/repositories/context.js';
import { cloudRegistry } from '../../cloud/repositories/registry.js';
import { answerDroppingFetch } from '../../cloud/test-support/answer-dropping-fetch.js';
import { signedInClinic, useRunningService, type SignedInClinic } from '../test-support/cloud-service.js';

const service = useRunningService();
/**
 * Wraps the network the clinic talks through, so a test can have the answer to one write thrown
 * away.
 */
const network = answerDroppingFetch();
let clinic: SignedInClinic;
let registry: RepositoryRegistry;
let patientId: string;

beforeAll(async () => {
  // The clinic is signed in with the wrapped fetch, which puts the registry's calls under the
  // control of network. The checks below query the database directly and are not touched by it.
  clinic = await signedInClinic(service, 'owner', network.fetch);
  registry = cloudRegistry(repositoryContext(clinic.transport.data, () => clinic.state));
  patientId = (await registry.patients.createPatient(patientInput({ fullName: 'Base Patient' }))).id;
});

/**
 * Answers the rows as a list, whatever its name says. The checks compare the whole list, so a
 * missing row or a second one fails as well as a wrong value.
 */
async function one<T = Record<string, unknown>>(sql: string, values: unknown[]): Promise<T[]> {
  const { rows } = await service.database.superuser.query(sql, values);
  return rows as T[];
}

/**
 * An invoice made without a payment, so its whole total is still open for the payment cases.
 */
const payable = async (total = 100000) =>
  (await registry.invoices.createInvoice(invoiceInput(patientId, { items: invoiceItems(total) }))).id;

/**
 * The test runs prepare once, write twice with the same given, and check once after both. Whatever
 * must be equal in the two sends, such as an id, has to come from prepare.
 */
interface WriteCase {
  /** Makes what the write needs; answers what the write and the check use. */
  prepare(): Promise<Record<string, string>>;
  /** The write, sent the same way both times. */
  write(given: Record<string, string>): MaybePromise<unknown>;
  /** What the service holds afterwards: exactly one effect. */
  check(given: Record<string, string>): Promise<void>;
  /** A delete sent again finds the record gone. */
  repeatFindsItGone?: boolean;
}

/**
 * Takes the text that follows FROM, table and condition together. A count without grouping answers
 * exactly one row, even when nothing matches, so the first row is there to read; its value is
 * typed as text and is turned into a number.
 */
const count = async (sql: string, values: unknown[]) =>
  Number((await one<{ n: string }>(`SELECT count(*) AS n FROM ${sql}`, values))[0]!.n);

/**
 * The keys have the form repository.method and must match WRITE_METHODS below exactly, so a new
 * write method needs an entry here. The cases share one clinic and one base patient, so each check
 * looks for its own record and does not count whole tables.
 */
const WRITES: Record<string, WriteCase> = {
  'patients.createPatient': {
    // The id is chosen here and not inside write. Chosen there, the second send would carry a new
    // id and rightly make a second patient.
    prepare: async () => ({ id: randomUUID() }),
    write: ({ id }) => registry.patients.createPatient(patientInput({ fullName: `Once ${id}` }), { id }),
    // Counts by the name, which holds the id, and not by the id column: a repeat stored under some
    // other id would still be found, giving 2.
    check: async ({ id }) => expect(await count("patients WHERE full_name = 'Once ' || $1", [id])).toBe(1),
  },
  'patients.updatePatient': {
    prepare: async () => {
      const patient = await registry.patients.createPatient(patientInput());
      return { id: patient.id, base: patient.updatedAt };
    },
    // The second send carries the base read before the first one was committed. It must still
    // succeed and not be refused as a change made on an old copy.
    write: ({ id, base }) =>
      registry.patients.updatePatient(id, patientInput({ notes: 'Updated once' }), { baseUpdatedAt: base }),
    check: async ({ id }) =>
      expect(await one('SELECT notes FROM patients WHERE id = $1', [id])).toEqual([
        { notes: 'Updated once' },
      ]),
  },
  'patients.deletePatient': {
    prepare: async () => ({ id: (await registry.patients.createPatient(patientInput())).id }),
    write: ({ id }) => registry.patients.deletePatient(id),
    // A deleted patient stays in the table with deleted_at set, so the row is expected to be there
    // and marked, not gone.
    check: async ({ id }) =>
      expect(await count('patients WHERE id = $1 AND deleted_at IS NOT NULL', [id])).toBe(1),
    repeatFindsItGone: true,
  },
  'appointments.createAppointment': {
    prepare: async () => ({ id: randomUUID() }),
    write: ({ id }) =>
      registry.appointments.createAppointment(appointmentInput(patientId, { reason: id }), { id }),
    // The reason holds the id, so a copy of the appointment stored under another id would be
    // counted too.
    check: async ({ id }) => expect(await count('appointments WHERE reason = $1', [id])).toBe(1),
  },
  'appointments.updateAppointment': {
    prepare: async () => {
      const appointment = await registry.appointments.createAppointment(appointmentInput(patientId));
      return { id: appointment.id, base: appointment.updatedAt };
    },
    write: ({ id, base }) =>
      registry.appointments.updateAppointment(id, appointmentInput(patientId, { reason: 'Moved' }), {
        baseUpdatedAt: base,
      }),
    check: async ({ id }) =>
      expect(await one('SELECT reason FROM appointments WHERE id = $1', [id])).toEqual([{ reason: 'Moved' }]),
  },
  'appointments.updateAppointmentStatus': {
    prepare: async () => ({
      id: (await registry.appointments.createAppointment(appointmentInput(patientId))).id,
    }),
    // Sends neither an id for the change nor a base: the status is set to a fixed value, so
    // setting it twice ends in the same state.
    write: ({ id }) => registry.appointments.updateAppointmentStatus(id, 'confirmed'),
    check: async ({ id }) =>
      expect(await one('SELECT status FROM appointments WHERE id = $1', [id])).toEqual([
        { status: 'confirmed' },
      ]),
  },
  'appointments.deleteAppointment': {
    prepare: async () => ({
      id: (await registry.appointments.createAppointment(appointmentInput(patientId))).id,
    }),
    write: ({ id }) => registry.appointments.deleteAppointment(id),
    check: async ({ id }) =>
      expect(await count('appointments WHERE id = $1 AND deleted_at IS NOT NULL', [id])).toBe(1),
    repeatFindsItGone: true,
  },
  'consultations.createConsultation': {
    prepare: async () => ({ id: randomUUID() }),
    write: ({ id }) =>
      registry.consultations.createConsultation(consultationInput(patientId, { diagnosis: id }), { id }),
    // The diagnosis holds the id here, for the same reason as the name in the patient case.
    check: async ({ id }) => expect(await count('consultations WHERE diagnosis = $1', [id])).toBe(1),
  },
  'consultations.updateConsultation': {
    prepare: async () => {
      const consultation = await registry.consultations.createConsultation(consultationInput(patientId));
      return { id: consultation.id, base: consultation.updatedAt };
    },
    write: ({ id, base }) =>
      registry.consultations.updateConsultation(id, consultationInput(patientId, { diagnosis: 'Flu' }), {
        baseUpdatedAt: base,
      }),
    check: async ({ id }) =>
      expect(await one('SELECT diagnosis FROM consultations WHERE id = $1', [id])).toEqual([
        { diagnosis: 'Flu' },
      ]),
  },
  'consultations.setConsultationStatus': {
    prepare: async () => ({
      id: (await registry.consultations.createConsultation(consultationInput(patientId))).id,
    }),
    write: ({ id }) => registry.consultations.setConsultationStatus(id, 'completed'),
    // The completion time is part of the condition, so a consultation marked completed without one
    // gives an empty list and fails.
    check: async ({ id }) =>
      expect(
        await one('SELECT status FROM consultations WHERE id = $1 AND completed_at IS NOT NULL', [id]),
      ).toEqual([{ status: 'completed' }]),
  },
  'consultations.deleteConsultation': {
    prepare: async () => ({
      id: (await registry.consultations.createConsultation(consultationInput(patientId))).id,
    }),
    write: ({ id }) => registry.consultations.deleteConsultation(id),
    check: async ({ id }) =>
      expect(await count('consultations WHERE id = $1 AND deleted_at IS NOT NULL', [id])).toBe(1),
    repeatFindsItGone: true,
  },
  'medicines.createMedicine': {
    prepare: async () => ({ id: randomUUID() }),
    write: ({ id }) => registry.medicines.createMedicine(medicineInput({ name: `Napa ${id}` }), { id }),
    check: async ({ id }) => expect(await count("medicines WHERE name = 'Napa ' || $1", [id])).toBe(1),
  },
  'medicines.updateMedicine': {
    prepare: async () => {
      const medicine = await registry.medicines.createMedicine(
        medicineInput({ name: `Seclo ${randomUUID()}` }),
      );
      // The random name is handed on so that the update sends the same one back and only the
      // instructions are new.
      return { id: medicine.id, name: medicine.name, base: medicine.updatedAt };
    },
    write: ({ id, name, base }) =>
      registry.medicines.updateMedicine(id, medicineInput({ name, instructions: 'Before food' }), {
        baseUpdatedAt: base,
      }),
    check: async ({ id }) =>
      expect(await one('SELECT instructions FROM medicines WHERE id = $1', [id])).toEqual([
        { instructions: 'Before food' },
      ]),
  },
  'medicines.deleteMedicine': {
    prepare: async () => ({
      id: (await registry.medicines.createMedicine(medicineInput({ name: `Gone ${randomUUID()}` }))).id,
    }),
    write: ({ id }) => registry.medicines.deleteMedicine(id),
    check: async ({ id }) =>
      expect(await count('medicines WHERE id = $1 AND deleted_at IS NOT NULL', [id])).toBe(1),
    repeatFindsItGone: true,
  },
  'prescriptions.createPrescription': {
    prepare: async () => ({ id: randomUUID() }),
    // Two lines are sent so that the check can tell lines stored once from lines added again by
    // the repeat.
    write: ({ id }) =>
      registry.prescriptions.createPrescription(
        prescriptionInput(patientId, {
          items: [prescriptionLine(), prescriptionLine({ medicineName: 'Seclo' })],
        }),
        { id },
      ),
    check: async ({ id }) => {
      expect(await count('prescriptions WHERE id = $1', [id])).toBe(1);
      // A repeat that added its lines to the stored ones would leave 4.
      expect(await count('prescription_items WHERE prescription_id = $1', [id])).toBe(2);
      // Compares two counts over the whole clinic, including prescriptions made by other cases:
      // they are equal only when each prescription has a number that begins with RX-. A missing
      // number does not match LIKE and would make the second count smaller.
      expect(await count('prescriptions WHERE organization_id = $1', [clinic.organizationId])).toBe(
        await count("prescriptions WHERE organization_id = $1 AND prescription_number LIKE 'RX-%'", [
          clinic.organizationId,
        ]),
      );
    },
  },
  'prescriptions.updatePrescription': {
    prepare: async () => {
      const prescription = await registry.prescriptions.createPrescription(prescriptionInput(patientId));
      return { id: prescription.id, base: prescription.updatedAt };
    },
    write: ({ id, base }) =>
      registry.prescriptions.updatePrescription(
        id,
        prescriptionInput(patientId, {
          items: [prescriptionLine(), prescriptionLine({ medicineName: 'Seclo' })],
        }),
        { baseUpdatedAt: base },
      ),
    // The update replaces the lines the prescription was made with. Two sends that each added
    // their two lines would leave more than 2.
    check: async ({ id }) =>
      expect(await count('prescription_items WHERE prescription_id = $1', [id])).toBe(2),
  },
  'prescriptions.deletePrescription': {
    prepare: async () => ({
      id: (await registry.prescriptions.createPrescription(prescriptionInput(patientId))).id,
    }),
    write: ({ id }) => registry.prescriptions.deletePrescription(id),
    check: async ({ id }) =>
      expect(await count('prescriptions WHERE id = $1 AND deleted_at IS NOT NULL', [id])).toBe(1),
    repeatFindsItGone: true,
  },
  'invoices.createInvoice': {
    // The invoice and its first payment each get an id up front, since one call makes both and the
    // repeat must match both.
    prepare: async () => ({ id: randomUUID(), paymentId: randomUUID() }),
    write: ({ id, paymentId }) =>
      registry.invoices.createInvoice(
        invoiceInput(patientId, { items: invoiceItems(80000) }),
        paymentInput(30000),
        {
          id,
          paymentId,
        },
      ),
    check: async ({ id }) => {
      expect(await count('invoices WHERE id = $1', [id])).toBe(1);
      // The full list is compared, so a payment taken twice would show as two rows of 30,000.
      expect(await one('SELECT amount FROM payments WHERE invoice_id = $1', [id])).toEqual([
        { amount: 30000 },
      ]);
      expect(await count('invoice_items WHERE invoice_id = $1', [id])).toBe(1);
    },
  },
  'invoices.updateInvoice': {
    prepare: async () => {
      const invoice = await registry.invoices.createInvoice(
        invoiceInput(patientId, { items: invoiceItems(50000) }),
      );
      return { id: invoice.id, base: invoice.updatedAt };
    },
    // The invoice goes from one line of 50,000 to two lines of 50,000 and 20,000, so the expected
    // 2 differs from the count before the update.
    write: ({ id, base }) =>
      registry.invoices.updateInvoice(id, invoiceInput(patientId, { items: invoiceItems(50000, 20000) }), {
        baseUpdatedAt: base,
      }),
    check: async ({ id }) => expect(await count('invoice_items WHERE invoice_id = $1', [id])).toBe(2),
  },
  'invoices.deleteInvoice': {
    prepare: async () => ({ id: await payable() }),
    write: ({ id }) => registry.invoices.deleteInvoice(id),
    check: async ({ id }) =>
      expect(await count('invoices WHERE id = $1 AND deleted_at IS NOT NULL', [id])).toBe(1),
    repeatFindsItGone: true,
  },
  'invoices.recordPayment': {
    prepare: async () => ({ invoiceId: await payable(), id: randomUUID() }),
    write: ({ invoiceId, id }) => registry.invoices.recordPayment(invoiceId, paymentInput(40000), { id }),
    // Recorded twice, the payment would make this 80,000. That still fits the invoice's total of
    // 100,000, so the doubling would show here and not be hidden by a refusal for exceeding the
    // balance.
    check: async ({ invoiceId }) =>
      expect(await one('SELECT amount_paid FROM invoices WHERE id = $1', [invoiceId])).toEqual([
        { amount_paid: 40000 },
      ]),
  },
  'invoices.deletePayment': {
    prepare: async () => {
      const invoiceId = await payable();
      const id = randomUUID();
      // The payment gets its id here because the removal names the payment and not the invoice;
      // invoiceId is passed along for the check alone.
      await registry.invoices.recordPayment(invoiceId, paymentInput(40000), { id });
      return { invoiceId, id };
    },
    write: ({ id }) => registry.invoices.deletePayment(id),
    check: async ({ invoiceId }) => {
      expect(await count('payments WHERE invoice_id = $1', [invoiceId])).toBe(0);
      // A removed payment leaves its own table and is noted in deleted_payments, unlike the
      // records above that stay with deleted_at set. The count of 1 shows that the repeat did not
      // note it a second time.
      expect(await count('deleted_payments WHERE invoice_id = $1', [invoiceId])).toBe(1);
    },
    repeatFindsItGone: true,
  },
  'settings.updateSettings': {
    // The settings belong to the clinic, so there is nothing to make and no id to choose.
    prepare: async () => ({}),
    write: () => registry.settings.updateSettings({ ...defaultSettings(), clinicName: 'Once Clinic' }),
    check: async () =>
      expect(
        await one('SELECT clinic_name FROM clinic_settings WHERE organization_id = $1', [
          clinic.organizationId,
        ]),
      ).toEqual([{ clinic_name: 'Once Clinic' }]),
  },
};

/**
 * A method counts as a write unless its name begins with get, search or count, so 'createPatient'
 * under 'patients' becomes 'patients.createPatient'. A reading method named in another way would
 * land here and be asked for a case.
 */
const WRITE_METHODS = (Object.keys(REPOSITORY_METHODS) as RepositoryName[]).flatMap((repository) =>
  (REPOSITORY_METHODS[repository] as readonly string[])
    .filter((method) => !/^(get|search|count)/.test(method))
    .map((method) => `${repository}.${method}`),
);

describe('a write whose answer was lost, sent again', () => {
  it('has a case for every write method of the repositories', () => {
    // Compared in both directions: a method without a case fails, and so does a case whose method
    // no longer exists. The spread makes a copy, because sort would otherwise reorder
    // WRITE_METHODS itself.
    expect(Object.keys(WRITES).sort()).toEqual([...WRITE_METHODS].sort());
  });

  it.each(WRITE_METHODS)('%s takes effect exactly once', async (name) => {
    const write = WRITES[name]!;
    const given = await write.prepare();
    // Armed only after prepare, because most cases write something there; armed earlier, the
    // answer lost would be that of the preparation.
    network.dropNextWriteAnswer();
    // A write may answer directly or throw at once instead of giving a promise. The async wrapper
    // turns both into a promise, which rejects needs.
    const send = async () => write.write(given);
    await expect(send()).rejects.toMatchObject({ code: 'NETWORK' });
    // Shows that an answer was really dropped after arming, so the NETWORK error above is the
    // intended loss and not some other failure to connect.
    expect(network.droppedSinceArmed).toBe(true);
    const again = send();
    // For a delete, NOT_FOUND on the repeat means that the first send did its work. The other
    // writes must succeed as if they had been sent for the first time.
    if (write.repeatFindsItGone) await expect(again).rejects.toMatchObject({ code: 'NOT_FOUND' });
    else await again;
    // Runs after both sends, so it sees what they left together.
    await write.check(given);
  });
});

describe('a create sent again after its record was deleted', () => {
  // The name is used twice below: as it stands in the expected message, and in lower case with an
  // s as the table name. A kind that does not fit that pattern cannot simply be added here.
  const kinds: [string, (id: string) => MaybePromise<unknown>, (id: string) => MaybePromise<unknown>][] = [
    [
      'Patient',
      (id) => registry.patients.createPatient(patientInput(), { id }),
      (id) => registry.patients.deletePatient(id),
    ],
    [
      'Appointment',
      (id) => registry.appointments.createAppointment(appointmentInput(patientId), { id }),
      (id) => registry.appointments.deleteAppointment(id),
    ],
    [
      'Consultation',
      (id) => registry.consultations.createConsultation(consultationInput(patientId), { id }),
      (id) => registry.consultations.deleteConsultation(id),
    ],
    [
      'Medicine',
      (id) => registry.medicines.createMedicine(medicineInput({ name: `Deleted ${id}` }), { id }),
      (id) => registry.medicines.deleteMedicine(id),
    ],
    [
      'Prescription',
      (id) => registry.prescriptions.createPrescription(prescriptionInput(patientId), { id }),
      (id) => registry.prescriptions.deletePrescription(id),
    ],
    [
      'Invoice',
      (id) =>
        registry.invoices.createInvoice(invoiceInput(patientId, { items: invoiceItems(50000) }), null, {
          id,
        }),
      (id) => registry.invoices.deleteInvoice(id),
    ],
  ];

  it.each(kinds)('finds the %s missing and makes nothing', async (entity, create, remove) => {
    const id = randomUUID();
    await create(id);
    await remove(id);
    // Calling create inside then turns an error thrown at once into a rejection, so both ways of
    // failing are caught.
    await expect(Promise.resolve().then(() => create(id))).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: `${entity} not found. It may have been deleted.`,
    });
    const table = `${entity.toLowerCase()}s`;
    // Only records that are not deleted are counted: the deleted row may stay, but the repeat must
    // neither bring it back nor add another.
    expect(await count(`${table} WHERE id = $1 AND deleted_at IS NULL`, [id])).toBe(0);
  });

  it('does not record again a payment that was removed', async () => {
    const invoiceId = await payable(80000);
    const id = randomUUID();
    await registry.invoices.recordPayment(invoiceId, paymentInput(30000), { id });
    await registry.invoices.deletePayment(id);
    // Unlike the creates above, this repeat is not refused. It answers the invoice as it now
    // stands, with 0 paid and no payments, instead of taking the 30,000 again.
    const answered = await registry.invoices.recordPayment(invoiceId, paymentInput(30000), { id });
    expect(answered).toMatchObject({ id: invoiceId, amountPaid: 0, payments: [] });
    expect(await count('payments WHERE id = $1', [id])).toBe(0);
  });
});

describe('a create made offline and sent later', () => {
  it('keeps the visit time the user lived, and sent again, the same one', async () => {
    const id = randomUUID();
    // Three hours back, and kept in one constant so that both sends carry the same time.
    const at = new Date(Date.now() - 3 * 3_600_000).toISOString();
    const created = await registry.consultations.createConsultation(consultationInput(patientId), { id, at });
    expect(created.visitDate).toBe(at);
    const again = await registry.consultations.createConsultation(consultationInput(patientId), { id, at });
    // The answer to the repeat must still have the first visit time, not the moment at which it
    // was sent again.
    expect(again).toMatchObject({ id, visitDate: at });
  });

  it('is refused with a visit time far ahead of the service', async () => {
    // One hour ahead, a time that a visit already made cannot have.
    const at = new Date(Date.now() + 3_600_000).toISOString();
    await expect(
      Promise.resolve().then(() =>
        registry.consultations.createConsultation(consultationInput(patientId), { id: randomUUID(), at }),
      ),
    ).rejects.toMatchObject({ code: 'VALIDATION' });
  });
});
