// The words of `npm run service:videos`: which operation, with which values, and what it prints.
import type { Pool } from 'pg';
import { parseArgs } from 'node:util';
import { addVideo, listVideos, moveVideo, removeVideo, VideoInputError, type AdminVideo } from './videos.js';

export const VIDEO_USAGE = `Usage: npm run service:videos -- [--data DIR | --database-url URL] COMMAND
  list                                   the videos in the order the program shows them
  add --title T --video ID [--description D] [--order N]
                                         a new video (ID: the 11-character video id); last unless --order
  move ID --order N                      gives the video with this id its place (smaller first)
  remove ID                              removes the video with this id
  --data DIR          the service's data folder (its local cluster); default: the service's own default
  --database-url URL  an existing PostgreSQL server, as the schema owner's address
                      (or SANORIA_SERVICE_DATABASE_URL)`;

export interface VideoCommandArgs {
  data?: string;
  databaseUrl?: string;
  /**
   * Does the database work later, on the caller's pool; the command's words are already checked
   * when this object exists.
   */
  run(pool: Pool): Promise<string>;
}

/**
 * The place is padded to six characters to stand under the list's heading: 7 becomes five spaces
 * and `7`.
 */
const line = (video: AdminVideo) =>
  `${String(video.sortOrder).padStart(6)}  ${video.youtubeId}  ${video.id}  ${video.title}`;

/**
 * A missing option stays undefined, because the commands differ on it: `add` then puts the video
 * last, `move` refuses.
 */
function whole(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  // `Number('')` and `Number(' ')` are 0, so blank text needs its own test. `1.5` and `abc` (NaN)
  // fail the integer test; the range is left to `checkedOrder`.
  if (text.trim() === '' || !Number.isInteger(value)) {
    throw new VideoInputError(
      `--${name} must be a whole number, not ${JSON.stringify(text)}.\n${VIDEO_USAGE}`,
    );
  }
  return value;
}

function required(value: string | undefined, what: string): string {
  // Text of spaces alone passes here and is refused by `addVideo`, which trims it first.
  if (value === undefined || value === '') throw new VideoInputError(`${what} is missing.\n${VIDEO_USAGE}`);
  return value;
}

/** Reads the command line; a wrong one is refused with its reason and the usage. */
export function parseVideoCommand(argv: string[]): VideoCommandArgs {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        data: { type: 'string' },
        'database-url': { type: 'string' },
        title: { type: 'string' },
        video: { type: 'string' },
        description: { type: 'string' },
        order: { type: 'string' },
      },
    });
  } catch (error) {
    // `parseArgs` throws its own error for an unknown option or a missing value; as a
    // `VideoInputError` it reaches the user with the usage and exit code 2.
    throw new VideoInputError(`${(error as Error).message}\n${VIDEO_USAGE}`);
  }
  const { values, positionals } = parsed;
  const [command, id, ...rest] = positionals;
  // `list` and `add` take no id, so a second word is put back in front of the surplus ones: `list
  // a b` is refused with `Unexpected a b.`
  if ((command === 'list' || command === 'add') && id !== undefined) rest.unshift(id);
  if (rest.length > 0) throw new VideoInputError(`Unexpected ${rest.join(' ')}.\n${VIDEO_USAGE}`);
  const target = { data: values.data, databaseUrl: values['database-url'] };
  const order = whole(values.order, 'order');
  switch (command) {
    case 'list':
      return {
        ...target,
        run: async (pool) => {
          const videos = await listVideos(pool);
          if (videos.length === 0) return 'No tutorial videos.';
          // The heading follows the widths of `line`: six for the place, 11 for the video id and
          // 36 for the row's id, with two spaces between columns.
          return [` order  video        id${' '.repeat(36)}title`, ...videos.map(line)].join('\n');
        },
      };
    case 'add': {
      // Checked while parsing, not in `run`, so an incomplete command is refused before `main`
      // opens a connection.
      const title = required(values.title, '--title');
      const youtubeId = required(values.video, '--video');
      return {
        ...target,
        run: async (pool) => {
          const video = await addVideo(pool, { title, youtubeId, description: values.description, order });
          return `Added:\n${line(video)}`;
        },
      };
    }
    case 'move': {
      const videoId = required(id, 'The id of the video to move');
      // Compared with undefined because 0 is a valid place.
      if (order === undefined) throw new VideoInputError(`--order is missing.\n${VIDEO_USAGE}`);
      return { ...target, run: async (pool) => `Moved:\n${line(await moveVideo(pool, videoId, order))}` };
    }
    case 'remove': {
      const videoId = required(id, 'The id of the video to remove');
      return { ...target, run: async (pool) => `Removed:\n${line(await removeVideo(pool, videoId))}` };
    }
    default:
      throw new VideoInputError(
        `${command === undefined ? 'No command given' : `Unknown command ${JSON.stringify(command)}`}.\n${VIDEO_USAGE}`,
      );
  }
}
