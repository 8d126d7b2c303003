/*
 * Drives renderPdfWhenFree with a render that fails a set number of times, and checks the result,
 * the number of tries and what is logged. Log output is caught in `lines`, which starts empty for
 * each test, and the former sink is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '#common/records/index.js';
import { setLogSink } from '#platform/log/log.js';
import { PDF_FAILED_MESSAGE, PDF_PRINT_BUSY_MESSAGE, renderPdfWhenFree } from './pdf-render.js';

const BUSY = new Error('page.pdf: Protocol error (Page.printToPDF): Page is already being printed');
const PDF = Buffer.from('%PDF-1.7');

let lines: string[];
let restoreLog: () => void;
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink({ out: (line) => lines.push(line), err: (line) => lines.push(line) });
});
afterEach(() => restoreLog());

/** A render that fails with the given errors in turn, then succeeds. */
function renderFailing(...failures: Error[]) {
  // Each call takes the next error off the list and returns the PDF once it is empty, so two
  // errors mean success on the third call.
  return vi.fn(async () => {
    const failure = failures.shift();
    if (failure) throw failure;
    return PDF;
  });
}

/**
 * Four tries in all, so three busy failures still end well and a fourth is final. The wait
 * resolves at once, so no test spends the 250 ms.
 */
const retry = { attempts: 4, delayMs: 250, wait: vi.fn(async () => undefined) };

describe('rendering a PDF while a print is still going on', () => {
  it.each([
    ['at once', [], 1],
    ['after the print lets go', [BUSY, BUSY], 3],
    ['on the last try', [BUSY, BUSY, BUSY], 4],
  ])('renders %s', async (_, failures, calls) => {
    const render = renderFailing(...failures);
    await expect(renderPdfWhenFree(render, retry)).resolves.toBe(PDF);
    expect(render).toHaveBeenCalledTimes(calls);
    expect(lines).toEqual([]);
  });

  it.each([
    ['a print that stays busy', [BUSY, BUSY, BUSY, BUSY], 4, PDF_PRINT_BUSY_MESSAGE],
    ['any other failure, without trying again', [new Error('Target closed')], 1, PDF_FAILED_MESSAGE],
  ])('answers our own sentence for %s and logs the browser’s', async (_, failures, calls, message) => {
    const render = renderFailing(...failures);
    // Turning the rejection into a value allows several checks on it; a render that succeeded
    // would give a Buffer and fail the first one.
    const failure = await renderPdfWhenFree(render, retry).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppError);
    expect(failure).toMatchObject({ code: 'INTERNAL', message });
    expect((failure as Error).message).not.toMatch(/Protocol|Target/);
    expect(render).toHaveBeenCalledTimes(calls);
    // Exactly one line is expected, however many tries came before it. `failures[0]` is still
    // there because the spread gave the render its own list to empty.
    expect(lines.map((line) => JSON.parse(line) as Record<string, unknown>)).toEqual([
      expect.objectContaining({ event: 'print.pdf_failed', attempts: calls, reason: failures[0]!.message }),
    ]);
  });
});
