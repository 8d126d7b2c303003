// The URL tests behind the network guard and the command channel's origin check. Pure functions, so every
// rule can be checked against a table of addresses.
import {
  EMBED_REFERRER,
  THUMBNAIL_FILE_NAMES,
  VIDEO_EMBED_HOST,
  VIDEO_ID_PATTERN,
  VIDEO_THUMBNAIL_HOST,
  VIDEO_WATCH_HOSTS,
} from '#common/contract/video-service.js';

/** The fixed origin the packaged interface page is served from (answered by the host, never the network). */
export const APP_ORIGIN = 'https://sanoria.invalid';
export const APP_URL = `${APP_ORIGIN}/`;

/** What a request loads, as far as the guard cares. */
export type ResourceKind =
  | 'mainFrame'
  | 'subFrame'
  | 'popup'
  | 'image'
  | 'script'
  | 'stylesheet'
  | 'font'
  | 'media'
  | 'fetch'
  | 'websocket'
  | 'other';

const escapeDots = (host: string) => host.replace(/\./g, '\\.');

const EMBED_URL = new RegExp(
  `^https://${escapeDots(VIDEO_EMBED_HOST)}/embed/${VIDEO_ID_PATTERN}(\\?.*)?$`,
  's',
);
const THUMBNAIL_URL = new RegExp(
  `^https://${escapeDots(VIDEO_THUMBNAIL_HOST)}/vi/${VIDEO_ID_PATTERN}/(${THUMBNAIL_FILE_NAMES.map(escapeDots).join('|')})$`,
);

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * Is this address our own page? With a development server the address must lie under that server's origin
 * (compared as parsed origins, so "http://localhost:51730" is not "http://localhost:5173"); otherwise it must
 * lie under the app origin.
 */
export function isOwnPage(url: string, devServerUrl?: string | null): boolean {
  if (devServerUrl) {
    const target = parse(url);
    const server = parse(devServerUrl);
    if (!target || !server) return false;
    const base = server.pathname.endsWith('/') ? server.pathname : `${server.pathname}/`;
    return target.origin === server.origin && (target.pathname + '/').startsWith(base);
  }
  return url.startsWith(APP_URL);
}

/** The privacy-enhanced embedded player of one video, optionally with a query string. */
export function isEmbedUrl(url: string): boolean {
  return EMBED_URL.test(url);
}

/** A video thumbnail in one of the two sizes the tutorials use, loaded as an image. */
export function isThumbnailRequest(url: string, kind: ResourceKind): boolean {
  return kind === 'image' && THUMBNAIL_URL.test(url);
}

/** The embedded player's own frame, or an HTTPS request made from inside that frame. */
export function isEmbedFrameRequest(
  url: string,
  kind: ResourceKind,
  frameUrl: string | null | undefined,
): boolean {
  if (kind === 'subFrame' && isEmbedUrl(url)) return true;
  return url.startsWith('https://') && isEmbedUrl(frameUrl ?? '');
}

/** A link to one of the video service's watch pages, which the system browser may open. */
export function isVideoLink(url: string): boolean {
  const parsed = parse(url);
  if (!parsed || parsed.protocol !== 'https:') return false;
  return (VIDEO_WATCH_HOSTS as readonly string[]).includes(parsed.host);
}

/** Requests to the embed host under /embed/ carry the configured referrer instead of none. */
export function needsEmbedReferrer(url: string): boolean {
  const parsed = parse(url);
  return (
    parsed !== null &&
    parsed.protocol === 'https:' &&
    parsed.host === VIDEO_EMBED_HOST &&
    parsed.pathname.startsWith('/embed/')
  );
}

export { EMBED_REFERRER };

const FILTERED_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:']);

/** What the guard does with one request. */
export type GuardDecision =
  | { action: 'serve-app' }
  /** The browser loads it itself: the development server, or a scheme that never reaches the network. */
  | { action: 'allow' }
  /** Fetched through the guard's proxy, the browser's only way out; with the referrer to send, if any. */
  | { action: 'fetch-outside'; referrer: string | null }
  | { action: 'block' }
  | { action: 'prevent-navigation' }
  | { action: 'refuse-window'; openExternally: boolean };

export interface GuardRequest {
  url: string;
  kind: ResourceKind;
  /** URL of the frame that made the request; null when the platform cannot tell. */
  frameUrl: string | null;
}

/**
 * The guard's decision for one request of the interface, made the same way by the route handler and again by
 * the proxy. Pop-up navigations are refused (video links go to the system browser), top-level navigations
 * must stay on our own page, and everything else on http(s)/ws(s) is cancelled unless it is the development
 * server, a video thumbnail or the embedded player.
 */
export function decideRequest(request: GuardRequest, devServerUrl?: string | null): GuardDecision {
  const { url, kind } = request;
  if (kind === 'popup') return { action: 'refuse-window', openExternally: isVideoLink(url) };
  const parsed = parse(url);
  if (!parsed || !FILTERED_SCHEMES.has(parsed.protocol)) {
    return kind === 'mainFrame' ? { action: 'prevent-navigation' } : { action: 'allow' };
  }
  if (kind === 'mainFrame' && !isOwnPage(url, devServerUrl)) return { action: 'prevent-navigation' };
  if (!devServerUrl && url.startsWith(APP_URL)) return { action: 'serve-app' };
  if (devServerUrl) {
    const server = parse(devServerUrl);
    if (server && server.host === parsed.host) return { action: 'allow' };
  }
  if (isThumbnailRequest(url, kind) || isEmbedFrameRequest(url, kind, request.frameUrl)) {
    return { action: 'fetch-outside', referrer: needsEmbedReferrer(url) ? EMBED_REFERRER : null };
  }
  return { action: 'block' };
}
