/*
 * Registers the tests that a settings repository must pass, whichever registry the given factory
 * builds. Each test saves through `updateSettings` and mostly reads back through `getSettings`, so
 * both the answer and the stored copy are checked. The clock is frozen, which lets `updatedAt` be
 * compared exactly. The refusal tests save valid settings first, because they need a known earlier
 * state to compare with afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ClinicSettings, ClinicSettingsInput } from '../../records/index.js';
import { AppError, DEFAULT_DIAGNOSES, DEFAULT_TESTS, serializeError } from '../../records/index.js';
import { caught, useContractClinic, type RegistryFactory, useFrozenDate } from './support.js';
import { customSettings as custom } from './inputs.js';

export function settingsContract(factory: RegistryFactory): void {
  const clinic = useContractClinic(factory);

  // A function rather than a value, so the clinic is looked up when a test uses it and not while
  // the suite is being registered.
  const repo = () => clinic().registry.settings;

  useFrozenDate('2025-03-01T08:00:00.000Z');

  describe('updateSettings', () => {
    it('round-trips every field exactly, lists and quotes included', async () => {
      const saved = await repo().updateSettings(custom);
      expect(saved).toEqual({ ...custom, updatedAt: '2025-03-01T08:00:00.000Z' });
      expect(await repo().getSettings()).toEqual(saved);
    });

    // The stamp must come from the clock: the input says 1999, and the saved record must still say
    // 2025-03-01.
    it('ignores an updatedAt in the input', async () => {
      const saved = await repo().updateSettings({
        ...custom,
        updatedAt: '1999-01-01T00:00:00.000Z',
      } as ClinicSettingsInput);
      expect(saved.updatedAt).toBe('2025-03-01T08:00:00.000Z');
    });

    it.each<[string, Partial<ClinicSettingsInput>, Partial<ClinicSettings>]>([
      [
        'without option lists stores the default ones',
        { diagnosisOptions: undefined, testOptions: undefined },
        { diagnosisOptions: [...DEFAULT_DIAGNOSES], testOptions: [...DEFAULT_TESTS] },
      ],
      [
        'with empty option lists stores empty lists',
        { diagnosisOptions: [], testOptions: [] },
        { diagnosisOptions: [], testOptions: [] },
      ],
      [
        'without prescription templates stores none',
        { prescriptionTemplates: undefined },
        { prescriptionTemplates: [] },
      ],
      ['without a logo stores none', { clinicLogo: null }, { clinicLogo: null }],
    ])('%s', async (_label, overrides, expected) => {
      // An override of `undefined` replaces the list from `custom`, so the repository sees no list
      // and stores the defaults. An empty list is a real choice and stays empty.
      const saved = await repo().updateSettings({ ...custom, ...overrides });
      expect(saved).toEqual({ ...custom, ...expected, updatedAt: '2025-03-01T08:00:00.000Z' });
    });

    it('refuses a document language other than en or bn as INTERNAL and keeps the previous settings', async () => {
      const before = await repo().updateSettings(custom);
      // The clock moves on a day, so a refused save that still touched the record would show in
      // `updatedAt` as well as in the name `Lost`.
      vi.setSystemTime(new Date('2025-03-02T08:00:00.000Z'));
      const error = await caught(() =>
        repo().updateSettings({
          ...custom,
          clinicName: 'Lost',
          documentLanguage: 'fr' as ClinicSettings['documentLanguage'],
        }),
      );
      expect(error).not.toBeInstanceOf(AppError);
      expect(serializeError(error).code).toBe('INTERNAL');
      expect(await repo().getSettings()).toEqual(before);
    });
  });

  // A page can send lists holding values JSON cannot write; each once stopped the save with a bare TypeError
  // or RangeError after the caller's other entries had been judged.
  describe('lists written from a malformed input', () => {
    // The casts get values past the type check that a typed caller could not send. The second case
    // hides the BigInt inside an item of a template, so a check of the top level alone would miss
    // it.
    it.each<[string, Partial<ClinicSettingsInput>]>([
      ['a BigInt in an advice template', { adviceTemplates: [{ title: 'T', text: 'x', size: 10n } as never] }],
      [
        'a BigInt inside a prescription template',
        {
          prescriptionTemplates: [
            { name: 'P', diagnosis: '', advice: '', tests: [], items: [{ quantity: 1n }] } as never,
          ],
        },
      ],
    ])('refuses %s with VALIDATION and keeps the previous settings', async (_label, overrides) => {
      const before = await repo().updateSettings(custom);
      await expect(repo().updateSettings({ ...custom, clinicName: 'Lost', ...overrides })).rejects.toThrow(
        new AppError('VALIDATION', 'Invalid clinic settings.'),
      );
      expect(await repo().getSettings()).toEqual(before);
    });
  });
}
