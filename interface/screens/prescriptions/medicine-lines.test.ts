/*
 * Checks the pure functions behind a prescription's medicine lines: dosage patterns read, written
 * and toggled, the defaults of a new line, ticking and reordering, the decision made on Enter, and
 * the suggestion list. Nothing is rendered. In the table blocks each row feeds one shared
 * assertion, so a new rule usually needs only a new row. The medicine factory supplies catalogue
 * entries, while customLine and toggleMedicine are both tested here and used to build starting
 * lines for other cases.
 */
import { describe, expect, it } from 'vitest';
import { blankMedicineInput, type Medicine } from '#common/records/index.js';
import {
  customLine,
  lineFromMedicine,
  moveLine,
  pickerEnter,
  readSlots,
  suggestionList,
  tickedCount,
  toggleMedicine,
  toggleSlot,
  writeSlots,
  FREQUENCY_OPTIONS,
  type DoseSlot,
} from './medicine-lines';

/**
 * Overrides are spread last and win. The id is 'm1' unless overridden, so a test with two
 * medicines must give the second its own id, or toggleMedicine takes both for the same one.
 */
const medicine = (overrides: Partial<Medicine> = {}): Medicine => ({
  ...blankMedicineInput(),
  id: 'm1',
  name: 'Napa',
  isDemo: false,
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
  ...overrides,
});

describe('dosage slot patterns', () => {
  // Null means "not a slot pattern", while an empty list is a valid pattern with nothing ticked,
  // as in '0 + 0 + 0'. '1 + + 1' fails because its middle part trims to an empty string; '1 + 0'
  // passes the digit check but has neither three nor four parts. The third digit means night among
  // three and evening among four.
  it.each<[string, DoseSlot[] | null]>([
    ['1 + 0 + 1', ['morning', 'night']],
    ['1 + 1 + 1 + 1', ['morning', 'afternoon', 'evening', 'night']],
    ['0 + 1 + 0 + 0', ['afternoon']],
    ['1+0+1', ['morning', 'night']],
    ['  0 +0+ 1 ', ['night']],
    ['0 + 0 + 0', []],
    ['½ + 0 + ½', null],
    ['2 + 0 + 2', null],
    ['As needed', null],
    ['1 + 0', null],
    ['1 + 0 + 1 + 1 + 1', null],
    ['', null],
    ['1 + + 1', null],
  ])('reads %j', (dosage, slots) => {
    // Both sides are sorted so the order of the set does not matter, and null is kept apart
    // because it cannot be spread.
    const read = readSlots(dosage);
    expect(read === null ? null : [...read].sort()).toEqual(slots === null ? null : [...slots].sort());
  });

  // Evening forces the four-digit form: alone it gives '0 + 0 + 1 + 0', since '0 + 0 + 1' would
  // read back as night. No slots gives an empty string, not a row of zeros.
  it.each<[DoseSlot[], string]>([
    [[], ''],
    [['morning', 'night'], '1 + 0 + 1'],
    [['afternoon'], '0 + 1 + 0'],
    [['morning', 'evening', 'night'], '1 + 0 + 1 + 1'],
    [['evening'], '0 + 0 + 1 + 0'],
  ])('writes %j as %j', (slots, dosage) => {
    expect(writeSlots(new Set(slots))).toBe(dosage);
  });

  // Toggling reads, changes and rewrites the pattern, so its length and spacing may change. '1 + 0
  // + 1 + 1' reads as morning, evening and night; without evening, three digits suffice and '1 + 0
  // + 1' remains.
  it.each<[string, DoseSlot, string]>([
    ['1 + 0 + 1', 'evening', '1 + 0 + 1 + 1'],
    ['1 + 0 + 1 + 1', 'evening', '1 + 0 + 1'],
    ['1+0+1', 'afternoon', '1 + 1 + 1'],
    ['0 + 0 + 1', 'night', ''],
    ['', 'morning', '1 + 0 + 0'],
    // A free-text dosage has no ticked slots: a tick starts a new pattern.
    ['As needed', 'night', '0 + 0 + 1'],
  ])('%j with %s toggled gives %j', (dosage, slot, next) => {
    expect(toggleSlot(dosage, slot)).toBe(next);
  });
});

describe('line defaults', () => {
  // The whole object is compared, so a default that is added or altered in customLine shows up
  // here.
  it('gives a custom medicine the standard dosage, timing and no catalogue id', () => {
    expect(customLine('Ors saline')).toEqual({
      medicineId: null,
      medicineName: 'Ors saline',
      strength: '',
      dosage: '1 + 0 + 1',
      frequency: 'Daily',
      route: 'Oral',
      duration: '7 days',
      instructions: 'After food',
      quantity: null,
      quantityUnit: '',
    });
  });

  // A blank default dosage or instruction falls back to the standard one, but '2 + 2 + 2' is kept
  // as it stands even though readSlots gives null for it.
  it.each<[Partial<Medicine>, Partial<ReturnType<typeof lineFromMedicine>>]>([
    [
      { form: 'Tablet', strength: '500 mg', defaultDosage: '', instructions: '' },
      {
        strength: '500 mg',
        dosage: '1 + 0 + 1',
        instructions: 'After food',
        route: 'Oral',
        quantityUnit: 'tab',
      },
    ],
    [
      { form: 'Syrup', defaultDosage: '2 + 2 + 2', instructions: 'Shake well' },
      { dosage: '2 + 2 + 2', instructions: 'Shake well', route: 'Oral', quantityUnit: 'ml' },
    ],
    [{ form: 'Injection' }, { route: 'IV/IM', quantityUnit: 'vial' }],
    [{ form: 'Inhaler' }, { route: 'Inhalation', quantityUnit: 'puff' }],
    [{ form: 'Cream' }, { route: 'Topical', quantityUnit: 'tube' }],
    [{ form: 'Other' }, { route: 'Oral', quantityUnit: '' }],
    // A form the list does not know (stored by another program) is treated as Other.
    [{ form: 'Lozenge' }, { route: 'Oral', quantityUnit: '' }],
  ])('a catalogue medicine %j starts as %j', (fields, expected) => {
    const line = lineFromMedicine(medicine(fields));
    // Only the fields named here or in the row are checked; the row is spread last, so it could
    // replace a shared value.
    expect(line).toMatchObject({
      medicineId: 'm1',
      medicineName: 'Napa',
      frequency: 'Daily',
      duration: '7 days',
      quantity: null,
      ...expected,
    });
  });
});

describe('ticking medicines', () => {
  const napa = medicine();
  const ace = medicine({ id: 'm2', name: 'Ace' });

  it('appends on tick and removes only the first line of a medicine on untick', () => {
    const once = toggleMedicine([], napa);
    expect(once.map((line) => line.medicineId)).toEqual(['m1']);
    // The same medicine again from a template: two lines, counted once.
    const twice = [...once, customLine('Free'), ...toggleMedicine([], napa), ...toggleMedicine([], ace)];
    // The list is now Napa, Free, Napa, Ace. Marking the second Napa line shows which of the two
    // survives the untick.
    twice[2] = { ...twice[2]!, dosage: 'second' };
    expect(tickedCount(twice)).toBe(2);
    const unticked = toggleMedicine(twice, napa);
    // The line at index 0 went and the marked one stayed, so Napa still counts as ticked until it
    // is toggled again.
    expect(unticked.map((line) => [line.medicineName, line.dosage])).toEqual([
      ['Free', '1 + 0 + 1'],
      ['Napa', 'second'],
      ['Ace', '1 + 0 + 1'],
    ]);
  });

  it('moves a line one step and leaves the ends where they are', () => {
    expect(moveLine(['a', 'b', 'c'], 1, -1)).toEqual(['b', 'a', 'c']);
    expect(moveLine(['a', 'b', 'c'], 1, 1)).toEqual(['a', 'c', 'b']);
    // The target index would be -1, which splice counts from the end: without the bounds check the
    // result would be b, a, c.
    expect(moveLine(['a', 'b', 'c'], 0, -1)).toEqual(['a', 'b', 'c']);
    expect(moveLine(['a', 'b', 'c'], 2, 1)).toEqual(['a', 'b', 'c']);
  });
});

describe('Enter in the medicine filter', () => {
  const napa = medicine();
  const napaExtra = medicine({ id: 'm2', name: 'Napa Extra' });

  // The columns are the typed text, the filter the results answer, the results, the ticked ids and
  // the outcome. Both outcomes need the second column to equal the trimmed text; otherwise 'napa
  // ex' would tick plain Napa from the older list. Names are compared whole, ignoring case: 'nap'
  // differs from Napa and becomes custom, while 'NAPA' equals it and does nothing.
  it.each<[string, string, string | null, Medicine[], string[], ReturnType<typeof pickerEnter>]>([
    [
      'first unticked medicine once the list answers',
      'napa',
      'napa',
      [napa, napaExtra],
      [],
      { kind: 'tick', medicine: napa },
    ],
    [
      'skips the ticked ones',
      'napa',
      'napa',
      [napa, napaExtra],
      ['m1'],
      { kind: 'tick', medicine: napaExtra },
    ],
    ['nothing while the list is behind', 'napa ex', 'napa', [napa, napaExtra], [], null],
    ['nothing while the shown list answers an older filter', 'napa', null, [napa], [], null],
    ['custom when nothing is listed', 'Ors', 'Ors', [], [], { kind: 'custom', name: 'Ors' }],
    [
      'custom when all listed are ticked and none has the name',
      'nap',
      'nap',
      [napa],
      ['m1'],
      { kind: 'custom', name: 'nap' },
    ],
    ['nothing when the listed medicine of that name is ticked', 'NAPA', 'NAPA', [napa], ['m1'], null],
    ['nothing for an empty filter with everything ticked', '', '', [napa], ['m1'], null],
  ])('%s', (_case, typed, debounced, results, tickedIds, expected) => {
    // The lines are all named 'x', so only their medicineId can make a medicine count as ticked.
    const lines = tickedIds.map((id) => ({ ...customLine('x'), medicineId: id }));
    expect(pickerEnter(typed, debounced, results, lines)).toEqual(expected);
  });
});

describe('suggestion box entries', () => {
  // The current value and the search text are each compared with the entries trimmed and in lower
  // case, yet "use" keeps the typed case, as with 'HOURS'. Clearing is offered only while the
  // search is blank.
  it.each<[string, string, string, Partial<ReturnType<typeof suggestionList>>]>([
    [
      'all options, clearing first, without search',
      'Daily',
      '',
      { entries: [...FREQUENCY_OPTIONS], use: null, offerClear: true },
    ],
    [
      'a value outside the list first',
      'Twice a week',
      '',
      { entries: ['Twice a week', ...FREQUENCY_OPTIONS] },
    ],
    ['an option in other case is not repeated', 'daily ', '', { entries: [...FREQUENCY_OPTIONS] }],
    [
      'filtered by substring ignoring case',
      '',
      'HOURS',
      { entries: ['Every 6 hours', 'Every 8 hours', 'Every 12 hours'], use: 'HOURS', offerClear: false },
    ],
    ['no "use" for a listed entry', '', ' weekly ', { entries: ['Weekly'], use: null }],
    [
      '"use" with the trimmed text when nothing matches',
      '',
      '  Alternate days ',
      { entries: [], use: 'Alternate days' },
    ],
  ])('%s', (_case, value, search, expected) => {
    // Fields a row leaves out go unchecked, but entries must match in full and in order.
    expect(suggestionList(FREQUENCY_OPTIONS, value, search)).toMatchObject(expected);
  });
});
