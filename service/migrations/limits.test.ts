// The limits the database keeps whatever a client sends: texts as long as the program's own input rules allow
// and no longer, the settings' lists as many entries as the rules allow, and temporary files of the service's
// role capped.
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { createClinicRules, signUpRules } from '#common/rules/account-rules.js';
import { storedAppointmentRules } from '#common/rules/appointment-rules.js';
import { storedConsultationRules } from '#common/rules/consultation-rules.js';
import { storedInvoiceRules, invoiceItemRules, paymentRules } from '#common/rules/invoice-rules.js';
import { medicineRules } from '#common/rules/medicine-rules.js';
import { storedPatientRules } from '#common/rules/patient-rules.js';
import { prescriptionItemRules, storedPrescriptionRules } from '#common/rules/prescription-rules.js';
import { storedSettingsRules } from '#common/rules/settings-rules.js';
import { createPool, socketConfig } from '../db/pools.js';
import { TEMP_FILE_LIMIT } from '../db/temp-files.js';
import { seedClinicRecords } from '../test-support/clinic.js';
import { useTestDatabase } from '../test-support/database.js';
import { makeAccount, makeClinic } from '../test-support/fixtures.js';

const db = useTestDatabase();

/** The most characters a text rule lets through, looking inside pipes, defaults and nullables. */
function ruleLimit(schema: z.ZodType): number {
  // Reads zod's own description of the schema, whose `type` tells which kind of wrapper or text
  // this is.
  const def = (schema as unknown as { def: Record<string, unknown> }).def;
  if (def.type === 'string') {
    const limit = (schema as unknown as { maxLength: number | null }).maxLength;
    // Without a maximum there is nothing to compare the column with, so the rule is reported as an
    // error instead of counting as unlimited.
    if (limit === null) throw new Error('a text rule without a limit');
    return limit;
  }
  if (def.type === 'pipe') {
    // The output side is tried first, as it describes what is stored after any transform. For a
    // text piped into a transform, that side throws and the input side gives the limit; if both
    // throw, the error at the end is raised.
    for (const side of [def.out, def.in] as z.ZodType[]) {
      try {
        return ruleLimit(side);
      } catch {
        // a transform on this side: the limit is on the other
      }
    }
  }
  // Nullable, optional and default rules keep the wrapped rule in innerType, so a nullable text of
  // at most 200 characters gives 200 after one step inwards.
  if (def.innerType) return ruleLimit(def.innerType as z.ZodType);
  throw new Error(`no text limit in a rule of type ${String(def.type)}`);
}

// table, column, the rule of the field the program stores there
const TEXT_COLUMNS: [string, string, z.ZodType][] = [
  ['profiles', 'full_name', signUpRules.shape.fullName],
  ['profiles', 'email', signUpRules.shape.email],
  ['organizations', 'name', createClinicRules.shape.name],
  ['organizations', 'phone', createClinicRules.shape.phone],
  ['organizations', 'city', createClinicRules.shape.city],
  ['organizations', 'address', createClinicRules.shape.address],
  ...(
    [
      ['full_name', 'fullName'],
      ['phone', 'phone'],
      ['email', 'email'],
      ['address', 'address'],
      ['emergency_contact_name', 'emergencyContactName'],
      ['emergency_contact_phone', 'emergencyContactPhone'],
      ['allergies', 'allergies'],
      ['chronic_conditions', 'chronicConditions'],
      ['medical_history', 'medicalHistory'],
      ['notes', 'notes'],
    ] as const
  ).map(([column, field]): [string, string, z.ZodType] => [
    'patients',
    column,
    storedPatientRules.shape[field],
  ]),
  ['appointments', 'doctor_name', storedAppointmentRules.shape.doctorName],
  ['appointments', 'reason', storedAppointmentRules.shape.reason],
  ['appointments', 'notes', storedAppointmentRules.shape.notes],
  ...(
    [
      ['doctor_name', 'doctorName'],
      ['chief_complaint', 'chiefComplaint'],
      ['symptoms', 'symptoms'],
      ['diagnosis', 'diagnosis'],
      ['examination', 'examination'],
      ['clinical_notes', 'clinicalNotes'],
      ['treatment_plan', 'treatmentPlan'],
    ] as const
  ).map(([column, field]): [string, string, z.ZodType] => [
    'consultations',
    column,
    storedConsultationRules.shape[field],
  ]),
  ['medicines', 'name', medicineRules.shape.name],
  ['medicines', 'generic_name', medicineRules.shape.genericName],
  ['medicines', 'strength', medicineRules.shape.strength],
  ['medicines', 'manufacturer', medicineRules.shape.manufacturer],
  ['medicines', 'default_dosage', medicineRules.shape.defaultDosage],
  ['medicines', 'instructions', medicineRules.shape.instructions],
  ['prescriptions', 'doctor_name', storedPrescriptionRules.shape.doctorName],
  ['prescriptions', 'diagnosis', storedPrescriptionRules.shape.diagnosis],
  ['prescriptions', 'notes', storedPrescriptionRules.shape.advice],
  ...(
    [
      ['medicine_name', 'medicineName'],
      ['strength', 'strength'],
      ['dosage', 'dosage'],
      ['frequency', 'frequency'],
      ['route', 'route'],
      ['duration', 'duration'],
      ['instructions', 'instructions'],
      ['quantity_unit', 'quantityUnit'],
    ] as const
  ).map(([column, field]): [string, string, z.ZodType] => [
    'prescription_items',
    column,
    prescriptionItemRules.shape[field],
  ]),
  ['invoices', 'doctor_name', storedInvoiceRules.shape.doctorName],
  ['invoices', 'notes', storedInvoiceRules.shape.notes],
  ['invoice_items', 'description', invoiceItemRules.shape.service],
  ['payments', 'payment_reference', paymentRules.shape.reference],
  ['payments', 'notes', paymentRules.shape.notes],
  ...(
    [
      ['address', 'address'],
      ['phone', 'phone'],
      ['email', 'email'],
      ['doctor_name', 'doctorName'],
      ['doctor_credentials', 'doctorCredentials'],
      ['registration_number', 'registrationNumber'],
      ['prescription_footer', 'prescriptionFooter'],
      ['invoice_footer', 'invoiceFooter'],
      ['currency_symbol', 'currencySymbol'],
    ] as const
  ).map(([column, field]): [string, string, z.ZodType] => [
    'clinic_settings',
    column,
    storedSettingsRules.shape[field],
  ]),
];

/** The length limit the database checks on a column, read from its constraint. */
async function columnLimit(table: string, column: string): Promise<number | null> {
  // The constraint is found by its naming pattern, such as patients_notes_length, so a check under
  // another name counts as missing.
  const { rows } = await db.current.superuser.query<{ definition: string }>(
    `SELECT pg_get_constraintdef(k.oid) AS definition FROM pg_constraint k
      WHERE k.conname = $1 AND k.contype = 'c'`,
    [`${table}_${column}_length`],
  );
  // PostgreSQL prints the condition in its own form, with optional brackets and quotes around the
  // column. From `char_length(notes) <= 500` the groups are notes and 500; when no constraint was
  // found, the empty text matches nothing and the result is null.
  const match = /char_length\(\(?"?(\w+)"?\)?\) <= (\d+)/.exec(rows[0]?.definition ?? '');
  // A constraint whose name fits but which measures another column also gives null, and so shows
  // up as a mismatch.
  return match && match[1] === column ? Number(match[2]) : null;
}

/** Whether a row of the table with the column set to `length` characters is taken, inside a rolled-back try. */
async function accepts(table: string, column: string, length: number): Promise<true | string> {
  // One client is held throughout, since BEGIN, the update and ROLLBACK must run in the same
  // session.
  const client = await db.current.superuser.connect();
  try {
    // The update below fills the column with a Bengali letter that takes three bytes in UTF-8, so
    // a limit counted in bytes instead of characters would refuse a text of the permitted length.
    await client.query('BEGIN');
    // Any row of the table will do: the one written by the fixture below.
    const { rowCount } = await client.query(
      `UPDATE ${table} SET ${column} = repeat('ক', $1) WHERE ctid = (SELECT ctid FROM ${table} LIMIT 1)`,
      [length],
    );
    // An update that touches no row checks no constraint and would look like acceptance. This
    // error has no code, so the catch below returns its text and the caller lists it as a
    // mismatch.
    if (rowCount !== 1) throw new Error(`no row in ${table}`);
    return true;
  } catch (error) {
    // A refusal by the database gives its SQLSTATE, which lets the caller tell a broken check
    // constraint from any other failure.
    return (error as { code?: string }).code ?? String(error);
  } finally {
    // Runs after success and failure alike: the long text is never kept, and a transaction aborted
    // by the refusal is ended before the client goes back to the pool.
    await client.query('ROLLBACK');
    client.release();
  }
}

describe('text columns', () => {
  it('limits every text the program writes to its input rule, and takes a text of exactly that length', async () => {
    // These fixtures and the settings row below give the tables of TEXT_COLUMNS a row for
    // `accepts` to update.
    await makeAccount(db.current);
    const organizationId = await makeClinic(db.current);
    await seedClinicRecords(db.current, organizationId);
    await db.current.superuser.query(
      "INSERT INTO clinic_settings (organization_id, clinic_name) VALUES ($1, 'Test Clinic')",
      [organizationId],
    );
    // Differences are gathered instead of asserted one by one, so a single run names every column
    // that is off.
    const mismatches: string[] = [];
    for (const [table, column, rule] of TEXT_COLUMNS) {
      const limit = ruleLimit(rule);
      const checked = await columnLimit(table, column);
      // A null from columnLimit differs from any number, so a column without a recognised
      // constraint is reported too.
      if (checked !== limit) mismatches.push(`${table}.${column}: database ${checked}, rules ${limit}`);
      // The declared limit alone is not enough: a second, tighter constraint or a narrower column
      // type would show only when a text of full length is written.
      const atLimit = await accepts(table, column, limit);
      if (atLimit !== true) mismatches.push(`${table}.${column}: ${limit} characters refused (${atLimit})`);
      // One character more must fail with 23514, a check violation. With a limit of 200, a text of
      // 201 that is taken gives true, and one stopped by a varchar length gives 22001; both are
      // listed.
      const beyond = await accepts(table, column, limit + 1);
      if (beyond !== '23514') mismatches.push(`${table}.${column}: ${limit + 1} characters gave ${beyond}`);
    }
    expect(mismatches).toEqual([]);
  });
});

describe('temporary files', () => {
  it("are capped for the service's role", async () => {
    const { cluster, name } = db.current;
    // Connects as the service's role, because SHOW reports the value in force for the asking
    // session and a superuser's session could show a different one.
    const app = createPool(socketConfig(cluster.socketDir, cluster.port, 'sanoria_app', name), 1);
    try {
      const { rows } = await app.query<{ temp_file_limit: string }>('SHOW temp_file_limit');
      // SHOW answers with text, so the constant has to be written in the very form PostgreSQL
      // prints, unit included.
      expect(rows[0]!.temp_file_limit).toBe(TEMP_FILE_LIMIT);
    } finally {
      // Ends the pool even when the assertion fails, so no connection to the test database is left
      // open.
      await app.end();
    }
  });
});
