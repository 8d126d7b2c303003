// No read is refused for its size: a clinic with more unpaid invoices than one answer of the service may
// hold still lists them all, and its report still finds the largest balances.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RepositoryRegistry } from '#common/contract/repositories.js';
import { patientInput } from '#common/contract/test-support/inputs.js';
import type { Report } from '#common/records/index.js';
import { openTestClinic, type TestClinic } from '../../store/test-support/fixtures.js';
import { run } from '../../store/toolkit.js';
import { repositoryContext } from '../../cloud/repositories/context.js';
import { cloudRegistry } from '../../cloud/repositories/registry.js';
import { signedInClinic, useRunningService, type SignedInClinic } from '../test-support/cloud-service.js';

/**
 * Fills clinics on a running service with thousands of rows and checks that the cloud registry
 * reads them back complete and in order. The bulk rows go in by SQL through the superuser
 * connection, while the patients they belong to are made through the registry. The first two
 * groups share one clinic, registry and patient, set by the outer beforeAll before the nested
 * setup uses them. The last group signs in again for a clinic of its own, puts the same invoices
 * there and in a local store, and compares the two reports.
 */
const service = useRunningService();
let clinic: SignedInClinic;
let registry: RepositoryRegistry;
let patientId: string;
const UNPAID = 6000;

beforeAll(async () => {
  clinic = await signedInClinic(service);
  registry = cloudRegistry(repositoryContext(clinic.transport.data, () => clinic.state));
  const patient = await registry.patients.createPatient(patientInput());
  patientId = patient.id;
  // Totals 1001..7000 taka in minor units, so the largest balances are the last ones made.
  await service.database.superuser.query(
    `INSERT INTO invoices (organization_id, invoice_number, patient_id, issued_at, subtotal, total, status)
     SELECT $1, 'INV-2026-' || lpad(n::text, 5, '0'), $2, DATE '2026-01-01' + (n % 300), (1000 + n) * 100,
            (1000 + n) * 100, 'unpaid'
       FROM generate_series(1, $3) AS n`,
    [clinic.organizationId, patient.id, UNPAID],
  );
});

describe('a clinic with 6 000 unpaid invoices', () => {
  it('lists every one of them, each once, newest first', async () => {
    const unpaid = await registry.invoices.getInvoices({ status: 'unpaid' });
    expect(unpaid).toHaveLength(UNPAID);
    // The length alone would pass if one invoice came twice and another not at all; as many
    // distinct ids as rows rules that out.
    expect(new Set(unpaid.map((invoice) => invoice.id)).size).toBe(UNPAID);
    const dates = unpaid.map((invoice) => invoice.issueDate);
    // ISO dates sort as text in calendar order, so sorted and reversed they read newest first. The
    // issue dates repeat every 300 rows, 20 invoices to a day, and this check leaves the order
    // within one day open.
    expect([...dates].sort().reverse()).toEqual(dates);
  });

  it('still answers a limit', async () => {
    expect(await registry.invoices.getInvoices({ status: 'unpaid', limit: 1500 })).toHaveLength(1500);
  });

  it('reports the eight largest balances', async () => {
    const report = await registry.reports.getReport({ from: '2026-01-01', to: '2026-12-31' }, '2026-06-01');
    // For i = 0 this is (1000 + 6000) * 100 = 700000 and for i = 7 it is 699300. Nothing was paid
    // on these invoices, so each balance equals its total.
    expect(report.outstandingInvoices.map((invoice) => invoice.balance)).toEqual(
      Array.from({ length: 8 }, (_, i) => (1000 + UNPAID - i) * 100),
    );
  });
});

describe('a patient with 6 000 appointments and visits', () => {
  // Runs after the outer beforeAll, whose clinic and patientId it needs. The integer division n /
  // 2 puts n = 2 and n = 3 on the same day; n = 1 and n = 6000 each have a day to themselves.
  beforeAll(async () => {
    // Two a day at the same time of day: many rows share their sort keys, which the id must order.
    await service.database.superuser.query(
      `INSERT INTO appointments (organization_id, patient_id, appointment_date, appointment_time)
       SELECT $1, $2, DATE '2010-01-01' + n / 2, '09:00' FROM generate_series(1, $3) AS n`,
      [clinic.organizationId, patientId, UNPAID],
    );
    await service.database.superuser.query(
      `INSERT INTO consultations (organization_id, patient_id, visit_date)
       SELECT $1, $2, timestamptz '2010-01-01T03:00:00Z' + (n / 2) * interval '1 day' FROM generate_series(1, $3) AS n`,
      [clinic.organizationId, patientId, UNPAID],
    );
  });

  // The reads are wrapped in functions because this table is built while the tests are being
  // collected, when registry and patientId are still unset.
  it.each([
    ['appointments', () => registry.appointments.getAppointments({ patientId })],
    ['visits', () => registry.consultations.getConsultations({ patientId })],
  ])('lists all the %s, each once', async (_kind, read) => {
    const rows = await read();
    expect(new Set(rows.map((row) => row.id)).size).toBe(UNPAID);
    expect(rows).toHaveLength(UNPAID);
  });
});

describe('the report of a clinic with 6 000 open invoices', () => {
  const OPEN = 6000;
  let store: TestClinic;
  let cloud: Report;
  let local: Report;

  // Balances 0.00 … 1999.00 three times over (n, n + 2000, n + 4000) on the same issue date, every third
  // invoice partly paid: each balance among the largest is a tie that the status, then the number decides.
  // One paid invoice larger than any balance is never outstanding.
  const invoiceOf = (n: number) => {
    // The remainder repeats every 2000, so 1999, 3999 and 5999 all owe 199900. Of these only 3999
    // divides by 3: it gets a total of 204900 with 5000 paid, and keeps the same balance as the
    // other two. Multiples of 2000 owe nothing.
    const balance = (n % 2000) * 100;
    const paid = n % 3 === 0 ? 5000 : 0;
    // Month and day come from the same remainder as the balance, so invoices that tie on balance
    // tie on date too. Days stop at 28, which keeps the date valid in any month: remainder 1999
    // gives 2026-08-12.
    return {
      number: `INV-2026-${String(n).padStart(5, '0')}`,
      issued: `2026-${String(1 + ((n % 2000) % 12)).padStart(2, '0')}-${String(1 + ((n % 2000) % 28)).padStart(2, '0')}`,
      total: balance + paid,
      paid,
      status: paid > 0 ? 'partial' : 'unpaid',
    };
  };
  const invoices = [
    ...Array.from({ length: OPEN }, (_, i) => invoiceOf(i + 1)),
    { number: 'INV-2026-09999', issued: '2026-06-01', total: 900_000, paid: 900_000, status: 'paid' },
  ];

  beforeAll(async () => {
    // The exact total asserted below counts on a clinic that holds none of the 6000 invoices made
    // for the first group.
    const theirs = await signedInClinic(service);
    const theirRegistry = cloudRegistry(repositoryContext(theirs.transport.data, () => theirs.state));
    const patient = await theirRegistry.patients.createPatient(patientInput({ fullName: 'Rahima Begum' }));
    // The whole list travels as one JSON parameter. json_to_recordset matches its keys to the
    // column names by spelling, so the fields returned by invoiceOf must keep the names listed
    // after AS.
    await service.database.superuser.query(
      `INSERT INTO invoices (organization_id, invoice_number, patient_id, issued_at, subtotal, total, amount_paid, status)
       SELECT $1, i.number, $2, i.issued::date, i.total, i.total, i.paid, i.status
         FROM json_to_recordset($3::json) AS i (number text, issued text, total integer, paid integer, status text)`,
      [theirs.organizationId, patient.id, JSON.stringify(invoices)],
    );

    store = openTestClinic();
    const mine = store.registry.patients.createPatient(patientInput({ fullName: 'Rahima Begum' }));
    const stamp = '2026-01-01T00:00:00.000Z';
    // transaction() only wraps the function; the call at the end runs it, so the 6001 inserts
    // commit together. The spread invoice supplies the number, issued, total, paid and status
    // parameters.
    store.db.transaction(() => {
      invoices.forEach((invoice, index) =>
        run(
          store.db,
          `INSERT INTO invoices (id, number, patient_id, issue_date, subtotal, total, amount_paid, status, created_at, updated_at)
           VALUES (:id, :number, :patientId, :issued, :total, :total, :paid, :status, :stamp, :stamp)`,
          { id: `invoice-${index}`, patientId: mine.id, stamp, ...invoice },
        ),
      );
    })();

    const range = { from: '2026-01-01', to: '2026-12-31' };
    cloud = await theirRegistry.reports.getReport(range, '2026-06-01');
    local = store.registry.reports.getReport(range, '2026-06-01');
  });

  // The store is still undefined if the setup failed before opening it.
  afterAll(() => store?.close());

  it('answers the same eight largest balances as the local store, in the same order', () => {
    // Leaves the ids out of the comparison: the local rows are named invoice-0, invoice-1 and so
    // on, while the service's rows get theirs from the database.
    const shown = (report: Report) =>
      report.outstandingInvoices.map((invoice) => ({
        number: invoice.number,
        balance: invoice.balance,
        status: invoice.status,
        issueDate: invoice.issueDate,
        total: invoice.total,
        amountPaid: invoice.amountPaid,
        patientName: invoice.patientName,
      }));
    expect(shown(cloud)).toEqual(shown(local));
    // What the order must be, so that two stores agreeing on a wrong order would not pass.
    expect(cloud.outstandingInvoices.map((invoice) => invoice.number)).toEqual(
      ['05999', '01999', '03999', '05998', '03998', '01998', '03997', '01997'].map((n) => `INV-2026-${n}`),
    );
  });

  it('answers the same outstanding total as the local store', () => {
    expect(cloud.totals.outstanding).toBe(local.totals.outstanding);
    // The balances 0 to 1999 taka add up to 1999 * 2000 / 2 = 1999000, times 100 for minor units
    // and times 3 for the repeats: 599700000. The amounts already paid must not count.
    expect(cloud.totals.outstanding).toBe((3 * (1999 * 2000 * 100)) / 2);
  });
});
