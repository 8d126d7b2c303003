// create_organization: a new clinic whose owner is the caller, with its settings started from the defaults
// (name, phone and address taken from the clinic, the time zone from the creating computer, when sent). An
// account belongs to at most one clinic.
import { randomUUID } from 'node:crypto';
import { defaultSettings } from '#common/records/index.js';
import { REFUSAL, SQLSTATE } from '#common/protocol/wire-errors.js';
import { ServiceFailure } from '../../errors.js';
import type { RpcContext } from '../registry.js';
import { badArgument, currentProfile, text } from './arguments.js';
import { timeZoneOrNull, writeSettings } from './settings.js';

const NAME_LENGTH = { min: 2, max: 120 };

export interface CreatedOrganization {
  id: string;
  name: string;
  role: 'owner';
}

export async function createOrganization({ client, args }: RpcContext): Promise<CreatedOrganization> {
  const name = (typeof args.p_name === 'string' ? args.p_name : '').trim();
  if (name.length < NAME_LENGTH.min || name.length > NAME_LENGTH.max) {
    throw badArgument(`The clinic name must have ${NAME_LENGTH.min} to ${NAME_LENGTH.max} characters`);
  }
  const phone = text(args.p_phone, 'p_phone').trim();
  const city = text(args.p_city, 'p_city').trim();
  const address = text(args.p_address, 'p_address').trim();
  const timeZone = timeZoneOrNull(args.p_time_zone, 'p_time_zone');

  const profile = await currentProfile(client);
  // Two calls at once by one account (two windows, two service processes) queue here, so the second sees
  // the first one's clinic.
  await client.query("SELECT pg_advisory_xact_lock(hashtextextended('create_organization:' || $1, 0))", [
    profile,
  ]);
  // One clinic at a time: an owner already has theirs, any other member must leave theirs first.
  const { rows: memberships } = await client.query<{ role: string }>(
    "SELECT role FROM organization_members WHERE user_id = $1 AND status = 'active'",
    [profile],
  );
  if (memberships.some((row) => row.role === 'owner'))
    throw new ServiceFailure(SQLSTATE.uniqueViolation, 'This account already owns a clinic', { status: 409 });
  if (memberships.length > 0)
    throw new ServiceFailure(SQLSTATE.uniqueViolation, 'Leave your clinic before creating another', {
      status: 409,
      refusal: REFUSAL.alreadyInClinic,
    });

  // The id is chosen here: the new clinic is not readable (so not returnable) until the membership exists.
  const id = randomUUID();
  await client.query(
    'INSERT INTO organizations (id, name, phone, city, address) VALUES ($1, $2, $3, $4, $5)',
    [id, name, phone, city, address],
  );
  await client.query(
    "INSERT INTO organization_members (organization_id, user_id, role) VALUES ($1, $2, 'owner')",
    [id, profile],
  );
  await writeSettings(client, id, { ...defaultSettings(), clinicName: name, phone, address, timeZone });
  return { id, name, role: 'owner' };
}
