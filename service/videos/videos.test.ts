// The administrator's video command on a migrated database, as the schema owner: adding, ordering and
// removing videos, the refusals with their messages, and that the program's own role still only reads.
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../test-support/database.js';
import { makeAccount } from '../test-support/fixtures.js';
import { withUser } from '../db/transaction.js';
import { parseVideoCommand } from './command.js';
import { addVideo, listVideos, moveVideo, removeVideo, VideoInputError } from './videos.js';

const db = useTestDatabase();

beforeEach(async () => {
  // Each test starts from an empty table; the expected places, counting from 1, and the exact
  // lists of titles depend on it.
  await db.current.superuser.query('DELETE FROM tutorial_videos');
});

const titles = async () => (await listVideos(db.current.owner)).map((video) => video.title);

describe('keeping the list', () => {
  it('adds each new video last, orders by place then by age, moves and removes by id', async () => {
    const owner = db.current.owner;
    // The spaces around the title show that it is trimmed. In an empty table the highest place
    // counts as 0, so this video gets 0 + 1 = 1 and the next one 2.
    const first = await addVideo(owner, { title: ' Registering a patient ', youtubeId: 'AAAAAAAAAAA' });
    const second = await addVideo(owner, {
      title: 'Booking',
      youtubeId: 'BBBBBBBBBBB',
      description: 'The day view',
    });
    expect(first).toMatchObject({ title: 'Registering a patient', description: '', sortOrder: 1 });
    expect(second).toMatchObject({ description: 'The day view', sortOrder: 2 });
    // the same place: the older one first
    await addVideo(owner, { title: 'Billing', youtubeId: 'CCCCCCCCCCC', order: 2 });
    expect(await titles()).toEqual(['Registering a patient', 'Booking', 'Billing']);

    // A place may be negative. Only the moved row changes: Booking goes from 2 to -5, ahead of 1,
    // while Billing keeps its 2.
    expect(await moveVideo(owner, second.id, -5)).toMatchObject({ id: second.id, sortOrder: -5 });
    expect(await titles()).toEqual(['Booking', 'Registering a patient', 'Billing']);

    expect(await removeVideo(owner, first.id)).toMatchObject({ id: first.id });
    expect(await titles()).toEqual(['Booking', 'Billing']);
  });

  it('is read by any signed-in account through the program role, which may write nothing', async () => {
    await addVideo(db.current.owner, { title: 'Welcome', youtubeId: 'dQw4w9WgXcQ' });
    const account = await makeAccount(db.current);
    const seen = await withUser(db.current.pools.app, account.authUserId, (client) =>
      client.query('SELECT title FROM tutorial_videos'),
    );
    expect(seen.rows).toEqual([{ title: 'Welcome' }]);
    // 42501 is PostgreSQL's code for insufficient privilege, so the update has to fail for want of
    // the right and not for some other reason.
    await expect(
      withUser(db.current.pools.app, account.authUserId, (client) =>
        client.query("UPDATE tutorial_videos SET title = 'x'"),
      ),
    ).rejects.toMatchObject({ code: '42501' });
  });
});

describe('refusals', () => {
  // Has the shape of a UUID, so it passes `checkedId` and reaches the query, which finds no row.
  // The id `42` below is stopped by the shape check, with the same wording.
  const MISSING = '00000000-0000-4000-8000-000000000000';

  // Each call is wrapped in a function because the table is built while the tests are collected;
  // the call itself must wait until its test runs. The place `2 ** 31` is 2147483648, one more
  // than the column holds.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a 10-character video id',
      () => addVideo(db.current.owner, { title: 'T', youtubeId: 'AAAAAAAAAA' }),
      '"AAAAAAAAAA" is not a video id: it has exactly 11 characters from A-Z, a-z, 0-9, _ and -.',
    ],
    [
      'a watch-page address instead of the id',
      () => addVideo(db.current.owner, { title: 'T', youtubeId: 'https://youtu.be/AAAAAAAAAAA' }),
      '"https://youtu.be/AAAAAAAAAAA" is not a video id: it has exactly 11 characters from A-Z, a-z, 0-9, _ and -.',
    ],
    [
      'an empty title',
      () => addVideo(db.current.owner, { title: '  ', youtubeId: 'AAAAAAAAAAA' }),
      'A tutorial video needs a title.',
    ],
    [
      'a place beyond the column',
      () => addVideo(db.current.owner, { title: 'T', youtubeId: 'AAAAAAAAAAA', order: 2 ** 31 }),
      'The order must be a whole number from -2147483647 to 2147483647.',
    ],
    [
      'moving an unknown id',
      () => moveVideo(db.current.owner, MISSING, 1),
      `No tutorial video has the id ${MISSING}.`,
    ],
    [
      'removing an id of the wrong shape',
      () => removeVideo(db.current.owner, '42'),
      'No tutorial video has the id 42.',
    ],
    [
      'removing an unknown id',
      () => removeVideo(db.current.owner, MISSING),
      `No tutorial video has the id ${MISSING}.`,
    ],
  ])('%s is refused and changes nothing', async (_name, run, message) => {
    // This row is what a refused call could have changed; the last check finds it still there and
    // alone.
    await addVideo(db.current.owner, { title: 'Kept', youtubeId: 'KKKKKKKKKKK' });
    // Turns the rejection into a value. Should the call succeed, `failure` would be the returned
    // video and the class check below would fail.
    const failure = await run().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(VideoInputError);
    expect((failure as Error).message).toBe(message);
    expect(await titles()).toEqual(['Kept']);
  });
});

describe('the command line', () => {
  it('runs add, move, list and remove against the database it is given', async () => {
    // Parses and runs in one step, as `main` does, but on the test database's owner pool.
    const run = (...argv: string[]) => parseVideoCommand(argv).run(db.current.owner);
    expect(await run('list')).toBe('No tutorial videos.');
    expect(
      await run('add', '--title', 'Welcome', '--video', 'dQw4w9WgXcQ', '--description', 'Start here'),
    ).toMatch(/^Added:\n +1 {2}dQw4w9WgXcQ {2}[0-9a-f-]{36} {2}Welcome$/);
    // The printed line leaves the description out, so it is checked in the table, which also
    // supplies the id for the next commands.
    const [video] = await listVideos(db.current.owner);
    expect(video).toMatchObject({ description: 'Start here' });
    expect(await run('move', video!.id, '--order', '7')).toContain(
      `     7  dQw4w9WgXcQ  ${video!.id}  Welcome`,
    );
    // One line of headings and one for the single video.
    expect((await run('list')).split('\n')).toHaveLength(2);
    expect(await run('remove', video!.id)).toContain('Removed:');
    expect(await listVideos(db.current.owner)).toEqual([]);
  });

  it('reads where to connect', () => {
    // Only parsed, never run, so neither target has to exist. The two cases also show that options
    // may stand before or after the command word.
    expect(parseVideoCommand(['--data', '/srv/sanoria', 'list'])).toMatchObject({ data: '/srv/sanoria' });
    expect(parseVideoCommand(['list', '--database-url', 'postgres://o@db/s'])).toMatchObject({
      databaseUrl: 'postgres://o@db/s',
    });
  });

  // The anchored patterns require the reason to come before the usage. `some-id` is no UUID, yet
  // `move` gets as far as the order: the parser only asks that an id is given, and its shape is
  // checked when the command runs.
  it.each<[string[], RegExp]>([
    [[], /^No command given\./],
    [['publish'], /^Unknown command "publish"\./],
    [['add', '--video', 'dQw4w9WgXcQ'], /^--title is missing\./],
    [['add', '--title', 'T'], /^--video is missing\./],
    [['move', '--order', '1'], /^The id of the video to move is missing\./],
    [['move', 'some-id'], /^--order is missing\./],
    [['move', 'some-id', '--order', '1.5'], /^--order must be a whole number, not "1.5"\./],
    [['remove'], /^The id of the video to remove is missing\./],
    [['list', 'extra'], /^Unexpected extra\./],
    [['list', '--colour'], /Unknown option '--colour'/],
  ])('refuses %j with its reason and the usage', (argv, reason) => {
    // The parser throws at once instead of returning a promise, hence the try. If nothing is
    // thrown, null fails the class check.
    const failure = (() => {
      try {
        parseVideoCommand(argv);
        return null;
      } catch (error) {
        return error as Error;
      }
    })();
    expect(failure).toBeInstanceOf(VideoInputError);
    expect(failure!.message).toMatch(reason);
    expect(failure!.message).toContain('Usage: npm run service:videos');
  });
});
