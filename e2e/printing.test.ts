// The printed documents in the real program: a short and a long prescription and an invoice with discount,
// tax and two payments, each exported through the save dialog in English and in Bengali and read back with the
// PDF tools (pages, paper size, text, running footer, title, embedded fonts); the pages go to artifacts/ as
// pictures. The sheet does not change with the print settings, and printing where no dialog can be shown says
// so without breaking the export.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type {
  ClinicSettingsInput,
  Consultation,
  DocumentLanguage,
  Invoice,
  PatientPage,
  Prescription,
  PrescriptionInput,
} from '#common/records/index.js';
// Value imports name the sources: the test runner loads TypeScript itself, before any compile.
import { blankConsultationInput } from '#common/records/index.js';
import {
  longPrescription,
  sampleConsultation,
  sampleInvoice,
  samplePrescription,
  sampleSettings,
} from '../interface/test-support/documents.js';
import { canMount, mountSmallDisk } from '../platform/test-support/small-disk.js';
import {
  firstPagePixels,
  flatPdfText,
  largestPixelDifference,
  missingPdfTool as missingTool,
  pdfTool as tool,
  readPdf,
} from './test-support/pdf.js';
import {
  bridgeData,
  expect,
  removeWorkDir,
  ROOT,
  startProgram,
  test,
  type RunningProgram,
} from './test-support/program.js';

interface Seeded {
  short: Prescription;
  long: Prescription;
  invoice: Invoice;
}

const prescriptionInput = (
  record: Prescription,
  patientId: string,
  consultationId: string | null,
): PrescriptionInput => ({
  patientId,
  consultationId,
  doctorId: null,
  doctorName: record.doctorName,
  date: record.date,
  diagnosis: record.diagnosis,
  advice: record.advice,
  followUpDate: record.followUpDate,
  tests: record.tests,
  items: record.items.map(({ id: _id, sortOrder: _order, ...line }) => line),
});

/** Stores the sample documents for the demo clinic's first patient. */
async function seed(page: Page): Promise<Seeded> {
  const patient = (await bridgeData<PatientPage>(page, 'patients', 'getPatients', [{ page: 1, pageSize: 1 }]))
    .items[0]!;
  const sample = sampleConsultation();
  const consultation = await bridgeData<Consultation>(page, 'consultations', 'createConsultation', [
    {
      ...blankConsultationInput(patient.id),
      vitals: sample.vitals,
      chiefComplaint: sample.chiefComplaint,
      examination: sample.examination,
    },
  ]);
  const short = await bridgeData<Prescription>(page, 'prescriptions', 'createPrescription', [
    prescriptionInput(samplePrescription(), patient.id, consultation.id),
  ]);
  const long = await bridgeData<Prescription>(page, 'prescriptions', 'createPrescription', [
    prescriptionInput(longPrescription(), patient.id, null),
  ]);
  const invoiceSample = sampleInvoice();
  let invoice = await bridgeData<Invoice>(page, 'invoices', 'createInvoice', [
    {
      patientId: patient.id,
      doctorName: '',
      issueDate: invoiceSample.issueDate,
      items: invoiceSample.items.map(({ service, quantity, unitPrice }) => ({
        service,
        quantity,
        unitPrice,
      })),
      discount: invoiceSample.discount,
      taxRate: invoiceSample.taxRate,
      notes: invoiceSample.notes,
    },
  ]);
  for (const { amount, method, paidAt, reference, notes } of invoiceSample.payments) {
    invoice = await bridgeData<Invoice>(page, 'invoices', 'recordPayment', [
      invoice.id,
      { amount, method, paidAt, reference, notes },
    ]);
  }
  return { short, long, invoice };
}

async function useDocumentLanguage(page: Page, language: DocumentLanguage): Promise<void> {
  const { updatedAt: _stamp, ...settings } = sampleSettings(language);
  await bridgeData(page, 'settings', 'updateSettings', [settings satisfies ClinicSettingsInput]);
  // The window read the settings at start and keeps them; a reload reads them again.
  await page.reload();
  await expect(page.getByTestId('page-area')).toBeVisible();
}

/** The PDF's pages as pictures in artifacts/, to be looked at. */
function savePictures(path: string, name: string): void {
  const dir = join(ROOT, 'artifacts', 'documents');
  mkdirSync(dir, { recursive: true });
  tool('pdftoppm', ['-png', '-r', '80', path, join(dir, name)]);
}

/** Opens the document's page and presses "Export PDF"; the save dialog is answered with `path`. */
async function exportShown(program: RunningProgram, route: string, path: string): Promise<string> {
  const { page } = program;
  await page.evaluate((hash) => (location.hash = hash), route);
  await expect(page.locator('[data-part="preview"] article')).toBeVisible();
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  await page.getByRole('button', { name: 'Export PDF' }).click();
  // The notice names the written file.
  await expect(
    page.locator('[data-sonner-toast]').filter({ hasText: 'PDF saved' }).filter({ hasText: path }),
  ).toBeVisible();
  expect(existsSync(path)).toBe(true);
  return path;
}

test.describe('printed documents', () => {
  test.skip(
    missingTool !== undefined,
    `needs the PDF tools of poppler-utils (${missingTool} is missing); npm test installs them`,
  );

  for (const language of ['en', 'bn'] as const) {
    test(`export the prescriptions and the invoice as PDF in ${language === 'en' ? 'English' : 'Bengali'}`, async () => {
      const out = mkdtempSync(join(tmpdir(), 'sanoria-pdf-'));
      const file = (name: string) => join(out, `${language}-${name}.pdf`);
      const program = await startProgram({
        dialogs: { save: ['short', 'long', 'invoice'].map(file) },
      }).catch((error: unknown) => {
        rmSync(out, { recursive: true, force: true });
        throw error;
      });
      try {
        const { page } = program;
        const seeded = await seed(page);
        await useDocumentLanguage(page, language);
        const bengali = language === 'bn';

        const short = readPdf(
          await exportShown(program, `#/prescriptions/${seeded.short.id}`, file('short')),
        );
        const long = readPdf(await exportShown(program, `#/prescriptions/${seeded.long.id}`, file('long')));
        const invoice = readPdf(
          await exportShown(program, `#/billing/${seeded.invoice.id}`, file('invoice')),
        );

        // The save dialog proposed "{number} - {patient}.pdf" in the documents folder.
        const proposed = program
          .askedDialogs()
          .flatMap((question) => (question.kind === 'save' ? [question] : []));
        expect(proposed.map((question) => question.defaultPath.split('/').pop())).toEqual([
          `${seeded.short.number} - ${seeded.short.patientName}.pdf`,
          `${seeded.long.number} - ${seeded.long.patientName}.pdf`,
          `${seeded.invoice.number} - ${seeded.invoice.patientName}.pdf`,
        ]);
        expect(proposed.every((question) => question.title === 'Export PDF')).toBe(true);

        // Every sheet carries the patient, the document number and its page count, in the document language.
        const digits = (text: string) =>
          bengali ? text.replace(/[0-9]/g, (d) => '০১২৩৪৫৬৭৮৯'[Number(d)]!) : text;
        const pageCount = (page: number, pages: number) =>
          bengali ? `পাতা ${digits(String(page))} / ${digits(String(pages))}` : `Page ${page} of ${pages}`;
        for (const [pdf, record] of [
          [short, seeded.short],
          [long, seeded.long],
          [invoice, seeded.invoice],
        ] as const) {
          for (const [index, text] of pdf.text.entries()) {
            const sheet = flatPdfText(text);
            const where = `${record.number} page ${index + 1}`;
            expect(sheet, where).toContain(flatPdfText(record.patientName));
            expect(sheet, where).toContain(flatPdfText(digits(record.number)));
            expect(sheet, where).toContain(flatPdfText(pageCount(index + 1, pdf.pages)));
          }
        }
        // The file's title names the document in its language; the number and the name are data, as stored.
        const kinds = bengali
          ? { rx: 'প্রেসক্রিপশন', invoice: 'ইনভয়েস' }
          : { rx: 'Prescription', invoice: 'Invoice' };
        expect(short.title).toBe(`${kinds.rx} ${seeded.short.number} — ${seeded.short.patientName}`);
        expect(invoice.title).toBe(
          `${kinds.invoice} ${seeded.invoice.number} — ${seeded.invoice.patientName}`,
        );
        // The window's own title is back once the export is done.
        expect(await page.title()).toBe('Sanoria');

        for (const pdf of [short, invoice]) {
          expect(pdf.pages).toBe(1);
          expect(pdf.pageSize).toMatch(/\(A4\)/);
          // Only the document is on paper: nothing of the program's screens or its name.
          expect(pdf.text.join('\n')).not.toMatch(/Sanoria|Dashboard|Export PDF|Patients/);
        }
        expect(long.pageSize).toMatch(/\(A4\)/);
        expect(long.pages).toBe(2);
        // No medicine is split: each entry's first line and dosage line are on the same page.
        for (const [index, item] of seeded.long.items.entries()) {
          const name = `${item.medicineName}${item.strength ? ` ${item.strength}` : ''}`;
          const page = long.text.find((text) => text.includes(name));
          expect(page, `${name} is printed`).toBeDefined();
          const dosage = bengali ? '১ + ০ + ১' : '1 + 0 + 1';
          const after = page!.slice(page!.indexOf(name));
          expect(after.includes(dosage), `entry ${index + 1} keeps its dosage line on its page`).toBe(true);
        }

        // Small labels are printed in capitals.
        const flat = flatPdfText;
        const shortText = flat(short.text[0]!);
        const invoiceText = flat(invoice.text[0]!);
        const expectLabels = (text: string, labels: string[]) => {
          for (const label of labels) expect(text, label).toContain(flat(label));
        };
        if (bengali) {
          expectLabels(shortText, [
            'রোগী',
            'পরীক্ষা-নিরীক্ষা',
            'প্রধান সমস্যা',
            'পরামর্শ',
            '১ + ০ + ১',
            'Napa Extra 500',
            'নং RX-২০২৬',
          ]);
          expectLabels(invoiceText, [
            'ইনভয়েস',
            'উপমোট',
            'ছাড়',
            'ট্যাক্স (৫%)',
            'বাকি টাকা৳৬০০',
            'মোবাইল ব্যাংকিং',
          ]);
          // The Bengali face is in the file, as a subset.
          expect(short.fonts).toMatch(/NotoSansBengali\S*\s.*yes\s+yes/);
          expect(invoice.fonts).toMatch(/NotoSansBengali\S*\s.*yes\s+yes/);
        } else {
          expectLabels(shortText, [
            'Patient',
            'Investigations',
            'Chief Complaint',
            'Advice',
            'Follow-up: Tuesday, 17 March 2026',
            'No. RX-2026',
          ]);
          expectLabels(invoiceText, [
            'INVOICE',
            'Subtotal৳2,150',
            'Discount− ৳150',
            'Tax (5%)৳100',
            'Balance due৳600',
            'Mobile Banking',
          ]);
        }

        savePictures(file('short'), `prescription-${language}`);
        savePictures(file('long'), `prescription-long-${language}`);
        savePictures(file('invoice'), `invoice-${language}`);
        await program.saveScreenshot(`invoice-preview-${language}`);
      } finally {
        await program.stop();
        removeWorkDir(program);
        rmSync(out, { recursive: true, force: true });
      }
    });
  }
});

test('a document prints as it exports whatever the print settings: backgrounds off, the browser header on', async ({
  program,
}) => {
  test.skip(missingTool !== undefined, `needs the PDF tools of poppler-utils (${missingTool} is missing)`);
  const { page } = program;
  const { invoice } = await seed(page);
  await page.evaluate((hash) => (location.hash = hash), `#/billing/${invoice.id}`);
  await expect(page.locator('[data-part="preview"] article')).toBeVisible();
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  const out = mkdtempSync(join(tmpdir(), 'sanoria-print-settings-'));
  try {
    // As the program exports, and as a print dialog with "background graphics" unticked would print.
    const asExported = join(out, 'exported.pdf');
    const plain = join(out, 'no-backgrounds.pdf');
    writeFileSync(
      asExported,
      await page.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true }),
    );
    writeFileSync(plain, await page.pdf({ format: 'A4', printBackground: false, preferCSSPageSize: true }));
    // The balance row is tinted: with backgrounds dropped the sheet would lose it.
    expect(largestPixelDifference(firstPagePixels(plain), firstPagePixels(asExported))).toBeLessThan(5);
    // The footer is the document's own, in the page margins where the browser would put its header and footer.
    const text = readPdf(plain).text[0]!;
    expect(text).toMatch(/Page 1 of 1/);
    expect(text).not.toMatch(/sanoria\.invalid|Sanoria/);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});

test('printing in a run without a window says so, and the PDF export still works after it', async () => {
  const out = mkdtempSync(join(tmpdir(), 'sanoria-print-'));
  const saved = join(out, 'after-print.pdf');
  // The first save dialog is cancelled, the second answered.
  const program = await startProgram({ dialogs: { save: [null, saved] } });
  try {
    const { page } = program;
    const { short } = await seed(page);
    await page.evaluate((hash) => (location.hash = hash), `#/prescriptions/${short.id}`);
    await expect(page.locator('[data-part="preview"] article')).toBeVisible();
    // No dialog can be shown, so nothing claims it was; the user is told why.
    await page.getByRole('button', { name: 'Print' }).click();
    await expect(
      page
        .locator('[data-sonner-toast]')
        .filter({ hasText: 'Printing failed: this run has no window to show the print dialog in.' }),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Print' })).toBeEnabled();
    // A cancelled save writes nothing and says nothing.
    await page.getByRole('button', { name: 'Export PDF' }).click();
    await expect(page.getByRole('button', { name: 'Export PDF' })).toBeEnabled();
    await expect(page.locator('[data-sonner-toast]').filter({ hasText: 'PDF saved' })).toHaveCount(0);
    expect(existsSync(saved)).toBe(false);
    // The attempt to print left the page printable: the next export is written.
    await page.getByRole('button', { name: 'Export PDF' }).click();
    await expect(page.locator('[data-sonner-toast]').filter({ hasText: 'PDF saved' })).toBeVisible();
    expect(existsSync(saved)).toBe(true);
    expect(program.askedDialogs().map((question) => question.kind)).toEqual(['save', 'save']);
    expect(program.stderr()).not.toMatch(/print:export-pdf failed/);
  } finally {
    await program.stop();
    removeWorkDir(program);
    rmSync(out, { recursive: true, force: true });
  }
});

test('a PDF export onto a disk that fills midway keeps the earlier file and says the disk is full', async () => {
  test.skip(!canMount, 'needs root to mount a small disk');
  const disk = mountSmallDisk(128);
  const target = join(disk.path, 'RX.pdf');
  // An earlier export that leaves less room than a new one needs.
  const earlier = Buffer.alloc(100 * 1024, 0x25);
  writeFileSync(target, earlier);
  const program = await startProgram({ dialogs: { save: [target] } });
  try {
    const { page } = program;
    const { long } = await seed(page);
    await page.evaluate((hash) => (location.hash = hash), `#/prescriptions/${long.id}`);
    await expect(page.locator('[data-part="preview"] article')).toBeVisible();
    await page.getByRole('button', { name: 'Export PDF' }).click();
    await expect(
      page
        .locator('[data-sonner-toast]')
        .filter({ hasText: 'The disk is full. Free some space and try again' }),
    ).toBeVisible();
    // The toast's entry is animated: let it settle for the picture.
    await page.waitForTimeout(600);
    await program.screenshot('pdf-export-disk-full');
    expect(readFileSync(target).equals(earlier)).toBe(true);
    expect(readdirSync(disk.path)).toEqual(['RX.pdf']);
  } finally {
    await program.stop();
    removeWorkDir(program);
    disk.remove();
  }
});
