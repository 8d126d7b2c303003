// The running footer: texts that cannot break out of their CSS strings, the page count in both languages, and
// the texts offered to the print style only while a document is shown.
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PrescriptionDocument } from './prescription-document';
import { samplePrescription, sampleSettings } from '../../test-support/documents';
import {
  cssString,
  FOOTER_LEFT_PROPERTY,
  FOOTER_RIGHT_PROPERTY,
  runningFooterContent,
} from './running-footer';

afterEach(cleanup);

/** Reads a CSS string literal back as CSS does: hex escapes with their optional space, then any escaped sign. */
function readCssString(literal: string): string {
  expect(literal.startsWith('"') && literal.endsWith('"')).toBe(true);
  const body = literal.slice(1, -1);
  // Nothing that would end the string, the declaration or the style element is left as it stands.
  expect(body).not.toMatch(/(?<!\\)["\n;<>]/);
  return body.replace(
    /\\([0-9a-f]{1,6}) ?|\\(.)/gi,
    (_, hex: string | undefined, sign: string | undefined) =>
      hex ? String.fromCodePoint(Number.parseInt(hex, 16)) : sign!,
  );
}

const clinic = { clinicName: 'Green Life Clinic', phone: '01711-000111', patientName: 'Tanvir Ahmed' };

describe('the running footer', () => {
  it.each([
    ['a plain name', 'Tanvir Ahmed'],
    ['a quote that would end the string', 'Rahim "Babu" Uddin'],
    ['a declaration end and a new rule', 'A"; } body { display: none; } @page { x: "'],
    ['a backslash before a quote', 'Back\\"slash'],
    ['a line break', 'Line\nbreak'],
    ['the end of the style element', '</style><script>alert(1)</script>'],
    ['a Bengali name', 'মোহাম্মদ রফিকুল ইসলাম'],
    ['hex-looking letters after an escaped quote', '"abc def'],
  ])('keeps %s inside its CSS string', (_case, text) => {
    expect(readCssString(cssString(text))).toBe(text);
  });

  it.each([
    [
      'en' as const,
      '"Green Life Clinic · 01711-000111"',
      '"Tanvir Ahmed · RX-2026-0003 · " "Page " counter(page, decimal) " of " counter(pages, decimal) ""',
    ],
    [
      'bn' as const,
      '"Green Life Clinic · ০১৭১১-০০০১১১"',
      '"Tanvir Ahmed · RX-২০২৬-০০০৩ · " "পাতা " counter(page, bengali) " / " counter(pages, bengali) ""',
    ],
  ])('counts the pages of a document in %s', (language, left, right) => {
    expect(runningFooterContent({ ...clinic, number: 'RX-2026-0003', language })).toEqual({ left, right });
  });

  it('leaves the phone out of the clinic side when there is none', () => {
    const { left } = runningFooterContent({ ...clinic, phone: ' ', number: 'INV-2026-0002', language: 'en' });
    expect(left).toBe('"Green Life Clinic"');
  });

  it('offers its texts to the print style while the document is shown, and takes them away after', () => {
    const root = document.documentElement.style;
    const prescription = samplePrescription();
    const shown = render(
      <PrescriptionDocument prescription={prescription} settings={sampleSettings('en')} />,
    );
    expect(root.getPropertyValue(FOOTER_RIGHT_PROPERTY)).toContain(prescription.number);
    expect(root.getPropertyValue(FOOTER_LEFT_PROPERTY)).not.toBe('');
    shown.unmount();
    expect(root.getPropertyValue(FOOTER_RIGHT_PROPERTY)).toBe('');
    expect(root.getPropertyValue(FOOTER_LEFT_PROPERTY)).toBe('');
  });
});
