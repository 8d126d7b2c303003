// save_prescription: a prescription and its medicine lines in one step. A create takes the clinic's next
// RX-yyyy number; every save replaces the lines (new ids, positions from 0). A create whose preset id the
// clinic already has is the replay of a create whose answer was lost: it updates that prescription.
import { randomUUID } from 'node:crypto';
import { REFUSAL } from '#common/protocol/wire-errors.js';
import type { RpcContext } from '../registry.js';
import {
  badArgument,
  day,
  liveRow,
  presetRow,
  memberRole,
  missingLink,
  noSuchRow,
  notAllowed,
  optional,
  optionalDay,
  optionalNumber,
  record,
  records,
  required,
  text,
  textList,
} from './arguments.js';
import { baseVersionArg, checkLinesOfBase, withBaseVersion } from './base-version.js';

export const MAX_PRESCRIPTION_ITEMS = 30;
/**
 * Narrower than for invoices, which a receptionist may write too.
 */
const WRITERS = ['owner', 'doctor'];

/**
 * Parses the whole request first, so a malformed field is refused before any query. Then a new
 * prescription returns from inside the create branch, while an update and a replayed create share
 * the code after it. All statements go through the given client, so they stay in whatever
 * transaction it holds.
 */
export async function savePrescription({ client, args }: RpcContext): Promise<string> {
  const header = record(args.p_prescription, 'p_prescription');
  const items = records(args.p_items, 'p_items');
  const updateId = optional(args.p_id, 'p_id');
  const organizationId = required(header.organization_id, 'organization_id');
  if (items.length > MAX_PRESCRIPTION_ITEMS) {
    throw badArgument(
      `TOO_MANY_ITEMS: at most ${MAX_PRESCRIPTION_ITEMS} medicine lines`,
      REFUSAL.tooManyItems,
    );
  }
  const values = {
    patientId: required(header.patient_id, 'patient_id'),
    consultationId: optional(header.consultation_id, 'consultation_id'),
    doctorId: optional(header.doctor_id, 'doctor_id'),
    doctorName: text(header.doctor_name, 'doctor_name'),
    prescribedOn: day(header.prescribed_on, 'prescribed_on'),
    diagnosis: text(header.diagnosis, 'diagnosis'),
    notes: text(header.notes, 'notes'),
    followUpDate: optionalDay(header.follow_up_date, 'follow_up_date'),
    tests: textList(header.tests, 'tests'),
  };
  // The keys must match the column names listed in replaceLines, which reads them by name; a
  // renamed key would be stored as null. sort_order is the position in the request, so the third
  // line gets 2.
  const lines = items.map((item, index) => ({
    medicine_id: optional(item.medicine_id, `p_items[${index}].medicine_id`),
    medicine_name: text(item.medicine_name, `p_items[${index}].medicine_name`),
    strength: text(item.strength, `p_items[${index}].strength`),
    dosage: text(item.dosage, `p_items[${index}].dosage`),
    frequency: text(item.frequency, `p_items[${index}].frequency`),
    route: text(item.route, `p_items[${index}].route`),
    duration: text(item.duration, `p_items[${index}].duration`),
    instructions: text(item.instructions, `p_items[${index}].instructions`),
    quantity: optionalNumber(item.quantity, `p_items[${index}].quantity`),
    quantity_unit: text(item.quantity_unit, `p_items[${index}].quantity_unit`),
    sort_order: index,
  }));

  // $3… of both the insert and the update, in their column order.
  const headerParams = [
    values.patientId,
    values.consultationId,
    values.doctorId,
    values.doctorName,
    values.prescribedOn,
    values.diagnosis,
    values.notes,
    values.followUpDate,
    JSON.stringify(values.tests),
  ];

  const role = await memberRole(client, organizationId);
  const allowed = role !== null && WRITERS.includes(role);
  let id = updateId;
  if (id === null) {
    const presetId = optional(header.id, 'id');
    if (!allowed) throw notAllowed('write prescriptions');
    const preset =
      presetId === null ? 'none' : await presetRow(client, 'prescriptions', organizationId, presetId);
    // Replayed after the prescription was deleted: answered as a missing record, as for every kind.
    if (preset === 'deleted') throw noSuchRow('Prescription');
    // From here a replay is handled as an update of the preset id. The id is set, because live
    // comes only from a lookup made with it.
    if (preset === 'live') id = presetId!;
    else {
      // Keeping the client's id is what lets a later replay find this row.
      id = presetId ?? randomUUID();
      // Checked before the insert, so a missing link ends the call before a number is taken or a
      // row written.
      await checkLinks(client, organizationId, values.patientId, values.consultationId, lines);
      // The id and the clinic are $1 and $2, so the header values start at $3 and the prescribed
      // day is $7. The number's year comes from that day, not from today: a prescription dated
      // 2024-12-31 and saved in January asks for a 2024 number.
      await client.query(
        `INSERT INTO prescriptions (id, organization_id, prescription_number, patient_id, consultation_id,
           doctor_id, doctor_name, prescribed_on, diagnosis, notes, follow_up_date, tests)
         VALUES ($1, $2, app.next_document_number($2, 'RX', to_char($7::date, 'YYYY')), $3, $4, $5, $6, $7,
           $8, $9, $10, $11::jsonb)`,
        [id, organizationId, ...headerParams],
      );
      await replaceLines(client, organizationId, id, lines);
      return id;
    }
  }
  // Unlike the create's refusal, this gives the same answer as an unknown id, so it does not tell
  // the caller whether the prescription exists.
  if (!allowed) throw noSuchRow('Prescription');
  await checkLinks(client, organizationId, values.patientId, values.consultationId, lines);
  const base = baseVersionArg(args, 'prescriptions', id);
  // Runs while the old lines are still stored; after replaceLines they would be gone.
  await checkLinesOfBase(client, base, lines);
  // prescription_number is not among the columns, so it stays even when prescribed_on moves to
  // another year.
  const { rowCount } = await withBaseVersion(client, base, () =>
    client.query(
      `UPDATE prescriptions SET patient_id = $3, consultation_id = $4, doctor_id = $5, doctor_name = $6,
       prescribed_on = $7, diagnosis = $8, notes = $9, follow_up_date = $10, tests = $11::jsonb
     WHERE id = $1 AND organization_id = $2 AND deleted_at IS NULL`,
      [id, organizationId, ...headerParams],
    ),
  );
  // No row means an unknown id, another clinic's prescription or a deleted one. Throwing here
  // keeps its lines from being replaced.
  if (!rowCount) throw noSuchRow('Prescription');
  await replaceLines(client, organizationId, id, lines);
  return id;
}

async function checkLinks(
  client: RpcContext['client'],
  organizationId: string,
  patientId: string,
  consultationId: string | null,
  lines: readonly { medicine_id: string | null }[],
): Promise<void> {
  if (!(await liveRow(client, 'patients', organizationId, patientId))) throw missingLink('The patient');
  if (consultationId !== null && !(await liveRow(client, 'consultations', organizationId, consultationId))) {
    throw missingLink('The consultation');
  }
  // A medicine deleted from the list since still names its line; one the clinic never had does not.
  const medicines = [
    ...new Set(lines.flatMap((line) => (line.medicine_id === null ? [] : [line.medicine_id]))),
  ];
  if (medicines.length === 0) return;
  const { rows } = await client.query<{ n: number }>(
    'SELECT count(*)::integer AS n FROM medicines WHERE organization_id = $1 AND id = ANY ($2::uuid[])',
    [organizationId, medicines],
  );
  // The count works only because the ids were made distinct: lines naming A, A and B look up two
  // ids and find 2, while the raw list of three would be refused.
  if (rows[0]!.n !== medicines.length) throw missingLink('A medicine');
}

async function replaceLines(
  client: RpcContext['client'],
  organizationId: string,
  prescriptionId: string,
  lines: readonly Record<string, unknown>[],
): Promise<void> {
  // Deleting first means the new list need not be matched to the old one; a line left out of the
  // request is gone afterwards.
  await client.query('DELETE FROM prescription_items WHERE organization_id = $1 AND prescription_id = $2', [
    organizationId,
    prescriptionId,
  ]);
  // Without lines the delete alone is the result: the prescription stays, with none.
  if (lines.length === 0) return;
  // One statement inserts all lines. A null medicine_id arrives as SQL null, so such a line is
  // stored without a link to the medicine list.
  await client.query(
    `INSERT INTO prescription_items (organization_id, prescription_id, medicine_id, medicine_name, strength,
       dosage, frequency, route, duration, instructions, quantity, quantity_unit, sort_order)
     SELECT $1, $2, l.medicine_id, l.medicine_name, l.strength, l.dosage, l.frequency, l.route, l.duration,
            l.instructions, l.quantity, l.quantity_unit, l.sort_order
       FROM jsonb_to_recordset($3::jsonb) AS l (medicine_id uuid, medicine_name text, strength text,
            dosage text, frequency text, route text, duration text, instructions text,
            quantity double precision, quantity_unit text, sort_order integer)`,
    [organizationId, prescriptionId, JSON.stringify(lines)],
  );
}
