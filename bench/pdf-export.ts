// PDF export of a typical prescription in the real window, in Bengali (so the Bengali face is embedded): the
// whole command as the page sees it (save dialog answered by the scripted adapter, render, write) against the
// browser's own render of the same page, and the size of the file written.

import { execFileSync } from 'node:child_process';
import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { ClinicSettings, PrescriptionSummary } from '#common/records/index.js';
import { comparedResult, timingOf } from './measure.js';
import type { Goal, PdfResult } from './report.js';
import { PDF_EXPORT_MS, PDF_KB, say } from './report.js';

const WARMUP = 3;
const EXPORTS = { quick: 8, full: 25 };

/**
 * The dialog script for a run: a save answer for every PDF export, each to a file of its own, then the
 * answers of the exports that come after them.
 */
export function pdfDialogScript(dir: string, quick: boolean, after: string[] = []): string {
  const path = join(dir, 'bench-dialogs.json');
  const total = WARMUP + (quick ? EXPORTS.quick : EXPORTS.full);
  const pdfs = Array.from({ length: total }, (_, i) => join(dir, `export-${i}.pdf`));
  writeFileSync(path, JSON.stringify({ save: [...pdfs, ...after] }));
  return path;
}

type Envelope<T> = { ok: boolean; data?: T; error?: { message: string } };
type Bridge = {
  invokeRepository(repository: string, method: string, args: unknown[]): Promise<Envelope<unknown>>;
  print: { exportPdf(name: string): Promise<Envelope<string | null>> };
};

async function repository<T>(page: Page, name: string, method: string, args: unknown[]): Promise<T> {
  const answer = (await page.evaluate(
    ({ name, method, args }) =>
      (globalThis as unknown as { sanoria: Bridge }).sanoria.invokeRepository(name, method, args),
    { name, method, args },
  )) as Envelope<T>;
  if (!answer.ok) throw new Error(`${name}.${method} failed: ${answer.error?.message}`);
  return answer.data as T;
}

/** A prescription with the median number of medicines among recent ones. */
async function typicalPrescription(page: Page): Promise<PrescriptionSummary> {
  const recent = await repository<PrescriptionSummary[]>(page, 'prescriptions', 'getPrescriptions', [
    { limit: 200 },
  ]);
  if (recent.length === 0) throw new Error('The bench clinic has no prescriptions.');
  const counts = recent.map((p) => p.itemCount).sort((a, b) => a - b);
  const median = counts[Math.floor(counts.length / 2)]!;
  return recent.find((p) => p.itemCount === median)!;
}

export async function pdfExportBenchmark(
  page: Page,
  outDir: string,
  quick: boolean,
): Promise<{ result: PdfResult; goals: Goal[] }> {
  const prescription = await typicalPrescription(page);
  const { updatedAt: _stamp, ...settings } = await repository<ClinicSettings>(
    page,
    'settings',
    'getSettings',
    [],
  );
  await repository(page, 'settings', 'updateSettings', [{ ...settings, documentLanguage: 'bn' }]);
  try {
    // The window keeps the settings it read at start.
    await page.reload();
    await page.evaluate((id) => {
      (globalThis as unknown as { location: { hash: string } }).location.hash = `#/prescriptions/${id}`;
    }, prescription.id);
    await page.waitForSelector('[data-part="preview"] article[lang="bn"]');
    await page.evaluate(async () => {
      await (globalThis as unknown as { document: { fonts: { ready: Promise<unknown> } } }).document.fonts
        .ready;
    });

    const samples = quick ? EXPORTS.quick : EXPORTS.full;
    const exported = await page.evaluate(
      async ({ warmup, samples }) => {
        const bridge = (globalThis as unknown as { sanoria: Bridge }).sanoria;
        const times: number[] = [];
        let path: string | null = null;
        for (let i = 0; i < warmup + samples; i++) {
          const started = performance.now();
          const answer = await bridge.print.exportPdf('bench');
          if (i >= warmup) times.push(performance.now() - started);
          if (!answer.ok) throw new Error(answer.error?.message);
          path = answer.data ?? null;
        }
        return { times, path };
      },
      { warmup: WARMUP, samples },
    );
    if (!exported.path) throw new Error('The export wrote no file.');

    // The browser's own render of the same page, with the same options, as the floor.
    const cdp = await page.context().newCDPSession(page);
    const direct: number[] = [];
    for (let i = 0; i < WARMUP + samples; i++) {
      const started = performance.now();
      await cdp.send('Page.printToPDF', {
        printBackground: true,
        preferCSSPageSize: true,
        paperWidth: 8.27,
        paperHeight: 11.69,
      });
      if (i >= WARMUP) direct.push(performance.now() - started);
    }
    await cdp.detach();

    const fileKb = statSync(exported.path).size / 1024;
    let fonts = '';
    try {
      fonts = execFileSync('pdffonts', [exported.path], { encoding: 'utf8' });
    } catch {
      // without the PDF tools the face cannot be checked; the goal says so
    }
    const bengaliSubset = /NotoSansBengali\S*\s.*yes\s+yes/.test(fonts);
    const timing = timingOf(exported.times);
    const floor = timingOf(direct);
    const result: PdfResult = {
      ...comparedResult('pdf.exportPrescription', timing, floor.p50Ms),
      fileKb,
      items: prescription.itemCount,
    };
    say(
      `PDF export of ${prescription.number} (${prescription.itemCount} medicines, Bengali): ${timing.p50Ms.toFixed(1)} ms at the median ` +
        `through the bridge, the browser's own render ${floor.p50Ms.toFixed(1)} ms; ${fileKb.toFixed(0)} KB, ` +
        `${bengaliSubset ? 'the Bengali face embedded as a subset' : fonts === '' ? 'fonts not checked (no pdffonts)' : 'NO Bengali subset embedded'}`,
    );
    return {
      result,
      goals: [
        {
          scenario: result.scenario,
          text: `median ${timing.p50Ms.toFixed(0)} ms < ${PDF_EXPORT_MS} ms`,
          met: timing.p50Ms < PDF_EXPORT_MS,
        },
        {
          scenario: result.scenario,
          text: `file ${fileKb.toFixed(0)} KB < ${PDF_KB} KB`,
          met: fileKb < PDF_KB,
        },
        { scenario: result.scenario, text: 'the Bengali face embedded as a subset', met: bengaliSubset },
      ],
    };
  } finally {
    await repository(page, 'settings', 'updateSettings', [settings]);
  }
}
