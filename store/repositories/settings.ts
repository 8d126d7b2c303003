// The clinic's single settings record: identity, document footers, money defaults, the advice and
// prescription templates and the diagnosis and test choices. Reading never fails for want of a row
// or because a stored list is damaged.

import type {
  AdviceTemplate,
  ClinicSettings,
  ClinicSettingsInput,
  PrescriptionTemplate,
} from '#common/records/index.js';
import { DEFAULT_DIAGNOSES, DEFAULT_TESTS, defaultSettings } from '#common/records/index.js';
import type { Connection } from '../toolkit.js';
import { now, one, run } from '../toolkit.js';
import { storedSettingsRules } from '#common/rules/settings-rules.js';
import { checkedRecord, inputRecord, isRecord } from './arguments.js';
import type { LocalSettingsRepository } from './local.js';

/**
 * Passes the defaults through, so a module that imports the repository can reach the same function
 * that getSettings uses when no row exists yet.
 */
export { defaultSettings };

/**
 * The row as SELECT * returns it, lists still as JSON text. The table also has id and created_at,
 * which write fills but toSettings does not pass on.
 */
interface SettingsRow {
  clinic_name: string;
  clinic_logo: string | null;
  address: string;
  phone: string;
  email: string;
  doctor_name: string;
  doctor_credentials: string;
  registration_number: string;
  prescription_footer: string;
  invoice_footer: string;
  currency_symbol: string;
  default_tax_rate: number;
  consultation_fee: number;
  advice_templates: string | null;
  diagnosis_options: string | null;
  test_options: string | null;
  document_language: string;
  prescription_templates: string | null;
  time_zone: string;
  updated_at: string;
}

/** A stored JSON list; null, text that is not JSON and JSON that is not a list all read as empty. */
function storedList(text: string | null): unknown[] {
  // The type leaves out undefined, but a row that lacks the column would give it, so both are
  // caught here before JSON.parse.
  if (text === null || text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    // Valid JSON can still have the wrong shape: '{"a":1}' and 'null' parse without an error and
    // come out as [].
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/**
 * Judges one entry of a stored list, so toSettings can drop a bad entry and keep its neighbours.
 * Empty strings pass; a missing title or a numeric text does not.
 */
function isAdviceTemplate(value: unknown): value is AdviceTemplate {
  return isRecord(value) && typeof value.title === 'string' && typeof value.text === 'string';
}

/**
 * Checks the name and that items is a list, not what the items hold; those reach the caller as
 * they were stored.
 */
function isPrescriptionTemplate(value: unknown): value is PrescriptionTemplate {
  return isRecord(value) && typeof value.name === 'string' && Array.isArray(value.items);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/**
 * Damage costs only the damaged part: diagnosis_options of '["Fever", 7, null]' reads as
 * ["Fever"]. Any document_language other than 'bn' reads as 'en', and a null time_zone reads as
 * ''. Nothing is repaired in the table, so the stored text stays as it is until the next write.
 */
function toSettings(row: SettingsRow): ClinicSettings {
  return {
    clinicName: row.clinic_name,
    clinicLogo: row.clinic_logo,
    address: row.address,
    phone: row.phone,
    email: row.email,
    doctorName: row.doctor_name,
    doctorCredentials: row.doctor_credentials,
    registrationNumber: row.registration_number,
    prescriptionFooter: row.prescription_footer,
    invoiceFooter: row.invoice_footer,
    currencySymbol: row.currency_symbol,
    defaultTaxRate: Number(row.default_tax_rate),
    consultationFee: Number(row.consultation_fee),
    adviceTemplates: storedList(row.advice_templates).filter(isAdviceTemplate),
    diagnosisOptions: storedList(row.diagnosis_options).filter(isText),
    testOptions: storedList(row.test_options).filter(isText),
    documentLanguage: row.document_language === 'bn' ? 'bn' : 'en',
    prescriptionTemplates: storedList(row.prescription_templates).filter(isPrescriptionTemplate),
    timeZone: row.time_zone ?? '',
    updatedAt: row.updated_at,
  };
}

/**
 * The settings with the lists a caller may leave out filled in (the default choices, no templates), then
 * checked by the settings rules.
 */
function checkedSettings(given: ClinicSettingsInput): ClinicSettingsInput {
  const settings = inputRecord(given, 'clinic settings');
  // The spread comes first so that the four lists below win over what the caller gave. Only null
  // or undefined is filled in: diagnosisOptions of [] goes to the rules as [], not as the default
  // choices. The defaults are copied into new arrays, so the shared constants themselves are not
  // handed on.
  return checkedRecord(
    storedSettingsRules,
    {
      ...settings,
      adviceTemplates: settings.adviceTemplates ?? [],
      diagnosisOptions: settings.diagnosisOptions ?? [...DEFAULT_DIAGNOSES],
      testOptions: settings.testOptions ?? [...DEFAULT_TESTS],
      prescriptionTemplates: settings.prescriptionTemplates ?? [],
    },
    'clinic settings',
  );
}

export function createSettingsRepository(db: Connection): LocalSettingsRepository {
  function read(): ClinicSettings | null {
    // The id is fixed at 1 here and in the insert below; that is what makes every write land on
    // the same record.
    const row = one<SettingsRow>(db, 'SELECT * FROM clinic_settings WHERE id = 1');
    return row ? toSettings(row) : null;
  }

  // Stores a whole record, not a merge: apart from the time zone, a field that is still undefined
  // after the check is written as its fallback and the stored value is lost. The check runs before
  // any SQL, so input it rejects with an error leaves the row untouched.
  function write(given: ClinicSettingsInput): ClinicSettings {
    const settings = checkedSettings(given);
    const stamp = now();
    // A first write inserts, a later one meets the conflict on id 1 and updates, leaving
    // created_at alone. The update takes the zone from :time_zone because excluded.time_zone has
    // already been turned from null into ''. With 'Asia/Dhaka' stored, a null parameter keeps it,
    // while an explicit '' clears it.
    run(
      db,
      `INSERT INTO clinic_settings (id, clinic_name, clinic_logo, address, phone, email, doctor_name,
         doctor_credentials, registration_number, prescription_footer, invoice_footer, currency_symbol,
         default_tax_rate, consultation_fee, advice_templates, diagnosis_options, test_options, document_language,
         prescription_templates, time_zone, created_at, updated_at)
       VALUES (1, :clinic_name, :clinic_logo, :address, :phone, :email, :doctor_name,
         :doctor_credentials, :registration_number, :prescription_footer, :invoice_footer, :currency_symbol,
         :default_tax_rate, :consultation_fee, :advice_templates, :diagnosis_options, :test_options, :document_language,
         :prescription_templates, COALESCE(:time_zone, ''), :now, :now)
       ON CONFLICT (id) DO UPDATE SET
         clinic_name = excluded.clinic_name, clinic_logo = excluded.clinic_logo, address = excluded.address,
         phone = excluded.phone, email = excluded.email, doctor_name = excluded.doctor_name,
         doctor_credentials = excluded.doctor_credentials, registration_number = excluded.registration_number,
         prescription_footer = excluded.prescription_footer, invoice_footer = excluded.invoice_footer,
         currency_symbol = excluded.currency_symbol, default_tax_rate = excluded.default_tax_rate,
         consultation_fee = excluded.consultation_fee, advice_templates = excluded.advice_templates,
         diagnosis_options = excluded.diagnosis_options, test_options = excluded.test_options,
         document_language = excluded.document_language, prescription_templates = excluded.prescription_templates,
         time_zone = COALESCE(:time_zone, clinic_settings.time_zone), updated_at = excluded.updated_at`,
      {
        clinic_name: settings.clinicName ?? '',
        clinic_logo: settings.clinicLogo ?? null,
        address: settings.address ?? '',
        phone: settings.phone ?? '',
        email: settings.email ?? '',
        doctor_name: settings.doctorName ?? '',
        doctor_credentials: settings.doctorCredentials ?? '',
        registration_number: settings.registrationNumber ?? '',
        prescription_footer: settings.prescriptionFooter ?? '',
        invoice_footer: settings.invoiceFooter ?? '',
        currency_symbol: settings.currencySymbol ?? '৳',
        default_tax_rate: settings.defaultTaxRate ?? 0,
        consultation_fee: settings.consultationFee ?? 0,
        advice_templates: JSON.stringify(settings.adviceTemplates),
        diagnosis_options: JSON.stringify(settings.diagnosisOptions),
        test_options: JSON.stringify(settings.testOptions),
        document_language: settings.documentLanguage,
        prescription_templates: JSON.stringify(settings.prescriptionTemplates),
        // A writer that leaves the zone out keeps the stored one.
        time_zone: settings.timeZone ?? null,
        now: stamp,
      },
    );
    // Reading back gives the caller what the table now holds, including a time zone that was kept
    // rather than sent.
    const stored = read();
    if (!stored) throw new Error('Failed to save clinic settings.');
    return stored;
  }

  return {
    getSettings(): ClinicSettings {
      // A read can therefore write: with no row yet, the defaults are stored and returned, and
      // later calls find that row.
      return read() ?? write(defaultSettings());
    },

    // Needs no earlier getSettings, since write creates the row when it is absent.
    updateSettings(settings: ClinicSettingsInput): ClinicSettings {
      return write(settings);
    },
  };
}
