// clinic_settings and update_clinic_settings: the clinic's one settings record under its record names.
// Every member reads it; only the clinic's owner writes it.
import type { PoolClient } from 'pg';
import { DEFAULT_DIAGNOSES, DEFAULT_TESTS, isKnownTimeZone } from '#common/records/index.js';
import { REFUSAL, SQLSTATE } from '#common/protocol/wire-errors.js';
import { ServiceFailure } from '../../errors.js';
import type { RpcContext } from '../registry.js';
import {
  badArgument,
  memberRole,
  noSuchRow,
  number,
  record,
  required,
  text,
  type Args,
} from './arguments.js';
import { baseVersionArg, withBaseVersion } from './base-version.js';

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
  advice_templates: unknown;
  diagnosis_options: unknown;
  test_options: unknown;
  document_language: string;
  prescription_templates: unknown;
  time_zone: string;
  updated_at: Date;
}

/** The settings record of a row, as the client reads it. */
export function settingsRecord(row: SettingsRow): Args {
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
    adviceTemplates: row.advice_templates,
    diagnosisOptions: row.diagnosis_options,
    testOptions: row.test_options,
    documentLanguage: row.document_language,
    prescriptionTemplates: row.prescription_templates,
    timeZone: row.time_zone,
    updatedAt: row.updated_at.toISOString(),
  };
}

async function readSettings(client: PoolClient, organizationId: string): Promise<Args | null> {
  const { rows } = await client.query<SettingsRow>(
    'SELECT * FROM clinic_settings WHERE organization_id = $1',
    [organizationId],
  );
  return rows[0] ? settingsRecord(rows[0]) : null;
}

/** The settings, or nothing when the caller is no member of the clinic (the client asks to sign in again). */
export async function clinicSettings({ client, args }: RpcContext): Promise<Args | null> {
  return readSettings(client, required(args.p_org, 'p_org'));
}

function list(value: unknown, name: string, fallback: readonly unknown[]): string {
  if (value === undefined || value === null) return JSON.stringify(fallback);
  if (!Array.isArray(value)) throw badArgument(`${name} must be a list`);
  return JSON.stringify(value);
}

/** The settings as written: every field replaced. Absent option lists take the defaults, as on the desk. */
export function settingsColumns(settings: Args): unknown[] {
  const logo = settings.clinicLogo;
  if (logo !== undefined && logo !== null && typeof logo !== 'string')
    throw badArgument('clinicLogo must be text');
  return [
    // A name that is not text is no name: the table's check refuses it like an empty one.
    typeof settings.clinicName === 'string' ? settings.clinicName.trim() : '',
    logo ?? null,
    text(settings.address, 'address'),
    text(settings.phone, 'phone'),
    text(settings.email, 'email'),
    text(settings.doctorName, 'doctorName'),
    text(settings.doctorCredentials, 'doctorCredentials'),
    text(settings.registrationNumber, 'registrationNumber'),
    text(settings.prescriptionFooter, 'prescriptionFooter'),
    text(settings.invoiceFooter, 'invoiceFooter'),
    text(settings.currencySymbol, 'currencySymbol', '৳'),
    number(settings.defaultTaxRate, 'defaultTaxRate', 0),
    number(settings.consultationFee, 'consultationFee', 0),
    list(settings.adviceTemplates, 'adviceTemplates', []),
    list(settings.diagnosisOptions, 'diagnosisOptions', DEFAULT_DIAGNOSES),
    list(settings.testOptions, 'testOptions', DEFAULT_TESTS),
    text(settings.documentLanguage, 'documentLanguage', 'en'),
    list(settings.prescriptionTemplates, 'prescriptionTemplates', []),
    timeZoneOrNull(settings.timeZone, 'timeZone'),
  ];
}

/**
 * A time zone as given, or null when none is (the stored one stays; a new row takes the default). Anything
 * but a zone name this runtime knows is refused here; the table's rule then asks the database's own list.
 */
export function timeZoneOrNull(value: unknown, name: string): string | null {
  if (value === undefined || value === null) return null;
  if (!isKnownTimeZone(value)) {
    throw new ServiceFailure(SQLSTATE.invalidParameterValue, `${name} must be a time zone name`, {
      refusal: REFUSAL.timeZoneInvalid,
    });
  }
  return value;
}

/** Writes the settings of a clinic, creating the row if there is none; the caller checked the role. */
export async function writeSettings(
  client: PoolClient,
  organizationId: string,
  settings: Args,
): Promise<void> {
  await client.query(
    `INSERT INTO clinic_settings (organization_id, clinic_name, clinic_logo, address, phone, email, doctor_name,
       doctor_credentials, registration_number, prescription_footer, invoice_footer, currency_symbol,
       default_tax_rate, consultation_fee, advice_templates, diagnosis_options, test_options, document_language,
       prescription_templates, time_zone)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15::jsonb, $16::jsonb, $17::jsonb, $18,
       $19::jsonb, COALESCE($20, app.default_time_zone()))
     ON CONFLICT (organization_id) DO UPDATE SET clinic_name = EXCLUDED.clinic_name,
       clinic_logo = EXCLUDED.clinic_logo, address = EXCLUDED.address, phone = EXCLUDED.phone,
       email = EXCLUDED.email, doctor_name = EXCLUDED.doctor_name,
       doctor_credentials = EXCLUDED.doctor_credentials, registration_number = EXCLUDED.registration_number,
       prescription_footer = EXCLUDED.prescription_footer, invoice_footer = EXCLUDED.invoice_footer,
       currency_symbol = EXCLUDED.currency_symbol, default_tax_rate = EXCLUDED.default_tax_rate,
       consultation_fee = EXCLUDED.consultation_fee, advice_templates = EXCLUDED.advice_templates,
       diagnosis_options = EXCLUDED.diagnosis_options, test_options = EXCLUDED.test_options,
       document_language = EXCLUDED.document_language, prescription_templates = EXCLUDED.prescription_templates,
       time_zone = COALESCE($20, clinic_settings.time_zone)`,
    [organizationId, ...settingsColumns(settings)],
  );
}

export async function updateClinicSettings({ client, args }: RpcContext): Promise<Args | null> {
  const organizationId = required(args.p_org, 'p_org');
  const settings = record(args.p_settings, 'p_settings');
  if ((await memberRole(client, organizationId)) !== 'owner') throw noSuchRow('Clinic settings');
  const { rows } = await client.query<{ id: string }>(
    'SELECT id FROM clinic_settings WHERE organization_id = $1',
    [organizationId],
  );
  const base = rows[0] ? baseVersionArg(args, 'clinic_settings', rows[0].id) : undefined;
  await withBaseVersion(client, base, () => writeSettings(client, organizationId, settings));
  return readSettings(client, organizationId);
}
