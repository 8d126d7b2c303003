// Two clinics: a member of the first reads and changes nothing of the second, through the query endpoint
// and, as if the query code were at fault, through any SQL the service's role could send.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../server.js';
import { useTestDatabase } from '../test-support/database.js';
import {
  addMember,
  makeAccount,
  makeClinic,
  makeStaffedClinic,
  testAuthenticate,
  type Role,
  type TestAccount,
} from '../test-support/fixtures.js';
import { postAs } from '../test-support/notes.js';
import { withUser } from './transaction.js';

const db = useTestDatabase();
let service: FastifyInstance;
/**
 * Both clinics are made once and shared by all the tests below, so order matters. The first group
 * expects Alpha to have exactly three members, while later tests add a newcomer and people who are
 * invited or removed.
 */
let a: Awaited<ReturnType<typeof makeStaffedClinic>>;
let b: Awaited<ReturnType<typeof makeStaffedClinic>>;
const roles: Role[] = ['owner', 'doctor', 'receptionist'];

beforeAll(async () => {
  service = await buildService({ pools: db.current.pools, authenticate: testAuthenticate });
  a = await makeStaffedClinic(db.current, 'Alpha');
  b = await makeStaffedClinic(db.current, 'Beta');
});
afterAll(async () => {
  // If beforeAll fails before the service is built, the variable is still undefined. The optional
  // call keeps that first failure from being joined by a second one here.
  await service?.close();
});

/**
 * Reads go the whole way through the HTTP endpoint, with embeds left out of the body when none are
 * given. Hidden rows must show up as a shorter or empty list.
 */
const read = async (account: TestAccount, relation: string, filters: unknown[] = [], embeds?: unknown[]) => {
  const answer = await postAs(service, account, '/v1/db/query', {
    relation,
    action: 'select',
    columns: '*',
    filters,
    ...(embeds ? { embeds } : {}),
  });
  // The status is checked before the data, so a refused or malformed query cannot pass for an
  // empty result. The body is the assertion's message and shows the reason.
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body.data as Record<string, unknown>[];
};

/** Runs SQL as the service's role with the account set; answers the affected row count or the SQLSTATE. */
const asRole = (account: TestAccount, sql: string, values: unknown[] = []) =>
  withUser(db.current.pools.app, account.authUserId, (client) => client.query(sql, values)).then(
    (result) => result.rowCount,
    (error: { code?: string }) => error.code,
  );

describe('base tables across clinics', () => {
  // The table holds role names, not accounts, because the clinics do not exist until beforeAll has
  // run. Each test body picks its account by role.
  it.each(roles)(
    'a %s of the first clinic reads only the first clinic’s rows, however asked',
    async (role) => {
      const member = a[role];
      const bProfiles = [b.owner.profileId, b.doctor.profileId, b.receptionist.profileId];
      const profiles = await read(member, 'profiles');
      // No order is requested from the endpoint, so both sides are sorted before comparing.
      expect(profiles.map((row) => row.id).sort()).toEqual(
        [a.owner.profileId, a.doctor.profileId, a.receptionist.profileId].sort(),
      );
      // Asking for the other clinic's ids by name must give an empty list, not an error: a filter
      // can only narrow what the account may already see.
      expect(await read(member, 'profiles', [{ op: 'in', column: 'id', values: bProfiles }])).toEqual([]);
      // Beta's doctor is called "Beta Doctor", so this pattern would match if the text search
      // could step past the row policies.
      expect(
        await read(member, 'profiles', [
          { op: 'or_ilike', columns: ['full_name', 'email'], pattern: '%Beta%' },
        ]),
      ).toEqual([]);
      expect((await read(member, 'organizations')).map((row) => row.id)).toEqual([a.organizationId]);
      expect(
        await read(member, 'organizations', [{ op: 'eq', column: 'id', value: b.organizationId }]),
      ).toEqual([]);
      // The embeds bring two more relations into the query. The hint names the foreign key that
      // leads from a membership to its profile.
      const members = await read(
        member,
        'organization_members',
        [],
        [
          { relation: 'organizations', columns: ['id'] },
          { relation: 'profiles', hint: 'organization_members_user_id_fkey', columns: ['id'] },
        ],
      );
      // Owner, doctor and receptionist make three; a fourth row would come from another clinic or
      // from an embed multiplying rows.
      expect(members).toHaveLength(3);
      expect(members.every((row) => row.organization_id === a.organizationId)).toBe(true);
      expect(
        await read(member, 'organization_members', [
          { op: 'eq', column: 'organization_id', value: b.organizationId },
        ]),
      ).toEqual([]);
      expect(
        await read(member, 'organization_members', [{ op: 'in', column: 'user_id', values: bProfiles }]),
      ).toEqual([]);
    },
  );

  it.each(roles)(
    'a %s of the first clinic changes nothing of the second, whatever SQL is sent',
    async (role) => {
      const member = a[role];
      // Each statement aims straight at Beta's ids, and all of them are updates or deletes. Row
      // policies hide the target rows from such statements, so they succeed and touch nothing.
      const attempts: [string, unknown[]][] = [
        ["UPDATE organizations SET name = 'taken' WHERE id = $1", [b.organizationId]],
        ["UPDATE organization_members SET role = 'owner' WHERE organization_id = $1", [b.organizationId]],
        ["UPDATE organization_members SET status = 'removed' WHERE organization_id = $1", [b.organizationId]],
        ['DELETE FROM organization_members WHERE organization_id = $1', [b.organizationId]],
        ["UPDATE profiles SET full_name = 'taken' WHERE id = $1", [b.doctor.profileId]],
        ['DELETE FROM profiles WHERE id = $1', [b.doctor.profileId]],
        ['DELETE FROM organizations WHERE id = $1', [b.organizationId]],
      ];
      // Zero means the statement ran and matched no row. A refusal would come back from asRole as
      // an SQLSTATE string and fail here too, with the SQL as the message.
      for (const [sql, values] of attempts) expect(await asRole(member, sql, values), sql).toBe(0);
      // An insert has no existing row to hide, so it fails outright instead of counting zero.
      // PostgreSQL uses 42501 both for a missing privilege and for a new row that violates a
      // policy.
      expect(
        await asRole(
          member,
          "INSERT INTO organization_members (organization_id, user_id, role) VALUES ($1, $2, 'owner')",
          [b.organizationId, member.profileId],
        ),
      ).toBe('42501');
      expect(
        await asRole(member, 'INSERT INTO profiles (auth_user_id, email) VALUES ($1, $2)', [
          b.doctor.authUserId,
          'x@example.test',
        ]),
      ).toBe('42501');
      // The superuser is not bound by row policies, so this reads Beta as it really is. Asking as
      // the member would show nothing, changed or not.
      const { rows } = await db.current.superuser.query(
        `SELECT (SELECT name FROM organizations WHERE id = $1) AS name,
              (SELECT string_agg(role || '/' || status, ',' ORDER BY role) FROM organization_members WHERE organization_id = $1) AS members,
              (SELECT full_name FROM profiles WHERE id = $2) AS doctor`,
        [b.organizationId, b.doctor.profileId],
      );
      // The aggregate is ordered by role, which keeps the joined string stable. Beta must be
      // unchanged after each role's run, since the next run starts from the same clinic.
      expect(rows).toEqual([
        { name: 'Beta', members: 'doctor/active,owner/active,receptionist/active', doctor: 'Beta Doctor' },
      ]);
    },
  );

  it('keeps a membership in its clinic, even for an owner of both', async () => {
    const owner = await makeAccount(db.current, 'Owner of two');
    const first = await makeClinic(db.current, 'First');
    const second = await makeClinic(db.current, 'Second');
    const membership = await addMember(db.current, first, owner, 'owner');
    await addMember(db.current, second, owner, 'owner');
    // Owning both clinics satisfies any rule that asks only whether the user owns the row's
    // clinic, before or after the change. This case therefore tests that the move itself is
    // refused.
    expect(
      await asRole(owner, 'UPDATE organization_members SET organization_id = $1 WHERE id = $2', [
        second,
        membership,
      ]),
    ).toBe('42501');
    // An owner of the first clinic only is stopped by the policy's check of the new row.
    expect(
      await asRole(
        a.owner,
        'UPDATE organization_members SET organization_id = $1 WHERE organization_id = $2',
        [b.organizationId, a.organizationId],
      ),
    ).toBe('42501');
  });
});

describe('roles on the base tables', () => {
  it('lets only an owner rename the clinic and manage its members', async () => {
    const newcomer = await makeAccount(db.current, 'Newcomer');
    for (const role of ['doctor', 'receptionist'] as const) {
      // These members can read their own clinic, as the tests above show, so zero here comes from
      // the limit on updating and not from the row being invisible.
      expect(
        await asRole(a[role], "UPDATE organizations SET name = 'x' WHERE id = $1", [a.organizationId]),
      ).toBe(0);
      expect(
        await asRole(
          a[role],
          "INSERT INTO organization_members (organization_id, user_id, role) VALUES ($1, $2, 'doctor')",
          [a.organizationId, newcomer.profileId],
        ),
      ).toBe('42501');
      // Members aim at their own membership row, the most direct way to promote themselves, and
      // still change nothing.
      expect(
        await asRole(a[role], "UPDATE organization_members SET role = 'owner' WHERE user_id = $1", [
          a[role].profileId,
        ]),
      ).toBe(0);
    }
    // Setting the name it already has still counts as one updated row, and leaves the shared
    // clinic's name as it was.
    expect(
      await asRole(a.owner, "UPDATE organizations SET name = 'Alpha' WHERE id = $1", [a.organizationId]),
    ).toBe(1);
    expect(
      await asRole(
        a.owner,
        "INSERT INTO organization_members (organization_id, user_id, role) VALUES ($1, $2, 'doctor')",
        [a.organizationId, newcomer.profileId],
      ),
    ).toBe(1);
    // The insert gave no status, so the column's default applied. Seeing the clinic shows that the
    // default grants access, unlike the invited status tested below.
    expect(await read(newcomer, 'organizations')).toHaveLength(1);
  });

  it('lets a user make a clinic and become its first owner, and nobody else take it over', async () => {
    const founder = await makeAccount(db.current, 'Founder');
    const intruder = await makeAccount(db.current, 'Intruder');
    // The id is chosen here because asRole answers only a row count, and the membership inserts
    // need to name the new clinic.
    const id = crypto.randomUUID();
    expect(await asRole(founder, "INSERT INTO organizations (id, name) VALUES ($1, 'New')", [id])).toBe(1);
    const join = "INSERT INTO organization_members (organization_id, user_id, role) VALUES ($1, $2, 'owner')";
    expect(await asRole(founder, join, [id, founder.profileId])).toBe(1);
    // The same statement worked for the founder a moment ago. What differs is that the clinic now
    // has an owner, so the founder's insert must come first.
    expect(await asRole(intruder, join, [id, intruder.profileId])).toBe('42501');
    expect(await read(intruder, 'organizations')).toEqual([]);
    // A user without a profile makes no clinic.
    const stranger = { ...intruder, authUserId: crypto.randomUUID() };
    // Only authUserId reaches the database through asRole, so the profileId copied from the
    // intruder has no effect. The random id belongs to no profile.
    expect(await asRole(stranger, "INSERT INTO organizations (name) VALUES ('Ghost')")).toBe('42501');
  });

  it.each(['invited', 'removed'] as const)(
    'shows an %s member their own membership and nothing of the clinic',
    async (status) => {
      const person = await makeAccount(db.current, `Person ${status}`);
      await addMember(db.current, a.organizationId, person, 'doctor', status);
      expect(await read(person, 'organizations')).toEqual([]);
      // The membership row stays readable with its status, although the clinic it points to is
      // hidden by the check above.
      const own = await read(person, 'organization_members');
      expect(own.map((row) => [row.user_id, row.status])).toEqual([[person.profileId, status]]);
      // Fellow members' profiles stay hidden as well: only an active membership opens them.
      expect((await read(person, 'profiles')).map((row) => row.id)).toEqual([person.profileId]);
    },
  );
});
