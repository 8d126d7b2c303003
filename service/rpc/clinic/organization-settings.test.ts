// create_organization, clinic_settings and update_clinic_settings through the rpc endpoint.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DIAGNOSES, defaultSettings } from '#common/records/index.js';
import { useTestDatabase } from '../../test-support/database.js';
import { clinicService, rpc } from '../../test-support/clinic.js';
import { makeAccount, makeStaffedClinic, type Role, type TestAccount } from '../../test-support/fixtures.js';

const db = useTestDatabase();
let service: FastifyInstance;
/**
 * Shared by all the settings tests below, and what one test saves is still there for the next. A
 * test that needs a known state has to write it or read it first.
 */
let clinic: { organizationId: string } & Record<Role, TestAccount>;
/**
 * Belongs to no clinic and must stay that way: the create_organization calls made with this
 * account are all ones that get refused.
 */
let stranger: TestAccount;

beforeAll(async () => {
  service = await clinicService(db.current);
  clinic = await makeStaffedClinic(db.current, 'Alpha');
  stranger = await makeAccount(db.current, 'Stranger');
});
afterAll(async () => {
  // The optional call matters when beforeAll fails before the service exists; closing then does
  // not add a second error that hides the first.
  await service?.close();
});

const organization = (name: string) => ({
  p_name: name,
  p_phone: '01711 000000',
  p_city: 'Dhaka',
  p_address: 'Road 1',
});

describe('create_organization', () => {
  it('makes the caller the owner and starts the settings from the defaults', async () => {
    const founder = await makeAccount(db.current, 'Founder');
    // The spaces around the name are deliberate: the answer and the saved settings are both
    // expected to hold 'Green Clinic'.
    const answer = await rpc(service, founder, 'create_organization', organization('  Green Clinic  '));
    expect(answer).toMatchObject({
      status: 200,
      data: { id: expect.any(String), name: 'Green Clinic', role: 'owner' },
    });
    const id = (answer.data as { id: string }).id;
    // Read straight from the table as superuser, so the check does not depend on what the service
    // says about itself.
    const { rows } = await db.current.superuser.query(
      'SELECT role, status FROM organization_members WHERE organization_id = $1 AND user_id = $2',
      [id, founder.profileId],
    );
    expect(rows).toEqual([{ role: 'owner', status: 'active' }]);
    const settings = await rpc(service, founder, 'clinic_settings', { p_org: id });
    // updatedAt differs from run to run, so it is taken out and checked by its form. The rest is
    // compared with toEqual, which also fails on a field that should not be there.
    const { updatedAt, ...record } = settings.data as Record<string, unknown>;
    expect(record).toEqual({
      ...defaultSettings(),
      clinicName: 'Green Clinic',
      phone: '01711 000000',
      address: 'Road 1',
      timeZone: 'Asia/Dhaka',
    });
    expect(updatedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it('refuses a second clinic for one owner, also when both calls come at once', async () => {
    const founder = await makeAccount(db.current, 'Twice');
    // Both calls are started before either is awaited, so they compete for the same account.
    const answers = await Promise.all([
      rpc(service, founder, 'create_organization', organization('First')),
      rpc(service, founder, 'create_organization', organization('Second')),
    ]);
    // Either call may win, so the statuses are sorted before they are compared, and the refused
    // answer is found by its status, not its position.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    expect(answers.find((answer) => answer.status === 409)?.error?.code).toBe('23505');
    const { rows } = await db.current.superuser.query(
      "SELECT count(*)::int AS n FROM organization_members WHERE user_id = $1 AND role = 'owner'",
      [founder.profileId],
    );
    // The table must agree with the answers: one 200 and one 409 would not by themselves show that
    // the refused call left no ownership behind.
    expect(rows[0]!.n).toBe(1);
  });

  it.each([
    ['the zone of the creating computer', 'America/Los_Angeles', 'America/Los_Angeles'],
    ['the default zone when none is sent (an older program)', undefined, 'Asia/Dhaka'],
  ])('starts the clinic with %s', async (_case, zone, expected) => {
    // A new account for each case, since an account that already owns a clinic would be refused
    // for that reason.
    const founder = await makeAccount(db.current, `Zone ${expected}`);
    const answer = await rpc(service, founder, 'create_organization', {
      ...organization('Zoned Clinic'),
      ...(zone ? { p_time_zone: zone } : {}),
    });
    const id = (answer.data as { id: string }).id;
    const settings = await rpc(service, founder, 'clinic_settings', { p_org: id });
    expect(settings.data).toMatchObject({ timeZone: expected });
  });

  // 'UTC+6' is the treacherous case: in POSIX notation a plus sign means west of Greenwich, so the
  // database would read it as six hours behind UTC, twelve hours away from Dhaka.
  it.each([
    ['a zone no one knows', 'Mars/Olympus'],
    ['an offset', '+06:00'],
    ['a POSIX rule the database would read', 'UTC+6'],
    ['SQL', "Asia/Dhaka'; DROP TABLE clinic_settings; --"],
    ['a number', 6],
  ])('refuses %s as the time zone of a new clinic and makes none', async (_case, zone) => {
    const founder = await makeAccount(db.current, `Bad zone ${String(zone)}`);
    const answer = await rpc(service, founder, 'create_organization', {
      ...organization('Unzoned Clinic'),
      p_time_zone: zone,
    });
    expect(answer).toMatchObject({ status: 400, error: { code: '22023', refusal: 'TIME_ZONE_INVALID' } });
    // Counts memberships of any role or status, so a clinic made before the zone was refused would
    // show up here.
    const { rows } = await db.current.superuser.query(
      'SELECT count(*)::int AS n FROM organization_members WHERE user_id = $1',
      [founder.profileId],
    );
    expect(rows[0]!.n).toBe(0);
  });

  // The blank name is three characters long, so a check of the length alone, without trimming,
  // would let it through if it asked for two.
  it.each([
    ['a one-letter name', 'A'],
    ['a blank name', '   '],
    ['a name of 121 letters', 'x'.repeat(121)],
    ['no name', null],
  ])('refuses %s with 22023', async (_name, name) => {
    // The cast lets the null case through the helper's string parameter; the service still
    // receives null.
    const answer = await rpc(service, stranger, 'create_organization', organization(name as string));
    expect(answer.status).toBe(400);
    expect(answer.error?.code).toBe('22023');
  });
});

describe('clinic settings', () => {
  // Builds a complete record that the service accepts, with some values set apart from the
  // defaults. Overrides are spread last, so a test changes just the field it is about.
  const settings = (overrides: Record<string, unknown> = {}) => ({
    ...defaultSettings(),
    clinicName: 'Alpha Clinic',
    documentLanguage: 'bn',
    defaultTaxRate: 5,
    consultationFee: 80000,
    prescriptionTemplates: [{ name: 'Fever', diagnosis: 'Viral fever', advice: '', tests: [], items: [] }],
    ...overrides,
  });

  it('lets the owner write every field and every member read them back', async () => {
    const written = await rpc(service, clinic.owner, 'update_clinic_settings', {
      p_org: clinic.organizationId,
      p_settings: settings({ clinicLogo: 'data:image/png;base64,iVBORw0KGgo=' }),
    });
    expect(written.status).toBe(200);
    // The owner is among the readers, so the saved values are checked by a separate read and not
    // only by the status of the write.
    for (const member of [clinic.owner, clinic.doctor, clinic.receptionist]) {
      const read = await rpc(service, member, 'clinic_settings', { p_org: clinic.organizationId });
      expect(read.data).toMatchObject({
        ...settings({ clinicLogo: 'data:image/png;base64,iVBORw0KGgo=' }),
        updatedAt: expect.any(String),
      });
    }
  });

  it('stores the default option lists when none are given, and an empty list as empty', async () => {
    // The undefined override hides the default list that settings() would otherwise supply, so no
    // list of diagnoses is sent, while testOptions is sent as an empty list. A missing list means
    // the defaults; an empty one means the clinic wants none.
    await rpc(service, clinic.owner, 'update_clinic_settings', {
      p_org: clinic.organizationId,
      p_settings: settings({ diagnosisOptions: undefined, testOptions: [] }),
    });
    const read = await rpc(service, clinic.owner, 'clinic_settings', { p_org: clinic.organizationId });
    expect(read.data).toMatchObject({ diagnosisOptions: [...DEFAULT_DIAGNOSES], testOptions: [] });
  });

  it('answers nothing to someone who is not a member', async () => {
    // Reading as an outsider gives status 200 with null, while writing as one is refused with
    // P0002 in the last test.
    const read = await rpc(service, stranger, 'clinic_settings', { p_org: clinic.organizationId });
    expect(read).toMatchObject({ status: 200, data: null });
  });

  const twoMegabytes = 2 * 1024 * 1024;
  // The size is that of the decoded bytes. 2,097,152 bytes and 2,097,153 bytes both become
  // 2,796,204 base64 characters, differing in padding, so the pair of tests around the limit
  // passes only if the service counts decoded bytes and not text length.
  const logoOf = (bytes: number) => `data:image/png;base64,${Buffer.alloc(bytes, 7).toString('base64')}`;

  // Each row gives the role that writes, the change, and the expected SQLSTATE, message and
  // refusal. A null refusal means the error must carry none. Members who are not the owner get
  // 'not found', even with settings that are otherwise valid.
  it.each([
    [
      'a logo just over 2 MB',
      'owner',
      { clinicLogo: logoOf(twoMegabytes + 1) },
      '22023',
      /^LOGO_TOO_LARGE/,
      'LOGO_TOO_LARGE',
    ],
    [
      'a logo that is not an image',
      'owner',
      { clinicLogo: 'data:text/html;base64,PGI+' },
      '22023',
      /^LOGO_INVALID/,
      'LOGO_INVALID',
    ],
    ['a one-letter clinic name', 'owner', { clinicName: 'A' }, '23514', /clinic_name/, null],
    ['a clinic name that is not text', 'owner', { clinicName: 42 }, '23514', /clinic_name/, null],
    ['a document language of fr', 'owner', { documentLanguage: 'fr' }, '23514', /document_language/, null],
    [
      'a time zone no one knows',
      'owner',
      { timeZone: 'Mars/Olympus' },
      '22023',
      /timeZone/,
      'TIME_ZONE_INVALID',
    ],
    ['an offset as the time zone', 'owner', { timeZone: '+06:00' }, '22023', /timeZone/, 'TIME_ZONE_INVALID'],
    ['a doctor', 'doctor', {}, 'P0002', /not found/, null],
    [
      "a doctor's change of the time zone",
      'doctor',
      { timeZone: 'America/Los_Angeles' },
      'P0002',
      /not found/,
      null,
    ],
    ['a receptionist', 'receptionist', {}, 'P0002', /not found/, null],
  ] as const)('refuses %s and keeps the settings', async (_name, role, overrides, code, message, refusal) => {
    const before = await rpc(service, clinic.owner, 'clinic_settings', { p_org: clinic.organizationId });
    // The name 'Refused' makes a wrongly accepted write visible even in rows whose overrides are
    // empty. Rows that test the name itself replace it, because their overrides come later.
    const answer = await rpc(service, clinic[role], 'update_clinic_settings', {
      p_org: clinic.organizationId,
      p_settings: settings({ clinicName: 'Refused', ...overrides }),
    });
    expect(answer.error?.code).toBe(code);
    expect(answer.error?.message).toMatch(message);
    expect(answer.error?.refusal).toBe(refusal ?? undefined);
    const after = await rpc(service, clinic.owner, 'clinic_settings', { p_org: clinic.organizationId });
    // updatedAt is part of this comparison, so a write that touched the row without changing a
    // setting would fail it as well.
    expect(after.data).toEqual(before.data);
  });

  it('lets the owner move the clinic to another zone, and keeps it when a save leaves it out', async () => {
    const moved = await rpc(service, clinic.owner, 'update_clinic_settings', {
      p_org: clinic.organizationId,
      p_settings: settings({ timeZone: 'America/Los_Angeles' }),
    });
    expect(moved.data).toMatchObject({ timeZone: 'America/Los_Angeles' });
    // Takes timeZone out of the record so that the second save does not mention it. The zone
    // expected afterwards is Los Angeles and not the default Asia/Dhaka, so falling back to the
    // default would be noticed.
    const { timeZone: _none, ...withoutZone } = settings();
    const kept = await rpc(service, clinic.owner, 'update_clinic_settings', {
      p_org: clinic.organizationId,
      p_settings: withoutZone,
    });
    expect(kept.data).toMatchObject({ timeZone: 'America/Los_Angeles' });
  });

  it.each(['posix/Asia/Dhaka', 'UTC+6', 'Asia/Nowhere'])(
    'refuses %s in the table itself, whoever writes it',
    async (zone) => {
      // Goes round the service as superuser, so a refusal here has to come from the database. The
      // two-argument then turns success into null, which fails the match below, and hands over the
      // error as a value otherwise.
      const failure = await db.current.superuser
        .query('UPDATE clinic_settings SET time_zone = $2 WHERE organization_id = $1', [
          clinic.organizationId,
          zone,
        ])
        .then(
          () => null,
          (error: { code?: string; constraint?: string }) => error,
        );
      expect(failure).toMatchObject({ code: '22023', constraint: 'TIME_ZONE_INVALID' });
    },
  );

  // The upper edge of the limit; one byte more is refused in the table of cases above. The bytes
  // are all 7s and not a real picture, so this save does not depend on the content being a
  // readable PNG.
  it('accepts a logo of exactly 2 MB', async () => {
    const answer = await rpc(service, clinic.owner, 'update_clinic_settings', {
      p_org: clinic.organizationId,
      p_settings: settings({ clinicLogo: logoOf(twoMegabytes) }),
    });
    expect(answer.status).toBe(200);
  });

  it('refuses an outsider with P0002 and changes nothing', async () => {
    const answer = await rpc(service, stranger, 'update_clinic_settings', {
      p_org: clinic.organizationId,
      p_settings: settings({ clinicName: 'Taken over' }),
    });
    expect(answer.error?.code).toBe('P0002');
    // Looked up in the table because the outsider's own answer holds just the error and cannot
    // show whether the name was changed.
    const { rows } = await db.current.superuser.query(
      'SELECT clinic_name FROM clinic_settings WHERE organization_id = $1',
      [clinic.organizationId],
    );
    expect(rows[0]?.clinic_name ?? null).not.toBe('Taken over');
  });
});
