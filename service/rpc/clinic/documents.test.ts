// save_prescription and save_invoice through the rpc endpoint: numbers, lines, totals and payment state, the
// refusals the program tells apart, and replays of a create whose answer was lost.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../test-support/database.js';
import { clinicService, rpc, seedClinicRecords, type ClinicRecords } from '../../test-support/clinic.js';
import { makeStaffedClinic, type Role, type TestAccount } from '../../test-support/fixtures.js';

/**
 * Sends each save through the rpc helper and then reads the tables over a superuser connection, so
 * the tests check stored rows as well as the answer. Two staffed clinics with seeded records are
 * made once in beforeAll and shared by the tests below. The builders return a valid document of
 * the first clinic, and a test overrides only the fields it is about. Tests that expect a number
 * ending in 0001 date their documents in years in which no other test here stores that kind of
 * document, because numbers count per clinic and year.
 */
const db = useTestDatabase();
let service: FastifyInstance;
let clinic: { organizationId: string } & Record<Role, TestAccount>;
let other: { organizationId: string } & Record<Role, TestAccount>;
let records: ClinicRecords;
let otherRecords: ClinicRecords;
let deletedPatientId: string;

// The clinics come before the records because the seeds need their ids. The second clinic supplies
// ids that really exist but belong elsewhere, so a refusal in the tests below is about ownership
// and not about a missing row.
beforeAll(async () => {
  service = await clinicService(db.current);
  clinic = await makeStaffedClinic(db.current, 'Alpha');
  other = await makeStaffedClinic(db.current, 'Beta');
  records = await seedClinicRecords(db.current, clinic.organizationId);
  otherRecords = await seedClinicRecords(db.current, other.organizationId);
  // Inserted by direct SQL so that the row is present and in the right clinic but carries
  // deleted_at. A refusal of this id can then only come from the deletion mark.
  const { rows } = await db.current.superuser.query<{ id: string }>(
    "INSERT INTO patients (organization_id, full_name, gender, deleted_at) VALUES ($1, 'Gone', 'male', now()) RETURNING id",
    [clinic.organizationId],
  );
  deletedPatientId = rows[0]!.id;
});
afterAll(async () => {
  // The optional call matters when the setup fails before the service exists: this hook then
  // passes and the setup's own error stays the one reported.
  await service?.close();
});

/**
 * The line is linked to no medicine record, since medicine_id is null; the test about another
 * clinic's medicine overrides just that field. The quantity of 1.5 lets the first test check that
 * a fraction is stored unrounded.
 */
const line = (name: string) => ({
  medicine_id: null,
  medicine_name: name,
  strength: '500 mg',
  dosage: '1 + 0 + 1',
  frequency: '',
  route: '',
  duration: '5 days',
  instructions: 'After food',
  quantity: 1.5,
  quantity_unit: 'tab',
});

/**
 * Reads clinic and records at the moment of the call, so it may only run after beforeAll has
 * filled them. The overrides are spread last and win: prescription({ patient_id: 'nope' }) differs
 * from an accepted request in that one field.
 */
function prescription(overrides: Record<string, unknown> = {}) {
  return {
    organization_id: clinic.organizationId,
    patient_id: records.patientId,
    consultation_id: records.consultationId,
    doctor_id: clinic.doctor.profileId,
    doctor_name: 'Dr. Alpha',
    prescribed_on: '2025-03-01',
    diagnosis: 'Viral fever',
    notes: 'Rest',
    follow_up_date: '',
    tests: ['CBC', 'ESR'],
    ...overrides,
  };
}

/**
 * The default discount of 10000 counts in every total worked out from this builder. With
 * services[0] alone the total would be 70000, so the tests that reason with 80000 pass discount:
 * 0.
 */
function invoice(overrides: Record<string, unknown> = {}) {
  return {
    organization_id: clinic.organizationId,
    patient_id: records.patientId,
    doctor_name: 'Dr. Alpha',
    issued_at: '2025-03-01',
    discount: 10000,
    tax_rate: 0,
    notes: '',
    ...overrides,
  };
}

/**
 * The subtotal of all three is 80000 + 30000 + 120000 = 230000, which the default discount brings
 * down to 220000.
 */
const services = [
  { description: 'Consultation', quantity: 1, unit_price: 80000 },
  { description: 'Dressing', quantity: 1, unit_price: 30000 },
  { description: 'X-ray', quantity: 1, unit_price: 120000 },
];

/**
 * Without an id the key is left out of the request altogether instead of being sent empty. The
 * replay test needs both forms, because a repeated payment must be recognised with and without its
 * own id.
 */
const payment = (amount: number, id?: string) => ({
  ...(id ? { id } : {}),
  amount,
  payment_method: 'cash',
  paid_at: '2025-03-01T10:00:00+06:00',
  payment_reference: '',
  notes: '',
});

/**
 * Reads the stored totals, not the service's answer, which carries only the invoice's id. The
 * result is undefined when no such invoice was stored, so a comparison with it fails instead of
 * passing.
 */
async function invoiceRow(id: string) {
  const { rows } = await db.current.superuser.query(
    `SELECT invoice_number, subtotal, discount, tax, total, amount_paid, status FROM invoices WHERE id = $1`,
    [id],
  );
  return rows[0];
}

describe('save_prescription', () => {
  // The first two dates are one day apart across New Year, so the year in the number has to come
  // from prescribed_on and the count has to start again at 0001. The second create also shows that
  // a prescription may have no lines.
  it('numbers a create per clinic and year and stores the lines in order from 0', async () => {
    const first = await rpc(service, clinic.doctor, 'save_prescription', {
      p_id: '',
      p_prescription: prescription({ prescribed_on: '2024-12-31' }),
      p_items: [line('Napa'), line('Seclo')],
    });
    const second = await rpc(service, clinic.doctor, 'save_prescription', {
      p_id: '',
      p_prescription: prescription({ prescribed_on: '2025-01-01' }),
      p_items: [],
    });
    // The builder's consultation and doctor belong to the first clinic, so both are cleared along
    // with the swapped clinic and patient. The year 2024 already has a number in the first clinic,
    // and this one still gets 0001.
    const elsewhere = await rpc(service, other.doctor, 'save_prescription', {
      p_id: '',
      p_prescription: prescription({
        organization_id: other.organizationId,
        patient_id: otherRecords.patientId,
        consultation_id: null,
        doctor_id: null,
        prescribed_on: '2024-06-01',
      }),
      p_items: [],
    });
    expect([first.status, second.status, elsewhere.status]).toEqual([200, 200, 200]);
    const { rows } = await db.current.superuser.query(
      'SELECT id, prescription_number FROM prescriptions WHERE id = ANY ($1) ORDER BY prescription_number',
      [[first.data, second.data, elsewhere.data]],
    );
    expect(rows.map((row) => [row.id, row.prescription_number])).toEqual([
      [first.data, 'RX-2024-0001'],
      [elsewhere.data, 'RX-2024-0001'],
      [second.data, 'RX-2025-0001'],
    ]);
    const items = await db.current.superuser.query(
      'SELECT medicine_name, sort_order, quantity FROM prescription_items WHERE prescription_id = $1 ORDER BY sort_order',
      [first.data],
    );
    expect(items.rows).toEqual([
      { medicine_name: 'Napa', sort_order: 0, quantity: 1.5 },
      { medicine_name: 'Seclo', sort_order: 1, quantity: 1.5 },
    ]);
  });

  it('replaces every line on an update and keeps the number when the date moves to another year', async () => {
    const created = await rpc(service, clinic.owner, 'save_prescription', {
      p_id: '',
      p_prescription: prescription({ prescribed_on: '2023-05-05' }),
      p_items: [line('A'), line('B')],
    });
    // The line ids have to be read before the update, since afterwards the old rows can no longer
    // be looked up through the prescription.
    const before = await db.current.superuser.query(
      'SELECT id FROM prescription_items WHERE prescription_id = $1',
      [created.data],
    );
    const updated = await rpc(service, clinic.owner, 'save_prescription', {
      p_id: created.data,
      p_prescription: prescription({ prescribed_on: '2026-01-01', diagnosis: 'Changed' }),
      p_items: [line('C'), line('B')],
    });
    expect(updated).toMatchObject({ status: 200, data: created.data });
    const { rows } = await db.current.superuser.query(
      `SELECT r.prescription_number, r.diagnosis, i.id, i.medicine_name, i.sort_order
         FROM prescriptions r JOIN prescription_items i ON i.prescription_id = r.id
        WHERE r.id = $1 ORDER BY i.sort_order`,
      [created.data],
    );
    expect(
      rows.map((row) => [row.prescription_number, row.diagnosis, row.medicine_name, row.sort_order]),
    ).toEqual([
      ['RX-2023-0001', 'Changed', 'C', 0],
      ['RX-2023-0001', 'Changed', 'B', 1],
    ]);
    // Line B is sent both times, yet its id must be new as well: lines are not matched by name or
    // content, so nothing may rely on a line's id surviving a save.
    const oldIds = new Set(before.rows.map((row) => row.id));
    expect(rows.some((row) => oldIds.has(row.id))).toBe(false);
  });

  // The program picks the id itself and sends it inside p_prescription while p_id stays empty.
  // That is what lets the service recognise a create it has already carried out.
  it('turns a replayed create with the same preset id into an update, without a second number', async () => {
    const id = randomUUID();
    const args = {
      p_id: '',
      p_prescription: prescription({ id, prescribed_on: '2022-02-02' }),
      p_items: [line('A')],
    };
    const first = await rpc(service, clinic.doctor, 'save_prescription', args);
    // The extra line tells an update from a replay that is merely ignored: only if the second
    // request is applied does the stored prescription have 2 lines.
    const replay = await rpc(service, clinic.doctor, 'save_prescription', {
      ...args,
      p_items: [line('A'), line('B')],
    });
    expect([first.data, replay.data]).toEqual([id, id]);
    // The search is by clinic and date, not by id, so a second prescription made by the replay
    // would turn up here as a second row.
    const { rows } = await db.current.superuser.query(
      `SELECT prescription_number, (SELECT count(*)::int FROM prescription_items WHERE prescription_id = $1) AS lines
         FROM prescriptions WHERE organization_id = $2 AND prescribed_on = '2022-02-02'`,
      [id, clinic.organizationId],
    );
    expect(rows).toEqual([{ prescription_number: 'RX-2022-0001', lines: 2 }]);
  });

  // The arguments are functions because this table is built while the tests are being collected,
  // before beforeAll has assigned the clinics and records. A receptionist's create is refused for
  // the role, with 42501, while the same person's update answers P0002, as if the prescription did
  // not exist.
  it.each([
    [
      'more than 30 lines',
      () => ({
        p_id: '',
        p_prescription: prescription(),
        p_items: Array.from({ length: 31 }, () => line('X')),
      }),
      'doctor',
      '22023',
      /^TOO_MANY_ITEMS/,
      'TOO_MANY_ITEMS',
    ],
    [
      'a receptionist creating one',
      () => ({ p_id: '', p_prescription: prescription(), p_items: [] }),
      'receptionist',
      '42501',
      /role/,
      null,
    ],
    [
      'an update of a prescription that does not exist',
      () => ({ p_id: randomUUID(), p_prescription: prescription(), p_items: [] }),
      'doctor',
      'P0002',
      /not found/,
      null,
    ],
    [
      'an update of another clinic’s prescription',
      () => ({ p_id: otherRecords.prescriptionId, p_prescription: prescription(), p_items: [] }),
      'owner',
      'P0002',
      /not found/,
      null,
    ],
    [
      'an update by a receptionist',
      () => ({ p_id: records.prescriptionId, p_prescription: prescription(), p_items: [] }),
      'receptionist',
      'P0002',
      /not found/,
      null,
    ],
    [
      'another clinic’s patient',
      () => ({ p_id: '', p_prescription: prescription({ patient_id: otherRecords.patientId }), p_items: [] }),
      'doctor',
      '22P02',
      /patient/,
      null,
    ],
    [
      'a deleted patient',
      () => ({ p_id: '', p_prescription: prescription({ patient_id: deletedPatientId }), p_items: [] }),
      'doctor',
      '22P02',
      /patient/,
      null,
    ],
    [
      'a doctor of another clinic',
      () => ({ p_id: '', p_prescription: prescription({ doctor_id: other.doctor.profileId }), p_items: [] }),
      'doctor',
      '23514',
      /^INVALID_DOCTOR/,
      'INVALID_DOCTOR',
    ],
    [
      'a malformed patient id',
      () => ({ p_id: '', p_prescription: prescription({ patient_id: 'nope' }), p_items: [] }),
      'doctor',
      '22P02',
      /uuid/,
      null,
    ],
    [
      'a medicine of another clinic',
      () => ({
        p_id: '',
        p_prescription: prescription(),
        p_items: [{ ...line('Napa'), medicine_id: otherRecords.medicineId }],
      }),
      'doctor',
      '22P02',
      /medicine/,
      null,
    ],
  ] as const)('refuses %s', async (_name, args, role, code, message, refusal) => {
    // The count spans both clinics, so a prescription stored under the wrong clinic would be
    // noticed too.
    const before = await db.current.superuser.query('SELECT count(*)::int AS n FROM prescriptions');
    const answer = await rpc(service, clinic[role], 'save_prescription', args());
    // Only the missing permission, 42501, maps to 403; the other codes in the table arrive as 400,
    // including P0002 for a prescription that is not found.
    expect(answer.status).toBe(code === '42501' ? 403 : 400);
    expect(answer.error?.code).toBe(code);
    expect(answer.error?.message).toMatch(message);
    // The table writes null for a refusal that carries no name, while the answer then has no such
    // field, so null is turned into undefined for the strict comparison.
    expect(answer.error?.refusal).toBe(refusal ?? undefined);
    const after = await db.current.superuser.query('SELECT count(*)::int AS n FROM prescriptions');
    expect(after.rows[0]!.n).toBe(before.rows[0]!.n);
  });
});

describe('save_invoice', () => {
  it('computes line totals, totals and the payment state on the service', async () => {
    // The request sends quantities and prices but no line totals, subtotal or status, so the
    // values compared below have to be worked out after it arrives. Paying 100000 of 220000 makes
    // the invoice partial.
    const created = await rpc(service, clinic.receptionist, 'save_invoice', {
      p_id: '',
      p_invoice: invoice({ issued_at: '2021-07-01' }),
      p_items: services,
      p_payment: payment(100000),
    });
    expect(created.status).toBe(200);
    expect(await invoiceRow(created.data as string)).toEqual({
      invoice_number: 'INV-2021-0001',
      subtotal: 230000,
      discount: 10000,
      tax: 0,
      total: 220000,
      amount_paid: 100000,
      status: 'partial',
    });
    const lines = await db.current.superuser.query(
      'SELECT description, total, sort_order FROM invoice_items WHERE invoice_id = $1 ORDER BY sort_order',
      [created.data],
    );
    expect(lines.rows.map((row) => row.total)).toEqual([80000, 30000, 120000]);

    // Half-up rounding of the shared arithmetic: 7.5 % of 1001 is 75.075, so 75.
    const taxed = await rpc(service, clinic.receptionist, 'save_invoice', {
      p_id: created.data,
      p_invoice: invoice({ discount: '250.4', tax_rate: '7.5' }),
      p_items: [{ description: 'Dressing', quantity: 1, unit_price: 1251 }],
    });
    // The subtotal of 1251 less a discount of 250 leaves 1001, and 75 of tax gives a total of
    // 1076. That is below the 100000 already paid, so the update must be refused. The discount and
    // rate are sent as text here and still get as far as this check.
    expect(taxed.status).toBe(400);
    expect(taxed.error).toMatchObject({
      code: '23514',
      message: expect.stringMatching(/^TOTAL_BELOW_PAID/),
      refusal: 'TOTAL_BELOW_PAID',
    });

    // Here 2 x 50125 = 100250, the discount of 250.4 is rounded to 250, and 7.5 % of the remaining
    // 100000 is 7500. The total of 107500 covers the 100000 paid, so this update goes through and
    // the invoice stays partial.
    const raised = await rpc(service, clinic.receptionist, 'save_invoice', {
      p_id: created.data,
      p_invoice: invoice({ discount: 250.4, tax_rate: 7.5 }),
      p_items: [{ description: 'Surgery', quantity: 2, unit_price: 50125 }],
    });
    expect(raised.status).toBe(200);
    expect(await invoiceRow(created.data as string)).toMatchObject({
      invoice_number: 'INV-2021-0001',
      subtotal: 100250,
      discount: 250,
      tax: 7500,
      total: 107500,
      amount_paid: 100000,
      status: 'partial',
    });
  });

  it('keeps amount paid and status in step with payments and refuses an overpayment', async () => {
    const created = await rpc(service, clinic.owner, 'save_invoice', {
      p_id: '',
      p_invoice: invoice({ discount: 0 }),
      p_items: [services[0]],
    });
    const id = created.data as string;
    expect(await invoiceRow(id)).toMatchObject({ total: 80000, amount_paid: 0, status: 'unpaid' });
    // Payments are inserted by direct SQL, past the service, so the database itself has to update
    // the invoice and refuse an overpayment.
    const pay = (amount: number) =>
      db.current.superuser.query(
        `INSERT INTO payments (organization_id, invoice_id, amount, payment_method, paid_at)
         VALUES ($1, $2, $3, 'card', now()) RETURNING id`,
        [clinic.organizationId, id, amount],
      );
    const first = await pay(30000);
    expect(await invoiceRow(id)).toMatchObject({ amount_paid: 30000, status: 'partial' });
    // With 30000 paid, 50001 would make 80001 against a total of 80000. One unit less, the next
    // payment, is accepted and settles the invoice exactly.
    await expect(pay(50001)).rejects.toMatchObject({
      code: '23514',
      message: expect.stringMatching(/^OVERPAYMENT/),
      constraint: 'OVERPAYMENT',
    });
    await pay(50000);
    expect(await invoiceRow(id)).toMatchObject({ amount_paid: 80000, status: 'paid' });
    // Removing the payment of 30000 leaves 50000, so a paid invoice must go back to partial: the
    // status follows the payments in both directions.
    await db.current.superuser.query('DELETE FROM payments WHERE id = $1', [first.rows[0]!.id]);
    expect(await invoiceRow(id)).toMatchObject({ amount_paid: 50000, status: 'partial' });
  });

  it('treats a zero total as paid and skips an initial payment of 0', async () => {
    const created = await rpc(service, clinic.owner, 'save_invoice', {
      p_id: '',
      p_invoice: invoice({ discount: 0 }),
      p_items: [{ description: 'Free check', quantity: 1, unit_price: 0 }],
      p_payment: payment(0),
    });
    // Nothing is owed, so the status is paid although amount_paid is 0; the same amount paid on a
    // total of 80000 gives unpaid in the test above.
    expect(await invoiceRow(created.data as string)).toMatchObject({
      total: 0,
      amount_paid: 0,
      status: 'paid',
    });
  });

  it('turns a replayed create into an update and records its payment once', async () => {
    // Both ids are chosen before the first send and repeated unchanged, one for the invoice and
    // one for its payment.
    const id = randomUUID();
    const paymentId = randomUUID();
    const args = {
      p_id: '',
      p_invoice: invoice({ id, issued_at: '2019-01-01', discount: 0 }),
      p_items: [services[0]],
      p_payment: payment(80000, paymentId),
    };
    const answers = [await rpc(service, clinic.owner, 'save_invoice', args)];
    answers.push(await rpc(service, clinic.owner, 'save_invoice', args));
    // Also when the replay carries no payment id (and the balance would still take the payment).
    answers.push(
      await rpc(service, clinic.owner, 'save_invoice', {
        ...args,
        p_items: [{ ...services[0], quantity: 2 }],
        p_payment: payment(80000),
      }),
    );
    expect(answers.map((answer) => answer.data)).toEqual([id, id, id]);
    const { rows } = await db.current.superuser.query(
      `SELECT i.invoice_number, i.amount_paid, i.status, (SELECT count(*)::int FROM payments WHERE invoice_id = i.id) AS payments
         FROM invoices i WHERE i.organization_id = $1 AND i.issued_at = '2019-01-01'`,
      [clinic.organizationId],
    );
    // The last replay doubles the quantity, so the total becomes 160000 and a second 80000 would
    // fit. The single payment and the partial status show that it was not recorded, while the new
    // lines were applied.
    expect(rows).toEqual([
      { invoice_number: 'INV-2019-0001', amount_paid: 80000, status: 'partial', payments: 1 },
    ]);
  });

  // An invoice needs at least one line, unlike a prescription. The date 2025-02-30 has the right
  // form but is no day of the calendar, and the payment of 80001 is one more than the total of
  // 80000.
  it.each([
    [
      'no service lines',
      () => ({ p_id: '', p_invoice: invoice(), p_items: [] }),
      '22023',
      /^NO_ITEMS/,
      'NO_ITEMS',
    ],
    [
      'an initial payment above the total',
      () => ({
        p_id: '',
        p_invoice: invoice({ discount: 0 }),
        p_items: [services[0]],
        p_payment: payment(80001),
      }),
      '23514',
      /^OVERPAYMENT/,
      'OVERPAYMENT',
    ],
    [
      'an update of another clinic’s invoice',
      () => ({ p_id: otherRecords.invoiceId, p_invoice: invoice(), p_items: services }),
      'P0002',
      /not found/,
      null,
    ],
    [
      'an invoice for another clinic',
      () => ({ p_id: '', p_invoice: invoice({ organization_id: other.organizationId }), p_items: services }),
      '42501',
      /role/,
      null,
    ],
    [
      'another clinic’s patient',
      () => ({ p_id: '', p_invoice: invoice({ patient_id: otherRecords.patientId }), p_items: services }),
      '22P02',
      /patient/,
      null,
    ],
    [
      'a quantity of 0',
      () => ({ p_id: '', p_invoice: invoice(), p_items: [{ ...services[0], quantity: 0 }] }),
      '23514',
      /quantity/,
      null,
    ],
    [
      'a bad issue date',
      () => ({ p_id: '', p_invoice: invoice({ issued_at: '2025-02-30' }), p_items: services }),
      '22008',
      /date/,
      null,
    ],
  ] as const)('refuses %s and keeps nothing of it', async (_name, args, code, message, refusal) => {
    // Invoices and payments are added into one figure, so a refused request that left either of
    // them behind changes it. The two readings come from the same query, so the type the driver
    // gives the sum does not matter.
    const count = async () =>
      (
        await db.current.superuser.query(
          'SELECT (SELECT count(*) FROM invoices) + (SELECT count(*) FROM payments) AS n',
        )
      ).rows[0]!.n;
    const before = await count();
    const answer = await rpc(service, clinic.receptionist, 'save_invoice', args());
    expect(answer.error?.code).toBe(code);
    expect(answer.error?.message).toMatch(message);
    expect(answer.error?.refusal).toBe(refusal ?? undefined);
    expect(await count()).toBe(before);
  });
});
