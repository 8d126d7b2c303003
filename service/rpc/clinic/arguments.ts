// Reading the clinic functions' arguments: JSON from the client, checked for shape before any statement.
// Values the database can judge itself (dates, ids, enumerations) are passed on and refused there, with
// its own SQLSTATE; what the database cannot see (a list that is not a list) is refused here.
import type { PoolClient } from 'pg';
import { isRecord } from '#common/records/index.js';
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

/** An optional value (an id, a date): the empty text and null both mean none; the database checks the form. */
export function optional(value: unknown, name: string): string | null {
  const given = text(value, name);
  return given.trim() === '' ? null : given.trim();
}

/** A required value the database checks the form of (an id, a date). */
export function required(value: unknown, name: string): string {
  const given = optional(value, name);
  if (given === null) throw badArgument(`${name} is required`);
  return given;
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
