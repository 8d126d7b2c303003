// Reading exported PDF files back with the PDF tools of poppler-utils.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { expect } from '@playwright/test';

const PDF_TOOLS = ['pdfinfo', 'pdftotext', 'pdffonts', 'pdftoppm'];

/** The first PDF tool not on PATH, if any: the tests that read PDFs skip without them. */
export const missingPdfTool = PDF_TOOLS.find((tool) => {
  try {
    execFileSync('sh', ['-c', 'command -v "$1"', 'sh', tool], { stdio: 'ignore' });
    return false;
  } catch {
    return true;
  }
});

export const pdfTool = (name: string, args: string[]) => execFileSync(name, args, { encoding: 'utf8' });

export interface PdfFacts {
  pages: number;
  pageSize: string;
  /** The document title the file carries. */
  title: string;
  text: string[];
  fonts: string;
}

export function readPdf(path: string): PdfFacts {
  expect(readFileSync(path).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  const info = pdfTool('pdfinfo', [path]);
  const pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
  const pageSize = /^Page size:\s+(.+)$/m.exec(info)?.[1] ?? '';
  const title = /^Title:\s+(.*)$/m.exec(info)?.[1] ?? '';
  const text = Array.from({ length: pages }, (_, index) =>
    pdfTool('pdftotext', ['-layout', '-f', String(index + 1), '-l', String(index + 1), path, '-']),
  );
  return { pages, pageSize, title, text, fonts: pdfTool('pdffonts', [path]) };
}

/** Text as extracted, for comparing: the tools put spaces between the shaped parts of a Bengali word. */
export const flatPdfText = (text: string) => text.replace(/\s+/g, '').toLowerCase();

/** The first page drawn at a low resolution as raw PPM pixels, for comparing two renderings. */
export function firstPagePixels(path: string): Buffer {
  return execFileSync('pdftoppm', ['-r', '40', '-aa', 'no', '-aaVector', 'no', '-f', '1', '-l', '1', path]);
}

/**
 * The largest difference of one colour channel between two drawings of the same size: edge smoothing moves
 * a channel by a step or two, a tint that is dropped by ten or more.
 */
export function largestPixelDifference(a: Buffer, b: Buffer): number {
  expect(b.length).toBe(a.length);
  let largest = 0;
  for (let i = 0; i < a.length; i++) largest = Math.max(largest, Math.abs(a[i]! - b[i]!));
  return largest;
}
