/*
 * Renders the two printed documents and the clinic logo into a test DOM and checks the text,
 * attributes and classes that come out. Page-wide digit conversion is started on the body before
 * each test, and `show` renders a document, waits for that conversion and hands back lookups by
 * `data-part`. The table rows carry their own assertions, which the test body runs on the result.
 * Expected strings often look glued together because `textContent` joins neighbouring elements
 * without a space. The interface language is state shared between tests, so it is put back to
 * English after each one.
 */
import { cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDigitConversion } from '../../foundation/i18n/digits';
import { getLanguage, setLanguage } from '../../foundation/i18n/language';
import { ClinicLogo } from './clinic-logo';
import { FOOTER_RIGHT_PROPERTY } from './running-footer';
import { InvoiceDocument } from './invoice-document';
import { PrescriptionDocument } from './prescription-document';
import {
  longPrescription,
  sampleConsultation,
  sampleInvoice,
  samplePrescription,
  sampleSettings,
} from '../../test-support/documents';

/**
 * Set by `beforeEach` and called by `afterEach`; it stops the conversion that this test started.
 */
let stopDigits: () => void;
beforeEach(() => {
  // Watches the body because `render` puts its container there, so a document rendered later is
  // still noticed.
  stopDigits = startDigitConversion(document.body);
});
// The documents are unmounted before the conversion stops. The language reset matters to the
// invoice and offline tests below, which never set one themselves and would otherwise inherit
// Bengali from an earlier row.
afterEach(() => {
  cleanup();
  stopDigits();
  setLanguage('en');
});

/** Renders a document the way the page shows it, with the page-wide digit conversion done. */
async function show(element: ReactElement) {
  const { container } = render(element);
  // The conversion answers the mutation records after the render.
  await Promise.resolve();
  // `DocumentSheet` draws the `article`, so lookups start at the sheet and not at the test
  // container.
  const root = container.querySelector('article')!;
  // Gives the first match only; parts that repeat, such as the medicines, are queried from `root`
  // directly.
  const part = (name: string) => root.querySelector<HTMLElement>(`[data-part="${name}"]`);
  // Null means the part was not drawn at all, while an empty string means it was drawn with
  // nothing in it. The `footer-text` check depends on that difference.
  const text = (name: string) => part(name)?.textContent ?? null;
  return { root, part, text };
}

/**
 * Shifts each Western digit to the Bengali block, which starts with zero at 0x09E6: "7" becomes
 * 0x09ED. Letters and hyphens pass through, so "PT-0007" keeps its prefix and only the four digits
 * change.
 */
const bengaliDigits = (value: string) =>
  value.replace(/[0-9]/g, (d) => String.fromCharCode(0x09e6 + Number(d)));

// Each row pairs an interface language with a document language in its settings, often different
// ones, to show that the paper follows the settings.
describe('the printed prescription', () => {
  it.each([
    {
      name: 'a Bengali document under an English interface prints Bengali labels and digits',
      interfaceLanguage: 'en' as const,
      props: {
        prescription: samplePrescription(),
        settings: sampleSettings('bn'),
        consultation: sampleConsultation(),
      },
      expect: (doc: Awaited<ReturnType<typeof show>>) => {
        expect(doc.root.getAttribute('lang')).toBe('bn');
        expect(doc.root.getAttribute('data-digits')).toBe('bn');
        expect(doc.text('patient-band')).toContain('রোগী');
        expect(doc.text('patient-band')).toContain('নারী');
        // The patient code is not wrapped in `Entered`, so it takes Bengali digits like the labels
        // around it.
        expect(doc.text('patient-band')).toContain(bengaliDigits('PT-0007'));
        expect(doc.text('patient-band')).toContain('১০ মার্চ ২০২৬');
        // The component translates "No. {number}" with an empty number and lets `PrintedNumber`
        // add the real one, so the translated prefix keeps its trailing space.
        expect(doc.text('number')).toBe(`নং ${bengaliDigits('RX-2026-0042')}`);
        // The label and the value are separate `dt` and `dd` elements, hence no space between
        // them.
        expect(doc.text('vitals')).toContain('রক্তচাপ১২০/৮০ mmHg');
        // The same phone number keeps Western digits in the header, where it is `Entered`, but is
        // converted in the footer, where it is plain text.
        expect(doc.text('page-footer')).toContain(bengaliDigits('01711-000111'));
        // The follow-up date is printed with its weekday, here the Bengali word for Tuesday.
        expect(doc.text('follow-up')).toContain('মঙ্গলবার');
      },
    },
    {
      name: 'an English document under a Bengali interface stays English with Western digits',
      interfaceLanguage: 'bn' as const,
      props: {
        prescription: samplePrescription(),
        settings: sampleSettings('en'),
        consultation: sampleConsultation(),
      },
      expect: (doc: Awaited<ReturnType<typeof show>>) => {
        expect(doc.root.getAttribute('data-digits')).toBe('en');
        expect(doc.text('patient-band')).toContain('Age / Sex');
        expect(doc.text('patient-band')).toContain('Female');
        expect(doc.text('patient-band')).toContain('10 Mar 2026');
        expect(doc.text('number')).toBe('No. RX-2026-0042');
        expect(doc.text('follow-up')).toBe('Follow-up: Tuesday, 17 March 2026');
        // Fixes the order of the vitals as well as their units: pressure, pulse, temperature,
        // oxygen, weight. The leading "Vitals" is the section title.
        expect(doc.text('vitals')).toBe('VitalsBP120/80 mmHgPulse88 bpmTemp100.4 °FSpO₂98%Weight62 kg');
      },
    },
    {
      name: 'in Bengali the dosage takes Bengali digits while the typed texts keep theirs',
      interfaceLanguage: 'en' as const,
      props: {
        prescription: samplePrescription(),
        settings: sampleSettings('bn'),
        consultation: sampleConsultation(),
      },
      expect: (doc: Awaited<ReturnType<typeof show>>) => {
        // One string per medicine, in the order printed.
        const [first, second] = [...doc.root.querySelectorAll('[data-part="medicine"]')].map(
          (entry) => entry.textContent,
        );
        // Position, dosage and quantity stand outside `Entered` and turn Bengali, while the name
        // with its strength, the frequency and the duration keep "500" and "5" as typed. The unit
        // "tab" is typed text and is not translated. The note follows without a space because it
        // sits in its own block.
        expect(first).toBe(
          '১. Napa Extra 500১ + ০ + ১ — After meal — 5 days — পরিমাণ ১০ tabTake with water · Oral',
        );
        // This item shows the gaps closing up: no frequency gives one dash fewer, a blank unit
        // leaves the quantity as a bare 3, and without instructions or route there is no note.
        expect(second).toBe('২. Azithromycin 500 mg১ + ০ + ০ — 3 days — পরিমাণ ৩');
        expect(doc.text('diagnosis')).toContain('Vitamin B12 deficiency 2');
        expect(doc.text('chief-complaint')).toContain('Sore throat for 3 days');
        expect(doc.text('examination')).toContain('tonsils 2+');
        // The bullet is part of the text, not a list style, so it appears in `textContent`.
        expect(doc.text('investigations')).toContain('• Serum B12 level 2');
        expect(doc.text('advice')).toContain('Rest for 3 days.');
      },
    },
    {
      name: 'without a linked consultation there is no complaint, vitals or examination',
      interfaceLanguage: 'en' as const,
      props: {
        prescription: samplePrescription({ consultationId: null }),
        settings: sampleSettings('en'),
        consultation: null,
      },
      // These three sections are read from the consultation, while the diagnosis belongs to the
      // prescription and therefore stays.
      expect: (doc: Awaited<ReturnType<typeof show>>) => {
        expect([doc.part('chief-complaint'), doc.part('vitals'), doc.part('examination')]).toEqual([
          null,
          null,
          null,
        ]);
        expect(doc.part('diagnosis')).not.toBeNull();
      },
    },
    {
      name: 'a consultation whose only vital is a systolic pressure prints no vitals section',
      interfaceLanguage: 'en' as const,
      props: {
        prescription: samplePrescription(),
        settings: sampleSettings('en'),
        consultation: sampleConsultation({
          vitals: {
            bpSystolic: 130,
            bpDiastolic: null,
            pulse: 0,
            temperature: null,
            weight: null,
            height: 170,
            spo2: null,
          },
        }),
      },
      // Nothing is left to print: the systolic value lacks its partner, a pulse of 0 counts as not
      // measured, and height is never printed. The complaint still shows, which proves the
      // consultation itself was used.
      expect: (doc: Awaited<ReturnType<typeof show>>) => {
        expect(doc.part('vitals')).toBeNull();
        expect(doc.part('chief-complaint')).not.toBeNull();
      },
    },
    {
      name: 'a prescription without medicines, advice or follow-up still prints the heading and number',
      interfaceLanguage: 'en' as const,
      props: {
        prescription: samplePrescription({ items: [], advice: '', followUpDate: null }),
        settings: sampleSettings('en'),
      },
      // This row passes no consultation at all, so it also covers the default of null. The ℞ sign
      // and the number stand outside every condition; the advice box needs an advice text or a
      // follow-up date and has neither here.
      expect: (doc: Awaited<ReturnType<typeof show>>) => {
        expect(doc.root.textContent).toContain('℞');
        expect(doc.text('number')).toBe('No. RX-2026-0042');
        expect(doc.root.querySelectorAll('[data-part="medicine"]')).toHaveLength(0);
        expect(doc.part('advice')).toBeNull();
      },
    },
    {
      name: 'without a logo the header starts with the clinic name, and the footer holds only name, phone and number',
      interfaceLanguage: 'en' as const,
      props: { prescription: samplePrescription(), settings: sampleSettings('en') },
      // Clinic and number are two spans pushed apart by layout, so the expected footer text runs
      // from the phone straight into "RX".
      expect: (doc: Awaited<ReturnType<typeof show>>) => {
        expect(doc.root.querySelector('img')).toBeNull();
        expect(doc.root.querySelector('header')!.textContent!.startsWith('Green Life Clinic')).toBe(true);
        expect(doc.text('page-footer')).toBe('Green Life Clinic · 01711-000111RX-2026-0042');
        expect(doc.root.textContent).not.toMatch(/sanoria/i);
      },
    },
    {
      name: 'the doctor block, the empty parts of the clinic left out',
      interfaceLanguage: 'en' as const,
      props: {
        prescription: samplePrescription(),
        settings: sampleSettings('en', {
          phone: '',
          email: '',
          address: '',
          doctorCredentials: '',
          registrationNumber: '',
          prescriptionFooter: '',
        }),
      },
      // With phone, email and address blank, the header must hold the two names and nothing else,
      // not even a stray separator. The footer likewise drops the dot before the missing phone.
      expect: (doc: Awaited<ReturnType<typeof show>>) => {
        expect(doc.text('doctor')).toBe('Dr. Farhana Rahman');
        expect(doc.root.querySelector('header')!.textContent).toBe('Green Life ClinicDr. Farhana Rahman');
        expect(doc.text('page-footer')).toBe('Green Life ClinicRX-2026-0042');
        // The footer's place stays, empty.
        expect(doc.text('footer-text')).toBe('');
      },
    },
    {
      name: 'a long prescription keeps every entry whole for the page breaks',
      interfaceLanguage: 'en' as const,
      props: { prescription: longPrescription(), settings: sampleSettings('en') },
      // What is checked is the class that asks the browser not to split an entry, not real page
      // breaks. The last entry must be number 22, so neither the numbering nor the order may slip
      // in a long list.
      expect: (doc: Awaited<ReturnType<typeof show>>) => {
        const entries = [...doc.root.querySelectorAll('[data-part="medicine"]')];
        expect(entries).toHaveLength(22);
        expect(entries.every((entry) => entry.classList.contains('break-inside-avoid'))).toBe(true);
        expect(entries[21]!.textContent).toMatch(/^22\. Azithromycin 22/);
      },
    },
  ])('$name', async ({ interfaceLanguage, props, expect: check }) => {
    // Set before rendering, so the document is drawn under the interface language that the row
    // asks for. The row's own `expect` is renamed to `check` above, which keeps Vitest's `expect`
    // usable here.
    setLanguage(interfaceLanguage);
    check(await show(<PrescriptionDocument {...props} />));
    // Printing in another language must not switch the interface: the document passes its language
    // along and leaves the global setting as it was.
    expect(getLanguage()).toBe(interfaceLanguage);
  });
});

// These rows set no interface language and run in English; only the language in the settings
// changes.
describe('the printed invoice', () => {
  it.each([
    {
      name: 'discount, tax and two payments in English',
      props: { invoice: sampleInvoice(), settings: sampleSettings('en') },
      expect: (doc: Awaited<ReturnType<typeof show>>) => {
        expect(doc.text('invoice-title')).toBe('INVOICEINV-2026-0019Issued 10 Mar 2026');
        // The figures fit together: 2,150 less 150 is 2,000, 5% of that is 100, which makes 2,100,
        // and 1,500 paid leaves 600. The document only prints them; they come ready from the
        // sample invoice.
        expect(doc.text('totals')).toBe(
          'Subtotal৳2,150Discount− ৳150Tax (5%)৳100Total৳2,100Paid৳1,500Balance due৳600',
        );
        // Any balance above zero is drawn in red.
        expect(doc.part('balance')!.className).toContain('text-red-700');
        // The payments add up to the 1,500 shown as paid. Only the second has a reference, so only
        // it gets a second dot after the method.
        expect(doc.text('payments')).toBe(
          'Payments received10 Mar 2026, 11:15 AM · Cash৳1,00010 Mar 2026, 11:20 AM · Mobile Banking · TXN8842AB৳500',
        );
        expect(doc.text('stamp')).toBe('PARTIAL');
        // The settings' doctor stands in when the invoice names none.
        expect(doc.text('doctor')).toBe('Attending doctorDr. Farhana Rahman');
        // The patient code PT-0007 and the phone 01811-222333 are neighbouring blocks, which is
        // why their digits run together.
        expect(doc.text('bill-to')).toBe('Bill toNusrat JahanPatient ID: PT-000701811-222333');
      },
    },
    {
      name: 'the same invoice in Bengali',
      props: { invoice: sampleInvoice(), settings: sampleSettings('bn') },
      expect: (doc: Awaited<ReturnType<typeof show>>) => {
        // The tax rate inside the label is converted along with the amounts. The sign before the
        // discount is a true minus, not a hyphen, so a hyphen here would fail.
        expect(doc.text('totals')).toBe(
          'উপমোট৳২,১৫০ছাড়− ৳১৫০ট্যাক্স (৫%)৳১০০মোট৳২,১০০পরিশোধিত৳১,৫০০বাকি টাকা৳৬০০',
        );
        // The reference is expected with Western digits although the invoice does not wrap it in
        // `Entered`.
        expect(doc.text('payments')).toContain('মোবাইল ব্যাংকিং · TXN8842AB');
        expect(doc.text('payments')).toContain('নগদ');
        expect(doc.text('stamp')).toBe('আংশিক');
        expect(doc.text('invoice-title')).toContain(
          `ইনভয়েস${bengaliDigits('INV-2026-0019')}ইস্যু: ১০ মার্চ ২০২৬`,
        );
      },
    },
    {
      name: 'no discount and a tax rate of 0 print neither row; fully paid shows a green zero balance',
      props: {
        invoice: sampleInvoice({
          discount: 0,
          taxRate: 0,
          taxAmount: 0,
          total: 215000,
          amountPaid: 215000,
          balance: 0,
          status: 'paid',
          doctorName: 'Dr. Kamal Hossain',
        }),
        settings: sampleSettings('en'),
      },
      // Amounts are held in hundredths, so 215000 prints as 2,150. A balance of exactly 0 counts
      // as settled and turns green, and the doctor named on the invoice wins over the one in the
      // settings.
      expect: (doc: Awaited<ReturnType<typeof show>>) => {
        expect(doc.text('totals')).toBe('Subtotal৳2,150Total৳2,150Paid৳2,150Balance due৳0');
        expect(doc.part('balance')!.className).toContain('text-emerald-700');
        expect(doc.text('stamp')).toBe('PAID');
        expect(doc.text('doctor')).toBe('Attending doctorDr. Kamal Hossain');
      },
    },
    {
      name: 'no payments and no notes leave both parts out',
      props: {
        invoice: sampleInvoice({ payments: [], notes: '', amountPaid: 0, balance: 210000, status: 'unpaid' }),
        settings: sampleSettings('en'),
      },
      // An empty payment list drops its heading too, and blank notes leave no empty paragraph.
      expect: (doc: Awaited<ReturnType<typeof show>>) => {
        expect(doc.part('payments')).toBeNull();
        expect(doc.part('notes')).toBeNull();
        expect(doc.text('stamp')).toBe('UNPAID');
      },
    },
  ])('$name', async ({ props, expect: check }) => {
    check(await show(<InvoiceDocument {...props} />));
  });
});

describe('a document made from the offline copy', () => {
  // A function, so the style is read when the assertion runs, after the footer has written to it.
  const rootStyle = () => document.documentElement.style;

  // The elements are created when the table is built, but are rendered only inside each test,
  // after `beforeEach` has started the conversion.
  it.each([
    {
      name: 'a prescription in English',
      element: (
        <PrescriptionDocument
          prescription={samplePrescription({ number: 'RX-NEW-3F2A9C1E', patientCode: 'PT-NEW-0B1C2D3E' })}
          settings={sampleSettings('en')}
          consultation={null}
        />
      ),
      number: 'No. RX-NEW-3F2A9C1EProvisional number, made offline: the clinic gives the final one',
      patient: 'PT-NEW-0B1C2D3E(provisional)',
      footer: 'RX-NEW-3F2A9C1E (provisional)',
    },
    {
      name: 'an invoice in Bengali',
      element: (
        <InvoiceDocument
          invoice={sampleInvoice({ number: 'INV-NEW-9A01FFEE', patientCode: 'PT-NEW-0B1C2D3E' })}
          settings={sampleSettings('bn')}
        />
      ),
      number: 'INV-NEW-9A01FFEEঅফলাইনে তৈরি অস্থায়ী নম্বর: চূড়ান্ত নম্বর ক্লিনিক দেবে',
      patient: 'PT-NEW-0B1C2D3E(অস্থায়ী)',
      footer: 'INV-NEW-9A01FFEE (অস্থায়ী)',
    },
  ])('$name marks its provisional numbers in small print', async ({ element, number, patient, footer }) => {
    const doc = await show(element);
    expect(doc.text('number')).toBe(number);
    const marks = [...doc.root.querySelectorAll('[data-part="provisional"]')].map((mark) => mark.className);
    // One mark belongs to the document number and one to the patient code. The page footer says it
    // in brackets within its own text, so it adds no third mark.
    expect(marks).toHaveLength(2);
    for (const mark of marks) expect(mark).toContain('text-[7pt]');
    // The patient code uses the brief wording, the document number the full sentence.
    expect(doc.root.textContent).toContain(patient);
    expect(doc.text('page-footer')).toContain(footer);
    // The line for the bottom margin of each sheet is handed over as a CSS property on the root
    // element. It must carry the same mark as the footer on screen, since that one is hidden on
    // paper.
    expect(rootStyle().getPropertyValue(FOOTER_RIGHT_PROPERTY)).toContain(footer);
  });

  // "PT-NEW-12" shares the prefix of a provisional code but has two characters after it where the
  // provisional samples above have eight, so the prefix alone must not be enough.
  it("leaves the clinic's own numbers, and a name that only looks alike, unmarked", async () => {
    const doc = await show(
      <InvoiceDocument
        invoice={sampleInvoice({ number: 'INV-2027-0004', patientCode: 'PT-NEW-12' })}
        settings={sampleSettings('en')}
      />,
    );
    expect(doc.root.querySelector('[data-part="provisional"]')).toBeNull();
    expect(doc.text('page-footer')).not.toContain('provisional');
  });
});

describe('the clinic logo', () => {
  const PNG =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
  // An SVG that would run a script and fetch a picture if it were ever drawn as a document.
  const HOSTILE_SVG = `data:image/svg+xml;base64,${btoa('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><image href="https://example.com/x.png"/><script>alert(2)</script></svg>')}`;

  // Each row gives the stored logo and the `src` expected, with null for no image at all. Base64
  // PNG, JPEG and SVG are accepted; network addresses, scripts, other types and unencoded SVG are
  // refused.
  it.each([
    ['a PNG data URL', PNG, PNG],
    ['an SVG data URL, as an image only', HOSTILE_SVG, HOSTILE_SVG],
    ['a JPEG data URL', 'data:image/jpeg;base64,/9j/4AAQSkZJRg==', 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='],
    ['no logo', null, null],
    ['an empty text', '', null],
    ['an address on the network', 'https://example.com/logo.png', null],
    ['a script address', 'javascript:alert(1)', null],
    ['an HTML data URL', 'data:text/html;base64,PHNjcmlwdD4=', null],
    ['an SVG written out rather than Base64', 'data:image/svg+xml;utf8,<svg onload="alert(1)"/>', null],
    ['a GIF, which the picker never gives', 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', null],
  ])('%s', (_case, logo, shown) => {
    const { container } = render(<ClinicLogo logo={logo} />);
    const images = container.querySelectorAll('img');
    // A refused logo leaves no `img` behind, not one with an empty source.
    expect(images.length).toBe(shown === null ? 0 : 1);
    // An accepted logo reaches the `src` unchanged.
    if (shown !== null) expect(images[0]!.getAttribute('src')).toBe(shown);
    // Never a way that would run the file as a document.
    expect(container.querySelector('svg, object, embed, iframe')).toBeNull();
  });

  it('a document with a logo has exactly that one image, first in the header', async () => {
    const doc = await show(
      <PrescriptionDocument
        prescription={samplePrescription()}
        settings={sampleSettings('en', { clinicLogo: PNG })}
      />,
    );
    const images = doc.root.querySelectorAll('img');
    expect(images).toHaveLength(1);
    // Compares the nodes themselves, so the single image in the document is the one in the header.
    expect(doc.root.querySelector('header img')).toBe(images[0]);
  });
});
