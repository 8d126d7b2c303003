// The clinic settings on the cloud service, read and written as one record by server functions.
import type { SettingsRepository } from '#common/contract/repositories.js';
import type { Row } from '#common/protocol/query.js';
import { REFUSAL, SQLSTATE } from '#common/protocol/wire-errors.js';
import {
  AppError,
  DEFAULT_DIAGNOSES,
  DEFAULT_TESTS,
  validation,
  type ClinicSettings,
  type ClinicSettingsInput,
} from '#common/records/index.js';
import { storedSettingsRules, TIME_ZONE_MESSAGE } from '#common/rules/settings-rules.js';
import { checkedInput, isRecord } from './arguments.js';
import { mapCloudError, roleRefusal } from '../transport/cloud-error.js';
import { NO_CLINIC_MESSAGE, numberOf, text, type RepositoryContext } from './context.js';

/**
 * `as const` keeps the names as literal types, which `toSettings` uses for the keys of its record.
 * A name added here is read from the row as text without further code.
 */
const TEXT_FIELDS = [
  'clinicName',
  'address',
  'phone',
  'email',
  'doctorName',
  'doctorCredentials',
  'registrationNumber',
  'prescriptionFooter',
  'invoiceFooter',
] as const;

/**
 * Entries that are not strings are dropped one by one, so `['a', 3, 'b']` gives `['a', 'b']`, and
 * a value that is no array gives an empty list.
 */
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];

/**
 * Each field gets a usable value whatever the row holds. An empty logo counts as none, but an
 * empty currency symbol is kept, since only a value that is no string falls back to the default.
 * Any language other than `bn` reads as `en`.
 */
export function toSettings(row: Row): ClinicSettings {
  const fields = Object.fromEntries(TEXT_FIELDS.map((field) => [field, text(row, field)])) as Record<
    (typeof TEXT_FIELDS)[number],
    string
  >;
  return {
    ...fields,
    clinicLogo: typeof row.clinicLogo === 'string' && row.clinicLogo !== '' ? row.clinicLogo : null,
    currencySymbol: typeof row.currencySymbol === 'string' ? row.currencySymbol : '৳',
    defaultTaxRate: numberOf(row.defaultTaxRate),
    consultationFee: numberOf(row.consultationFee),
    adviceTemplates: Array.isArray(row.adviceTemplates)
      ? (row.adviceTemplates as ClinicSettings['adviceTemplates'])
      : [],
    diagnosisOptions: texts(row.diagnosisOptions),
    testOptions: texts(row.testOptions),
    documentLanguage: row.documentLanguage === 'bn' ? 'bn' : 'en',
    prescriptionTemplates: Array.isArray(row.prescriptionTemplates)
      ? (row.prescriptionTemplates as ClinicSettings['prescriptionTemplates'])
      : [],
    timeZone: text(row, 'timeZone'),
    updatedAt: text(row, 'updatedAt'),
  };
}

/** The lists a caller may leave out filled in (the default choices, no templates), then checked by the rules. */
function checkedSettings(given: ClinicSettingsInput): ClinicSettingsInput {
  // A value that is no record goes to the rules as it came. Spreading null below would turn it
  // into a record of default lists, and the rules would then judge something the caller did not
  // give.
  if (!isRecord(given)) return checkedInput(storedSettingsRules, given, 'clinic settings');
  // `??` fills in only null and undefined, so a list the caller emptied on purpose stays empty.
  // The default lists are copied, which keeps the shared constants out of the input.
  return checkedInput(
    storedSettingsRules,
    {
      ...given,
      adviceTemplates: given.adviceTemplates ?? [],
      diagnosisOptions: given.diagnosisOptions ?? [...DEFAULT_DIAGNOSES],
      testOptions: given.testOptions ?? [...DEFAULT_TESTS],
      prescriptionTemplates: given.prescriptionTemplates ?? [],
    },
    'clinic settings',
  );
}

export function cloudSettings(context: RepositoryContext): SettingsRepository {
  async function getSettings(): Promise<ClinicSettings> {
    const { data, error } = await context.client.rpc('clinic_settings', { p_org: context.organizationId() });
    if (error) throw mapCloudError(error, 'Settings');
    // The row is accepted alone or as the first of an array. An empty array gives undefined, which
    // the next test turns into the error for a missing clinic.
    const row = Array.isArray(data) ? data[0] : data;
    if (typeof row !== 'object' || row === null) throw new AppError('UNAUTHENTICATED', NO_CLINIC_MESSAGE);
    return toSettings(row as Row);
  }
  return {
    getSettings,
    async updateSettings(given, options) {
      // Checked before the call, so details the rules refuse are not sent.
      const settings = checkedSettings(given);
      // The base version is sent only when the caller gave one. A conflict refusal matches none of
      // the special cases below and gets its settings wording from `mapCloudError`.
      const { error } = await context.client.rpc('update_clinic_settings', {
        p_org: context.organizationId(),
        p_settings: settings,
        ...(options?.baseUpdatedAt ? { p_base_updated_at: options.baseUpdatedAt } : {}),
      });
      if (error) {
        // `mapCloudError` has no case for this code, so it is read here as a refusal of the role.
        if (error.code === SQLSTATE.noDataFound) throw roleRefusal();
        if (error.refusal === REFUSAL.logoTooLarge) throw validation('Choose a logo smaller than 2 MB.');
        // A zone this computer knows and the service does not.
        if (error.refusal === REFUSAL.timeZoneInvalid) throw validation(TIME_ZONE_MESSAGE);
        // Tested after the two refusals, because a refusal can arrive together with this same code
        // and its own message says more.
        if (error.code === SQLSTATE.checkViolation)
          throw validation('Enter a clinic name of 2–120 characters.');
        throw mapCloudError(error, 'Settings');
      }
      // The settings are read again after the write, so the caller gets the stored record with its
      // `updatedAt` and not an echo of the input.
      return getSettings();
    },
  };
}
