// The dates, periods and values every clinic function takes: real calendar days in the years the service
// keeps, report periods of at most ten years, and ids no longer than an id. What falls outside is refused
// before any statement runs, so an endless period can no longer run a report until its time-out.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../test-support/database.js';
import { clinicService, rpc, seedClinicRecords, type ClinicRecords } from '../../test-support/clinic.js';
import { makeStaffedClinic, type Role, type TestAccount } from '../../test-support/fixtures.js';

/**
 * Every case builds one call, sends it through the service as the clinic's owner and looks at the
 * answer. The builders below hold arguments that are valid by themselves, and a case replaces the
 * one or two it is about, so a refusal can be traced to them. The first table expects 400 with a
 * given SQLSTATE and unchanged document counts; the second takes values lying exactly on the
 * limits and expects 200.
 */
const db = useTestDatabase();
let service: FastifyInstance;
let clinic: { organizationId: string } & Record<Role, TestAccount>;
let records: ClinicRecords;

beforeAll(async () => {
  service = await clinicService(db.current);
  clinic = await makeStaffedClinic(db.current, 'Alpha');
  records = await seedClinicRecords(db.current, clinic.organizationId);
});
afterAll(async () => {
  await service?.close();
});

/**
 * The default for today lies well within the accepted years, so cases about the period need not
 * mention it.
 */
const report = (p_from: string, p_to: string, p_today = '2025-03-01') => ({
  fn: 'report_data',
  args: { p_org: clinic.organizationId, p_from, p_to, p_today },
});
const dashboard = (p_date: string) => ({
  fn: 'dashboard_summary',
  args: { p_org: clinic.organizationId, p_date },
});
/**
 * The header is spread last and so overrides the valid defaults. The empty p_id makes the call a
 * create.
 */
const prescription = (header: Record<string, unknown>) => ({
  fn: 'save_prescription',
  args: {
    p_id: '',
    p_prescription: {
      organization_id: clinic.organizationId,
      patient_id: records.patientId,
      prescribed_on: '2025-03-01',
      ...header,
    },
    p_items: [],
  },
});
/**
 * Header fields override the defaults as for a prescription; without a payment the call sends
 * null, which means none.
 */
const invoice = (header: Record<string, unknown>, payment?: Record<string, unknown>) => ({
  fn: 'save_invoice',
  args: {
    p_id: '',
    p_invoice: {
      organization_id: clinic.organizationId,
      patient_id: records.patientId,
      issued_at: '2025-03-01',
      ...header,
    },
    p_items: [{ description: 'Consultation', quantity: 1, unit_price: 50000 }],
    p_payment: payment ?? null,
  },
});

// The codes tell two failures apart: 22007 is text not written in the expected form, 22008 a
// well-formed date that is impossible or out of bounds. A year of six digits fails the four-digit
// pattern first and so answers 22007.
describe('refused before anything runs', () => {
  // The calls are wrapped in functions because this table is built while tests are collected,
  // before the set-up has filled clinic and records. For the period limit, 2015-01-01 plus 120
  // months is 2025-01-01, so 2025-01-02 is one day too far.
  it.each([
    ['a report to "infinity"', () => report('2025-01-01', 'infinity'), '22007'],
    ['a report to a year of six digits', () => report('2025-01-01', '294276-12-31'), '22007'],
    ['a report from before 1900', () => report('1899-12-31', '1905-01-01'), '22008'],
    ['a report to after 2200', () => report('2195-01-01', '2201-01-01'), '22008'],
    ['a report over ten years and a day', () => report('2015-01-01', '2025-01-02'), '22008'],
    ['a report for an impossible today', () => report('2025-01-01', '2025-01-31', '2025-02-30'), '22008'],
    [
      'invoice totals to "infinity"',
      () => ({
        fn: 'invoice_totals',
        args: { p_org: clinic.organizationId, p_from: '2025-01-01', p_to: 'infinity' },
      }),
      '22007',
    ],
    ['a dashboard for "infinity"', () => dashboard('infinity'), '22007'],
    ['a dashboard for a year of six digits', () => dashboard('294276-12-31'), '22007'],
    ['a dashboard in 2201', () => dashboard('2201-01-01'), '22008'],
    ['a prescription on "infinity"', () => prescription({ prescribed_on: 'infinity' }), '22007'],
    ['a follow-up in 2201', () => prescription({ follow_up_date: '2201-01-01' }), '22008'],
    ['an invoice issued in 1899', () => invoice({ issued_at: '1899-12-31' }), '22008'],
    [
      'a payment at "infinity"',
      () => invoice({}, { amount: 1000, payment_method: 'cash', paid_at: 'infinity' }),
      '22007',
    ],
    [
      'a payment in 2201',
      () => invoice({}, { amount: 1000, payment_method: 'cash', paid_at: '2201-01-01T00:00:00Z' }),
      '22008',
    ],
    ['a patient id of 100 000 characters', () => invoice({ patient_id: 'x'.repeat(100_000) }), '22P02'],
  ])('%s', async (_name, call, code) => {
    const before = await db.current.superuser.query<{ n: number }>(
      'SELECT (SELECT count(*) FROM invoices) + (SELECT count(*) FROM prescriptions) AS n',
    );
    const { fn, args } = call();
    const answer = await rpc(service, clinic.owner, fn, args);
    // Status and code are compared as one object, so a failure shows both at once.
    expect({ status: answer.status, code: answer.error?.code }).toEqual({ status: 400, code });
    // The message names the argument, never repeats its value.
    expect(answer.error!.message.length).toBeLessThan(200);
    const after = await db.current.superuser.query<{ n: number }>(
      'SELECT (SELECT count(*) FROM invoices) + (SELECT count(*) FROM prescriptions) AS n',
    );
    // An equal count shows that the refused saves left no invoice or prescription behind.
    expect(after.rows[0]!.n).toBe(before.rows[0]!.n);
  });
});

describe('taken at the edges', () => {
  // A period ending exactly 120 months after its start passes because only a later end is refused.
  // The payment at 1900-01-01T00:00:00+06:00 is still 1899 in UTC, but the year is read from the
  // first four characters as written, so it counts as 1900.
  it.each([
    ['a report of exactly ten years', () => report('2015-01-01', '2025-01-01')],
    [
      'a report on the first and last days the service keeps',
      () => report('1900-01-01', '1900-01-31', '2200-12-31'),
    ],
    ['a dashboard on the last day', () => dashboard('2200-12-31')],
    [
      'a prescription on the first day',
      () => prescription({ prescribed_on: '1900-01-01', follow_up_date: '2200-12-31' }),
    ],
    [
      'an invoice paid at the first instant',
      () => invoice({}, { amount: 1000, payment_method: 'cash', paid_at: '1900-01-01T00:00:00+06:00' }),
    ],
  ])('%s', async (_name, call) => {
    const { fn, args } = call();
    const answer = await rpc(service, clinic.owner, fn, args);
    // The second argument prints the service's error when the status is not 200.
    expect(answer.status, JSON.stringify(answer.error)).toBe(200);
  });
});
