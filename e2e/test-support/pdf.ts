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
  text: string[];
  fonts: string;
}

export function readPdf(path: string): PdfFacts {
  expect(readFileSync(path).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  const info = pdfTool('pdfinfo', [path]);
  const pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
  const pageSize = /^Page size:\s+(.+)$/m.exec(info)?.[1] ?? '';
  const text = Array.from({ length: pages }, (_, index) =>
    pdfTool('pdftotext', ['-layout', '-f', String(index + 1), '-l', String(index + 1), path, '-']),
  );
  return { pages, pageSize, text, fonts: pdfTool('pdffonts', [path]) };
}

/** Text as extracted, for comparing: the tools put spaces between the shaped parts of a Bengali word. */
export const flatPdfText = (text: string) => text.replace(/\s+/g, '').toLowerCase();
