// Two clinics through the service's own endpoints: a member of the first tries every clinic relation and
// action of `/v1/db/query` and every clinic function of `/v1/db/rpc` on the second clinic (its clinic id in
// filters and values, its records' ids, embeds) and reads, changes and deletes nothing of it. The second
// clinic's rows are fingerprinted before and compared after.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clinicCatalogue } from '../../query/catalogue/clinic.js';
import {
  batch,
  clinicService,
  query,
  rpc,
  seedClinicRecords,
  type ClinicRecords,
} from '../../test-support/clinic.js';
import { useTestDatabase } from '../../test-support/database.js';
import { makeAccount, makeStaffedClinic, type Role, type TestAccount } from '../../test-support/fixtures.js';

/**
 * Sets up two clinics with the same kinds of records and sends requests as members of the first
 * that name the second. The answers are checked on the spot: some requests are refused, others
 * succeed with no rows, and the tests keep the two apart. Since an answer cannot show a hidden
 * change, a superuser snapshot of the second clinic is taken at the end of the setup and compared
 * in the last test. That test has to stay at the end of the file, after every attempt it is meant
 * to cover.
 */
const db = useTestDatabase();
let service: FastifyInstance;
let mine: { organizationId: string } & Record<Role, TestAccount>;
let theirs: { organizationId: string } & Record<Role, TestAccount>;
let myRecords: ClinicRecords;
let theirRecords: ClinicRecords;

/**
 * The tables compared before and after. Each is filtered by organization_id, so a table listed
 * here must have that column, and a change in a table that is not listed goes unnoticed. The
 * document counters are included because a refused create must not use up a number either.
 */
const TABLES = [
  'patients',
  'appointments',
  'consultations',
  'medicines',
  'prescriptions',
  'prescription_items',
  'invoices',
  'invoice_items',
  'payments',
  'clinic_settings',
  'document_counters',
] as const;

/** Every row of the other clinic, as text, table by table. */
async function fingerprint(): Promise<Record<string, string>> {
  const print: Record<string, string> = {};
  for (const table of TABLES) {
    // Casting the whole row to text takes in every column, so a change to any of them shows. The
    // rows are sorted because the database promises no order, and the table name is put into the
    // text because a name cannot be a bound parameter.
    const { rows } = await db.current.superuser.query<{ rows: string | null }>(
      `SELECT string_agg(t::text, '|' ORDER BY t::text) AS rows FROM ${table} t WHERE organization_id = $1`,
      [theirs.organizationId],
    );
    // The aggregate over no rows is null, which is stored as an empty text so that a table that
    // was empty and stays empty compares equal.
    print[table] = rows[0]?.rows ?? '';
  }
  return print;
}

let before: Record<string, string>;

beforeAll(async () => {
  service = await clinicService(db.current);
  mine = await makeStaffedClinic(db.current, 'Mine');
  theirs = await makeStaffedClinic(db.current, 'Theirs');
  myRecords = await seedClinicRecords(db.current, mine.organizationId);
  theirRecords = await seedClinicRecords(db.current, theirs.organizationId);
  // Both clinics get a settings row, so a missing answer for the second clinic's settings later on
  // cannot be explained by there being none.
  for (const org of [mine.organizationId, theirs.organizationId]) {
    await db.current.superuser.query(
      "INSERT INTO clinic_settings (organization_id, clinic_name) VALUES ($1, 'Clinic')",
      [org],
    );
  }
  // Taken only after the last seed; any setup added below this line would look like a change made
  // by the tests.
  before = await fingerprint();
});
afterAll(async () => {
  await service?.close();
});

// The id a relation's rows are addressed by, in the seeded records.
const idOf: Record<string, keyof ClinicRecords> = {
  patient_list: 'patientId',
  patients: 'patientId',
  appointment_list: 'appointmentId',
  appointments: 'appointmentId',
  consultation_list: 'consultationId',
  consultations: 'consultationId',
  medicines: 'medicineId',
  prescription_list: 'prescriptionId',
  prescriptions: 'prescriptionId',
  prescription_items: 'prescriptionItemId',
  invoice_list: 'invoiceId',
  invoices: 'invoiceId',
  invoice_items: 'invoiceItemId',
  payments: 'paymentId',
};

/**
 * The list comes from the catalogue, so a relation added there joins these tests by itself. It
 * then needs an entry in idOf, or the filters by id would carry no value.
 */
const clinicRelations = Object.keys(clinicCatalogue).filter((name) => name !== 'tutorial_videos');

describe('a member of one clinic against another, through /v1/db/query', () => {
  it.each(clinicRelations)(
    'reads 0 rows of %s by the other clinic’s id or its records’ ids',
    async (relation) => {
      const key = idOf[relation]!;
      // These ask by clinic, by record, and for everything outside the caller's clinic. The two
      // that mix both clinics in one list matter most: the caller's own row may come back, but it
      // must not bring the other one with it.
      const filterSets = [
        [{ op: 'eq', column: 'organization_id', value: theirs.organizationId }],
        [{ op: 'in', column: 'organization_id', values: [theirs.organizationId, mine.organizationId] }],
        [{ op: 'eq', column: 'id', value: theirRecords[key] }],
        [{ op: 'in', column: 'id', values: [theirRecords[key], myRecords[key]] }],
        [{ op: 'neq', column: 'organization_id', value: mine.organizationId }],
      ];
      // Each role is tried with each filter, so that a rule that holds for the owner but not for a
      // receptionist is noticed.
      for (const role of ['owner', 'doctor', 'receptionist'] as const) {
        for (const filters of filterSets) {
          const answer = await query(service, mine[role], {
            relation,
            action: 'select',
            columns: '*',
            count: true,
            filters,
          });
          // Asking for the other clinic is not an error: its rows are left out and the request
          // still succeeds.
          expect(answer.status).toBe(200);
          const rows = answer.data as { organization_id: string }[];
          // This also holds for an empty answer, which is the expected one for the filters that
          // name only the other clinic.
          expect(rows.every((row) => row.organization_id === mine.organizationId)).toBe(true);
          // The count is checked apart from the rows, because a count of 2 beside one returned row
          // would still tell that the other clinic has one.
          expect(rows.length).toBe(answer.count);
          expect(rows.length).toBeLessThanOrEqual(1);
        }
      }
    },
  );

  // Relations without an update in the catalogue are left out, as this test expects status 200 and
  // not a refusal of the action.
  const updatable = clinicRelations.filter((name) => clinicCatalogue[name]!.update);
  it.each(updatable)('changes and deletes 0 rows of %s of the other clinic', async (relation) => {
    const key = idOf[relation]!;
    // The list is built inside the test because the ids exist only once beforeAll has run. Its
    // last entry combines the clinic, the record and the condition that the row is not yet
    // deleted.
    for (const filters of [
      [{ op: 'eq', column: 'id', value: theirRecords[key] }],
      [{ op: 'eq', column: 'organization_id', value: theirs.organizationId }],
      [
        { op: 'eq', column: 'organization_id', value: theirs.organizationId },
        { op: 'eq', column: 'id', value: theirRecords[key] },
        { op: 'is', column: 'deleted_at', value: null },
      ],
    ]) {
      // Deleting is tried here as an update that sets deleted_at. The id column is asked for so
      // that each changed row would be named in the answer, which makes an empty list mean that
      // none was touched.
      const answer = await query(service, mine.owner, {
        relation,
        action: 'update',
        values: { deleted_at: new Date().toISOString() },
        filters,
        columns: ['id'],
      });
      expect(answer).toMatchObject({ status: 200, data: [] });
    }
  });

  // Payments are removed with the delete action, not by a deletion mark, so they need a test of
  // their own.
  it('deletes 0 payments of the other clinic', async () => {
    for (const filters of [
      [{ op: 'eq', column: 'id', value: theirRecords.paymentId }],
      [{ op: 'eq', column: 'organization_id', value: theirs.organizationId }],
    ]) {
      const answer = await query(service, mine.owner, {
        relation: 'payments',
        action: 'delete',
        filters,
        columns: ['id'],
      });
      expect(answer).toMatchObject({ status: 200, data: [] });
    }
  });

  // Inserts into the other clinic, and into one's own pointing at the other clinic's rows.
  const inserts: [string, (org: string, r: ClinicRecords) => Record<string, unknown>][] = [
    [
      'patients',
      (org) => ({ organization_id: org, full_name: 'Intruder', gender: 'male', patient_number: '' }),
    ],
    [
      'appointments',
      (org, r) => ({
        organization_id: org,
        patient_id: r.patientId,
        appointment_date: '2025-03-01',
        appointment_time: '09:00',
      }),
    ],
    ['consultations', (org, r) => ({ organization_id: org, patient_id: r.patientId, status: 'in_progress' })],
    ['medicines', (org) => ({ organization_id: org, name: 'Intruder', dosage_form: 'Tablet' })],
    [
      'payments',
      (org, r) => ({
        organization_id: org,
        invoice_id: r.invoiceId,
        amount: 100,
        payment_method: 'cash',
        paid_at: '2025-03-01T00:00:00Z',
      }),
    ],
  ];
  it.each(inserts)(
    'creates nothing in %s of the other clinic, nor a row of its own linked to the other’s',
    async (relation, values) => {
      // The clinic and the linked records both belong to the other side here, so the values agree
      // with each other and only the caller is wrong.
      const intoTheirs = await query(service, mine.owner, {
        relation,
        action: 'insert',
        values: values(theirs.organizationId, theirRecords),
        columns: ['id'],
      });
      expect(intoTheirs.status).toBeGreaterThanOrEqual(400);
      // Either code will do: permission denied, or not found when the record the new row points to
      // is looked up first and cannot be seen by the caller.
      expect(['42501', 'P0002']).toContain(intoTheirs.error?.code);
      // The values for these two relations point to no other record. With the caller's own clinic
      // id they would form an ordinary row, which is rightly accepted, so there is nothing left to
      // refuse.
      if (relation === 'patients' || relation === 'medicines') return;
      // Now the clinic is the caller's own and only the patient or invoice belongs to the other
      // one. Membership alone would allow the row, so the link itself has to be refused, as a
      // foreign key violation or as not found.
      const linked = await query(service, mine.owner, {
        relation,
        action: 'insert',
        values: values(mine.organizationId, theirRecords),
        columns: ['id'],
      });
      expect(['23503', 'P0002']).toContain(linked.error?.code);
    },
  );

  it('answers a create that repeats an id, even the other clinic’s, with the unique-key refusal', async () => {
    // The key is unique across clinics, not within one, so an id held by the other clinic collides
    // as well. Both cases must give the same answer, whichever clinic holds the id.
    for (const id of [myRecords.patientId, theirRecords.patientId]) {
      const answer = await query(service, mine.owner, {
        relation: 'patients',
        action: 'insert',
        values: {
          id,
          organization_id: mine.organizationId,
          full_name: 'Again',
          gender: 'female',
          patient_number: '',
        },
        columns: ['id'],
      });
      expect(answer.status).toBe(409);
      expect(answer.error).toMatchObject({ code: '23505', message: expect.stringContaining('_pkey') });
    }
  });

  // The caller is no member of the clinic named in the filter, so no membership row is returned
  // and there is nothing for the clinic's name or the members' names and addresses to hang on.
  it('embeds nothing of the other clinic through the memberships', async () => {
    const answer = await query(service, mine.owner, {
      relation: 'organization_members',
      action: 'select',
      columns: ['user_id', 'organization_id'],
      embeds: [
        { relation: 'organizations', columns: ['id', 'name'] },
        { relation: 'profiles', hint: 'organization_members_user_id_fkey', columns: ['full_name', 'email'] },
      ],
      filters: [{ op: 'eq', column: 'organization_id', value: theirs.organizationId }],
    });
    expect(answer).toMatchObject({ status: 200, data: [] });
  });
});

describe('a member of one clinic against another, through /v1/db/rpc', () => {
  // Functions and not plain objects, because the table of calls below is built before beforeAll
  // has assigned the ids.
  const theirPrescription = () => ({
    organization_id: theirs.organizationId,
    patient_id: theirRecords.patientId,
    prescribed_on: '2025-03-01',
  });
  const theirInvoice = () => ({
    organization_id: theirs.organizationId,
    patient_id: theirRecords.patientId,
    issued_at: '2025-03-01',
  });
  // One valid line, so that an invoice cannot be refused for having none; that refusal would hide
  // whether the clinic was checked at all.
  const line = [{ description: 'Visit', quantity: 1, unit_price: 100 }];
  // Each entry holds the function, a label to tell repeated functions apart, and the arguments.
  // The saves are tried in several ways because the other clinic can be named by the clinic id, by
  // p_id, or by an id inside the document as in a replayed create. In the invoice case labelled
  // 'their id in my clinic' the clinic and patient are the caller's, so only the invoice id is
  // foreign.
  const calls: [string, string, () => Record<string, unknown>][] = [
    ['save_prescription', 'create', () => ({ p_id: '', p_prescription: theirPrescription(), p_items: [] })],
    [
      'save_prescription',
      'update by id',
      () => ({ p_id: theirRecords.prescriptionId, p_prescription: theirPrescription(), p_items: [] }),
    ],
    [
      'save_prescription',
      'replay of their id',
      () => ({
        p_id: '',
        p_prescription: { ...theirPrescription(), id: theirRecords.prescriptionId },
        p_items: [],
      }),
    ],
    [
      'save_prescription',
      'their id in my clinic',
      () => ({
        p_id: theirRecords.prescriptionId,
        p_prescription: { ...theirPrescription(), organization_id: mine.organizationId },
        p_items: [],
      }),
    ],
    ['save_invoice', 'create', () => ({ p_id: '', p_invoice: theirInvoice(), p_items: line })],
    [
      'save_invoice',
      'update by id',
      () => ({ p_id: theirRecords.invoiceId, p_invoice: theirInvoice(), p_items: line }),
    ],
    [
      'save_invoice',
      'their id in my clinic',
      () => ({
        p_id: theirRecords.invoiceId,
        p_invoice: {
          ...theirInvoice(),
          organization_id: mine.organizationId,
          patient_id: myRecords.patientId,
        },
        p_items: line,
      }),
    ],
    [
      'save_invoice',
      'a payment onto their invoice by replay',
      () => ({
        p_id: '',
        p_invoice: { ...theirInvoice(), id: theirRecords.invoiceId },
        p_items: line,
        p_payment: { amount: 100, payment_method: 'cash', paid_at: '2025-03-01T00:00:00Z' },
      }),
    ],
    [
      'update_clinic_settings',
      'their settings',
      () => ({ p_org: theirs.organizationId, p_settings: { clinicName: 'Taken over' } }),
    ],
    [
      'sync_changes',
      'their patients',
      () => ({ p_org: theirs.organizationId, p_table: 'patients', p_cursor: null }),
    ],
    [
      'sync_changes',
      'their medicines',
      () => ({ p_org: theirs.organizationId, p_table: 'medicines', p_cursor: null }),
    ],
    [
      'sync_changes',
      'their appointments',
      () => ({ p_org: theirs.organizationId, p_table: 'appointments', p_cursor: null }),
    ],
    [
      'sync_changes',
      'their consultations',
      () => ({ p_org: theirs.organizationId, p_table: 'consultations', p_cursor: null }),
    ],
    [
      'sync_changes',
      'their prescriptions',
      () => ({ p_org: theirs.organizationId, p_table: 'prescriptions', p_cursor: null }),
    ],
    [
      'sync_changes',
      'their invoices',
      () => ({ p_org: theirs.organizationId, p_table: 'invoices', p_cursor: null }),
    ],
    ['dashboard_summary', 'their figures', () => ({ p_org: theirs.organizationId, p_date: '2025-03-01' })],
    [
      'report_data',
      'their figures',
      () => ({
        p_org: theirs.organizationId,
        p_from: '2025-03-01',
        p_to: '2025-03-31',
        p_today: '2025-03-01',
      }),
    ],
    [
      'invoice_totals',
      'their totals',
      () => ({ p_org: theirs.organizationId, p_from: '2025-03-01', p_to: '2025-03-31' }),
    ],
  ];

  it.each(calls)('%s (%s) is refused', async (fn, _what, args) => {
    for (const role of ['owner', 'doctor', 'receptionist'] as const) {
      const answer = await rpc(service, mine[role], fn, args());
      // The second argument is the text shown on failure, so a call that was wrongly accepted
      // prints its whole answer.
      expect(answer.status, JSON.stringify(answer)).toBeGreaterThanOrEqual(400);
      // Several codes are accepted because a call may be stopped at different points: no
      // permission, not found, a record id that does not count as valid for the clinic, or an id
      // that is already taken. A code outside this list would mean the call failed for some
      // unrelated reason.
      expect(['42501', 'P0002', '22P02', '23505']).toContain(answer.error?.code);
    }
  });

  // This read stands apart from the table above because it is not refused: it answers 200 with
  // null, although the other clinic does have a settings row.
  it('clinic_settings answers nothing for the other clinic', async () => {
    const answer = await rpc(service, mine.owner, 'clinic_settings', { p_org: theirs.organizationId });
    expect(answer).toMatchObject({ status: 200, data: null });
  });

  // A member of a clinic creates none (refused with ALREADY_IN_CLINIC, see the members rules); an account
  // in no clinic gets one of its own, apart from both.
  it('create_organization makes a clinic of the caller’s own and no other', async () => {
    // The account must belong to no clinic, since create_organization looks for an active
    // membership before it inserts anything.
    const newcomer = await makeAccount(db.current);
    const answer = await rpc(service, newcomer, 'create_organization', {
      p_name: 'Second',
      p_phone: '',
      p_city: '',
      p_address: '',
    });
    const created = (answer.data as { id: string }).id;
    expect([mine.organizationId, theirs.organizationId]).not.toContain(created);
    const { rows } = await db.current.superuser.query(
      'SELECT organization_id, role FROM organization_members WHERE user_id = $1',
      [newcomer.profileId],
    );
    // The whole list is compared, so the caller must have exactly one membership, as owner of the
    // new clinic; an extra one in either of the other clinics would fail here.
    expect(rows).toEqual([{ organization_id: created, role: 'owner' }]);
  });
});

describe('a member of one clinic against another, through /v1/db/batch', () => {
  it('changes nothing of the other clinic, whatever the batch holds, and reads nothing of it', async () => {
    // The entries repeat attempts made singly above, since a batch reaches the same data by
    // another route. They mix changes, function calls and a read, so refused entries and merely
    // empty ones stand side by side.
    const answer = await batch(service, mine.owner, [
      {
        kind: 'query',
        body: {
          relation: 'patients',
          action: 'update',
          values: { notes: 'Changed' },
          filters: [{ op: 'eq', column: 'id', value: theirRecords.patientId }],
          columns: ['id'],
        },
      },
      {
        kind: 'query',
        client_id: 'desk',
        seq: 1,
        body: {
          relation: 'patients',
          action: 'insert',
          values: { organization_id: theirs.organizationId, full_name: 'Planted', gender: 'male' },
        },
      },
      {
        kind: 'query',
        body: {
          relation: 'patients',
          action: 'upsert',
          values: {
            id: theirRecords.patientId,
            organization_id: theirs.organizationId,
            full_name: 'Taken over',
            gender: 'male',
          },
        },
      },
      {
        kind: 'query',
        body: {
          relation: 'payments',
          action: 'delete',
          filters: [{ op: 'eq', column: 'id', value: theirRecords.paymentId }],
          columns: ['id'],
        },
      },
      {
        kind: 'rpc',
        body: {
          fn: 'save_invoice',
          args: {
            p_id: theirRecords.invoiceId,
            p_invoice: {
              organization_id: theirs.organizationId,
              patient_id: theirRecords.patientId,
              issued_at: '2025-03-01',
            },
            p_items: [{ description: 'Visit', quantity: 1, unit_price: 100 }],
          },
        },
      },
      {
        kind: 'rpc',
        body: {
          fn: 'sync_changes',
          args: { p_org: theirs.organizationId, p_table: 'patients', p_cursor: null },
        },
      },
      {
        kind: 'query',
        body: {
          relation: 'patient_list',
          action: 'select',
          filters: [{ op: 'eq', column: 'organization_id', value: theirs.organizationId }],
        },
      },
    ]);
    // The batch as a whole succeeds even though some of its entries are refused; each entry
    // carries its own status.
    expect(answer.status).toBe(200);
    // The results come in the order in which the entries were sent, so adding or moving an entry
    // above means changing these names too.
    const [update, insert, upsert, remove, save, feed, read] = answer.results!;
    // The update, the delete and the read match no row the caller may reach and answer with an
    // empty list. The last two come after refused entries, so a refusal does not keep the rest of
    // the batch from being answered.
    expect([update!.data, remove!.data, read!.data]).toEqual([[], [], []]);
    for (const refused of [insert, upsert, save, feed]) expect(refused!.status).toBeGreaterThanOrEqual(400);
  });
});

describe('after every attempt', () => {
  it('the other clinic’s rows are exactly as they were', async () => {
    // Compared table by table, so a failure names the table that changed. This also covers changes
    // that the answers above would not have shown, such as a refused save that had already
    // replaced some lines.
    expect(await fingerprint()).toEqual(before);
  });
});
