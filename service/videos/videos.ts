// The administrator's keeping of the tutorial videos every clinic sees: add, order, remove and list the rows
// of `tutorial_videos`, as the schema owner. No screen manages them; `npm run service:videos` does.
import type { Pool } from 'pg';
import { isVideoId } from '#common/contract/video-service.js';
import { isUuid } from '../uuid.js';

export interface AdminVideo {
  id: string;
  title: string;
  description: string;
  youtubeId: string;
  sortOrder: number;
  createdAt: string;
}

export interface NewVideo {
  title: string;
  youtubeId: string;
  description?: string;
  /** The place in the list (smaller first); default: after the last video. */
  order?: number;
}

/** A refusal of the administrator's input, with the message the command prints. */
export class VideoInputError extends Error {}

// sort_order is a PostgreSQL integer.
const ORDER_LIMIT = 2_147_483_647;

const COLUMNS = 'id, title, description, youtube_id, sort_order, created_at';

interface VideoRow {
  id: string;
  title: string;
  description: string;
  youtube_id: string;
  sort_order: number;
  created_at: Date;
}

const toVideo = (row: VideoRow): AdminVideo => ({
  id: row.id,
  title: row.title,
  description: row.description,
  youtubeId: row.youtube_id,
  sortOrder: row.sort_order,
  createdAt: row.created_at.toISOString(),
});

function checkedOrder(order: number): number {
  if (!Number.isInteger(order) || Math.abs(order) > ORDER_LIMIT) {
    throw new VideoInputError(`The order must be a whole number from -${ORDER_LIMIT} to ${ORDER_LIMIT}.`);
  }
  return order;
}

function checkedId(id: string): string {
  if (!isUuid(id)) throw new VideoInputError(`No tutorial video has the id ${id}.`);
  return id;
}

/** Every video in the order the program shows them. */
export async function listVideos(pool: Pool): Promise<AdminVideo[]> {
  const { rows } = await pool.query<VideoRow>(
    `SELECT ${COLUMNS} FROM tutorial_videos ORDER BY sort_order, created_at, id`,
  );
  return rows.map(toVideo);
}

export async function addVideo(pool: Pool, video: NewVideo): Promise<AdminVideo> {
  const title = video.title.trim();
  if (title === '') throw new VideoInputError('A tutorial video needs a title.');
  const youtubeId = video.youtubeId.trim();
  if (!isVideoId(youtubeId)) {
    throw new VideoInputError(
      `${JSON.stringify(video.youtubeId)} is not a video id: it has exactly 11 characters from A-Z, a-z, 0-9, _ and -.`,
    );
  }
  const description = (video.description ?? '').trim();
  const order = video.order === undefined ? null : checkedOrder(video.order);
  const { rows } = await pool.query<VideoRow>(
    `INSERT INTO tutorial_videos (title, description, youtube_id, sort_order)
     VALUES ($1, $2, $3, COALESCE($4, (SELECT COALESCE(max(sort_order), 0) + 1 FROM tutorial_videos)))
     RETURNING ${COLUMNS}`,
    [title, description, youtubeId, order],
  );
  return toVideo(rows[0]!);
}

/** Gives a video its place in the list. */
export async function moveVideo(pool: Pool, id: string, order: number): Promise<AdminVideo> {
  const { rows } = await pool.query<VideoRow>(
    `UPDATE tutorial_videos SET sort_order = $2 WHERE id = $1 RETURNING ${COLUMNS}`,
    [checkedId(id), checkedOrder(order)],
  );
  if (rows.length === 0) throw new VideoInputError(`No tutorial video has the id ${id}.`);
  return toVideo(rows[0]!);
}

export async function removeVideo(pool: Pool, id: string): Promise<AdminVideo> {
  const { rows } = await pool.query<VideoRow>(
    `DELETE FROM tutorial_videos WHERE id = $1 RETURNING ${COLUMNS}`,
    [checkedId(id)],
  );
  if (rows.length === 0) throw new VideoInputError(`No tutorial video has the id ${id}.`);
  return toVideo(rows[0]!);
}
