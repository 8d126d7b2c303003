// Fixed facts about the video service that hosts the tutorial videos, shared by the network guard and the
// tutorials screen. Nothing else on the network is reachable from the interface.

/** Serves the tutorial videos' thumbnail images. */
export const VIDEO_THUMBNAIL_HOST = 'i.ytimg.com';

/** The privacy-enhanced host of the embedded player. */
export const VIDEO_EMBED_HOST = 'www.youtube-nocookie.com';

/** Hosts under which the video service's watch pages are reached: the main site (two names), mobile, short links. */
export const VIDEO_WATCH_HOSTS = ['www.youtube.com', 'youtube.com', 'm.youtube.com', 'youtu.be'] as const;

/** Sent as the referrer with embedded-player requests; the player refuses to play without one. */
export const EMBED_REFERRER = 'https://sanoria.app/';

/** A video id is exactly 11 characters of this alphabet. */
export const VIDEO_ID_PATTERN = '[A-Za-z0-9_-]{11}';

export const THUMBNAIL_FILE_NAMES = ['maxresdefault.jpg', 'hqdefault.jpg'] as const;

const VIDEO_ID = new RegExp(`^${VIDEO_ID_PATTERN}$`);

/** True for a video id the player and the thumbnails accept: exactly 11 characters of the alphabet. */
export function isVideoId(value: unknown): value is string {
  return typeof value === 'string' && VIDEO_ID.test(value);
}

/** The two poster sizes: the large one first, `hq` when the video has no large poster. */
export type PosterSize = 'maxres' | 'hq';

/** The poster image of a video in one size. */
export function videoPosterUrl(videoId: string, size: PosterSize): string {
  return `https://${VIDEO_THUMBNAIL_HOST}/vi/${videoId}/${size}default.jpg`;
}

/** The embedded player of a video, playing at once, without related videos from other channels. */
export function videoPlayerUrl(videoId: string): string {
  return `https://${VIDEO_EMBED_HOST}/embed/${videoId}?autoplay=1&rel=0&modestbranding=1&playsinline=1`;
}
