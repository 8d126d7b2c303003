/*
 * Registers tests that hold a registry's settings repository to one set of rules, whichever
 * registry the factory opens. Each test gets a clinic of its own and a fixed date, writes through
 * `updateSettings`, and judges the returned record, the record read back by `getSettings`, or the
 * failure. Tests of a refusal store a good record first, because only then can a read afterwards
 * show that the refused write changed nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ClinicSettings, ClinicSettingsInput } from '../../records/index.js';
import { AppError, DEFAULT_DIAGNOSES, DEFAULT_TESTS, serializeError } from '../../records/index.js';
import { caught, useContractClinic, type RegistryFactory, useFrozenDate } from './support.js';
import { customSettings as custom } from './inputs.js';

export function settingsContract(factory: RegistryFactory): void {
  const clinic = useContractClinic(factory);

  // Looked up again at each use: `clinic()` throws outside a running test, and every test has a
  // different clinic, so the repository cannot be taken once here.
  const repo = () => clinic().registry.settings;

  useFrozenDate('2025-03-01T08:00:00.000Z');

  describe('updateSettings', () => {
    it('round-trips every field exactly, lists and quotes included', async () => {
      const saved = await repo().updateSettings(custom);
      // The whole record is compared, so a field that is lost, altered or added with a defined
      // value fails the test.
      expect(saved).toEqual({ ...custom, updatedAt: '2025-03-01T08:00:00.000Z' });
      expect(await repo().getSettings()).toEqual(saved);
    });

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
      // An override of `undefined` still replaces the value from `custom`, so the repository gets
      // the key with no value. That must lead to the defaults for the option lists, while `[]`
      // must stay empty.
      const saved = await repo().updateSettings({ ...custom, ...overrides });
      expect(saved).toEqual({ ...custom, ...expected, updatedAt: '2025-03-01T08:00:00.000Z' });
    });

    it('keeps the stored time zone when a write leaves it out', async () => {
      await repo().updateSettings(custom);
      // Taking the key out by destructuring leaves it truly absent, unlike an `undefined`
      // override.
      const { timeZone: _left, ...withoutZone } = custom;
      const saved = await repo().updateSettings({ ...withoutZone, clinicName: 'Renamed' });
      expect(saved).toMatchObject({ clinicName: 'Renamed', timeZone: custom.timeZone });
    });

    it.each<[string, unknown]>([
      ['a zone no runtime knows', 'Mars/Olympus'],
      ['an offset', '+06:00'],
      ['SQL', "Asia/Dhaka'; DROP TABLE clinic_settings; --"],
      ['a path', '../../etc/passwd'],
      ['a number', 6],
    ])('refuses %s as the time zone and keeps the previous settings', async (_label, zone) => {
      const before = await repo().updateSettings(custom);
      // The new clinic name is acceptable by itself, so a write that saved it before judging the
      // zone would show up in the final read.
      const error = await caught(() =>
        repo().updateSettings({ ...custom, clinicName: 'Lost', timeZone: zone as string }),
      );
      // `serializeError` gives INTERNAL for anything but an `AppError`, so VALIDATION here also
      // proves which kind of error was thrown.
      expect(serializeError(error)).toEqual({
        code: 'VALIDATION',
        message: 'timeZone: Choose a time zone from the list.',
      });
      expect(await repo().getSettings()).toEqual(before);
    });

    it('refuses a document language other than en or bn and keeps the previous settings', async () => {
      const before = await repo().updateSettings(custom);
      // Moves the clock a day on, so that even a refused write that touched nothing but
      // `updatedAt` would differ from `before`.
      vi.setSystemTime(new Date('2025-03-02T08:00:00.000Z'));
      const error = await caught(() =>
        repo().updateSettings({
          ...custom,
          clinicName: 'Lost',
          documentLanguage: 'fr' as ClinicSettings['documentLanguage'],
        }),
      );
      expect(serializeError(error)).toEqual({
        code: 'VALIDATION',
        message: 'documentLanguage: Choose one of the options',
      });
      expect(await repo().getSettings()).toEqual(before);
    });
  });

  // A page can send lists holding values JSON cannot write; each once stopped the save with a bare TypeError
  // or RangeError after the caller's other entries had been judged.
  describe('lists written from a malformed input', () => {
    it('stores an advice template without a field that is not one of its own, such as a BigInt', async () => {
      const saved = await repo().updateSettings({
        ...custom,
        adviceTemplates: [{ title: 'T', text: 'x', size: 10n } as never],
      });
      expect(saved.adviceTemplates).toEqual([{ title: 'T', text: 'x' }]);
    });

    it('refuses a BigInt inside a prescription template with VALIDATION and keeps the previous settings', async () => {
      const before = await repo().updateSettings(custom);
      const template = {
        name: 'P',
        diagnosis: '',
        advice: '',
        tests: [],
        items: [{ quantity: 1n }],
      } as never;
      // The path gives the positions of the template and the item, both 0, and then `medicineId`,
      // which the item lacks; the BigInt in `quantity` is not what the message names.
      await expect(
        repo().updateSettings({ ...custom, clinicName: 'Lost', prescriptionTemplates: [template] }),
      ).rejects.toThrow(
        new AppError('VALIDATION', 'prescriptionTemplates.0.items.0.medicineId: Invalid data'),
      );
      expect(await repo().getSettings()).toEqual(before);
    });
  });
}
