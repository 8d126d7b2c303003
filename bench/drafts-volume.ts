// Drafts at volume through the real window, as a fault or a script injected in the page could send them:
// 10 000 saves of 1 000 characters at once, to one key and then to a key each, with the patient list asked
// for one call after another meanwhile. Beside them, as many bare calls (app.getInfo): what the bridge alone
// costs for a flood of that size. Afterwards no partial file may be left, and the last save of a key wins.

import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { timingOf } from './measure.js';
import type { Goal, NotedResult } from './report.js';
import { DRAFTS_PROBE_MS, say } from './report.js';
import { withResidentPeak } from './spreadsheet-export.js';

const SAVES = 10_000;
const CONTENT_CHARACTERS = 1_000;

type Flood = 'oneKey' | 'keyEach' | 'bareCalls';

interface FloodRun {
  /** From the first call sent to the last one answered. */
  ms: number;
  failed: number;
  /** The patient list's round trips, one after another while the flood lasted. */
  probes: number[];
  /** The last content saved under the last key, read back. */
  lastWins: boolean;
}

type Envelope<T> = { ok: boolean; data?: T };
interface PageBridge {
  invokeRepository(repository: string, method: string, args: unknown[]): Promise<Envelope<unknown>>;
  app: { getInfo(): Promise<Envelope<unknown>> };
  drafts: {
    save(key: string, content: string): Promise<Envelope<void>>;
    load(key: string): Promise<Envelope<string | null>>;
  };
}

function floodOnce(page: Page, flood: Flood): Promise<FloodRun> {
  return page.evaluate(
    async ({ flood, saves, characters }) => {
      const bridge = (globalThis as unknown as { sanoria: PageBridge }).sanoria;
      const keyOf = (n: number) => (flood === 'oneKey' ? 'consultation:bench' : `consultation:bench-${n}`);
      const contentOf = (n: number) => `${n} `.padEnd(characters, 'x');
      const list = () => bridge.invokeRepository('patients', 'getPatients', [{ page: 1, pageSize: 25 }]);
      await list();
      let done = false;
      const started = performance.now();
      const calls = Array.from({ length: saves }, (_, n) =>
        flood === 'bareCalls' ? bridge.app.getInfo() : bridge.drafts.save(keyOf(n), contentOf(n)),
      );
      const answered = Promise.all(calls).finally(() => (done = true));
      const probes: number[] = [];
      while (!done) {
        const asked = performance.now();
        await list();
        probes.push(performance.now() - asked);
      }
      const answers = await answered;
      const ms = performance.now() - started;
      const last = flood === 'bareCalls' ? null : await bridge.drafts.load(keyOf(saves - 1));
      return {
        ms,
        failed: answers.filter((answer) => !answer.ok).length,
        probes,
        lastWins: last === null || (last.ok && last.data === contentOf(saves - 1)),
      };
    },
    { flood, saves: SAVES, characters: CONTENT_CHARACTERS },
  );
}

const NAMES: Record<Flood, string> = {
  oneKey: 'drafts.volume.oneKey',
  keyEach: 'drafts.volume.keyEach',
  bareCalls: 'bridge.volume.bareCalls',
};

export async function draftsVolumeBenchmark(
  page: Page,
  dataDir: string,
  backendPid: number,
): Promise<{ results: NotedResult[]; goals: Goal[] }> {
  const results: NotedResult[] = [];
  const goals: Goal[] = [];
  for (const flood of ['bareCalls', 'oneKey', 'keyEach'] as const) {
    const {
      outcome: run,
      beforeMb: before,
      peakMb: peak,
    } = await withResidentPeak(backendPid, () => floodOnce(page, flood));
    if (run.failed > 0) throw new Error(`${run.failed} of ${SAVES} calls of ${NAMES[flood]} failed.`);
    if (!run.lastWins) throw new Error(`${NAMES[flood]}: the last save of a key is not what it holds.`);
    const partials =
      flood === 'bareCalls'
        ? []
        : readdirSync(join(dataDir, 'drafts')).filter((name) => name.endsWith('.partial'));
    const probe = timingOf(run.probes);
    const longest = Math.max(...run.probes);
    const calls = flood === 'bareCalls' ? 'app.getInfo calls' : `saves of ${CONTENT_CHARACTERS} characters`;
    results.push({
      scenario: NAMES[flood],
      p50Ms: probe.p50Ms,
      p95Ms: probe.p95Ms,
      baselineP50Ms: null,
      ratio: null,
      note:
        `the patient list while ${SAVES} ${calls} sent at once were answered in ${run.ms.toFixed(0)} ms ` +
        `(${probe.samples} lists, the longest ${longest.toFixed(0)} ms); back end ${before.toFixed(0)} → ` +
        `${peak.toFixed(0)} MB resident; ${partials.length} partial files left`,
    });
    say(`${NAMES[flood]}: ${results.at(-1)!.note}`);
    goals.push({
      scenario: NAMES[flood],
      text: `patient list p95 ${probe.p95Ms.toFixed(0)} ms < ${DRAFTS_PROBE_MS} ms`,
      met: probe.samples > 0 && probe.p95Ms < DRAFTS_PROBE_MS,
    });
    if (flood !== 'bareCalls')
      goals.push({
        scenario: NAMES[flood],
        text: `${partials.length} partial files left = 0`,
        met: partials.length === 0,
      });
  }
  return { results, goals };
}
