// Reading back after a change: the record when it is there, NOT_FOUND naming its kind when it is gone,
// also through a repository whose row a trigger removes in the same statement.

import { describe, expect, it } from 'vitest';
import { AppError } from '#common/records/index.js';
import { useTestClinic } from '../test-support/fixtures.js';
import { readBackWith } from './read-back.js';
import { medicineInput } from '#common/contract/test-support/inputs.js';

describe('readBackWith', () => {
  const records = new Map([['m1', { id: 'm1', name: 'Napa' }]]);
  const readBack = readBackWith((id) => records.get(id) ?? null, 'Medicine');

  it('answers the record read', () => {
    expect(readBack('m1')).toEqual({ id: 'm1', name: 'Napa' });
  });

  it('refuses a record that is gone with NOT_FOUND for its kind', () => {
    const error = (() => {
      try {
        readBack('m2');
      } catch (caught) {
        return caught;
      }
      return undefined;
    })();
    expect(error).toBeInstanceOf(AppError);
    expect(error).toMatchObject({
      code: 'NOT_FOUND',
      message: 'Medicine not found. It may have been deleted.',
    });
  });

  describe('in a repository', () => {
    const clinic = useTestClinic();

    it('answers NOT_FOUND when the written row is gone before it is read back', () => {
      const { db, registry } = clinic();
      db.exec(
        'CREATE TEMP TRIGGER gone AFTER INSERT ON medicines BEGIN DELETE FROM medicines WHERE id = NEW.id; END',
      );
      expect(() => registry.medicines.createMedicine(medicineInput())).toThrow(
        'Medicine not found. It may have been deleted.',
      );
    });
  });
});
