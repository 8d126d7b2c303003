// The clinic's prescriptions on the cloud service: read from `prescription_list` and `prescription_items`,
// saved with their lines in one step by `save_prescription`, deleted by a soft delete of `prescriptions`.
import type { PrescriptionsRepository } from '#common/contract/repositories.js';
import type { Row } from '#common/protocol/query.js';
import { REFUSAL, SQLSTATE } from '#common/protocol/wire-errors.js';
import {
  changeTimeOf,
  notFound,
  validation,
  type CreateOptions,
  type UpdateOptions,
  type Prescription,
  type PrescriptionInput,
  type PrescriptionItem,
  type PrescriptionSummary,
} from '#common/records/index.js';
import { storedPrescriptionRules } from '#common/rules/prescription-rules.js';
import { mapCloudError, roleRefusal } from '../transport/cloud-error.js';
import { checkedInput, limitOf, queryOf, searchOf, textFilter } from './arguments.js';
import {
  allRows,
  listOf,
  nowIso,
  numberOf,
  numberOrNull,
  readRow,
  type RecordTable,
  type RepositoryContext,
  text,
  textOrNull,
  withSearch,
  writeRow,
} from './context.js';

/**
 * Saves and reads prescriptions together with their medicine lines. Create and update share
 * `save`, which checks the input, sends header and lines in one call, and then reads the stored
 * prescription back by the id in the answer. That read joins the view row with its lines and drops
 * links to medicines no longer in the catalogue. Lists stay on the view and return summaries with
 * a line count instead of the lines.
 */
const NAMES: RecordTable = { entity: 'Prescription', view: 'prescription_list', table: 'prescriptions' };
const SEARCH_COLUMNS = ['prescription_number', 'patient_name', 'patient_code', 'diagnosis'];

/**
 * The part shared by the summary and the full prescription. The line count is left out because the
 * full form carries the lines themselves.
 */
function summaryFields(row: Row): Omit<PrescriptionSummary, 'itemCount'> {
  return {
    id: text(row, 'id'),
    number: text(row, 'prescription_number'),
    patientId: text(row, 'patient_id'),
    patientName: text(row, 'patient_name'),
    patientCode: text(row, 'patient_code'),
    patientPhone: text(row, 'patient_phone'),
    patientGender: text(row, 'patient_gender'),
    patientDateOfBirth: textOrNull(row, 'patient_date_of_birth'),
    consultationId: textOrNull(row, 'consultation_id'),
    doctorName: text(row, 'doctor_name'),
    date: text(row, 'prescribed_on'),
    diagnosis: text(row, 'diagnosis'),
    createdAt: text(row, 'created_at'),
    updatedAt: text(row, 'updated_at'),
  };
}

export function toPrescriptionSummary(row: Row): PrescriptionSummary {
  return { ...summaryFields(row), itemCount: numberOf(row.item_count) };
}

function toItem(row: Row): PrescriptionItem {
  return {
    id: text(row, 'id'),
    medicineId: textOrNull(row, 'medicine_id'),
    medicineName: text(row, 'medicine_name'),
    strength: text(row, 'strength'),
    dosage: text(row, 'dosage'),
    frequency: text(row, 'frequency'),
    route: text(row, 'route'),
    duration: text(row, 'duration'),
    instructions: text(row, 'instructions'),
    quantity: numberOrNull(row.quantity),
    quantityUnit: text(row, 'quantity_unit'),
    sortOrder: numberOf(row.sort_order),
  };
}

/** The full prescription from its view row and its medicine lines. */
export function toPrescription(row: Row, items: Row[]): Prescription {
  // `tests` is untyped in the row, so anything but an array becomes an empty list and entries that
  // are not text are dropped: ['CBC', 3] becomes ['CBC']. The advice is stored in the `notes`
  // column, and `save` writes it there too.
  return {
    ...summaryFields(row),
    doctorId: textOrNull(row, 'doctor_id'),
    advice: text(row, 'notes'),
    followUpDate: textOrNull(row, 'follow_up_date'),
    tests: Array.isArray(row.tests)
      ? row.tests.filter((test): test is string => typeof test === 'string')
      : [],
    items: items.map(toItem),
  };
}

export function cloudPrescriptions(context: RepositoryContext): PrescriptionsRepository {
  // Answers null when the view has no such row, and then reads no lines. `save` relies on this to
  // tell a missing prescription from one it may read but not change.
  async function getPrescription(id: string): Promise<Prescription | null> {
    const row = await readRow(context, NAMES, id);
    if (!row) return null;
    const items = await listOf(
      context.client
        .from('prescription_items')
        .select('*')
        .eq('organization_id', context.organizationId())
        .eq('prescription_id', id)
        .order('sort_order'),
      'Prescription',
    );
    return toPrescription(row, await withoutRemovedMedicines(items));
  }

  /** A line keeps its text when its medicine leaves the catalogue, but no longer links to it. */
  async function withoutRemovedMedicines(items: Row[]): Promise<Row[]> {
    // Each medicine is asked for once however many lines use it: five lines over two medicines
    // give two ids. Lines without a link are left out.
    const linked = [
      ...new Set(items.map((item) => textOrNull(item, 'medicine_id')).filter((id) => id !== null)),
    ];
    if (linked.length === 0) return items;
    const live = await listOf(
      context.client
        .from('medicines')
        .select('id')
        .eq('organization_id', context.organizationId())
        .in('id', linked)
        .is('deleted_at', null),
      'Prescription',
    );
    const kept = new Set(live.map((medicine) => text(medicine, 'id')));
    // The unlinked line is a copy, so the rows passed in stay as they were. With a removed
    // medicine only `medicine_id` becomes null, while the name, strength and dosage remain as
    // prescribed.
    return items.map((item) => (kept.has(text(item, 'medicine_id')) ? item : { ...item, medicine_id: null }));
  }

  // For use after a save, where the caller is promised a prescription: a missing one becomes an
  // error here instead of null.
  async function readBack(id: string): Promise<Prescription> {
    const prescription = await getPrescription(id);
    if (!prescription) throw notFound('Prescription');
    return prescription;
  }

  // A falsy `id` means a create and any other an update. `options` matters only for a create and
  // `base` only for an update, so each caller passes the one that applies.
  async function save(
    id: string,
    given: PrescriptionInput,
    options?: CreateOptions | null,
    base?: UpdateOptions | null,
  ): Promise<Prescription> {
    const input = checkedInput(storedPrescriptionRules, given, 'prescription details');
    const prescription: Row = {
      organization_id: context.organizationId(),
      patient_id: input.patientId,
      consultation_id: input.consultationId,
      doctor_id: input.doctorId,
      doctor_name: input.doctorName,
      prescribed_on: input.date,
      diagnosis: input.diagnosis,
      notes: input.advice,
      follow_up_date: input.followUpDate,
      tests: input.tests,
    };
    // A create may bring its own id, which goes into the record. An update names its target
    // through `p_id` instead, so an id in the options is ignored there.
    if (!id && options?.id) prescription.id = options.id;
    // The base time is sent only for an update that has one; otherwise the key is absent
    // altogether. The lines carry neither an id nor a sort order, so their place in the array is
    // the only order the procedure receives.
    const { data, error } = await context.client.rpc('save_prescription', {
      p_id: id,
      ...(id && base?.baseUpdatedAt ? { p_base_updated_at: base.baseUpdatedAt } : {}),
      p_prescription: prescription,
      p_items: input.items.map((item) => ({
        medicine_id: item.medicineId,
        medicine_name: item.medicineName,
        strength: item.strength,
        dosage: item.dosage,
        frequency: item.frequency,
        route: item.route,
        duration: item.duration,
        instructions: item.instructions,
        quantity: item.quantity,
        quantity_unit: item.quantityUnit,
      })),
    });
    if (error) {
      // A create replayed after its prescription was deleted finds it missing, as every record kind does.
      if (!id && error.code === SQLSTATE.noDataFound) throw notFound('Prescription');
      // The same code can mean two things for an update, so the prescription is read again: if it
      // is still visible, the role did not allow the change, otherwise it is gone. The extra read
      // happens only on this path.
      if (id && error.code === SQLSTATE.noDataFound)
        throw (await getPrescription(id)) ? roleRefusal() : notFound('Prescription');
      // This has to come before the general mapping, which knows no medicine limit: code 22023
      // without the refusal field ends as 'Something went wrong. Please try again.'
      if (error.refusal === REFUSAL.tooManyItems) throw validation('At most 30 medicines.');
      if (error.code === SQLSTATE.invalidTextRepresentation)
        throw validation('A selected patient or medicine no longer exists. Refresh and try again.');
      throw mapCloudError(error, 'Prescription');
    }
    // Only a non-empty text counts as the saved id. Any other answer is reported as not found,
    // because there is nothing to read back.
    const savedId = typeof data === 'string' && data !== '' ? data : null;
    if (!savedId) throw notFound('Prescription');
    return readBack(savedId);
  }

  return {
    async getPrescriptions(given) {
      const query = queryOf(given);
      const patientId = textFilter(query.patientId);
      const consultationId = textFilter(query.consultationId);
      // Builds the request anew for each page. The patient and consultation filters are
      // independent: both may apply, and a missing one adds no condition.
      const page = () => {
        let request = context.client
          .from(NAMES.view)
          .select('*')
          .eq('organization_id', context.organizationId());
        if (patientId) request = request.eq('patient_id', patientId);
        if (consultationId) request = request.eq('consultation_id', consultationId);
        // The number is unique in a clinic, so the order is total and the pages fit together.
        return withSearch(request, SEARCH_COLUMNS, searchOf(query.search))
          .order('prescribed_on', { ascending: false })
          .order('prescription_number', { ascending: false });
      };
      return (await allRows(page, 'Prescription', limitOf(query.limit))).map(toPrescriptionSummary);
    },
    getPrescription,
    createPrescription: (input, options) => save('', input, options),
    updatePrescription: (id, input, options) => save(id, input, null, options),
    // The row stays in the table with its deletion time set, and the lines are not touched here.
    async deletePrescription(id, options) {
      await writeRow(context, NAMES, id, { deleted_at: changeTimeOf(options, nowIso) });
    },
  };
}
