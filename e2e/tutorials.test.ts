// The tutorials in the real program against the real clinic cloud service: the videos the administrator's
// command lists, in its order and without a row the player would refuse; the posters fetched through the
// network guard from a local stand-in of the thumbnail host, falling back from the large size; the player
// that replaces one pressed poster; and local mode, which asks the service for nothing.
import { execFileSync } from 'node:child_process';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { AuthState } from '#common/contract/state.js';
import { BN_DICTIONARY } from '../interface/foundation/i18n/bn.js';
import { openOwner } from '../service/videos/owner-connection.js';
import { CloudService } from './test-support/cloud-service.js';
import {
  callBridge,
  expect,
  removeWorkDir,
  ROOT,
  startProgram,
  test,
  type RunningProgram,
} from './test-support/program.js';
import { solidPng, VideoServiceStandIn } from './test-support/video-service.js';

test.describe.configure({ mode: 'serial' });

const EMAIL = 'dr.nasreen@example.com';
const PASSWORD = 'chamber2026';
const REGISTERING = 'P1aaaaaaaaa';
const BOOKING = 'B2bbbbbbbbb';
const VIDEO_COMMAND = join(ROOT, 'build', 'backend', 'service', 'videos', 'main.js');

/** The relations the program asked the service to read, in order: the service's request log for these tests. */
class RecordingForwarder {
  private constructor(
    private readonly server: Server,
    readonly url: string,
    readonly queried: string[],
  ) {}

  static async start(target: string): Promise<RecordingForwarder> {
    const upstream = new URL(target);
    const queried: string[] = [];
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const body = Buffer.concat(chunks);
        if (request.url === '/v1/db/query') {
          queried.push(String((JSON.parse(body.toString('utf8')) as { relation?: unknown }).relation));
        }
        const onward = httpRequest(
          {
            host: upstream.hostname,
            port: upstream.port,
            method: request.method,
            path: request.url,
            headers: request.headers,
          },
          (answer) => {
            response.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(response);
          },
        );
        onward.on('error', () => response.writeHead(502).end());
        onward.end(body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return new RecordingForwarder(server, `http://127.0.0.1:${port}`, queried);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

let service: CloudService;
let forwarder: RecordingForwarder;
let standIn: VideoServiceStandIn;
const programs: RunningProgram[] = [];

function videoCommand(...args: string[]): string {
  return execFileSync(process.execPath, [VIDEO_COMMAND, '--data', service.dataDir, ...args], {
    encoding: 'utf8',
  });
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  service = await CloudService.create();
  await service.start();
  forwarder = await RecordingForwarder.start(service.url);
  standIn = await VideoServiceStandIn.start();
  // Listed second, then first by their places; the refused row comes first of all but is never shown.
  videoCommand('add', '--title', 'Booking an appointment', '--video', BOOKING, '--order', '20');
  videoCommand(
    'add',
    ...['--title', 'Registering a patient', '--video', REGISTERING, '--order', '10'],
    ...['--description', 'From the patient list: name, phone and age are enough to start.'],
  );
  const owner = openOwner(service.dataDir, undefined);
  try {
    await owner.pool.query(
      "INSERT INTO tutorial_videos (title, youtube_id, sort_order) VALUES ('Ten characters', 'X10aaaaaaa', 1)",
    );
  } finally {
    await owner.close();
  }
  // Registering: no large poster at all; booking: the small placeholder in its place. Both have hq.
  standIn.posters.set(`/vi/${REGISTERING}/hqdefault.jpg`, solidPng(480, 360, [15, 118, 110]));
  standIn.posters.set(`/vi/${BOOKING}/maxresdefault.jpg`, solidPng(120, 90, [200, 30, 30]));
  standIn.posters.set(`/vi/${BOOKING}/hqdefault.jpg`, solidPng(480, 360, [37, 99, 235]));
});

test.afterAll(async () => {
  for (const program of programs) {
    await program.stop().catch(() => undefined);
    removeWorkDir(program);
  }
  await standIn?.close();
  await forwarder?.close();
  await service?.remove();
});

async function open(env: Record<string, string | undefined>): Promise<RunningProgram> {
  const program = await startProgram({ env: { ...standIn.env(), ...env } });
  programs.push(program);
  await program.page.setViewportSize({ width: 1000, height: 700 });
  return program;
}

async function bridgeAnswer<T>(page: Page, body: string): Promise<T> {
  const envelope = await callBridge<{ ok: boolean; data: T; error?: unknown }>(page, body);
  expect(envelope, JSON.stringify(envelope.error)).toMatchObject({ ok: true });
  return envelope.data;
}

/** A new account with its clinic, made through the bridge as the sign-in screens would. */
async function signUpWithClinic(page: Page): Promise<void> {
  const account = JSON.stringify({ fullName: 'Dr. Nasreen Akter', email: EMAIL, password: PASSWORD });
  await bridgeAnswer(page, `sanoria.auth.signUp(${account})`);
  const code = await service.code(EMAIL, 'email-verification');
  await bridgeAnswer(page, `sanoria.auth.verifyEmail(${JSON.stringify({ email: EMAIL, code })})`);
  const clinic = JSON.stringify({ name: 'Shanti Clinic', phone: '', city: 'Khulna', address: '' });
  const state = await bridgeAnswer<AuthState>(page, `sanoria.auth.createOrganization(${clinic})`);
  expect(state).toMatchObject({ status: 'signed_in', organization: { name: 'Shanti Clinic' } });
}

const posters = (page: Page) => page.getByTestId('video-poster');

/** The poster each video shows once its images have settled, with the width of the image shown. */
async function settledPosters(page: Page): Promise<Array<{ poster: string; width: number | null }>> {
  await expect(posters(page).first()).toHaveAttribute('data-poster', /^(maxres|hq)$/);
  await expect(posters(page).last()).toHaveAttribute('data-poster', /^(maxres|hq)$/);
  return posters(page).evaluateAll((buttons) =>
    buttons.map((button) => ({
      poster: (button as HTMLElement).dataset.poster ?? '',
      width: button.querySelector('img')?.naturalWidth ?? null,
    })),
  );
}

function bn(english: string): string {
  const bengali = BN_DICTIONARY[english];
  if (bengali === undefined) throw new Error(`No Bengali for ${JSON.stringify(english)}`);
  return bengali;
}

test('a signed-in clinic sees the listed videos in order, posters through the guard, and plays one', async () => {
  const program = await open({ SANORIA_CLOUD_URL: forwarder.url });
  const { page } = program;
  await signUpWithClinic(page);
  await expect(page.getByTestId('palette-trigger')).toBeVisible();
  const before = forwarder.queried.filter((relation) => relation === 'tutorial_videos').length;
  await page.getByRole('link', { name: 'Tutorials' }).click();

  const headings = page.getByTestId('tutorial').getByRole('heading', { level: 2 });
  await expect(headings).toHaveText(['Registering a patient', 'Booking an appointment']);
  await expect(
    page.getByText('From the patient list: name, phone and age are enough to start.'),
  ).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(0);
  expect(forwarder.queried.filter((relation) => relation === 'tutorial_videos')).toHaveLength(before + 1);

  // Both fell back to hq: one had no large poster, the other only the small placeholder.
  expect(await settledPosters(page)).toEqual([
    { poster: 'hq', width: 480 },
    { poster: 'hq', width: 480 },
  ]);
  const asked = standIn.seen.map(({ path }) => path);
  for (const id of [REGISTERING, BOOKING]) {
    expect(asked).toContain(`/vi/${id}/maxresdefault.jpg`);
    expect(asked).toContain(`/vi/${id}/hqdefault.jpg`);
  }
  expect(asked.some((path) => path.includes('X10aaaaaaa'))).toBe(false);
  // requested without a referrer
  expect(standIn.seen.filter(({ referer }) => referer !== undefined)).toEqual([]);
  await program.screenshot('tutorials-en');

  await page.getByRole('button', { name: 'Play “Booking an appointment”' }).click();
  const frame = page.getByTestId('video-frame');
  await expect(frame).toHaveCount(1);
  await expect(frame).toHaveAttribute(
    'src',
    `https://www.youtube-nocookie.com/embed/${BOOKING}?autoplay=1&rel=0&modestbranding=1&playsinline=1`,
  );
  await expect(frame).toHaveAttribute('title', 'Booking an appointment');
  // The guard let the player out (the video service is not reachable here, so it shows nothing).
  expect(program.stderr()).not.toContain('blocked network request: https://www.youtube-nocookie.com/');
  await expect(frame).toHaveAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
  await expect(frame).toHaveAttribute(
    'sandbox',
    'allow-scripts allow-same-origin allow-presentation allow-popups',
  );
  // The other video stays a poster; the pressed one is a poster no more.
  await expect(posters(page)).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Play “Registering a patient”' })).toBeVisible();
  await expect(page.getByTestId('tutorial').nth(1).getByTestId('video-frame')).toHaveCount(1);
  await program.saveScreenshot('tutorials-playing-en');

  await page.evaluate(() => localStorage.setItem('sanoria.language', 'bn'));
  await page.reload();
  await expect(
    page.getByRole('button', { name: bn('Play “{title}”').replace('{title}', 'Registering a patient') }),
  ).toBeVisible();
  await settledPosters(page);
  await program.screenshot('tutorials-bn');
});

test('in local mode the screen says tutorials come with an online clinic and the service is asked nothing', async () => {
  const before = forwarder.queried.length;
  const program = await open({ SANORIA_CLOUD_URL: undefined });
  const { page } = program;
  expect(await bridgeAnswer<AuthState>(page, 'sanoria.auth.getState()')).toMatchObject({ mode: 'local' });
  await page.getByRole('link', { name: 'Tutorials' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tutorials');
  await expect(page.getByText('Tutorials come with an online clinic')).toBeVisible();
  await expect(page.getByText(/^This copy of Sanoria keeps its records on this computer only/)).toBeVisible();
  await expect(page.getByText('Sign in to see the tutorials')).toHaveCount(0);
  // The list is empty without an account, even when asked for directly.
  expect(await bridgeAnswer(page, 'sanoria.tutorials.list()')).toEqual([]);
  await program.screenshot('tutorials-signed-out-en');
  await page.evaluate(() => localStorage.setItem('sanoria.language', 'bn'));
  await page.reload();
  await expect(page.getByText(bn('Tutorials come with an online clinic'))).toBeVisible();
  await program.screenshot('tutorials-signed-out-bn');
  expect(forwarder.queried.length).toBe(before);
  expect(standIn.seen.filter(({ path }) => !path.includes(REGISTERING) && !path.includes(BOOKING))).toEqual(
    [],
  );
});
