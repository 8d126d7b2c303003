// Reading the clinic functions' arguments: JSON from the client, checked for shape before any statement.
// Values the database can judge itself (dates, ids, enumerations) are passed on and refused there, with
// its own SQLSTATE; what the database cannot see (a list that is not a list) is refused here.
import type { PoolClient } from 'pg';
import { addMonths, isRecord, parseCalendarDate } from '#common/records/index.js';
import { isDateTimeWithOffset } from '#common/rules/invoice-rules.js';
import { SQLSTATE, type Refusal } from '#common/protocol/wire-errors.js';
import { ServiceFailure } from '../../errors.js';

export type Args = Record<string, unknown>;

/** 22023: a parameter of the wrong kind. */
export const badArgument = (message: string, refusal?: Refusal): ServiceFailure =>
  new ServiceFailure(SQLSTATE.invalidParameterValue, message, { refusal: refusal ?? null });

export { isRecord };

export function record(value: unknown, name: string): Args {
  if (!isRecord(value)) throw badArgument(`${name} must be a JSON object`);
  return value;
}

/** A list of records; nothing (null or absent) counts as an empty list. */
export function records(value: unknown, name: string): Args[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isRecord)) throw badArgument(`${name} must be a list of objects`);
  return value;
}

/** A text field: absent or null gives `fallback`; anything but text is refused. */
export function text(value: unknown, name: string, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw badArgument(`${name} must be text`);
  return value;
}

/** Longer than any id or instant written as text. */
const MAX_VALUE_LENGTH = 64;

/**
 * An optional value (an id, a date): the empty text and null both mean none; the database checks the form.
 * Text far longer than any such value is refused here, unrepeated, so it never reaches the database's log.
 */
export function optional(value: unknown, name: string): string | null {
  const given = text(value, name);
  if (given.length > MAX_VALUE_LENGTH)
    throw new ServiceFailure(SQLSTATE.invalidTextRepresentation, `${name} is not a valid value`);
  return given.trim() === '' ? null : given.trim();
}

/** A required value the database checks the form of (an id, a date). */
export function required(value: unknown, name: string): string {
  const given = optional(value, name);
  if (given === null) throw badArgument(`${name} is required`);
  return given;
}

/** The years a date of the clinic's records may fall in: far wider than any visit, birth or report. */
export const FIRST_YEAR = 1900;
export const LAST_YEAR = 2200;

// As the database answers them: 22007 for text that is no date, 22008 for a day the calendar lacks (or, here,
// one outside the years the service takes).
const notADate = (name: string) =>
  new ServiceFailure(SQLSTATE.invalidDatetimeFormat, `${name} must be a date written yyyy-MM-dd`);
const noSuchDay = (name: string) =>
  new ServiceFailure(SQLSTATE.datetimeFieldOverflow, `${name} is not a date of the calendar`);
const outOfRange = (name: string) =>
  new ServiceFailure(
    SQLSTATE.datetimeFieldOverflow,
    `${name} must fall in the years ${FIRST_YEAR} to ${LAST_YEAR}`,
  );

function inRange(year: number, name: string): void {
  if (year < FIRST_YEAR || year > LAST_YEAR) throw outOfRange(name);
}

/** A real calendar day `yyyy-MM-dd` of a year the service takes; absent or empty gives null. */
export function optionalDay(value: unknown, name: string): string | null {
  const given = optional(value, name);
  if (given === null) return null;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(given)) throw notADate(name);
  const day = parseCalendarDate(given);
  if (!day) throw noSuchDay(name);
  inRange(day.year, name);
  return given;
}

export function day(value: unknown, name: string): string {
  const given = optionalDay(value, name);
  if (given === null) throw badArgument(`${name} is required`);
  return given;
}

/** An instant with its offset (as the program writes them), on a day of a year the service takes. */
export function instant(value: unknown, name: string): string {
  const given = required(value, name);
  if (!isDateTimeWithOffset(given)) {
    throw new ServiceFailure(
      SQLSTATE.invalidDatetimeFormat,
      `${name} must be a date and time with an offset`,
    );
  }
  inRange(Number(given.slice(0, 4)), name);
  return given;
}

/** The longest period one report may cover, in months. */
export const MAX_PERIOD_MONTHS = 120;

/** A period of days from `from` to `to`, both included, of at most ten years. */
export function period(fromValue: unknown, toValue: unknown): { from: string; to: string } {
  const from = day(fromValue, 'p_from');
  const to = day(toValue, 'p_to');
  if (to > addMonths(from, MAX_PERIOD_MONTHS)) {
    throw new ServiceFailure(
      SQLSTATE.datetimeFieldOverflow,
      `A period may cover at most ${MAX_PERIOD_MONTHS / 12} years`,
    );
  }
  return { from, to };
}

/** A number; numeric text is accepted (the client may send either). Absent gives `fallback`. */
export function number(value: unknown, name: string, fallback?: number): number {
  if ((value === undefined || value === null || value === '') && fallback !== undefined) return fallback;
  const parsed = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof parsed !== 'number' || !Number.isFinite(parsed)) throw badArgument(`${name} must be a number`);
  return parsed;
}

export function optionalNumber(value: unknown, name: string): number | null {
  if (value === undefined || value === null || value === '') return null;
  return number(value, name);
}

export function textList(value: unknown, name: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) {
    throw badArgument(`${name} must be a list of texts`);
  }
  return value;
}

/** The calling account's profile; 28000 (401) for an account that has none. */
export async function currentProfile(client: PoolClient): Promise<string> {
  const { rows } = await client.query<{ profile: string | null }>(
    'SELECT app.current_profile_id() AS profile',
  );
  const profile = rows[0]?.profile ?? null;
  if (profile === null)
    throw new ServiceFailure(SQLSTATE.invalidAuthorization, 'The account has no profile', { status: 401 });
  return profile;
}

/** The calling account's role in a clinic (active memberships only), or null. */
export async function memberRole(client: PoolClient, organizationId: string): Promise<string | null> {
  const { rows } = await client.query<{ role: string | null }>('SELECT app.member_role($1::uuid) AS role', [
    organizationId,
  ]);
  return rows[0]?.role ?? null;
}

/** P0002: the row does not exist, or this account may not change it. */
export const noSuchRow = (what: string): ServiceFailure =>
  new ServiceFailure(SQLSTATE.noDataFound, `${what} not found, or your role may not change it`);

/** 42501: the role may not do this at all. */
export const notAllowed = (what: string): ServiceFailure =>
  new ServiceFailure(SQLSTATE.insufficientPrivilege, `Your role in this clinic may not ${what}`, {
    status: 403,
  });

/**
 * A referenced record is missing (or deleted) in this clinic. The program reads 22P02 from the document
 * functions as "the selected patient or medicine no longer exists", so that is the code they answer.
 */
export const missingLink = (what: string): ServiceFailure =>
  new ServiceFailure(SQLSTATE.invalidTextRepresentation, `${what} does not exist in this clinic`);

/**
 * What the clinic holds under an id a create was given: nothing, the live record (the create is a replay),
 * or a deleted one (a replay of a create whose record was deleted since). The id is held until the
 * transaction ends: a replay that arrives while the first create still runs (its answer given up on) waits
 * for it and finds its record, instead of meeting the key as a refusal.
 */
export async function presetRow(
  client: PoolClient,
  table: 'prescriptions' | 'invoices',
  organizationId: string,
  id: string,
): Promise<'none' | 'live' | 'deleted'> {
  await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`${table}:${id}`]);
  const { rows } = await client.query<{ live: boolean }>(
    `SELECT deleted_at IS NULL AS live FROM ${table} WHERE organization_id = $1 AND id = $2`,
    [organizationId, id],
  );
  if (!rows[0]) return 'none';
  return rows[0].live ? 'live' : 'deleted';
}

/** Whether a live row with this id exists in the clinic (and is visible to the caller). */
export async function liveRow(
  client: PoolClient,
  table: 'patients' | 'consultations' | 'prescriptions' | 'invoices',
  organizationId: string,
  id: string,
): Promise<boolean> {
  const { rowCount } = await client.query(
    `SELECT 1 FROM ${table} WHERE organization_id = $1 AND id = $2 AND deleted_at IS NULL`,
    [organizationId, id],
  );
  return (rowCount ?? 0) > 0;
}
