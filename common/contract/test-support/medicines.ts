/*
 * Registers the tests that a medicine repository has to pass, against a clinic built from the
 * given factory. One group follows a single record through create and read and checks how unknown
 * ids are answered; the other seeds six medicines and checks search, form filter, sorting and
 * limit as ordered lists. The clock is frozen for the whole suite, so timestamps can be compared
 * exactly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MedicineQuery } from '../../records/index.js';
import { medicineInput } from './inputs.js';
import { useContractClinic, type RegistryFactory, useFrozenDate } from './support.js';

export function medicinesContract(factory: RegistryFactory): void {
  const clinic = useContractClinic(factory);

  const repo = () => clinic().registry.medicines;
  const MISSING = '9d0f1f5e-0000-4000-8000-000000000000';
  // Checked on both code and text, so every registry must fail with the same message.
  const NOT_FOUND = { code: 'NOT_FOUND', message: 'Medicine not found. It may have been deleted.' };

  useFrozenDate('2025-03-01T08:00:00.000Z');

  describe('createMedicine, getMedicine, updateMedicine', () => {
    it('answers the stored medicine', async () => {
      const input = medicineInput({
        name: 'Seclo',
        genericName: 'Omeprazole',
        strength: '20 mg',
        form: 'Capsule',
      });
      const created = await repo().createMedicine(input);
      // Every input field must come back unchanged, and the only additions allowed are the five
      // listed here. Both timestamps equal the frozen time, since a new record has not been
      // updated yet.
      expect(created).toEqual({
        ...input,
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        isDemo: false,
        createdAt: '2025-03-01T08:00:00.000Z',
        updatedAt: '2025-03-01T08:00:00.000Z',
      });
      expect(await repo().getMedicine(created.id)).toEqual(created);
    });

    // Reading an unknown id is a normal answer, while changing or deleting one is an error, so a
    // caller learns that nothing was changed.
    it('answers null for an unknown id and fails NOT_FOUND on update and delete', async () => {
      expect(await repo().getMedicine(MISSING)).toBeNull();
      await expect(repo().updateMedicine(MISSING, medicineInput())).rejects.toThrow(
        expect.objectContaining(NOT_FOUND),
      );
      await expect(repo().deleteMedicine(MISSING)).rejects.toThrow(expect.objectContaining(NOT_FOUND));
    });
  });

  describe('getMedicines', () => {
    beforeEach(async () => {
      const add = async (
        name: string,
        strength: string,
        form: string,
        manufacturer: string,
        genericName = '',
      ) => await repo().createMedicine(medicineInput({ name, strength, form, manufacturer, genericName }));
      // Added out of the expected order, so insertion order can't pass for sorting. The two
      // spellings of amlodipine test case, and their strengths test text order: '10 mg' comes
      // before '5 mg' because '1' sorts before '5'.
      await add('Amlodipine', '5 mg', 'Tablet', 'Square');
      await add('amlodipine', '10 mg', 'Tablet', 'Incepta');
      await add('Zinc', '20 mg', 'Syrup', 'Square', 'Zinc sulphate');
      await add('Bexitrol', '250 mcg', 'Inhaler', 'Beximco', 'Salmeterol_Fluticasone');
      // Bait for several filters: 'Well Fine' would match 'l_f' if the underscore stood for any
      // character, the percent sign sits in the strength, which the search does not cover, and
      // 'Syrup' is in the name but not the form.
      await add('Syrup Plus', '100%', 'Other', 'Renata Well Fine');
      await add('Ace', '500 mg', 'Syrup', 'Square', 'Paracetamol');
    });

    async function rows(query: MedicineQuery): Promise<string[]> {
      // Name and strength together identify a seeded row and keep its original case, which tells
      // the two amlodipines apart.
      return (await repo().getMedicines(query)).map((m) => `${m.name} ${m.strength}`);
    }

    // The type does not allow null, hence the cast; it must act like an empty query and not fail.
    it('lists everything for a null query', async () => {
      expect(await repo().getMedicines(null as unknown as MedicineQuery)).toEqual(
        await repo().getMedicines({}),
      );
    });

    // Search ignores case and surrounding spaces and matches parts of the name, generic name or
    // manufacturer, whereas form must match whole. Given together they both apply: Ace is a syrup
    // too, but 'zinc' leaves it out. The limit cuts the list after sorting, and 0 means no limit,
    // not an empty list.
    it.each<[string, MedicineQuery, string[]]>([
      [
        'nothing: by name ignoring case, then strength as text',
        {},
        [
          'Ace 500 mg',
          'amlodipine 10 mg',
          'Amlodipine 5 mg',
          'Bexitrol 250 mcg',
          'Syrup Plus 100%',
          'Zinc 20 mg',
        ],
      ],
      ['a manufacturer', { search: 'square' }, ['Ace 500 mg', 'Amlodipine 5 mg', 'Zinc 20 mg']],
      ['a generic name', { search: 'paracet' }, ['Ace 500 mg']],
      ['a part of the name', { search: '  AMLO ' }, ['amlodipine 10 mg', 'Amlodipine 5 mg']],
      ['a literal underscore', { search: 'l_f' }, ['Bexitrol 250 mcg']],
      ['a percent sign, which matches nothing typed without one', { search: '%' }, []],
      ['a form, exactly', { form: 'Syrup' }, ['Ace 500 mg', 'Zinc 20 mg']],
      ['a part of a form, which is no form', { form: 'Syr' }, []],
      ['a form and a search', { form: 'Syrup', search: 'zinc' }, ['Zinc 20 mg']],
      ['a limit', { limit: 2 }, ['Ace 500 mg', 'amlodipine 10 mg']],
      [
        'limit 0: every row',
        { limit: 0 },
        [
          'Ace 500 mg',
          'amlodipine 10 mg',
          'Amlodipine 5 mg',
          'Bexitrol 250 mcg',
          'Syrup Plus 100%',
          'Zinc 20 mg',
        ],
      ],
    ])('by %s', async (_label, query, expected) => {
      expect(await rows(query)).toEqual(expected);
    });
  });
}
