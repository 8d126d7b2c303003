// What both printed documents share: the sheet in the document language, the clinic's header, the closing
// row, the page footer and the as-entered blocks that keep their digits as typed.
import type { ReactNode } from 'react';
import type { ClinicSettings, DocumentLanguage } from '#common/records/index.js';
import { isProvisionalNumber } from '../../foundation/sync/provisional-number';
import { translatorFor } from '../../foundation/i18n/translator';
import { cx } from '../../foundation/ui/cx';
import { ClinicLogo } from './clinic-logo';
import { useRunningFooter } from './running-footer';

/**
 * The document's root: its language decides the hyphenation and fonts, and its `data-digits` mark makes the
 * page-wide digit conversion follow the document, not the interface. Its title names the printed or
 * exported file while the page prints.
 */
export function DocumentSheet({
  language,
  kind,
  title,
  children,
}: {
  language: DocumentLanguage;
  kind: string;
  title: string;
  children: ReactNode;
}) {
  return (
    <article
      lang={language}
      data-digits={language}
      data-document={kind}
      data-title={title}
      className="print-sheet flex flex-col font-sans text-[10.5pt] leading-snug text-black"
    >
      {children}
    </article>
  );
}

/** Text as the user typed it: its digits stay Western in a Bengali document. */
export function Entered({
  children,
  block = false,
  className,
}: {
  children: ReactNode;
  block?: boolean;
  className?: string;
}) {
  const Tag = block ? 'div' : 'span';
  return (
    <Tag data-digits="en" className={cx(block && 'whitespace-pre-line', className)}>
      {children}
    </Tag>
  );
}

/** The clinic's identity on the left, the document's own block on the right, closed by a rule. */
export function DocumentHeader({ settings, right }: { settings: ClinicSettings; right: ReactNode }) {
  const contacts = [settings.phone, settings.email].filter((value) => value.trim() !== '').join('  ·  ');
  return (
    <header className="flex items-start justify-between gap-6 border-b-2 border-slate-800 pb-3">
      <div className="flex min-w-0 items-start gap-3">
        <ClinicLogo logo={settings.clinicLogo} />
        <div className="min-w-0">
          <h1 className="text-[17pt] font-bold leading-tight">{settings.clinicName}</h1>
          {settings.address.trim() !== '' ? (
            <p className="whitespace-pre-line text-[9.5pt] text-slate-700">
              <Entered>{settings.address}</Entered>
            </p>
          ) : null}
          {contacts !== '' ? (
            <p className="whitespace-pre text-[9.5pt] text-slate-700">
              <Entered>{contacts}</Entered>
            </p>
          ) : null}
        </div>
      </div>
      <div className="shrink-0 text-right">{right}</div>
    </header>
  );
}

/** The footer text on the left (kept as a space even when empty), the signature block on the right. */
export function ClosingRow({ footer, signature }: { footer: string; signature: ReactNode }) {
  return (
    <div className="mt-6 flex items-end justify-between gap-6 break-inside-avoid">
      <p
        data-part="footer-text"
        className="max-w-[60%] min-h-[1em] whitespace-pre-line text-[9pt] text-slate-600"
      >
        {footer}
      </p>
      <div className="min-w-[45mm] text-center text-[9.5pt]">
        <div className="mb-1 h-10 border-b border-slate-500" />
        {signature}
      </div>
    </div>
  );
}

/**
 * Small print under a thin rule: the clinic and its phone on the left, the document number on the right. On
 * paper the same line is printed in the bottom margin of every sheet instead, with the patient's name and the
 * page count beside the number.
 */
export function PageFooter({
  settings,
  number,
  patientName,
}: {
  settings: ClinicSettings;
  number: string;
  patientName: string;
}) {
  const clinic =
    settings.phone.trim() !== '' ? `${settings.clinicName} · ${settings.phone}` : settings.clinicName;
  useRunningFooter({
    clinicName: settings.clinicName,
    phone: settings.phone,
    patientName,
    number: footerNumber(number, settings.documentLanguage),
    language: settings.documentLanguage,
  });
  return (
    <footer
      data-part="page-footer"
      className="mt-3 flex justify-between gap-4 border-t border-slate-300 pt-1.5 text-[8pt] text-slate-500 print:hidden"
    >
      <span>{clinic}</span>
      <span>{footerNumber(number, settings.documentLanguage)}</span>
    </footer>
  );
}

/** A small label over a value, as in the patient band. */
export function LabelledCell({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="min-w-0">
      <div className="text-[7.5pt] font-semibold uppercase tracking-wide text-slate-500">{label}</div>
      <div className="font-semibold">{children}</div>
    </div>
  );
}

export function SectionTitle({ children }: { children: ReactNode }) {
  return <h2 className="mb-1 text-[8.5pt] font-bold uppercase tracking-wide text-slate-600">{children}</h2>;
}

/** The footer's number, marked when it is only the offline copy's provisional one. */
function footerNumber(number: string, language: DocumentLanguage): string {
  return isProvisionalNumber(number)
    ? translatorFor(language).t('{number} (provisional)', { number })
    : number;
}

/**
 * A record number as printed; a provisional number made offline says so in small print, so the paper is never
 * taken for the clinic's final number. `brief` says it in a word, for narrow places such as the patient ID.
 */
export function PrintedNumber({
  number,
  language,
  brief = false,
}: {
  number: string;
  language: DocumentLanguage;
  brief?: boolean;
}) {
  if (!isProvisionalNumber(number)) return <>{number}</>;
  const { t } = translatorFor(language);
  return (
    <>
      {number}
      <span data-part="provisional" className="block text-[7pt] font-normal leading-tight text-slate-500">
        {brief ? t('(provisional)') : t('Provisional number, made offline: the clinic gives the final one')}
      </span>
    </>
  );
}
