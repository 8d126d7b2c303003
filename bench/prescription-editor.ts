// The prescription editor in the real window on the large clinic: how soon the medicine list answers what
// is typed in its filter (timed from the last key to the frame that shows the answer), and a new prescription
// of ten medicines saved, from the click on "Save" to the frame that shows its notice.

import type { Page } from 'playwright-core';
import type { Medicine, PrescriptionSummary } from '#common/records/index.js';
import { quantile, timingOf } from './measure.js';
import type { Goal, NotedResult } from './report.js';
import { EDITOR_FILTER_MS, EDITOR_SAVE_MS, say } from './report.js';

/** The editor waits this long after the last key before it asks the catalogue (the interface's own setting). */
const FILTER_DELAY_MS = 120;
/** Keys typed this far apart, as a quick typist does: well inside the filter's pause. */
const KEY_GAP_MS = 40;
const LINES = 10;
const SAMPLES = { quick: { filter: 8, save: 5 }, full: { filter: 25, save: 15 } };
const WAIT_MS = 30_000;

type Envelope<T> = { ok: boolean; data?: T; error?: { message: string } };

async function repository<T>(page: Page, name: string, method: string, args: unknown[]): Promise<T> {
  const answer = (await page.evaluate(
    ({ name, method, args }) =>
      (
        globalThis as unknown as {
          sanoria: { invokeRepository(n: string, m: string, a: unknown[]): Promise<Envelope<unknown>> };
        }
      ).sanoria.invokeRepository(name, method, args),
    { name, method, args },
  )) as Envelope<T>;
  if (!answer.ok) throw new Error(`${name}.${method} failed: ${answer.error?.message}`);
  return answer.data as T;
}

// Runs in the page (kept as source: the back end is compiled without the page's types). Records the last key
// pressed in the medicine filter and the frame after the picker says its list answers `want`.
const WATCH_FILTER = `(want) => {
  const state = { lastKeyAt: null, answeredAt: null };
  window.__rxFilter = state;
  const picker = document.querySelector('[data-testid="medicine-picker"]');
  const onKey = (event) => {
    if (event.target && event.target.getAttribute && event.target.getAttribute('data-testid') === 'medicine-filter')
      state.lastKeyAt = performance.now();
  };
  document.addEventListener('keydown', onKey, true);
  const observer = new MutationObserver(() => {
    if (state.answeredAt !== null || picker.getAttribute('data-answers') !== want) return;
    observer.disconnect();
    document.removeEventListener('keydown', onKey, true);
    requestAnimationFrame(() => setTimeout(() => { state.answeredAt = performance.now(); }, 0));
  });
  observer.observe(picker, { attributes: true, attributeFilter: ['data-answers'] });
}`;

// The click on "Save" and the frame after a new "Prescription saved" notice appears.
const WATCH_SAVE = `() => {
  const state = { clickedAt: null, noticedAt: null };
  window.__rxSave = state;
  const before = new Set(document.querySelectorAll('[data-sonner-toast]'));
  const onClick = (event) => {
    if (event.target.closest && event.target.closest('[data-testid="save-prescription"]')) state.clickedAt = performance.now();
  };
  document.addEventListener('click', onClick, true);
  const observer = new MutationObserver(() => {
    const fresh = [...document.querySelectorAll('[data-sonner-toast]')].find(
      (toast) => !before.has(toast) && toast.textContent.includes('Prescription saved'),
    );
    if (!fresh) return;
    observer.disconnect();
    document.removeEventListener('click', onClick, true);
    requestAnimationFrame(() => setTimeout(() => { state.noticedAt = performance.now(); }, 0));
  });
  observer.observe(document.body, { childList: true, subtree: true });
}`;

const FILTER = '[data-testid="medicine-filter"]';

async function openNewPrescription(page: Page, patientId: string): Promise<void> {
  // By way of the list, so the editor is a new one even when it is open already.
  await page.evaluate(() => {
    (globalThis as unknown as { location: { hash: string } }).location.hash = '#/prescriptions';
  });
  await page.waitForSelector('[data-testid="prescription-list"]', { timeout: WAIT_MS });
  await page.evaluate((id) => {
    (globalThis as unknown as { location: { hash: string } }).location.hash =
      `#/prescriptions/new?patient=${id}`;
  }, patientId);
  try {
    await page.waitForSelector('[data-testid="medicine-picker"][data-answers=""]', { timeout: WAIT_MS });
    await page.waitForSelector('[data-testid="patient-strip-name"]', { timeout: WAIT_MS });
  } catch (error) {
    // What the window shows instead tells why (an error view, another page).
    const shown = await page.evaluate(() =>
      (globalThis as unknown as { document: { body: { innerText: string } } }).document.body.innerText.slice(
        0,
        800,
      ),
    );
    throw new Error(`The new prescription did not open: ${String(error)}\nThe window shows:\n${shown}`, {
      cause: error,
    });
  }
}

/** Filter words as a doctor types them: the start of a brand or generic name, a different one each time. */
function filterWords(catalogue: readonly Medicine[], count: number): string[] {
  const words: string[] = [];
  const step = Math.max(1, Math.floor(catalogue.length / (count * 2)));
  for (let i = 0; i < catalogue.length && words.length < count; i += step) {
    const medicine = catalogue[i]!;
    const source = words.length % 3 === 2 ? medicine.genericName : medicine.name;
    const word = source.slice(0, 4).toLowerCase();
    if (word.length === 4 && !words.includes(word)) words.push(word);
  }
  return words;
}

export async function prescriptionEditorBenchmark(
  page: Page,
  patientId: string,
  quick: boolean,
): Promise<{ results: NotedResult[]; goals: Goal[] }> {
  const samples = quick ? SAMPLES.quick : SAMPLES.full;
  const catalogue = await repository<Medicine[]>(page, 'medicines', 'getMedicines', [{ limit: 100_000 }]);
  await openNewPrescription(page, patientId);

  // The filter: each word typed into a cleared filter, key by key.
  const answers: number[] = [];
  const listed: number[] = [];
  for (const word of filterWords(catalogue, samples.filter + 2)) {
    await page.fill(FILTER, '');
    await page.waitForSelector('[data-testid="medicine-picker"][data-answers=""]', { timeout: WAIT_MS });
    await page.evaluate(`(${WATCH_FILTER})(${JSON.stringify(word)})`);
    await page.focus(FILTER);
    await page.keyboard.type(word, { delay: KEY_GAP_MS });
    await page.waitForFunction(
      () =>
        (globalThis as unknown as { __rxFilter: { answeredAt: number | null } }).__rxFilter.answeredAt !==
        null,
      undefined,
      { timeout: WAIT_MS },
    );
    const { lastKeyAt, answeredAt } = await page.evaluate(
      () => (globalThis as unknown as { __rxFilter: { lastKeyAt: number; answeredAt: number } }).__rxFilter,
    );
    answers.push(answeredAt - lastKeyAt);
    listed.push(await page.locator('[data-testid="medicine-options"] li').count());
  }
  // The first two warm the page up.
  const filterTimes = answers.slice(2);
  const afterPause = filterTimes.map((ms) => ms - FILTER_DELAY_MS);

  // The save: a new prescription of ten medicines each time, ticked with Enter on the empty filter.
  const before = await repository<PrescriptionSummary[]>(page, 'prescriptions', 'getPrescriptions', [
    { patientId, limit: 1000 },
  ]);
  const saves: number[] = [];
  for (let round = 0; round < samples.save + 1; round++) {
    await openNewPrescription(page, patientId);
    await page.focus(FILTER);
    for (let line = 1; line <= LINES; line++) {
      await page.keyboard.press('Enter');
      await page.waitForFunction(
        (count) =>
          (
            globalThis as unknown as { document: { querySelectorAll(s: string): { length: number } } }
          ).document.querySelectorAll('[data-testid="medicine-line"]').length === count,
        line,
        { timeout: WAIT_MS },
      );
    }
    await page.evaluate(`(${WATCH_SAVE})()`);
    await page.click('[data-testid="save-prescription"]');
    await page.waitForFunction(
      () => (globalThis as unknown as { __rxSave: { noticedAt: number | null } }).__rxSave.noticedAt !== null,
      undefined,
      { timeout: WAIT_MS },
    );
    const { clickedAt, noticedAt } = await page.evaluate(
      () => (globalThis as unknown as { __rxSave: { clickedAt: number; noticedAt: number } }).__rxSave,
    );
    if (round > 0) saves.push(noticedAt - clickedAt);
  }
  const after = await repository<PrescriptionSummary[]>(page, 'prescriptions', 'getPrescriptions', [
    { patientId, limit: 1000 },
  ]);
  const written = after.filter((entry) => !before.some((old) => old.id === entry.id));
  if (written.length !== samples.save + 1 || written.some((entry) => entry.itemCount !== LINES))
    throw new Error(
      `The editor saved ${written.length} prescriptions (${written.map((entry) => entry.itemCount).join(', ')} lines), not ${samples.save + 1} of ${LINES}.`,
    );

  const typed = timingOf(filterTimes);
  const answered = timingOf(afterPause);
  const saved = timingOf(saves);
  const sortedListed = [...listed].sort((a, b) => a - b);
  const filterResult: NotedResult = {
    scenario: 'editor.medicineFilter',
    p50Ms: typed.p50Ms,
    p95Ms: typed.p95Ms,
    baselineP50Ms: null,
    ratio: null,
    note:
      `${catalogue.length} medicines; ${filterTimes.length} words of 4 letters typed ${KEY_GAP_MS} ms apart, timed from the last key ` +
      `to the frame showing the answer, the filter's ${FILTER_DELAY_MS} ms pause included; ` +
      `${quantile(sortedListed, 0.5)} medicines listed at the median`,
  };
  const saveResult: NotedResult = {
    scenario: 'editor.save10Lines',
    p50Ms: saved.p50Ms,
    p95Ms: saved.p95Ms,
    baselineP50Ms: null,
    ratio: null,
    note: `a new prescription of ${LINES} medicines, from the click on "Save" to the frame showing "Prescription saved"`,
  };
  say(
    `editor filter: the list answers ${typed.p50Ms.toFixed(0)} ms after the last key at the median (${typed.p95Ms.toFixed(0)} ms at p95), ` +
      `so ${answered.p50Ms.toFixed(0)} ms (${answered.p95Ms.toFixed(0)} ms at p95) after the filter's ${FILTER_DELAY_MS} ms pause`,
  );
  say(
    `editor save: ${LINES} lines saved ${saved.p50Ms.toFixed(0)} ms from the click to the notice at the median (${saved.p95Ms.toFixed(0)} ms at p95)`,
  );
  return {
    results: [filterResult, saveResult],
    goals: [
      {
        scenario: filterResult.scenario,
        text: `p95 ${answered.p95Ms.toFixed(0)} ms from the end of the ${FILTER_DELAY_MS} ms pause to the answer ≤ ${EDITOR_FILTER_MS} ms`,
        met: answered.p95Ms <= EDITOR_FILTER_MS,
      },
      {
        scenario: saveResult.scenario,
        text: `p95 ${saved.p95Ms.toFixed(0)} ms from the click to the notice < ${EDITOR_SAVE_MS} ms`,
        met: saved.p95Ms < EDITOR_SAVE_MS,
      },
    ],
  };
}
