// The clinic's own medicine list, searched by the prescription editor and kept by the medicine screens.
// Prescription lines copy a medicine's text, so changing or deleting an entry never alters a prescription.

import { changeTimeOf, type ChangeTimeOptions } from '#common/records/index.js';
import type { CreateOptions, Medicine, MedicineInput, MedicineQuery } from '#common/records/index.js';
import { notFound } from '#common/records/index.js';
import type { Connection } from '../toolkit.js';
import { all, boolFromInt, now, one, run } from '../toolkit.js';
import { medicineRules } from '#common/rules/medicine-rules.js';
import { checkedRecord, newRecordId, queryRecord } from './arguments.js';
import { limitClause, listLimit } from './limits.js';
import type { LocalMedicinesRepository } from './local.js';
import { QueryFilter } from './query-filter.js';
import { readBackWith } from './read-back.js';

/**
 * A row as SQLite returns it, with the column names of the table; `toMedicine` turns it into the
 * shared record. The flag is a number here because SQLite has no boolean type.
 */
interface MedicineRow {
  id: string;
  name: string;
  generic_name: string;
  strength: string;
  form: string;
  manufacturer: string;
  default_dosage: string;
  instructions: string;
  is_demo: number;
  created_at: string;
  updated_at: string;
}

/**
 * One `:search` value serves all three columns. The doubled backslash reaches SQL as a single one,
 * the escape character that lets a pattern hold a literal % or _. The outer brackets keep the ORs
 * together beside a form condition; without them AND would bind tighter and the form would
 * restrict only the last column.
 */
const SEARCH =
  "(name LIKE :search ESCAPE '\\' OR generic_name LIKE :search ESCAPE '\\' OR manufacturer LIKE :search ESCAPE '\\')";

function toMedicine(row: MedicineRow): Medicine {
  return {
    id: row.id,
    name: row.name,
    genericName: row.generic_name,
    strength: row.strength,
    form: row.form,
    manufacturer: row.manufacturer,
    defaultDosage: row.default_dosage,
    instructions: row.instructions,
    isDemo: boolFromInt(row.is_demo),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * The keys must match the placeholders of both the INSERT and the UPDATE. Optional texts fall back
 * to empty strings, but `name` and `form` fall back to null, so a gap there isn't stored as blank
 * text. An empty string passes through unchanged, as `??` replaces only null and undefined.
 */
function inputParams(input: MedicineInput): Record<string, unknown> {
  return {
    name: input.name ?? null,
    generic_name: input.genericName ?? '',
    strength: input.strength ?? '',
    form: input.form ?? null,
    manufacturer: input.manufacturer ?? '',
    default_dosage: input.defaultDosage ?? '',
    instructions: input.instructions ?? '',
  };
}

export function createMedicinesRepository(db: Connection): LocalMedicinesRepository {
  function read(id: string): Medicine | null {
    const row = one<MedicineRow>(db, 'SELECT * FROM medicines WHERE id = :id', { id });
    return row ? toMedicine(row) : null;
  }

  const readBack = readBackWith(read, 'Medicine');

  return {
    getMedicines(given: MedicineQuery | null = {}): Medicine[] {
      // An absent query may arrive as null (JSON has no undefined): list everything.
      const query = queryRecord(given);
      const filter = new QueryFilter()
        .search(SEARCH, query.search)
        .given('form = :form', { form: query.form });
      const limit = listLimit(query.limit);
      // Names sort without regard to ASCII case, then strengths as text, so "120 mg" comes before
      // "60 mg". A limit of 5 adds the LIMIT clause and cuts after sorting; 0 or a missing limit
      // becomes -1, which drops the clause and lists everything.
      const rows = all<MedicineRow>(
        db,
        `SELECT * FROM medicines${filter.where()} ORDER BY name COLLATE NOCASE ASC, strength ASC${limitClause(limit)}`,
        filter.params({ limit }),
      );
      return rows.map(toMedicine);
    },

    getMedicine(id: string): Medicine | null {
      return read(id);
    },

    createMedicine(input: MedicineInput, options?: CreateOptions | null): Medicine {
      // Checking comes before the id and the INSERT, so refused input stores nothing.
      const checked = checkedRecord(medicineRules, input, 'medicine details');
      const id = newRecordId(options?.id);
      // `:now` fills both stamps, so a new entry has equal creation and update times. `is_demo` is
      // not listed and takes the column's default.
      run(
        db,
        `INSERT INTO medicines (id, name, generic_name, strength, form, manufacturer, default_dosage, instructions,
           created_at, updated_at)
         VALUES (:id, :name, :generic_name, :strength, :form, :manufacturer, :default_dosage, :instructions,
           :now, :now)`,
        { ...inputParams(checked), id, now: now() },
      );
      return readBack(id);
    },

    updateMedicine(id: string, input: MedicineInput): Medicine {
      const checked = checkedRecord(medicineRules, input, 'medicine details');
      // `created_at` and `is_demo` are left out of the SET list, which is how an update keeps
      // them.
      const changed = run(
        db,
        `UPDATE medicines SET name = :name, generic_name = :generic_name, strength = :strength, form = :form,
           manufacturer = :manufacturer, default_dosage = :default_dosage, instructions = :instructions,
           updated_at = :now
         WHERE id = :id`,
        { ...inputParams(checked), id, now: now() },
      );
      // SQLite counts a matched row even when its values stay the same, so 0 means that no
      // medicine has this id.
      if (changed === 0) throw notFound('Medicine');
      return readBack(id);
    },

    deleteMedicine(id: string, options?: ChangeTimeOptions | null): void {
      // Runs before the DELETE, so if it throws, the medicine is still there.
      changeTimeOf(options, now);
      const deleted = run(db, 'DELETE FROM medicines WHERE id = :id', { id });
      if (deleted === 0) throw notFound('Medicine');
    },
  };
}
