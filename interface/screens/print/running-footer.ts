// The footer printed in the bottom margin of every sheet: the clinic on the left; the patient, the document
// number and "page N of M" on the right. Only the page's own margin boxes can count pages, and a page that
// fills them also keeps the browser's own header and footer (title, address, date) off the paper. The margin
// boxes (in the print style) read their texts from two custom properties of the root, set while a document
// is shown.
import { useEffect } from 'react';
import type { DocumentLanguage } from '#common/records/index.js';
import { convertDigitRuns } from '../../foundation/i18n/digits';
import { translatorFor } from '../../foundation/i18n/translator';

export interface RunningFooterText {
  clinicName: string;
  phone: string;
  patientName: string;
  number: string;
  language: DocumentLanguage;
}

// Signs that would end the string, the declaration or a style element, and every control character.
const UNSAFE_IN_CSS_STRING = /["\\;<>\p{Cc}]/gu;

/** A CSS string literal holding `value`, the signs that could break out of it written as hex escapes. */
export function cssString(value: string): string {
  return `"${value.replace(UNSAFE_IN_CSS_STRING, (c) => `\\${c.codePointAt(0)!.toString(16)} `)}"`;
}

const PAGE_MARK = '\u0001';
const PAGES_MARK = '\u0002';

/** "Page {page} of {pages}" in the document language, its numbers left to the page counters. */
function pageCount(language: DocumentLanguage): string {
  const style = language === 'bn' ? 'bengali' : 'decimal';
  const label = translatorFor(language).t('Page {page} of {pages}', { page: PAGE_MARK, pages: PAGES_MARK });
  const [before = '', rest = ''] = label.split(PAGE_MARK);
  const [between = '', after = ''] = rest.split(PAGES_MARK);
  return [
    cssString(before),
    `counter(page, ${style})`,
    cssString(between),
    `counter(pages, ${style})`,
    cssString(after),
  ].join(' ');
}

export const FOOTER_LEFT_PROPERTY = '--running-footer-left';
export const FOOTER_RIGHT_PROPERTY = '--running-footer-right';

/** The margin boxes' contents, as CSS values: the clinic side, and the patient side with the page count. */
export function runningFooterContent({
  clinicName,
  phone,
  patientName,
  number,
  language,
}: RunningFooterText): {
  left: string;
  right: string;
} {
  const digits = (text: string) => convertDigitRuns(text, language);
  const clinic = phone.trim() !== '' ? `${clinicName} · ${phone}` : clinicName;
  const patient = `${[patientName, number].filter((part) => part.trim() !== '').join(' · ')} · `;
  return { left: cssString(digits(clinic)), right: `${cssString(digits(patient))} ${pageCount(language)}` };
}

/** Puts the document's footer texts where the print style's margin boxes read them, while it is shown. */
export function useRunningFooter(text: RunningFooterText): void {
  const { left, right } = runningFooterContent(text);
  useEffect(() => {
    const root = document.documentElement.style;
    root.setProperty(FOOTER_LEFT_PROPERTY, left);
    root.setProperty(FOOTER_RIGHT_PROPERTY, right);
    return () => {
      // The preview and the print copy set the same texts; whichever goes first takes them away.
      if (root.getPropertyValue(FOOTER_RIGHT_PROPERTY) !== right) return;
      root.removeProperty(FOOTER_LEFT_PROPERTY);
      root.removeProperty(FOOTER_RIGHT_PROPERTY);
    };
  }, [left, right]);
}
