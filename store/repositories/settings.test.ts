/*
 * Exercises the clinic settings repository against a test database: defaults on the first read,
 * timestamps across saves, tolerant reading of damaged list columns, and refusal of malformed
 * lists on save. Reading and writing follow opposite rules: a bad stored entry is dropped in
 * silence, while a bad entry in an input stops the whole save. Tests of damaged data first let the
 * repository create its row, then overwrite one column by SQL and read again. The clock is frozen,
 * so timestamps are compared exactly and change only where a test moves the time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClinicSettings, ClinicSettingsInput } from '#common/records/index.js';
import {
  AppError,
  DEFAULT_ADVICE_TEMPLATES,
  DEFAULT_DIAGNOSES,
  DEFAULT_TESTS,
} from '#common/records/index.js';
import { countRows, useTestClinic } from '../test-support/fixtures.js';
import { customSettings as custom } from '#common/contract/test-support/inputs.js';
import { useFrozenDate } from '#common/contract/test-support/support.js';

const clinic = useTestClinic();
const repo = () => clinic().registry.settings;

useFrozenDate('2025-03-01T08:00:00.000Z');

/**
 * Writes past the repository, so a column can hold text that a save would not produce. It is an
 * UPDATE, so the settings row must already exist; with no row it changes nothing and raises no
 * error.
 */
function storeColumn(column: string, value: string): void {
  // Column names come from the tests' own tables.
  clinic().db.prepare(`UPDATE clinic_settings SET ${column} = ? WHERE id = 1`).run(value);
}

describe('getSettings', () => {
  it('writes and answers the defaults when the row is missing', () => {
    expect(countRows(clinic().db, 'clinic_settings')).toBe(0);

    const settings = repo().getSettings();

    expect(settings).toEqual<ClinicSettings>({
      clinicName: 'My Clinic',
      clinicLogo: null,
      address: '',
      phone: '',
      email: '',
      doctorName: 'Doctor',
      doctorCredentials: '',
      registrationNumber: '',
      prescriptionFooter: 'Please bring this prescription on your next visit.',
      invoiceFooter: 'Thank you for choosing our clinic.',
      currencySymbol: '৳',
      defaultTaxRate: 0,
      consultationFee: 0,
      adviceTemplates: [...DEFAULT_ADVICE_TEMPLATES],
      diagnosisOptions: [...DEFAULT_DIAGNOSES],
      testOptions: [...DEFAULT_TESTS],
      documentLanguage: 'en',
      prescriptionTemplates: [],
      timeZone: '',
      updatedAt: '2025-03-01T08:00:00.000Z',
    });
    expect(countRows(clinic().db, 'clinic_settings')).toBe(1);
    // A day later the answer must still carry the first `updatedAt`. Defaults rebuilt on each
    // read, rather than read back from the stored row, would show 2 March and fail here.
    vi.setSystemTime(new Date('2025-03-02T08:00:00.000Z'));
    expect(repo().getSettings()).toEqual(settings);
  });

  it('reads a stored bn as bn', () => {
    // This read is made for its side effect: it creates the row that the next line updates.
    repo().getSettings();
    storeColumn('document_language', 'bn');
    expect(repo().getSettings().documentLanguage).toBe('bn');
  });
});

describe('updateSettings', () => {
  it('keeps the first creation time and advances updatedAt', () => {
    // No read comes before this, so the save itself has to create the row, and its time becomes
    // `created_at`.
    repo().updateSettings(custom);
    vi.setSystemTime(new Date('2025-03-05T12:00:00.000Z'));
    const second = repo().updateSettings({ ...custom, clinicName: 'Renamed' });
    // The columns are read directly because the settings record carries `updatedAt` but no
    // creation time.
    const row = clinic().db.prepare('SELECT created_at, updated_at FROM clinic_settings').get();
    expect(row).toEqual({ created_at: '2025-03-01T08:00:00.000Z', updated_at: '2025-03-05T12:00:00.000Z' });
    expect(second.updatedAt).toBe('2025-03-05T12:00:00.000Z');
    expect(second.clinicName).toBe('Renamed');
  });
});

describe('stored lists', () => {
  beforeEach(() => {
    repo().updateSettings(custom);
  });

  // Each row gives the column, its stored text, the field read from it and the expected list. Text
  // that is not JSON, or JSON that is not an array, gives an empty list. In an array the sound
  // entries stay in order: `["Migraine",3,null,{"a":1},"Asthma"]` gives Migraine and Asthma. A
  // kept template retains unknown keys, such as `extra`.
  it.each<[string, string, keyof ClinicSettings, unknown[]]>([
    ['advice_templates', 'not json', 'adviceTemplates', []],
    ['advice_templates', '{"title":"a","text":"b"}', 'adviceTemplates', []],
    [
      'advice_templates',
      '[{"title":"Good","text":"kept","extra":1},{"title":"No text"},"plain",null,{"title":2,"text":"x"}]',
      'adviceTemplates',
      [{ title: 'Good', text: 'kept', extra: 1 }],
    ],
    ['diagnosis_options', '[', 'diagnosisOptions', []],
    ['diagnosis_options', '"Migraine"', 'diagnosisOptions', []],
    ['diagnosis_options', '["Migraine",3,null,{"a":1},"Asthma"]', 'diagnosisOptions', ['Migraine', 'Asthma']],
    ['test_options', '', 'testOptions', []],
    ['test_options', '[["CBC"],"ESR"]', 'testOptions', ['ESR']],
    ['prescription_templates', 'null', 'prescriptionTemplates', []],
    [
      'prescription_templates',
      '[{"name":"Kept","items":[]},{"name":"No items"},{"name":"Bad items","items":{}},{"items":[]}]',
      'prescriptionTemplates',
      [{ name: 'Kept', items: [] }],
    ],
  ])('%s holding %s reads as the list it can trust', (column, stored, field, expected) => {
    storeColumn(column, stored);
    const settings = repo().getSettings();
    expect(settings[field]).toEqual(expected);
    // The other lists are untouched by one damaged column.
    expect(settings.clinicName).toBe(custom.clinicName);
  });
});

// A page can send lists holding values JSON cannot write; each once stopped the save with a bare TypeError
// or RangeError after the caller's other entries had been judged.
describe('lists written from a malformed input', () => {
  // The save is refused whole, with the first bad entry named, rather than dropping entries the user typed.
  it.each<[string, Partial<ClinicSettingsInput>, string]>([
    [
      'a BigInt among the diagnoses',
      { diagnosisOptions: ['Migraine', 10n ** 20n, 'Asthma'] as unknown as string[] },
      'diagnosisOptions.1: Invalid data',
    ],
    [
      'a list among the tests',
      { testOptions: [['CBC'], 'ESR'] as unknown as string[] },
      'testOptions.0: Invalid data',
    ],
    [
      'an advice template without its text',
      { adviceTemplates: [{ title: 'Good', text: 'kept' }, { title: 'No text' }] as never },
      'adviceTemplates.1.text: Advice text is required',
    ],
    [
      'an advice template that is text',
      { adviceTemplates: ['plain'] as never },
      'adviceTemplates.0: Invalid data',
    ],
    // The logo dialog's limit, held for a logo sent by any other way.
    [
      'a 7 MB logo',
      { clinicLogo: `data:image/png;base64,${Buffer.alloc(7 * 1024 * 1024).toString('base64')}` },
      'clinicLogo: The logo must be smaller than 1.5 MB.',
    ],
  ])('refuses %s and keeps the stored settings', (_label, change, message) => {
    const before = repo().updateSettings(custom);
    // The valid new name `Lost` travels with the bad value, so a partly applied save would show in
    // the comparison below. Positions in the messages count from zero: `diagnosisOptions.1` is the
    // second entry.
    expect(() => repo().updateSettings({ ...custom, clinicName: 'Lost', ...change })).toThrow(
      new AppError('VALIDATION', message),
    );
    expect(repo().getSettings()).toEqual(before);
  });
});
