// What a large answer costs on its way to the page, in the real window: through window.sanoria (the program's
// own transport, with a stand-in back end that answers invoice lists of a chosen size), and through a binding
// of this script's own that delivers the same envelope in each way the transport could: as one JSON text the
// page parses, as a structured value, or as that text in pieces. Prints ms per MB of answer for a 3 KB and a
// 5 MB answer, and checks that each way gives the page the same values.
//
//   npx tsc -p tsconfig.bench.json && node build/backend/bench/bridge-transfer.js

import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { Envelope } from '#common/contract/bridge.js';
import { findBrowser } from '../host/shell/browser.js';
import {
  FrameMap,
  answerParts,
  answerText,
  installBridgeTransport,
  type DevToolsSession,
} from '../host/shell/bridge-transport.js';
import { APP_URL } from '../host/shell/url-rules.js';
import { timingOf } from './measure.js';

// The page's clock has a resolution of a tenth of a millisecond: the small answer needs many rounds.
const SIZES = [
  { label: '3 KB', bytes: 3 * 1024, rounds: 300 },
  { label: '5 MB', bytes: 5 * 1024 * 1024, rounds: 15 },
];
const WAYS = ['one text', 'structured', 'pieces'] as const;
type Way = (typeof WAYS)[number];
const BINDING = '__sanoriaBenchTransfer';

/** An answer like getInvoices over a large clinic: a third of the names in Bengali, no due date, text dates. */
function invoiceList(bytes: number): Envelope<unknown> {
  const items: unknown[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const item = {
      id: randomUUID(),
      number: `INV-2024-${String(i + 1).padStart(4, '0')}`,
      patientId: randomUUID(),
      patientName: i % 3 === 0 ? `রহিম উদ্দিন ${i}` : `Rahim Uddin ${i}`,
      patientCode: `PT-${String(i + 1).padStart(4, '0')}`,
      patientPhone: '+8801711000000',
      doctorName: 'Dr. Farhana Akter',
      issueDate: '2024-03-04',
      dueDate: null,
      subtotal: 150000,
      discount: 0,
      taxAmount: 0,
      total: 150000,
      taxRate: 0,
      amountPaid: i % 2 === 0 ? 0 : 50000,
      balance: i % 2 === 0 ? 150000 : 100000,
      status: i % 2 === 0 ? 'unpaid' : 'partial',
      createdAt: new Date(Date.UTC(2024, 2, 4, 9, 30) + i * 60_000),
      notes: undefined,
    };
    items.push(item);
    size += Buffer.byteLength(answerText({ ok: true, data: item }));
  }
  return { ok: true, data: items };
}

interface PageTimes {
  sanoria: number[];
  ways: Record<Way, number[]>;
  /** What each way gave the page for the small answer, as the page sees it. */
  seen: Record<Way | 'sanoria', { json: string; dueDate: unknown; hasNotes: boolean; createdAt: string }>;
}

/**
 * This script's own delivery: the page calls the binding with [id, way, bytes], and the answer comes back
 * by callFunctionOn in the way asked for, to the receiver placed in the page.
 */
async function installWays(page: Page, answers: Map<number, Envelope<unknown>>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: BINDING });
  const deliver = (contextId: number, values: unknown[]) =>
    void cdp
      .send('Runtime.callFunctionOn', {
        functionDeclaration: 'function (...values) { globalThis.__sanoriaBenchReceive(...values); }',
        executionContextId: contextId,
        arguments: values.map((value) => ({ value })),
        returnByValue: true,
      })
      .catch(() => {});
  cdp.on('Runtime.bindingCalled', (event) => {
    if (event.name !== BINDING) return;
    const [id, way, bytes] = JSON.parse(event.payload) as [number, Way, number];
    const context = event.executionContextId;
    // Built here, as the transport builds its text for each answer.
    if (way === 'structured') deliver(context, [id, way, 0, 1, answers.get(bytes)]);
    else if (way === 'one text') deliver(context, [id, way, 0, 1, answerText(answers.get(bytes)!)]);
    else {
      const parts = answerParts(answerText(answers.get(bytes)!));
      parts.forEach((part, index) => deliver(context, [id, way, index, parts.length, part]));
    }
  });
}

async function timeInPage(
  page: Page,
  sizes: Array<{ bytes: number; rounds: number }>,
): Promise<Record<number, PageTimes>> {
  return page.evaluate(
    async ({ binding, sizes, ways }) => {
      type Received = { ok: boolean; data: Array<Record<string, unknown>> };
      const scope = globalThis as unknown as Record<string, unknown> & {
        sanoria: { invokeRepository(repository: string, method: string, args: unknown[]): Promise<Received> };
      };
      const send = scope[binding] as (text: string) => void;
      const pending = new Map<
        number,
        { resolve: (value: Received) => void; parts: string[]; received: number }
      >();
      scope.__sanoriaBenchReceive = (
        id: number,
        way: string,
        index: number,
        count: number,
        value: unknown,
      ) => {
        const call = pending.get(id)!;
        if (way === 'structured') {
          pending.delete(id);
          call.resolve(value as Received);
          return;
        }
        call.parts[index] = value as string;
        if ((call.received += 1) < count) return;
        pending.delete(id);
        call.resolve(JSON.parse(call.parts.join('')) as Received);
      };
      let next = 0;
      const viaWay = (way: string, bytes: number) =>
        new Promise<Received>((resolve) => {
          next += 1;
          pending.set(next, { resolve, parts: [], received: 0 });
          send(JSON.stringify([next, way, bytes]));
        });
      const viaSanoria = (bytes: number) =>
        scope.sanoria.invokeRepository('invoices', 'getInvoices', [bytes]);
      const seen = (answer: Received) => {
        const first = answer.data[0]!;
        return {
          json: JSON.stringify(answer),
          dueDate: first.dueDate,
          hasNotes: 'notes' in first,
          createdAt: typeof first.createdAt,
        };
      };
      const timed = async (call: () => Promise<unknown>, into: number[]) => {
        const started = performance.now();
        await call();
        into.push(performance.now() - started);
      };
      const results: Record<number, unknown> = {};
      for (const { bytes, rounds } of sizes) {
        const times = {
          sanoria: [] as number[],
          ways: Object.fromEntries(ways.map((way) => [way, [] as number[]])) as Record<string, number[]>,
        };
        // Warm up each way, then take turns, so a busy moment of the machine falls on all of them alike.
        for (const way of ways) await viaWay(way, bytes);
        await viaSanoria(bytes);
        for (let round = 0; round < rounds; round++) {
          await timed(() => viaSanoria(bytes), times.sanoria);
          for (const way of ways) await timed(() => viaWay(way, bytes), times.ways[way]!);
        }
        const seenBy: Record<string, unknown> = { sanoria: seen(await viaSanoria(bytes)) };
        for (const way of ways) seenBy[way] = seen(await viaWay(way, bytes));
        results[bytes] = { ...times, seen: seenBy };
      }
      return results;
    },
    { binding: BINDING, sizes, ways: [...WAYS] },
  ) as Promise<Record<number, PageTimes>>;
}

/**
 * The window's bridge as the program sets it up (the transport on a DevTools session of the window's own,
 * over the library's pipe to the browser), on a page of our origin, with a stand-in back end.
 */
async function openWindow(
  profileDir: string,
  answers: Map<number, Envelope<unknown>>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findBrowser({ platform: process.platform, env: process.env, home: homedir() }),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await context.route(`${APP_URL}**`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><meta charset="utf-8"><title>bridge transfer</title>',
    }),
  );
  const cdp = await context.newCDPSession(page);
  const session: DevToolsSession = {
    send: (method, params) => cdp.send(method as never, params as never),
    on: (event, listener) => cdp.on(event as never, listener),
  };
  await session.send('Page.enable');
  const { frameTree } = (await session.send('Page.getFrameTree')) as {
    frameTree: { frame: { id: string; url: string } };
  };
  const frames = new FrameMap(frameTree.frame.id);
  frames.addTree(frameTree);
  await installBridgeTransport(session, frames, {
    windowId: () => 1,
    // Every call answers the list of the size it asks for, built once.
    onRequest: async (_sender, _channel, args) =>
      answers.get((args as [string, string, [number]])[2][0]) ?? { ok: true },
  });
  await page.goto(APP_URL);
  return { context, page };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'sanoria-bridge-transfer-'));
  const answers = new Map(SIZES.map(({ bytes }) => [bytes, invoiceList(bytes)]));
  const { context, page } = await openWindow(join(work, 'profile'), answers);
  try {
    await installWays(page, answers);
    const results = await timeInPage(page, SIZES);
    for (const { label, bytes, rounds } of SIZES) {
      const mb = Buffer.byteLength(answerText(answers.get(bytes)!)) / (1024 * 1024);
      const { sanoria, ways, seen } = results[bytes]!;
      const line = (name: string, samples: number[]) => {
        const { p50Ms } = timingOf(samples);
        const mean = samples.reduce((sum, sample) => sum + sample, 0) / samples.length;
        return `  ${name.padEnd(30)} median ${p50Ms.toFixed(2).padStart(7)} ms (mean ${mean.toFixed(2).padStart(7)}), ${(p50Ms / mb).toFixed(1).padStart(6)} ms per MB`;
      };
      process.stdout.write(`${label} answer (${(mb * 1024).toFixed(0)} KB of JSON, ${rounds} rounds):\n`);
      process.stdout.write(`${line('window.sanoria (the program)', sanoria)}\n`);
      for (const way of WAYS) process.stdout.write(`${line(way, ways[way])}\n`);
      const reference = seen.sanoria;
      const same = [...WAYS].every((way) => JSON.stringify(seen[way]) === JSON.stringify(reference));
      process.stdout.write(
        `  the page saw the same values every way: ${same ? 'yes' : 'NO'} (a null kept as null: ${reference.dueDate === null}, ` +
          `an undefined field absent: ${!reference.hasNotes}, an instant as ${reference.createdAt})\n`,
      );
      if (!same) process.exitCode = 1;
    }
  } finally {
    await context.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `[bridge-transfer] failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
