// Updates based on a version of the record: through the query endpoint (a filter on updated_at) and the
// document and settings functions (p_base_updated_at). A row changed since is refused with CONFLICT unless
// it already holds what is asked, which is the replay of one's own update and passes.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../test-support/database.js';
import {
  clinicService,
  query,
  rpc,
  seedClinicRecords,
  type ClinicRecords,
} from '../../test-support/clinic.js';
import { makeStaffedClinic, type Role, type TestAccount } from '../../test-support/fixtures.js';

/**
 * The tests run in order against one staffed clinic and one set of seeded records, so each starts
 * from the rows its predecessors left. A typical test reads a base version, lets a second write
 * move the row past it, then sends an update that still names the old base and checks the status,
 * often with a look at what the tables hold afterwards. Versions are mostly read, and some
 * competing changes made, as superuser; the updates under test travel through the service as a
 * clinic account.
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
  // The service is still undefined when the set-up failed early, and the optional call keeps that
  // first error from being followed by a second.
  await service?.close();
});

/**
 * A JavaScript Date holds whole milliseconds, so two writes within the same one could read as a
 * single version. Five milliseconds keep them apart.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * The table name is spliced into the SQL because a name cannot be a bound parameter; callers pass
 * fixed names only. An id without a row makes this throw.
 */
async function versionOf(table: string, id: string): Promise<string> {
  const { rows } = await db.current.superuser.query<{ updated_at: Date }>(
    `SELECT updated_at FROM ${table} WHERE id = $1`,
    [id],
  );
  return rows[0]!.updated_at.toISOString();
}

/** Another member's change, made after the version a writer saw. */
async function changedByAnother(sql: string, values: unknown[]): Promise<void> {
  await pause();
  await db.current.superuser.query(sql, values);
}

/**
 * The base travels as one more equality filter beside the id. Clinic and records are read at the
 * time of the call, so this works only after the set-up has filled them.
 */
const patientUpdate = (values: Record<string, unknown>, base: string) => ({
  relation: 'patients',
  action: 'update',
  values,
  filters: [
    { op: 'eq', column: 'organization_id', value: clinic.organizationId },
    { op: 'eq', column: 'id', value: records.patientId },
    { op: 'is', column: 'deleted_at', value: null },
    { op: 'eq', column: 'updated_at', value: base },
  ],
  columns: ['id', 'phone', 'notes'],
});

describe('an update through the query endpoint based on a version', () => {
  it('changes a row still at that version', async () => {
    const base = await versionOf('patients', records.patientId);
    const answer = await query(service, clinic.doctor, patientUpdate({ notes: 'Seen first' }, base));
    expect(answer).toMatchObject({ status: 200, data: [{ notes: 'Seen first' }] });
    // A successful update moves the version itself, so the base just used is stale for whoever
    // writes next.
    expect(await versionOf('patients', records.patientId)).not.toBe(base);
  });

  it.each([
    ['other values', { notes: 'Mine' }, 409],
    ['the values the row already holds (a replay)', { notes: 'Theirs' }, 200],
  ])('answers a row changed since with %s', async (_case, values, status) => {
    const base = await versionOf('patients', records.patientId);
    await changedByAnother("UPDATE patients SET notes = 'Theirs' WHERE id = $1", [records.patientId]);
    const answer = await query(service, clinic.doctor, patientUpdate(values, base));
    expect(answer.status).toBe(status);
    if (status === 409) expect(answer.error).toMatchObject({ refusal: 'CONFLICT' });
    const { rows } = await db.current.superuser.query('SELECT notes FROM patients WHERE id = $1', [
      records.patientId,
    ]);
    // Both cases end on the same text: the refused write left nothing behind, and the replay asked
    // for what was already there.
    expect(rows[0]!.notes).toBe('Theirs');
  });

  it('keeps the patient at its version when only a new visit moved the last visit', async () => {
    const base = await versionOf('patients', records.patientId);
    // The phone number sent below is not what the row is expected to hold, so it could not pass as
    // a replay. The 200 therefore shows that the visit left updated_at alone.
    await changedByAnother(
      "INSERT INTO consultations (organization_id, patient_id, diagnosis) VALUES ($1, $2, 'Cough')",
      [clinic.organizationId, records.patientId],
    );
    const answer = await query(service, clinic.doctor, patientUpdate({ phone: '01811000000' }, base));
    expect(answer.status).toBe(200);
  });

  // A malformed base is bad input and answers 400, not the 409 of a real conflict.
  it('refuses a version that is no time', async () => {
    const answer = await query(service, clinic.doctor, patientUpdate({ notes: 'x' }, 'not a time'));
    expect(answer.status).toBe(400);
  });
});

/**
 * Everything but the name is fixed, because the comparison of lines covers all their stored
 * columns: a difference in any of them would count as a change.
 */
const line = (name: string) => ({
  medicine_id: null,
  medicine_name: name,
  strength: '',
  dosage: '1 + 0 + 1',
  frequency: '',
  route: '',
  duration: '5 days',
  instructions: '',
  quantity: 10,
  quantity_unit: 'tab',
});

const prescriptionHeader = (diagnosis: string) => ({
  organization_id: clinic.organizationId,
  patient_id: records.patientId,
  consultation_id: null,
  doctor_id: null,
  doctor_name: 'Dr. Alpha',
  prescribed_on: '2025-03-01',
  diagnosis,
  notes: '',
  follow_up_date: '',
  tests: [],
});

/**
 * Without a base the key is left out altogether, so the save names no version and is taken
 * whatever happened to the row before. The tests use that form to put known content in place.
 */
const savePrescription = (diagnosis: string, lines: string[], base?: string) =>
  rpc(service, clinic.doctor, 'save_prescription', {
    p_id: records.prescriptionId,
    p_prescription: prescriptionHeader(diagnosis),
    p_items: lines.map(line),
    ...(base ? { p_base_updated_at: base } : {}),
  });

describe('a document update based on a version', () => {
  // The stored document is Fever with the one line Napa. Typhoid differs in the header alone; Napa
  // with Seclo gives two lines against one stored; the last case equals the stored content in
  // both, so its old base does no harm.
  it.each([
    ['its header', 'Typhoid', ['Napa'], 409],
    ['its lines', 'Fever', ['Napa', 'Seclo'], 409],
    ['nothing (a replay)', 'Fever', ['Napa'], 200],
  ])(
    'of a prescription changed since, differing in %s, answers %i',
    async (_case, diagnosis, lines, status) => {
      expect((await savePrescription('Fever', ['Napa'])).status).toBe(200);
      const base = await versionOf('prescriptions', records.prescriptionId);
      // Another member saves the same content again, which moves the version.
      await pause();
      expect((await savePrescription('Fever', ['Napa'])).status).toBe(200);
      const answer = await savePrescription(diagnosis, lines, base);
      expect(answer.status).toBe(status);
      if (status === 409) expect(answer.error).toMatchObject({ code: 'P0001', refusal: 'CONFLICT' });
      const { rows } = await db.current.superuser.query(
        'SELECT medicine_name FROM prescription_items WHERE prescription_id = $1 ORDER BY sort_order',
        [records.prescriptionId],
      );
      // The single line must survive all three cases, which shows that a refused save did not
      // replace the lines before it failed.
      expect(rows.map((row) => row.medicine_name)).toEqual(['Napa']);
    },
  );

  // The base is current here, so the stored lines are not compared with the new ones and both
  // header and lines may change.
  it('saves a prescription still at its version', async () => {
    const base = await versionOf('prescriptions', records.prescriptionId);
    expect((await savePrescription('Malaria', ['Napa', 'Seclo'], base)).status).toBe(200);
  });

  // Each pair is a description and a price. With quantity 1 and no discount or tax, the price is
  // also the line's total.
  const saveInvoice = (lines: [string, number][], base?: string) =>
    rpc(service, clinic.receptionist, 'save_invoice', {
      p_id: records.invoiceId,
      p_invoice: {
        organization_id: clinic.organizationId,
        patient_id: records.patientId,
        doctor_name: 'Dr. Alpha',
        issued_at: '2025-03-01',
        discount: 0,
        tax_rate: 0,
        notes: '',
      },
      p_items: lines.map(([description, price]) => ({ description, quantity: 1, unit_price: price })),
      ...(base ? { p_base_updated_at: base } : {}),
    });

  it('refuses an invoice whose lines changed since, and takes the replay of the same lines', async () => {
    const base = await versionOf('invoices', records.invoiceId);
    await pause();
    expect(
      (
        await saveInvoice([
          ['Consultation', 80000],
          ['Dressing', 20000],
        ])
      ).status,
    ).toBe(200);
    // One line of 90000 is compared with the two stored lines of 80000 and 20000, so the stale
    // base is refused. The next call sends those two lines with the same stale base and passes.
    expect(await saveInvoice([['Consultation', 90000]], base)).toMatchObject({
      status: 409,
      error: { refusal: 'CONFLICT' },
    });
    expect(
      (
        await saveInvoice(
          [
            ['Consultation', 80000],
            ['Dressing', 20000],
          ],
          base,
        )
      ).status,
    ).toBe(200);
  });

  it('refuses the settings changed since with other values, and takes their replay', async () => {
    await db.current.superuser.query(
      "INSERT INTO clinic_settings (organization_id, clinic_name) VALUES ($1, 'Alpha') ON CONFLICT DO NOTHING",
      [clinic.organizationId],
    );
    const read = await rpc(service, clinic.owner, 'clinic_settings', { p_org: clinic.organizationId });
    expect(read.error).toBeUndefined();
    const settings = read.data as Record<string, unknown>;
    // The version comes from the function's own answer, as a client would get it, and not from the
    // table.
    const base = settings.updatedAt as string;
    await pause();
    // Both later saves spread the settings as first read, so the clinic's name is the only value
    // in which they differ.
    const theirs = { ...settings, clinicName: 'Alpha Clinic' };
    const save = (values: Record<string, unknown>, at?: string) =>
      rpc(service, clinic.owner, 'update_clinic_settings', {
        p_org: clinic.organizationId,
        p_settings: values,
        ...(at ? { p_base_updated_at: at } : {}),
      });
    expect((await save(theirs)).status).toBe(200);
    expect(await save({ ...settings, clinicName: 'Alpha Care' }, base)).toMatchObject({
      status: 409,
      error: { refusal: 'CONFLICT' },
    });
    expect((await save(theirs, base)).status).toBe(200);
  });
});
