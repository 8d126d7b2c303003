// Membership is looked up afresh on every request. The row rules already hide a clinic from anyone who is
// not its active member; a request of a former member (removed, or who left) that names the clinic (a
// filter or a row of its `organization_id`, a function's `p_org`) is refused outright as well, so the
// program learns at its very next request that the membership ended instead of reading nothing.
import type { PoolClient } from 'pg';
import type { QueryRequest, Row } from '#common/protocol/query.js';
import { REFUSAL, SQLSTATE } from '#common/protocol/wire-errors.js';
import { ServiceFailure } from './errors.js';
import { isUuid } from './uuid.js';

const CLINIC_COLUMN = 'organization_id';

export const notMember = (): ServiceFailure =>
  new ServiceFailure(SQLSTATE.insufficientPrivilege, 'You are not a member of this clinic', {
    status: 403,
    refusal: REFUSAL.notMember,
  });

/** The clinics a query names by their id. */
export function clinicsOfQuery(request: QueryRequest): string[] {
  const named = new Set<string>();
  for (const filter of request.filters ?? []) {
    if (filter.op === 'eq' && filter.column === CLINIC_COLUMN && typeof filter.value === 'string') {
      named.add(filter.value);
    }
    if (filter.op === 'in' && filter.column === CLINIC_COLUMN) {
      for (const value of filter.values) if (typeof value === 'string') named.add(value);
    }
  }
  const rows: Row[] = request.values === undefined ? [] : [request.values].flat();
  for (const row of rows) {
    const value = row[CLINIC_COLUMN];
    if (typeof value === 'string') named.add(value);
  }
  return [...named];
}

/** The clinic a server function is called for. */
export function clinicsOfCall(args: Record<string, unknown>): string[] {
  return typeof args.p_org === 'string' && args.p_org.trim() !== '' ? [args.p_org.trim()] : [];
}

/** Refuses when the account's membership of a clinic named has ended and it has no active one there. */
export async function requireMembership(client: PoolClient, clinics: readonly string[]): Promise<void> {
  const ids = clinics.filter((id) => isUuid(id));
  if (ids.length === 0) return;
  const { rows } = await client.query<{ ended: boolean }>(
    `SELECT EXISTS (
       SELECT FROM organization_members m
        WHERE m.organization_id = ANY ($1::uuid[]) AND m.user_id = app.current_profile_id()
          AND m.status = 'removed') AS ended`,
    [ids],
  );
  if (rows[0]?.ended === true) throw notMember();
}
