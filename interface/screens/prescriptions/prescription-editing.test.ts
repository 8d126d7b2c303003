/*
 * Checks the functions that change the prescription editor's values, calling them directly with
 * plain strings and records, without rendering anything. Most cases are tables of input and
 * expected output, aimed at the edges: blank text, stray spaces, letter case, repeated entries and
 * short months. The merge cases share one template, so they also rely on a merge leaving its
 * template unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { PrescriptionTemplate } from '#common/records/index.js';
import { customLine } from './medicine-lines';
import {
  addTest,
  diagnosisList,
  followUpFrom,
  hasTemplateContent,
  insertAdvice,
  mergeTemplate,
  templateOf,
  templatePreview,
  toggleDiagnosis,
  toggleTest,
  type FollowUpStep,
} from './prescription-editing';

describe('advice template insertion', () => {
  // The titles print the texts with %j, which makes blanks and line breaks visible. In the last
  // row the end of the advice is trimmed first, so exactly one line break separates the two texts.
  it.each([
    ['', '  Drink water  ', 'Drink water'],
    [' \n ', 'Rest', 'Rest'],
    ['Rest well.  \n', ' Drink water ', 'Rest well.\nDrink water'],
  ])('%j + %j', (advice, template, expected) => {
    expect(insertAdvice(advice, template)).toBe(expected);
  });
});

describe('prescription template merge', () => {
  // The space before Headache is deliberate: the line must be trimmed before it is compared, or it
  // would be added a second time.
  const template: PrescriptionTemplate = {
    name: 'Viral fever',
    diagnosis: 'Viral fever\n Headache ',
    advice: 'Plenty of fluids',
    tests: ['CBC', 'Dengue NS1'],
    items: [{ ...customLine('Napa'), medicineId: 'm1', quantity: null }],
  };

  it('adds new diagnoses and tests once, appends advice and always the medicines', () => {
    const current = { diagnosis: 'Headache', advice: 'Rest', tests: ['CBC'], items: [customLine('Ors')] };
    const once = mergeTemplate(current, template);
    // Headache keeps its place as the current line and Viral fever follows it; CBC is already
    // there, so only the second test is added.
    expect(once).toEqual({
      diagnosis: 'Headache\nViral fever',
      advice: 'Rest\nPlenty of fluids',
      tests: ['CBC', 'Dengue NS1'],
      items: [customLine('Ors'), template.items[0]],
    });
    // A second merge finds nothing new among diagnoses and tests, but adds the medicine once more.
    // Advice would be appended again as well.
    const twice = mergeTemplate(once, template);
    expect(twice.diagnosis).toBe('Headache\nViral fever');
    expect(twice.tests).toEqual(['CBC', 'Dengue NS1']);
    expect(twice.items.map((line) => line.medicineName)).toEqual(['Ors', 'Napa', 'Napa']);
    // The merged lines are copies: editing one leaves the template as it was.
    twice.items[1]!.dosage = 'changed';
    expect(template.items[0]!.dosage).toBe('1 + 0 + 1');
  });

  it('keeps the current advice when the template has none', () => {
    const merged = mergeTemplate(
      { diagnosis: '', advice: 'Rest  ', tests: [], items: [] },
      { ...template, advice: '  ' },
    );
    // The two trailing spaces prove that the advice is passed through untouched; insertAdvice
    // would have trimmed them and added a line break.
    expect(merged.advice).toBe('Rest  ');
  });

  it('saves a template without quantities and refuses an empty prescription', () => {
    const values = {
      diagnosis: 'Cough',
      advice: '',
      tests: [],
      items: [{ ...customLine('Ace'), quantity: 10, quantityUnit: 'tab', dosage: '0 + 0 + 1' }],
    };
    // The quantity of 10 becomes null while its unit and the dosage stay.
    expect(templateOf('  Cough  ', values)).toEqual({
      name: 'Cough',
      diagnosis: 'Cough',
      advice: '',
      tests: [],
      items: [{ ...values.items[0], quantity: null }],
    });
    expect(hasTemplateContent(values)).toBe(true);
    // A diagnosis alone is not enough to keep, and advice made of blanks counts as none.
    expect(hasTemplateContent({ diagnosis: 'Cough', advice: ' ', tests: [], items: [] })).toBe(false);
    expect(hasTemplateContent({ diagnosis: '', advice: '', tests: ['CBC'], items: [] })).toBe(true);
  });

  it('previews a template by its medicines, else its diagnoses', () => {
    expect(templatePreview(template)).toBe('Napa');
    // The diagnosis lines are used only when there are no medicines, trimmed and joined with a
    // comma.
    expect(templatePreview({ ...template, items: [] })).toBe('Viral fever, Headache');
  });
});

describe('follow-up quick dates', () => {
  // The month rows test the cut to the last day: from 31 January the target month has 28 days, so
  // min(31, 28) gives 28, and 29 in a leap year. From December the month wraps to 1 and the year
  // goes up.
  it.each<[string, FollowUpStep, string]>([
    ['2026-03-10', '7 days', '2026-03-17'],
    ['2026-12-28', '7 days', '2027-01-04'],
    ['2026-02-20', '14 days', '2026-03-06'],
    ['2026-03-15', '1 month', '2026-04-15'],
    ['2026-01-31', '1 month', '2026-02-28'],
    ['2028-01-31', '1 month', '2028-02-29'],
    ['2026-03-31', '1 month', '2026-04-30'],
    ['2026-12-31', '1 month', '2027-01-31'],
  ])('%s + %s = %s', (today, step, expected) => {
    expect(followUpFrom(today, step)).toBe(expected);
  });
});

describe('tests and diagnoses', () => {
  it('adds a typed test once, ignoring letter case, and ticks listed ones', () => {
    expect(addTest(['CBC'], '  X-ray chest ')).toEqual(['CBC', 'X-ray chest']);
    expect(addTest(['CBC'], 'cbc')).toEqual(['CBC']);
    expect(addTest(['CBC'], '   ')).toEqual(['CBC']);
    // Removal compares trimmed and without letter case, so the other test is all that remains.
    expect(toggleTest(['CBC', 'RBS'], ' cbc')).toEqual(['RBS']);
    expect(toggleTest(['RBS'], 'CBC')).toEqual(['RBS', 'CBC']);
  });

  it('toggles a diagnosis line, removing every matching line', () => {
    // Both spellings of the line go, and the blank line between them disappears with the split.
    expect(toggleDiagnosis('Fever\n\n fever \nCough', 'FEVER')).toBe('Cough');
    expect(toggleDiagnosis('Cough', ' Asthma ')).toBe('Cough\nAsthma');
    expect(toggleDiagnosis('', 'Asthma')).toBe('Asthma');
  });

  // Gout is not in the clinic list and so comes first, while Fever keeps its place in that list.
  // Searching OU finds Gout and Cough by substring, yet equals neither, so it is still offered as
  // a new entry in the case it was typed.
  it.each<[string, string[], string, string[], string | null]>([
    ['own lines before the clinic list', ['Gout', 'Fever'], '', ['Gout', 'Fever', 'Cough'], null],
    ['filtered by substring; a part of a name is offered as new', ['Gout'], 'OU', ['Gout', 'Cough'], 'OU'],
    ['offers to add unknown text', [], ' Migraine ', [], 'Migraine'],
    ['no add for a listed entry in other case', [], 'cough', ['Cough'], null],
  ])('%s', (_case, selected, search, entries, add) => {
    expect(diagnosisList(selected, ['Fever', 'Cough'], search)).toEqual({ entries, add });
  });
});
