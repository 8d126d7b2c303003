// The tutorials' video id filter and URL builders, checked against the network guard's own tests: a URL the
// screen builds that the guard would cancel is a video that never shows.
import { describe, expect, it } from 'vitest';
import { isVideoId, videoPlayerUrl, videoPosterUrl } from '#common/contract/video-service.js';
import { decideRequest, isEmbedUrl, isThumbnailRequest, APP_URL } from './url-rules.js';

describe('isVideoId', () => {
  // Most rejected texts keep the length at 11, so only the forbidden character can be the reason:
  // "%41w4w9WgXc" has 11 characters but contains a percent sign. The value is typed unknown
  // because the filter must also refuse non-text, such as a number with 11 digits.
  it.each<[string, unknown, boolean]>([
    ['11 characters', 'dQw4w9WgXcQ', true],
    ['11 with dash and underscore', 'a-b_c-d_e-f', true],
    ['11 digits', '01234567890', true],
    ['10 characters', 'dQw4w9WgXc', false],
    ['12 characters', 'dQw4w9WgXcQQ', false],
    ['empty', '', false],
    ['a space inside', 'dQw4w9 gXcQ', false],
    ['a trailing newline after 11', 'dQw4w9WgXcQ\n', false],
    ['a dot', 'dQw4w9WgX.Q', false],
    ['a slash (another path)', 'dQw4w9/gXcQ', false],
    ['a query mark', 'dQw4w9WgXc?', false],
    ['a percent escape', '%41w4w9WgXc', false],
    ['a non-ASCII letter', 'dQw4w9WgXcé', false],
    ['a Bengali digit', 'dQw4w9WgXc১', false],
    ['not text', 12345678901, false],
    ['nothing', null, false],
  ])('%s: %j → %s', (_name, value, expected) => {
    expect(isVideoId(value)).toBe(expected);
  });
});

describe('video URLs', () => {
  // Uses both punctuation characters an id may hold, so a builder that escaped or dropped them
  // would fail the exact comparisons below.
  const ID = 'a-b_c-d_e-f';

  it.each([
    ['maxres', `https://i.ytimg.com/vi/${ID}/maxresdefault.jpg`],
    ['hq', `https://i.ytimg.com/vi/${ID}/hqdefault.jpg`],
  ] as const)('the %s poster is %s, and the guard lets it through as an image only', (size, url) => {
    const built = videoPosterUrl(ID, size);
    expect(built).toBe(url);
    expect(isThumbnailRequest(built, 'image')).toBe(true);
    expect(isThumbnailRequest(built, 'subFrame')).toBe(false);
    // The referrer is null because only addresses under /embed/ on the embed host carry one.
    expect(decideRequest({ url: built, kind: 'image', frameUrl: APP_URL }, null)).toEqual({
      action: 'fetch-outside',
      referrer: null,
    });
  });

  it('the player plays at once with its four settings in order, on the embed host the guard allows', () => {
    const built = videoPlayerUrl(ID);
    // Compared as a whole string, so reordering the query settings fails even though the address
    // would still satisfy isEmbedUrl.
    expect(built).toBe(
      `https://www.youtube-nocookie.com/embed/${ID}?autoplay=1&rel=0&modestbranding=1&playsinline=1`,
    );
    expect(isEmbedUrl(built)).toBe(true);
    // toMatchObject checks the action and leaves the referrer, which this decision also carries,
    // out of the comparison.
    expect(decideRequest({ url: built, kind: 'subFrame', frameUrl: APP_URL }, null)).toMatchObject({
      action: 'fetch-outside',
    });
  });
});
