// The clinic relations answer the very requests the cloud repositories, the downloader and the tutorial list
// send, in the shapes they read: numbers as numbers, dates as `yyyy-MM-dd`, instants in UTC milliseconds.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clinicService,
  query,
  rpc,
  seedClinicRecords,
  type ClinicRecords,
} from '../../test-support/clinic.js';
import { useTestDatabase } from '../../test-support/database.js';
import { makeStaffedClinic, type Role, type TestAccount } from '../../test-support/fixtures.js';

/**
 * One database, service, staffed clinic and set of seeded records serve the whole run, so the
 * tests share rows and earlier writes stay visible to later ones. Each test sends a request
 * through `query` or `rpc` as a chosen account and checks the answer; superuser SQL is used just
 * to seed the tutorials and to read an invoice back. Exact numbers such as PT-0002 therefore
 * depend on what was created before, and a new test that adds patients ahead of them would shift
 * them.
 */
const db = useTestDatabase();
let service: FastifyInstance;
let clinic: { organizationId: string } & Record<Role, TestAccount>;
let records: ClinicRecords;

/**
 * Exactly three fraction digits and a closing Z are required, so an instant with microseconds or
 * with an offset such as +06:00 fails.
 */
const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

// The order matters: the records are seeded under the organization id that `makeStaffedClinic`
// returns.
beforeAll(async () => {
  service = await clinicService(db.current);
  clinic = await makeStaffedClinic(db.current, 'Shapes');
  records = await seedClinicRecords(db.current, clinic.organizationId);
  // The catalogue gives `tutorial_videos` no insert, so the rows go in by SQL. They are
  // deliberately out of order, the highest `sort_order` first and the later of the two ties before
  // the earlier, so insertion order cannot pass for the sorted one.
  await db.current.superuser.query(
    `INSERT INTO tutorial_videos (title, youtube_id, sort_order, created_at) VALUES
       ('Second', 'bbbbbbbbbbb', 2, '2025-01-01'), ('First b', 'ccccccccccc', 1, '2025-01-02'),
       ('First a', 'aaaaaaaaaaa', 1, '2025-01-01')`,
  );
});
afterAll(async () => {
  // If the setup fails before the service exists, the optional call keeps this hook from adding a
  // second error to the real one.
  await service?.close();
});

/**
 * A function rather than a constant, because `clinic` is assigned in `beforeAll`, after the module
 * and its describe bodies have already run.
 */
const org = () => ({ op: 'eq', column: 'organization_id', value: clinic.organizationId });

describe('the cloud repositories’ requests', () => {
  it('creates a patient the way the program does and lists it with its number, search and sort', async () => {
    // The name holds a percent sign and an underscore, both wildcards in a LIKE pattern, so that
    // the search below has something to escape.
    const created = await query(service, clinic.receptionist, {
      relation: 'patients',
      action: 'insert',
      values: {
        organization_id: clinic.organizationId,
        full_name: 'Ayesha 50%_Khan',
        phone: '',
        email: '',
        date_of_birth: null,
        gender: 'female',
        blood_group: null,
        address: '',
        emergency_contact_name: '',
        emergency_contact_phone: '',
        allergies: '',
        chronic_conditions: '',
        medical_history: '',
        notes: '',
        status: 'active',
        patient_number: '',
      },
      columns: ['id'],
    });
    // Checked first so that a refused insert fails here with its error, not later as an empty
    // page.
    expect(created.error).toBeUndefined();
    // In the JavaScript literal each doubled backslash is one, so the pattern sent is %50\%\_k%.
    // The escaped signs match themselves, and the lower-case k finds "50%_K" in the name because
    // ilike ignores case.
    const page = await query(service, clinic.doctor, {
      relation: 'patient_list',
      action: 'select',
      columns: '*',
      count: true,
      filters: [
        org(),
        {
          op: 'or_ilike',
          columns: ['full_name', 'phone', 'patient_number', 'email'],
          pattern: '%50\\%\\_k%',
        },
      ],
      order: [
        { column: 'date_of_birth', ascending: false, nullsFirst: false },
        { column: 'patient_number', ascending: true },
      ],
      offset: 0,
      limit: 20,
    });
    expect(page).toMatchObject({ status: 200, count: 1 });
    // The insert sent an empty `patient_number`; the service replaced it with the number after the
    // seeded patient's PT-0001.
    expect((page.data as unknown[])[0]).toMatchObject({
      full_name: 'Ayesha 50%_Khan',
      patient_number: 'PT-0002',
      is_demo: false,
      last_visit: null,
      recent_at: expect.stringMatching(ISO_MS),
      created_at: expect.stringMatching(ISO_MS),
    });
  });

  it('answers appointments with their patient and the time with seconds, by date range', async () => {
    // Both bounds are inclusive, so the same date in `gte` and `lte` selects that one day.
    const answer = await query(service, clinic.receptionist, {
      relation: 'appointment_list',
      action: 'select',
      columns: '*',
      filters: [
        org(),
        { op: 'gte', column: 'appointment_date', value: '2025-03-01' },
        { op: 'lte', column: 'appointment_date', value: '2025-03-01' },
      ],
      order: [
        { column: 'appointment_date', ascending: true },
        { column: 'appointment_time', ascending: true },
      ],
    });
    // The outer array is compared exactly, so a second appointment in the range fails the test,
    // while `objectContaining` lets the row carry further columns.
    expect(answer.data).toEqual([
      expect.objectContaining({
        patient_name: 'Rahim Uddin',
        patient_code: 'PT-0001',
        patient_phone: '01711000000',
        appointment_date: '2025-03-01',
        appointment_time: '09:30:00',
        duration_minutes: 15,
        status: 'scheduled',
      }),
    ]);
  });

  it('answers consultations with their prescription count and filters on the clinic’s day', async () => {
    const answer = await query(service, clinic.doctor, {
      relation: 'consultation_list',
      action: 'select',
      columns: '*',
      filters: [org(), { op: 'eq', column: 'patient_id', value: records.patientId }],
      order: [{ column: 'visit_date', ascending: false }],
    });
    const [row] = answer.data as Record<string, unknown>[];
    // A vital sign that was not taken must stay null; a zero here would read as a measurement.
    expect(row).toMatchObject({
      prescription_count: 1,
      patient_code: 'PT-0001',
      bp_systolic: null,
      completed_at: null,
    });
    const day = row!.visit_day as string;
    expect(day).toMatch(/^\d{4}-\d\d-\d\d$/);
    // No visit lies this far ahead, so the empty list shows that the filter on `visit_day`, a
    // column of the list and not of the table, is really applied.
    const none = await query(service, clinic.doctor, {
      relation: 'consultation_list',
      action: 'select',
      columns: ['id'],
      filters: [org(), { op: 'gte', column: 'visit_day', value: '2999-01-01' }],
    });
    expect(none.data).toEqual([]);
  });

  it('completes a consultation and reopens it through the table, as setConsultationStatus does', async () => {
    const completedAt = '2025-03-01T06:00:00.000Z';
    // Completing comes first and reopening second, so the second pass proves that an instant
    // already set can be cleared again, and the shared consultation is left open.
    for (const [values, expected] of [
      [{ status: 'completed', completed_at: completedAt }, completedAt],
      [{ status: 'in_progress', completed_at: null }, null],
    ] as const) {
      // The `is` null filter keeps a soft-deleted consultation from being changed; the update
      // would then match no row and answer an empty list.
      const answer = await query(service, clinic.doctor, {
        relation: 'consultations',
        action: 'update',
        values,
        filters: [
          org(),
          { op: 'eq', column: 'id', value: records.consultationId },
          { op: 'is', column: 'deleted_at', value: null },
        ],
        columns: ['id', 'completed_at'],
      });
      expect(answer.data).toEqual([{ id: records.consultationId, completed_at: expected }]);
    }
  });

  it('answers a prescription’s lines and list row in the shapes the program reads', async () => {
    // The catalogue allows no insert on prescriptions or their items, so both are saved by this
    // one call. Its answer is the prescription's id, which the two reads below filter by.
    const saved = await rpc(service, clinic.doctor, 'save_prescription', {
      p_id: '',
      p_prescription: {
        organization_id: clinic.organizationId,
        patient_id: records.patientId,
        prescribed_on: '2025-03-02',
        tests: ['CBC'],
        follow_up_date: '2025-03-09',
      },
      p_items: [
        { medicine_id: records.medicineId, medicine_name: 'Napa', quantity: 1.5, quantity_unit: 'tab' },
      ],
    });
    const list = await query(service, clinic.doctor, {
      relation: 'prescription_list',
      action: 'select',
      columns: '*',
      filters: [org(), { op: 'eq', column: 'id', value: saved.data }],
    });
    expect((list.data as unknown[])[0]).toMatchObject({
      prescription_number: 'RX-2025-0001',
      prescribed_on: '2025-03-02',
      follow_up_date: '2025-03-09',
      tests: ['CBC'],
      item_count: 1,
      patient_gender: 'male',
      patient_date_of_birth: null,
    });
    const lines = await query(service, clinic.doctor, {
      relation: 'prescription_items',
      action: 'select',
      columns: '*',
      filters: [org(), { op: 'in', column: 'prescription_id', values: [saved.data] }],
      order: [{ column: 'sort_order' }],
    });
    // The comparison is strict about type: a quantity answered as the text "1.5" would fail. The
    // item was sent without a `sort_order`, and the first line gets 0.
    expect(lines.data).toEqual([
      expect.objectContaining({
        medicine_id: records.medicineId,
        quantity: 1.5,
        quantity_unit: 'tab',
        sort_order: 0,
      }),
    ]);
  });

  it('records and removes a payment and answers the invoice’s state and completed payments', async () => {
    // The seeded invoice totals 80000 with 30000 already paid, so 50000 settles it exactly. The
    // offset in `paid_at` makes 10:00+06:00 come back as 04:00Z.
    const paid = await query(service, clinic.receptionist, {
      relation: 'payments',
      action: 'insert',
      values: {
        organization_id: clinic.organizationId,
        invoice_id: records.invoiceId,
        amount: 50000,
        payment_method: 'mobile_banking',
        paid_at: '2025-03-01T10:00:00+06:00',
        payment_reference: 'TX1',
        notes: '',
      },
      columns: ['id'],
    });
    expect(paid.error).toBeUndefined();
    const invoice = await query(service, clinic.receptionist, {
      relation: 'invoice_list',
      action: 'select',
      columns: '*',
      filters: [org(), { op: 'eq', column: 'id', value: records.invoiceId }],
    });
    // No request touched the invoice itself: 30000 + 50000 = 80000 and the status follow from the
    // payment alone.
    expect((invoice.data as unknown[])[0]).toMatchObject({
      total: 80000,
      amount_paid: 80000,
      status: 'paid',
      tax_rate: 0,
    });
    const payments = await query(service, clinic.receptionist, {
      relation: 'payments',
      action: 'select',
      columns: '*',
      filters: [
        org(),
        { op: 'eq', column: 'invoice_id', value: records.invoiceId },
        { op: 'eq', column: 'status', value: 'completed' },
      ],
      order: [{ column: 'paid_at' }],
    });
    // The payment just recorded comes first although it was entered last, since 04:00Z precedes
    // the seeded payment's 05:00Z. Its `status` was never sent, as an insert may not set it, yet
    // it passes the filter on completed.
    expect((payments.data as { paid_at: string }[]).map((row) => row.paid_at)).toEqual([
      '2025-03-01T04:00:00.000Z',
      '2025-03-01T05:00:00.000Z',
    ]);
    // This must run while the invoice is fully paid: even 1 more makes 80001 against 80000. After
    // the removal below, 50000 would be open again and the same payment would fit.
    const over = await query(service, clinic.receptionist, {
      relation: 'payments',
      action: 'insert',
      values: {
        organization_id: clinic.organizationId,
        invoice_id: records.invoiceId,
        amount: 1,
        payment_method: 'cash',
        paid_at: '2025-03-01T10:00:00Z',
      },
      columns: ['id'],
    });
    // 23514 is PostgreSQL's code for a check violation; `refusal` carries the bare word that opens
    // the message.
    expect(over.error).toMatchObject({
      code: '23514',
      message: expect.stringMatching(/^OVERPAYMENT/),
      refusal: 'OVERPAYMENT',
    });
    const removed = await query(service, clinic.receptionist, {
      relation: 'payments',
      action: 'delete',
      filters: [org(), { op: 'eq', column: 'id', value: (paid.data as { id: string }[])[0]!.id }],
      columns: ['id'],
    });
    // A delete that matches nothing is not an error in SQL, so the returned row is the proof that
    // one was removed.
    expect(removed.data).toHaveLength(1);
    const after = await db.current.superuser.query('SELECT amount_paid, status FROM invoices WHERE id = $1', [
      records.invoiceId,
    ]);
    // Taking the payment away brings the sum back, 80000 - 50000 = 30000, and the status from paid
    // to partial.
    expect(after.rows).toEqual([{ amount_paid: 30000, status: 'partial' }]);
  });

  it('refuses what a client may not write: numbers, totals, payment state, tutorials', async () => {
    // The attempts fail for different reasons: a column outside the relation's update list, an
    // action the relation does not offer, or a relation that clients may not name.
    const attempts = [
      { relation: 'invoices', action: 'update', values: { total: 0 } },
      { relation: 'invoices', action: 'update', values: { status: 'paid' } },
      { relation: 'patients', action: 'update', values: { patient_number: 'PT-1' } },
      { relation: 'prescriptions', action: 'insert', values: { organization_id: clinic.organizationId } },
      { relation: 'payments', action: 'update', values: { amount: 1 } },
      { relation: 'tutorial_videos', action: 'insert', values: { title: 'x', youtube_id: 'aaaaaaaaaaa' } },
      { relation: 'document_counters', action: 'select' },
      { relation: 'clinic_settings', action: 'select' },
    ];
    for (const attempt of attempts) {
      const answer = await query(service, clinic.owner, { ...attempt, filters: [org()] });
      expect(answer.status, JSON.stringify(attempt)).toBe(400);
      // The PGRST prefix tells a refusal of the request itself from an error raised by the
      // database, which would carry a code like 23514. The attempt is passed as the message so
      // that a failure names its case.
      expect(answer.error?.code, JSON.stringify(attempt)).toMatch(/^PGRST/);
    }
  });
});

describe('the downloader’s and the tutorial list’s requests', () => {
  it.each([
    'patient_list',
    'medicines',
    'appointment_list',
    'consultation_list',
    'prescription_list',
    'invoice_list',
  ])('pages %s by updated_at and id from a cursor', async (relation) => {
    // The cursor lies before all the seeded rows, so this is the first page. Ordering by id after
    // `updated_at` fixes the place of rows that share an instant.
    const filters = [org(), { op: 'gte', column: 'updated_at', value: '2000-01-01T00:00:00.000Z' }];
    // `medicines` is the one base table among these relations, so the request leaves out deleted
    // rows itself. The cast is needed because the array's inferred type takes text values, not
    // null.
    if (relation === 'medicines') filters.push({ op: 'is', column: 'deleted_at', value: null } as never);
    const answer = await query(service, clinic.owner, {
      relation,
      action: 'select',
      columns: '*',
      filters,
      order: [
        { column: 'updated_at', ascending: true },
        { column: 'id', ascending: true },
      ],
      offset: 0,
      limit: 200,
    });
    expect(answer.status).toBe(200);
    const rows = answer.data as { updated_at: string }[];
    // `every` is true for an empty list, so without this check the next one could pass on no rows
    // at all.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((row) => ISO_MS.test(row.updated_at))).toBe(true);
  });

  it('lists the tutorials by their order, then their creation, for any signed-in account', async () => {
    // Tutorials have no `organization_id`, so there is no clinic filter. The two sort columns are
    // not among the selected ones: a request may order by a column it does not read.
    const answer = await query(service, clinic.receptionist, {
      relation: 'tutorial_videos',
      action: 'select',
      columns: ['id', 'title', 'description', 'youtube_id'],
      order: [
        { column: 'sort_order', ascending: true },
        { column: 'created_at', ascending: true },
      ],
    });
    expect((answer.data as { title: string }[]).map((row) => row.title)).toEqual([
      'First a',
      'First b',
      'Second',
    ]);
  });
});
