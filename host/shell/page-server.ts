// Answers the window's requests for the app origin from the built interface files, with the page's content
// security policy as a header. No HTTP server and no port: the browser never leaves the process boundary.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { VIDEO_EMBED_HOST, VIDEO_THUMBNAIL_HOST } from '#common/contract/video-service.js';
import { APP_URL } from './url-rules.js';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  `img-src 'self' data: blob: https://${VIDEO_THUMBNAIL_HOST}`,
  "font-src 'self' data:",
  "connect-src 'self'",
  `frame-src https://${VIDEO_EMBED_HOST}`,
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

export interface PageResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const baseHeaders = (contentType: string): Record<string, string> => ({
  'Content-Type': contentType,
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-cache',
});

const notFound = (): PageResponse => ({
  status: 404,
  headers: baseHeaders('text/plain; charset=utf-8'),
  body: Buffer.from('Not found'),
});

/** Maps an app-origin URL to a file below the page folder, or null when it would leave the folder. */
export function fileForUrl(pageDir: string, url: string): string | null {
  if (!url.startsWith(APP_URL)) return null;
  let path: string;
  try {
    path = decodeURIComponent(new URL(url).pathname);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  if (path.endsWith('/')) path += 'index.html';
  const root = normalize(pageDir + sep);
  const file = normalize(join(root, path));
  return file.startsWith(root) ? file : null;
}

/** The response for one request to the app origin. */
export async function answerPageRequest(pageDir: string, url: string): Promise<PageResponse> {
  const file = fileForUrl(pageDir, url);
  if (!file) return notFound();
  try {
    if (!(await stat(file)).isFile()) return notFound();
    const body = await readFile(file);
    return {
      status: 200,
      headers: baseHeaders(CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'),
      body,
    };
  } catch {
    return notFound();
  }
}
