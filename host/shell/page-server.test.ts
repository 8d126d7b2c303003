/*
 * Builds a small page folder on disk and asks answerPageRequest for a table of URLs, comparing
 * status, content type and security headers. A file with known text lies just outside the page
 * folder, so a path that climbs out would show up in the body. The folder is built once and only
 * read, so the cases can share it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { temporaryFolder } from '#platform/test-support/temporary-folders.js';
import { answerPageRequest, CONTENT_SECURITY_POLICY } from './page-server.js';

function builtPage(): string {
  const root = temporaryFolder('sanoria-page-');
  const pageDir = join(root, 'interface');
  mkdirSync(join(pageDir, 'assets'), { recursive: true });
  writeFileSync(join(pageDir, 'index.html'), '<!doctype html><title>Sanoria</title><p>রোগী</p>');
  writeFileSync(join(pageDir, 'assets', 'index-1a2b.js'), 'console.log(1)');
  writeFileSync(join(pageDir, 'assets', 'font.woff2'), Buffer.from([1, 2, 3]));
  writeFileSync(join(root, 'sanoria.db'), 'secret rows');
  return pageDir;
}

describe('answering the app origin from the built page', () => {
  const pageDir = builtPage();

  // `/../` and `/%2e%2e/` are already folded away by the URL parser, which leaves `/sanoria.db`, a
  // file the page folder does not have. `..%2f..%2f` survives parsing and becomes
  // `/assets/../../sanoria.db` only on decoding, so there the check against the root folder
  // refuses it. `%E0%A4%A` is cut short, so decoding throws, and that too ends as 404.
  it.each([
    ['https://sanoria.invalid/', 200, 'text/html; charset=utf-8'],
    ['https://sanoria.invalid/index.html?x=1#/patients', 200, 'text/html; charset=utf-8'],
    ['https://sanoria.invalid/assets/index-1a2b.js', 200, 'text/javascript; charset=utf-8'],
    ['https://sanoria.invalid/assets/font.woff2', 200, 'font/woff2'],
    ['https://sanoria.invalid/assets/', 404, 'text/plain; charset=utf-8'],
    ['https://sanoria.invalid/missing.js', 404, 'text/plain; charset=utf-8'],
    ['https://sanoria.invalid/../sanoria.db', 404, 'text/plain; charset=utf-8'],
    ['https://sanoria.invalid/%2e%2e/sanoria.db', 404, 'text/plain; charset=utf-8'],
    ['https://sanoria.invalid/assets/..%2f..%2fsanoria.db', 404, 'text/plain; charset=utf-8'],
    ['https://sanoria.invalid/%00index.html', 404, 'text/plain; charset=utf-8'],
    ['https://sanoria.invalid/%E0%A4%A', 404, 'text/plain; charset=utf-8'],
    ['https://elsewhere.example/index.html', 404, 'text/plain; charset=utf-8'],
  ])('%s → %i %s', async (url, status, type) => {
    const response = await answerPageRequest(pageDir, url);
    expect(response.status).toBe(status);
    expect(response.headers['Content-Type']).toBe(type);
    // Refusals carry the same policy headers as pages, so these checks hold for every row.
    expect(response.headers['Content-Security-Policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(response.headers['Referrer-Policy']).toBe('no-referrer');
    expect(response.body.toString('utf8')).not.toContain('secret rows');
  });

  it('sends the page bytes unchanged, Bengali included', async () => {
    const response = await answerPageRequest(pageDir, 'https://sanoria.invalid/');
    expect(response.body.toString('utf8')).toContain('<p>রোগী</p>');
  });
});
