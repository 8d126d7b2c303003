// The clinic's medicine catalogue on the cloud service: the `medicines` table, live rows only.
import type { MedicinesRepository } from '#common/contract/repositories.js';
import type { Row } from '#common/protocol/query.js';
import type { Medicine, MedicineInput } from '#common/records/index.js';
import { medicineRules } from '#common/rules/medicine-rules.js';
import { checkedInput, limitOf, queryOf, searchOf, textFilter } from './arguments.js';
import {
  allRows,
  recordOperations,
  type RecordTable,
  type RepositoryContext,
  text,
  withSearch,
} from './context.js';

/**
 * Translates medicine records to and from table rows and builds the repository on top of those two
 * maps. Reads and writes of a single medicine go through the shared record operations, which are
 * handed the input check and both maps. The list builds its own request so that it can search,
 * filter by form and sort. Some names differ between the two sides, as with `form` and
 * `dosage_form`, so a new field has to be added to both maps under the right column name.
 */
const NAMES: RecordTable = { entity: 'Medicine', view: 'medicines', table: 'medicines', liveOnly: true };
const SEARCH_COLUMNS = ['name', 'generic_name', 'manufacturer'];

export function toMedicine(row: Row): Medicine {
  return {
    id: text(row, 'id'),
    name: text(row, 'name'),
    genericName: text(row, 'generic_name'),
    strength: text(row, 'strength'),
    form: text(row, 'dosage_form'),
    manufacturer: text(row, 'manufacturer'),
    defaultDosage: text(row, 'default_dosage'),
    instructions: text(row, 'instructions'),
    isDemo: row.is_demo === true,
    createdAt: text(row, 'created_at'),
    updatedAt: text(row, 'updated_at'),
  };
}

/**
 * Only the editable fields are written. The id, `is_demo` and the timestamps are left out, so an
 * input cannot change them through this map.
 */
function medicineColumns(input: MedicineInput): Row {
  return {
    name: input.name,
    generic_name: input.genericName,
    strength: input.strength,
    dosage_form: input.form,
    manufacturer: input.manufacturer,
    default_dosage: input.defaultDosage,
    instructions: input.instructions,
  };
}

export function cloudMedicines(context: RepositoryContext): MedicinesRepository {
  const records = recordOperations(context, {
    names: NAMES,
    check: (given) => checkedInput(medicineRules, given, 'medicine details'),
    columns: medicineColumns,
    toRecord: toMedicine,
  });
  return {
    async getMedicines(given) {
      const query = queryOf(given);
      // `allRows` gets a function rather than a finished request, so each page can start from a
      // new request with the same filters and order.
      const page = () => {
        let request = context.client
          .from(NAMES.view)
          .select('*')
          .eq('organization_id', context.organizationId())
          .is('deleted_at', null);
        request = withSearch(request, SEARCH_COLUMNS, searchOf(query.search));
        const form = textFilter(query.form);
        // Without a form the condition is left out, and the list covers every dosage form.
        if (form) request = request.eq('dosage_form', form);
        // The id last makes the order total, so a list read page by page fits together.
        return request.order('name').order('strength').order('id');
      };
      return (await allRows(page, 'Medicine', limitOf(query.limit))).map(toMedicine);
    },

    getMedicine: records.get,
    createMedicine: records.create,
    updateMedicine: records.update,
    deleteMedicine: records.remove,
  };
}
