import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClinicSettings, ClinicSettingsInput } from '../../records/index.js';
import { AppError, DEFAULT_DIAGNOSES, DEFAULT_TESTS, serializeError } from '../../records/index.js';
import { caught, useContractClinic, type RegistryFactory } from './support.js';

export function settingsContract(factory: RegistryFactory): void {
  const clinic = useContractClinic(factory);

  const repo = () => clinic().registry.settings;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T08:00:00.000Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const custom: ClinicSettingsInput = {
    clinicName: "Dr. Rahman's Chamber",
    clinicLogo: 'data:image/png;base64,iVBORw0KGgo=',
    address: 'House 12, Road 5, Dhanmondi',
    phone: '01711000000',
    email: 'chamber@example.com',
    doctorName: 'Dr. A. Rahman',
    doctorCredentials: 'MBBS, FCPS (Medicine)',
    registrationNumber: 'A-12345',
    prescriptionFooter: 'আবার আসবেন',
    invoiceFooter: 'Paid with thanks',
    currencySymbol: 'Tk',
    defaultTaxRate: 7.5,
    consultationFee: 80000,
    adviceTemplates: [{ title: "Don't skip", text: 'Take it "every" day; O\'Brien\'s rule.' }],
    diagnosisOptions: ['Viral fever', 'জ্বর'],
    testOptions: ['CBC', "Widal's test"],
    documentLanguage: 'bn',
    prescriptionTemplates: [
      {
        name: 'Fever',
        diagnosis: 'Viral fever',
        advice: 'Rest',
        tests: ['CBC'],
        items: [
          {
            medicineId: null,
            medicineName: 'Napa',
            strength: '500 mg',
            dosage: '1 + 1 + 1',
            frequency: '',
            route: '',
            duration: '5 days',
            instructions: 'After food',
            quantity: 15,
            quantityUnit: 'tab',
          },
        ],
      },
    ],
  };

  describe('updateSettings', () => {
    it('round-trips every field exactly, lists and quotes included', async () => {
      const saved = await repo().updateSettings(custom);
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
      const saved = await repo().updateSettings({ ...custom, ...overrides });
      expect(saved).toEqual({ ...custom, ...expected, updatedAt: '2025-03-01T08:00:00.000Z' });
    });

    it('refuses a document language other than en or bn as INTERNAL and keeps the previous settings', async () => {
      const before = await repo().updateSettings(custom);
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
