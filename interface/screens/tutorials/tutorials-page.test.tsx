/*
 * Checks the tutorials page from the outside: who gets the videos, what each state of the list
 * shows, how the poster picks its image, and what the player frame is allowed to do. Each test
 * calls setUp, which installs a fake bridge with a chosen account and, if given, its own answer
 * for the list, then renders the page. The account and list arrive asynchronously, so tests wait
 * for the first expected element before checking the rest. The fake is kept in a shared variable
 * so that calls to it can be counted.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Envelope, TutorialVideo } from '#common/contract/bridge.js';
import { localAuthState, type AuthState } from '#common/contract/state.js';
import { installFakeBridge, removeBridge, type FakeBridge } from '../../test-support/fake-bridge';
import { renderScreen } from '../../test-support/render-screen';
import { TutorialsPage } from './tutorials-page';

/**
 * The account that may see the videos; the cases without access are made from it by overriding
 * fields.
 */
const clinicMember: AuthState = {
  mode: 'cloud',
  status: 'signed_in',
  user: { id: 'u-1', email: 'ana@example.com', fullName: 'Ana' },
  organization: { id: 'org-1', name: 'City Clinic', role: 'doctor' },
  offline: false,
};

const booking: TutorialVideo = {
  id: 'v-1',
  title: 'Booking an appointment',
  description: 'The day view and the queue',
  youtubeId: 'AAAAAAAAAAA',
};
/**
 * Differs from the first video on purpose: the empty description tests that no paragraph is drawn,
 * and the id has hyphens and underscores, which must reach the player's address unchanged.
 */
const billing: TutorialVideo = { id: 'v-2', title: 'Billing', description: '', youtubeId: 'b-b_b-b_b-b' };

/**
 * Replaced by setUp in each test, so call counts start from zero.
 */
let fake: FakeBridge;

/**
 * Answers must be in place before the render, because the page asks for them as it mounts. Without
 * a list, the fake's own answer stays; the tests without access use that, as they expect no call.
 */
function setUp(auth: AuthState, list?: () => Promise<Envelope<TutorialVideo[]>>) {
  fake = installFakeBridge();
  fake.bridge.auth.getState.mockImplementation(async () => ({ ok: true, data: auth }));
  if (list) fake.bridge.tutorials.list.mockImplementation(list);
  renderScreen(<TutorialsPage />);
}

/**
 * Wraps videos in a successful answer, as a function, so every call to the bridge gets a fresh
 * envelope.
 */
const listing = (videos: TutorialVideo[]) => async (): Promise<Envelope<TutorialVideo[]>> => ({
  ok: true,
  data: videos,
});

afterEach(() => {
  cleanup();
  removeBridge();
});

describe('who sees the videos', () => {
  const SIGN_IN = ['Sign in to see the tutorials', 'Tutorial videos are available to online clinics.'];
  // A local copy has no account: asking it to sign in would send the desk looking for a way that is not there.
  const LOCAL = [
    'Tutorials come with an online clinic',
    'This copy of Sanoria keeps its records on this computer only, so there is no account to sign in to. The how-to videos appear here once Sanoria is set up for an online clinic, whose members sign in and share its records.',
  ];
  // Each row gives a name, an account and the two texts expected. Being signed in without a clinic
  // is treated like being signed out: both get the sign-in texts, and only local mode gets the
  // other pair.
  it.each<[string, AuthState, string[]]>([
    ['local mode', localAuthState(), LOCAL],
    ['signed in without a clinic', { ...clinicMember, organization: null }, SIGN_IN],
    [
      'signed out of the cloud',
      { ...clinicMember, status: 'signed_out', user: null, organization: null },
      SIGN_IN,
    ],
  ])('%s: what the screen is for, and the list is never asked for', async (_name, auth, texts) => {
    setUp(auth);
    expect(await screen.findByText(texts[0]!)).toBeTruthy();
    expect(screen.getByText(texts[1]!)).toBeTruthy();
    // The heading of the other pair must be absent. The comparison is by reference, which works
    // because the rows pass the LOCAL and SIGN_IN arrays themselves.
    expect(screen.queryByText((texts === LOCAL ? SIGN_IN : LOCAL)[0]!)).toBeNull();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Tutorials');
    expect(screen.getByText('Short videos that show how to use Sanoria.')).toBeTruthy();
    // Gives a late request 20 ms to happen. Without the wait, the check below could pass simply
    // because it ran too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(fake.bridge.tutorials.list).not.toHaveBeenCalled();
  });
});

describe('the list states of a clinic', () => {
  it('loading: the header and four placeholder rows', async () => {
    // A promise that never settles holds the page in its loading state for the whole test.
    setUp(clinicMember, () => new Promise(() => {}));
    await waitFor(() => expect(screen.getAllByTestId('loading-row')).toHaveLength(4));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Tutorials');
  });

  it('failed: the error view with the message, and "Try again" asks again', async () => {
    // The first call fails and later ones succeed, so the error view appears only if the page does
    // not retry by itself. The final count of two is the first request plus the one from the
    // button.
    let calls = 0;
    setUp(clinicMember, async () =>
      ++calls === 1
        ? { ok: false, error: { code: 'NETWORK', message: "Can't reach the Sanoria servers." } }
        : { ok: true, data: [billing] },
    );
    const error = await screen.findByTestId('error-view');
    expect(error.textContent).toContain("Can't reach the Sanoria servers.");
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Tutorials');
    // Searched within the error view, so the button pressed is the one that belongs to it.
    fireEvent.click(within(error).getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'Billing' })).toBeTruthy();
    expect(calls).toBe(2);
  });

  it('empty: the header and the coming-soon state', async () => {
    // A successful but empty answer, which must read as "coming soon" and not as an error.
    setUp(clinicMember, listing([]));
    expect(await screen.findByText('Tutorial videos are coming soon')).toBeTruthy();
    expect(screen.getByText('Check back here for step-by-step videos.')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Tutorials');
  });

  it('videos: no page header, each titled in order, a description only where there is one', async () => {
    setUp(clinicMember, listing([booking, billing]));
    // Waiting for the last video's heading means the whole list is drawn before the header is
    // checked for absence.
    await screen.findByRole('heading', { name: 'Billing' });
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    const sections = screen.getAllByTestId('tutorial');
    // Compares the whole array, so a missing, extra or swapped video fails the test.
    expect(sections.map((section) => within(section).getByRole('heading', { level: 2 }).textContent)).toEqual(
      ['Booking an appointment', 'Billing'],
    );
    expect(within(sections[0]!).getByText('The day view and the queue')).toBeTruthy();
    // The pattern matches any paragraph with at least one character, so no text of any kind may
    // stand in for the missing description.
    expect(within(sections[1]!).queryAllByText(/./, { selector: 'p' })).toHaveLength(0);
    // One request serves the whole page, however many videos it lists.
    expect(fake.bridge.tutorials.list).toHaveBeenCalledTimes(1);
  });
});

describe('the poster', () => {
  const MAXRES = 'https://i.ytimg.com/vi/AAAAAAAAAAA/maxresdefault.jpg';
  const HQ = 'https://i.ytimg.com/vi/AAAAAAAAAAA/hqdefault.jpg';

  // Looked up anew on each use, since a step may change the image or take it away; null once none
  // is left.
  const image = () => screen.getByTestId('video-poster').querySelector('img');
  // The test DOM does not load images, so the width is set by hand and the load event fired. The
  // property is configurable because the same element may be given a second width in a later step.
  function loadAt(width: number) {
    const img = image()!;
    Object.defineProperty(img, 'naturalWidth', { value: width, configurable: true });
    fireEvent.load(img);
  }
  const fail = () => fireEvent.error(image()!);

  // A number is a load at that width in pixels; a function is run as it is.
  type Step = (() => void) | number;
  // Each row lists the steps, then the expected address and poster state. A width of 400 is kept
  // and 120 is refused. In the third row the large poster loads at 120, so the page moves to hq,
  // which loads at 480 and stays. In the last row hq fails as well, leaving no image and the state
  // "none".
  it.each<[string, Step[], string | null, string]>([
    ['a large poster is kept', [1280], MAXRES, 'maxres'],
    ['a missing large poster falls back to hq', [fail, 480], HQ, 'hq'],
    ['a small placeholder in place of the large poster falls back to hq', [120, 480], HQ, 'hq'],
    ['exactly 400 pixels counts as large', [400], MAXRES, 'maxres'],
    ['no poster at all leaves the plain button', [fail, fail], null, 'none'],
    ['a small placeholder, then no hq either', [120, fail], null, 'none'],
  ])('%s', async (_name, steps, src, shown) => {
    setUp(clinicMember, listing([booking]));
    await screen.findByTestId('video-poster');
    const first = image()!;
    // Every case starts from the large poster; the smaller one is used only after a step rejects
    // it.
    expect(first.getAttribute('src')).toBe(MAXRES);
    expect(first.getAttribute('loading')).toBe('lazy');
    expect(first.getAttribute('referrerpolicy')).toBe('no-referrer');
    // Each step has its own act, so the page redraws before the next one looks up the image. In
    // one shared act, the second failure could hit the first image again.
    for (const step of steps) act(() => (typeof step === 'number' ? loadAt(step) : step()));
    // With no image left the lookup gives undefined, turned into null here to match the table.
    expect(image()?.getAttribute('src') ?? null).toBe(src);
    const poster = screen.getByTestId('video-poster');
    expect(poster.dataset.poster).toBe(shown);
    // The play label must survive every outcome, so the button keeps its name even without a
    // picture.
    expect(poster.getAttribute('aria-label')).toBe('Play “Booking an appointment”');
  });
});

describe('playing', () => {
  it('pressing one poster starts that video only, in the sandboxed player', async () => {
    setUp(clinicMember, listing([booking, billing]));
    // The second poster is pressed, so a page that always started the first video would fail here.
    fireEvent.click(await screen.findByRole('button', { name: 'Play “Billing”' }));
    const frames = screen.getAllByTestId('video-frame');
    // Only the pressed video gets a frame; the other loads no player.
    expect(frames).toHaveLength(1);
    const frame = frames[0]!;
    // The address is compared in full: the privacy-enhanced YouTube host, the id as given, and
    // autoplay, so one press is enough to start the video.
    expect(frame.getAttribute('src')).toBe(
      'https://www.youtube-nocookie.com/embed/b-b_b-b_b-b?autoplay=1&rel=0&modestbranding=1&playsinline=1',
    );
    expect(frame.getAttribute('title')).toBe('Billing');
    expect(frame.getAttribute('referrerpolicy')).toBe('strict-origin-when-cross-origin');
    // An exact match, so adding or dropping a single sandbox permission fails the test.
    expect(frame.getAttribute('sandbox')).toBe(
      'allow-scripts allow-same-origin allow-presentation allow-popups',
    );
    expect(frame.getAttribute('allow')).toBe('autoplay; encrypted-media; picture-in-picture; fullscreen');
    // In the pressed section the frame takes the poster's place, while the other section, checked
    // next, keeps its play button.
    expect(within(screen.getAllByTestId('tutorial')[1]!).queryByTestId('video-poster')).toBeNull();
    expect(screen.getByRole('button', { name: 'Play “Booking an appointment”' })).toBeTruthy();
  });
});
