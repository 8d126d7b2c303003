/*
 * Runs the guard's URL tests against tables of addresses, where each row ends with the expected
 * answer. The single predicates come first, then decideRequest, which combines them and whose
 * answer depends on the order of its checks. Many rows are near misses that differ from an
 * accepted address in one detail, so loosening a pattern or swapping two checks should turn a row
 * red. The functions are pure, so the rows share nothing but constants and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  APP_URL,
  EMBED_REFERRER,
  decideRequest,
  isEmbedFrameRequest,
  isEmbedUrl,
  isOwnPage,
  isThumbnailRequest,
  isVideoLink,
  type ResourceKind,
} from './url-rules.js';

const ID = 'dQw4w9WgXcQ'; // 11 characters
const THUMB = `https://i.ytimg.com/vi/${ID}/hqdefault.jpg`;
/**
 * Serves both as a requested address and as the address of the frame that makes a request.
 */
const EMBED = `https://www.youtube-nocookie.com/embed/${ID}`;

describe('isOwnPage', () => {
  it.each([
    [APP_URL, null, true],
    [`${APP_URL}index.html#/patients`, null, true],
    ['https://sanoria.invalid', null, false],
    ['https://sanoria.invalid.example.com/', null, false],
    ['https://sanoria.invalid@evil.example/', null, false],
    ['file:///opt/sanoria/index.html', null, false],
    ['about:srcdoc', null, false],
    ['', null, false],
    ['http://localhost:5173/', 'http://localhost:5173', true],
    ['http://localhost:5173/#/settings', 'http://localhost:5173/', true],
    ['http://localhost:51730/', 'http://localhost:5173', false],
    ['http://localhost:5173.evil.example/', 'http://localhost:5173', false],
    ['https://localhost:5173/', 'http://localhost:5173', false],
    [APP_URL, 'http://localhost:5173', false],
    ['http://127.0.0.1:5173/app/page', 'http://127.0.0.1:5173/app', true],
    ['http://127.0.0.1:5173/application', 'http://127.0.0.1:5173/app', false],
  ])('%s with development server %s → %s', (url, dev, expected) => {
    expect(isOwnPage(url, dev)).toBe(expected);
  });
});

// The pattern is anchored at both ends, so after the 11-character id only the end or a query may
// follow. A bare "?" passes because the query may be empty. Dropping the first character leaves 10
// and adding "x" makes 12, so both fail, and an embed address carried inside another site's query
// fails at the start.
describe('isEmbedUrl', () => {
  it.each([
    [EMBED, true],
    [`${EMBED}?autoplay=1&rel=0`, true],
    [`${EMBED}?`, true],
    [`${EMBED}/extra`, false],
    [`${EMBED}#t=10`, false],
    [`${EMBED}x`, false],
    [`https://www.youtube-nocookie.com/embed/${ID.slice(1)}`, false],
    [`http://www.youtube-nocookie.com/embed/${ID}`, false],
    [`https://www.youtube.com/embed/${ID}`, false],
    [`https://www.youtube-nocookie.com:8443/embed/${ID}`, false],
    [`https://www.youtube-nocookie.com/embed/dQw4w9WgXc!`, false],
    [`https://www.youtube-nocookie.com/embed/a_b-c_d-e_f`, true],
    [`https://evil.example/?u=https://www.youtube-nocookie.com/embed/${ID}`, false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(isEmbedUrl(url)).toBe(expected);
  });
});

// Address and kind must both fit: THUMB is accepted as an image and refused as a script, frame or
// fetch. The file name must follow the slash directly and end the address, which rules out
// "xhqdefault.jpg", "hqdefault.jpgx" and even a harmless-looking query.
describe('isThumbnailRequest', () => {
  it.each<[string, ResourceKind, boolean]>([
    [THUMB, 'image', true],
    [`https://i.ytimg.com/vi/${ID}/maxresdefault.jpg`, 'image', true],
    [THUMB, 'script', false],
    [THUMB, 'subFrame', false],
    [THUMB, 'fetch', false],
    [`https://i.ytimg.com/vi/${ID}/sddefault.jpg`, 'image', false],
    [`https://i.ytimg.com/vi/${ID.slice(1)}/hqdefault.jpg`, 'image', false],
    [`https://i.ytimg.com/vi/${ID}/hqdefault.jpg?x=1`, 'image', false],
    [`https://i.ytimg.com/vi/${ID}/hqdefault.jpgx`, 'image', false],
    [`https://i.ytimg.com/vi/${ID}/xhqdefault.jpg`, 'image', false],
    [`http://i.ytimg.com/vi/${ID}/hqdefault.jpg`, 'image', false],
    [`https://i.ytimg.com.evil.example/vi/${ID}/hqdefault.jpg`, 'image', false],
    [`https://i.ytimg.com/vi_webp/${ID}/hqdefault.jpg`, 'image', false],
  ])('%s as %s → %s', (url, kind, expected) => {
    expect(isThumbnailRequest(url, kind)).toBe(expected);
  });
});

// There are two ways to pass: a subframe that loads the player itself, or an HTTPS request whose
// requesting frame is the player. In the second case the target host is not compared, which is why
// base.js on another host passes from EMBED but evil.example fails from APP_URL. Plain http and
// wss fail even from the player, and an unknown frame (null) does not count as one.
describe('isEmbedFrameRequest', () => {
  it.each<[string, ResourceKind, string | null, boolean]>([
    [EMBED, 'subFrame', APP_URL, true],
    [`${EMBED}?start=30`, 'subFrame', APP_URL, true],
    [`${EMBED}/next`, 'subFrame', APP_URL, false],
    [EMBED, 'script', APP_URL, false],
    ['https://www.youtube.com/s/player/base.js', 'script', EMBED, true],
    ['https://www.youtube.com/s/player/base.js', 'script', `${EMBED}?rel=0`, true],
    ['http://www.youtube.com/s/player/base.js', 'script', EMBED, false],
    ['wss://example.com/socket', 'websocket', EMBED, false],
    ['https://evil.example/x.js', 'script', APP_URL, false],
    ['https://evil.example/x.js', 'script', null, false],
    ['https://evil.example/x.js', 'script', `${EMBED}/x`, false],
  ])('%s as %s from %s → %s', (url, kind, frameUrl, expected) => {
    expect(isEmbedFrameRequest(url, kind, frameUrl)).toBe(expected);
  });
});

// The decision rests on the scheme and on the exact host, port included, so "youtu.be:8443" is not
// "youtu.be" and "music.youtube.com" is not covered by its parent domain. Text that cannot be
// parsed gives false instead of throwing.
describe('isVideoLink', () => {
  it.each([
    [`https://www.youtube.com/watch?v=${ID}`, true],
    [`https://youtube.com/watch?v=${ID}`, true],
    [`https://m.youtube.com/watch?v=${ID}`, true],
    [`https://youtu.be/${ID}`, true],
    [`http://www.youtube.com/watch?v=${ID}`, false],
    [`https://music.youtube.com/watch?v=${ID}`, false],
    [`https://youtube.com.evil.example/watch?v=${ID}`, false],
    [`https://youtu.be:8443/${ID}`, false],
    ['https://example.com/', false],
    ['not a url', false],
    ['javascript:alert(1)', false],
  ])('%s → %s', (url, expected) => {
    expect(isVideoLink(url)).toBe(expected);
  });
});

describe('decideRequest', () => {
  const DEV = 'http://localhost:5173';

  it.each<[string, ResourceKind, string | null, string | null, ReturnType<typeof decideRequest>]>([
    // our own page is answered from the build, navigation inside it is fine
    [APP_URL, 'mainFrame', 'data:text/html,', null, { action: 'serve-app' }],
    [`${APP_URL}assets/index.js`, 'script', APP_URL, null, { action: 'serve-app' }],
    // leaving the page is prevented silently; other requests are cancelled
    ['https://evil.example/', 'mainFrame', APP_URL, null, { action: 'prevent-navigation' }],
    [`https://www.youtube.com/watch?v=${ID}`, 'mainFrame', APP_URL, null, { action: 'prevent-navigation' }],
    ['https://example.com/data.json', 'fetch', APP_URL, null, { action: 'block' }],
    ['wss://example.com/socket', 'websocket', APP_URL, null, { action: 'block' }],
    [`${APP_URL}index.html`, 'fetch', APP_URL, DEV, { action: 'block' }],
    // the video service, only in the shapes the tutorials use
    [THUMB, 'image', APP_URL, null, { action: 'fetch-outside', referrer: null }],
    [THUMB, 'script', APP_URL, null, { action: 'block' }],
    [`https://i.ytimg.com/vi/${ID}/sddefault.jpg`, 'image', APP_URL, null, { action: 'block' }],
    [EMBED, 'subFrame', APP_URL, null, { action: 'fetch-outside', referrer: EMBED_REFERRER }],
    [`${EMBED}?autoplay=1`, 'subFrame', APP_URL, null, { action: 'fetch-outside', referrer: EMBED_REFERRER }],
    [`${EMBED}/more`, 'subFrame', APP_URL, null, { action: 'block' }],
    [
      'https://www.youtube-nocookie.com/embed/script.js',
      'script',
      EMBED,
      null,
      { action: 'fetch-outside', referrer: EMBED_REFERRER },
    ],
    [
      'https://www.youtube.com/s/player/base.js',
      'script',
      EMBED,
      null,
      { action: 'fetch-outside', referrer: null },
    ],
    // pop-ups never open; watch-page links go to the system browser
    [
      `https://www.youtube.com/watch?v=${ID}`,
      'popup',
      null,
      null,
      { action: 'refuse-window', openExternally: true },
    ],
    [`https://youtu.be/${ID}`, 'popup', null, null, { action: 'refuse-window', openExternally: true }],
    ['https://example.com/', 'popup', null, null, { action: 'refuse-window', openExternally: false }],
    // development server: its host is allowed, including its hot-reload socket
    ['http://localhost:5173/src/main.tsx', 'script', 'http://localhost:5173/', DEV, { action: 'allow' }],
    ['ws://localhost:5173/', 'websocket', 'http://localhost:5173/', DEV, { action: 'allow' }],
    ['http://localhost:5173/', 'mainFrame', 'http://localhost:5173/', DEV, { action: 'allow' }],
    ['http://localhost:5174/x.js', 'script', 'http://localhost:5173/', DEV, { action: 'block' }],
    [APP_URL, 'mainFrame', 'http://localhost:5173/', DEV, { action: 'prevent-navigation' }],
  ])('%s as %s from %s (dev %s)', (url, kind, frameUrl, dev, expected) => {
    // Compares the whole decision, so a wrong referrer or openExternally value fails as well as a
    // wrong action.
    expect(decideRequest({ url, kind, frameUrl }, dev)).toEqual(expected);
  });

  it('lets schemes other than http, https, ws and wss through unfiltered, but never as a navigation', () => {
    expect(decideRequest({ url: 'data:image/png;base64,AAAA', kind: 'image', frameUrl: APP_URL })).toEqual({
      action: 'allow',
    });
    // The scheme check comes before the page check, and there the kind alone decides: the same
    // file address requested as an image would be allowed.
    expect(decideRequest({ url: 'file:///etc/passwd', kind: 'mainFrame', frameUrl: APP_URL })).toEqual({
      action: 'prevent-navigation',
    });
  });
});
