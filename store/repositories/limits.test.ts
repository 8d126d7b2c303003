/*
 * Runs a table of limits through `optionalLimit` and `listLimit`, then hands 1e308 to three
 * registry queries. The two functions part where a number truncates to 0 or less: `optionalLimit`
 * gives 0, so no rows, while `listLimit` gives -1, so every row. For the other values both must
 * agree.
 */
import { describe, expect, it } from 'vitest';
import { useTestClinic } from '../test-support/fixtures.js';
import { listLimit, optionalLimit } from './limits.js';
import { patientInput } from '#common/contract/test-support/inputs.js';

describe('row limits', () => {
  it.each<[string, unknown, number, number]>([
    ['a whole number', 5, 5, 5],
    ['a fraction, cut to its whole part', 2.9, 2, 2],
    ['0', 0, 0, -1],
    ['a negative number', -3, 0, -1],
    ['missing', undefined, -1, -1],
    ['text', '5', -1, -1],
    ['NaN', NaN, -1, -1],
    ['infinity', Infinity, -1, -1],
    // Bound as it is, SQLite answers "datatype mismatch" for a LIMIT beyond the exact integers.
    ['a count beyond the exact integers', 1e308, -1, -1],
    ['the largest exact integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  ])('%s', (_label, limit, optional, list) => {
    expect(optionalLimit(limit)).toBe(optional);
    expect(listLimit(limit)).toBe(list);
  });

  describe('on the lists', () => {
    const clinic = useTestClinic();

    it('answers every row for a limit beyond the exact integers', () => {
      const { registry } = clinic();
      registry.patients.createPatient(patientInput({ fullName: 'Rahim' }));
      registry.patients.createPatient(patientInput({ fullName: 'Rahima' }));
      expect(registry.patients.searchPatients('Rah', 1e308)).toHaveLength(2);
      expect(registry.patients.getRecentPatients(1e308)).toHaveLength(2);
      // No medicine was created, so the empty list only proves that the statement runs: bound as
      // it is, 1e308 would make SQLite fail it.
      expect(registry.medicines.getMedicines({ limit: 1e308 })).toEqual([]);
    });
  });
});
