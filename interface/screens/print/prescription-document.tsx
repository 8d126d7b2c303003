// The printed prescription: the clinic's header with the doctor, the patient band, the clinical column on the
// left, the numbered medicines, advice and follow-up on the right, and the signature. A long list runs on to
// further pages, never splitting a medicine across two.
import type {
  Consultation,
  ClinicSettings,
  Prescription,
  PrescriptionItem,
  Vitals,
} from '#common/records/index.js';
import { GENDER_LABELS, isGender } from '#common/records/index.js';
import { formatAge, formatDate } from '../../foundation/i18n/format';
import { translatorFor, type Translator } from '../../foundation/i18n/translator';
import {
  ClosingRow,
  DocumentHeader,
  DocumentSheet,
  Entered,
  LabelledCell,
  PageFooter,
  PrintedNumber,
  SectionTitle,
} from './document-parts';

/**
 * The settings decide the document language and supply the doctor and clinic details. The
 * diagnosis, tests, advice and medicines come from the prescription itself, so they print with or
 * without a consultation.
 */
export interface PrescriptionDocumentProps {
  prescription: Prescription;
  settings: ClinicSettings;
  /** The consultation it was written from; without it the complaint, vitals and examination are left out. */
  consultation?: Consultation | null;
}

/**
 * Adds the full weekday, as in "Tuesday, 17 March 2026", where the other date on the page uses the
 * formatter's default pattern.
 */
const FOLLOW_UP_PATTERN = 'EEEE, d MMMM yyyy';

/**
 * Zero is treated as not measured, like null; otherwise a pulse of 0 would print as "0 bpm". The
 * type guard also lets the callers use the value as a plain number afterwards.
 */
const present = (value: number | null): value is number => value !== null && value !== 0;

/** The vitals worth printing, each only with a value; blood pressure only with both of its numbers. */
export function printedVitals(vitals: Vitals, t: Translator['t']): Array<[string, string]> {
  // The order of the pushes is the order on paper. The labels also serve as React keys in the
  // list, so no two of them may be the same.
  const pairs: Array<[string, string]> = [];
  // A pressure is only readable as a pair: 120 and 80 give "120/80 mmHg", while 130 with no
  // diastolic value gives no row at all.
  if (present(vitals.bpSystolic) && present(vitals.bpDiastolic)) {
    pairs.push([
      t('BP'),
      t('{systolic}/{diastolic} mmHg', { systolic: vitals.bpSystolic, diastolic: vitals.bpDiastolic }),
    ]);
  }
  if (present(vitals.pulse)) pairs.push([t('Pulse'), t('{pulse} bpm', { pulse: vitals.pulse })]);
  // The stored number is printed as it is beside °F, with no conversion, so it must already be in
  // Fahrenheit.
  if (present(vitals.temperature))
    pairs.push([t('Temp'), t('{temperature} °F', { temperature: vitals.temperature })]);
  // The label is the same in both languages and so does not go through `t`; only the value does.
  if (present(vitals.spo2)) pairs.push(['SpO₂', t('{spo2}%', { spo2: vitals.spo2 })]);
  if (present(vitals.weight)) pairs.push([t('Weight'), t('{weight} kg', { weight: vitals.weight })]);
  // An empty list makes the caller drop the whole section with its title. Height is never added,
  // so a consultation that recorded only a height prints no vitals.
  return pairs;
}

/** "10 tab", or the number alone when the unit is blank. */
export function quantityText(item: Pick<PrescriptionItem, 'quantity' | 'quantityUnit'>): string | null {
  // Only null means that no quantity was given. A quantity of 0 is still printed, unlike a vital
  // of 0.
  if (item.quantity === null) return null;
  const unit = item.quantityUnit.trim();
  // 10 with the unit " tab " gives "10 tab", and 3 with a blank unit gives "3" with no trailing
  // space.
  return unit === '' ? String(item.quantity) : `${item.quantity} ${unit}`;
}

/**
 * Prints one numbered medicine. Name, strength, frequency, duration and note are wrapped in
 * `Entered` and keep their digits as typed, whereas the position, the dosage and the quantity
 * follow the document language: in Bengali "1 + 0 + 1" changes its digits but "5 days" does not.
 * Moving a value into or out of `Entered` therefore changes how it prints.
 */
function MedicineEntry({
  item,
  position,
  t,
}: {
  item: PrescriptionItem;
  /**
   * Counted from 1 by the caller. It is written out as text, so it takes the document's digits.
   */
  position: number;
  t: Translator['t'];
}) {
  // Null removes the quantity together with its dash.
  const quantity = quantityText(item);
  // Blank values are filtered out before joining, so the dot appears only between two real ones:
  // "Take with water · Oral", or just "Oral".
  const note = [item.instructions, item.route].filter((value) => value.trim() !== '').join(' · ');
  // `break-inside-avoid` keeps an entry on one page and lets a long list break only between
  // medicines. Frequency and duration are filtered first and each brings its own leading dash, so
  // a missing one leaves no double dash.
  return (
    <li data-part="medicine" className="break-inside-avoid py-1.5">
      <div className="font-semibold">
        {position}.{' '}
        <Entered>
          {item.medicineName}
          {item.strength.trim() !== '' ? ` ${item.strength}` : ''}
        </Entered>
      </div>
      <div className="pl-5">
        <span className="font-mono font-bold">{item.dosage}</span>
        {[item.frequency, item.duration]
          .filter((value) => value.trim() !== '')
          .map((value, index) => (
            <span key={index}>
              {' — '}
              <Entered>{value}</Entered>
            </span>
          ))}
        {quantity !== null ? <span>{` — ${t('Qty {quantity}', { quantity })}`}</span> : null}
      </div>
      {note !== '' ? (
        <div className="pl-5 text-[9pt] italic text-slate-600">
          <Entered>{note}</Entered>
        </div>
      ) : null}
    </li>
  );
}

/**
 * Prepares the trimmed texts and lists first, so that the markup only has to test for an empty
 * string or an empty list. A consultation that is left out is handled just like one passed as
 * null.
 */
export function PrescriptionDocument({
  prescription,
  settings,
  consultation = null,
}: PrescriptionDocumentProps) {
  // The document's language, not the interface's; the sheet, the dates, the age and the printed
  // numbers are all given this one.
  const language = settings.documentLanguage;
  const { t } = translatorFor(language);
  // A value that is not one of the known genders is printed as stored, without translation, so it
  // is not lost from the paper.
  const gender = isGender(prescription.patientGender)
    ? t(GENDER_LABELS[prescription.patientGender])
    : prescription.patientGender;
  const vitals = consultation ? printedVitals(consultation.vitals, t) : [];
  // Without a consultation the optional chain stops before `trim` and yields an empty string, the
  // same result as a blank complaint. Either way the section is left out.
  const complaint = consultation?.chiefComplaint.trim() ?? '';
  const examination = consultation?.examination.trim() ?? '';
  const diagnosis = prescription.diagnosis.trim();
  // Blank entries are removed before the length is tested, so a list holding nothing but blanks
  // prints no "Investigations" title.
  const tests = prescription.tests.filter((test) => test.trim() !== '');
  // The advice box is drawn when there is advice or a follow-up date. Its title belongs to the
  // advice text, so a date on its own prints without the title and without the gap above it.
  const advice = prescription.advice.trim();

  // The grid between the patient band and the closing row grows to fill the sheet. Inside its
  // columns `mt-auto` pushes the investigations and the advice box to the bottom. The number is
  // translated with an empty value and followed by `PrintedNumber`, which can then add its
  // provisional mark as an element.
  return (
    <DocumentSheet
      language={language}
      kind="prescription"
      title={t('Prescription {number} — {patientName}', {
        number: prescription.number,
        patientName: prescription.patientName,
      })}
    >
      <DocumentHeader
        settings={settings}
        right={
          <div data-part="doctor" className="text-[9.5pt]">
            <div className="text-[12pt] font-bold">{settings.doctorName}</div>
            {settings.doctorCredentials.trim() !== '' ? (
              <div className="whitespace-pre-line">{settings.doctorCredentials}</div>
            ) : null}
            {settings.registrationNumber.trim() !== '' ? (
              <div>{t('Reg. No: {number}', { number: settings.registrationNumber })}</div>
            ) : null}
          </div>
        }
      />

      <section
        data-part="patient-band"
        className="mt-3 grid grid-cols-[2fr_1.3fr_1fr_1fr] gap-3 rounded border border-slate-300 px-3 py-2"
      >
        <LabelledCell label={t('Patient')}>{prescription.patientName}</LabelledCell>
        <LabelledCell
          label={t('Age / Sex')}
        >{`${formatAge(prescription.patientDateOfBirth, language)} / ${gender}`}</LabelledCell>
        <LabelledCell label={t('Patient ID')}>
          <PrintedNumber number={prescription.patientCode} language={language} brief />
        </LabelledCell>
        <LabelledCell label={t('Date')}>{formatDate(prescription.date, undefined, language)}</LabelledCell>
      </section>

      <div className="mt-3 grid flex-1 grid-cols-[1fr_2fr]">
        <aside className="flex flex-col gap-3 border-r border-slate-300 pr-4">
          {complaint !== '' ? (
            <section data-part="chief-complaint">
              <SectionTitle>{t('Chief Complaint')}</SectionTitle>
              <Entered block>{complaint}</Entered>
            </section>
          ) : null}
          {vitals.length > 0 ? (
            <section data-part="vitals">
              <SectionTitle>{t('Vitals')}</SectionTitle>
              <dl className="grid grid-cols-[auto_1fr] gap-x-3 text-[9.5pt]">
                {vitals.map(([label, value]) => (
                  <div key={label} className="contents">
                    <dt className="text-slate-600">{label}</dt>
                    <dd className="font-semibold">{value}</dd>
                  </div>
                ))}
              </dl>
            </section>
          ) : null}
          {diagnosis !== '' ? (
            <section data-part="diagnosis">
              <SectionTitle>{t('Diagnosis')}</SectionTitle>
              <Entered block className="font-semibold">
                {diagnosis}
              </Entered>
            </section>
          ) : null}
          {examination !== '' ? (
            <section data-part="examination">
              <SectionTitle>{t('Examination')}</SectionTitle>
              <Entered block>{examination}</Entered>
            </section>
          ) : null}
          {tests.length > 0 ? (
            <section data-part="investigations" className="mt-auto">
              <SectionTitle>{t('Investigations')}</SectionTitle>
              <Entered block>
                <ul>
                  {tests.map((test, index) => (
                    <li key={index}>• {test}</li>
                  ))}
                </ul>
              </Entered>
            </section>
          ) : null}
        </aside>

        <main className="flex flex-col pl-5">
          <div className="flex items-baseline justify-between">
            <span aria-hidden="true" className="text-[26pt] font-bold leading-none">
              ℞
            </span>
            <span data-part="number" className="text-right text-[9.5pt] text-slate-600">
              {t('No. {number}', { number: '' })}
              <PrintedNumber number={prescription.number} language={language} />
            </span>
          </div>
          <ol data-part="medicines" className="mt-2">
            {prescription.items.map((item, index) => (
              <MedicineEntry key={item.id} item={item} position={index + 1} t={t} />
            ))}
          </ol>
          {advice !== '' || prescription.followUpDate ? (
            <section
              data-part="advice"
              className="mt-auto break-inside-avoid rounded border border-slate-300 px-3 py-2"
            >
              {advice !== '' ? (
                <>
                  <SectionTitle>{t('Advice')}</SectionTitle>
                  <Entered block>{advice}</Entered>
                </>
              ) : null}
              {prescription.followUpDate ? (
                <p data-part="follow-up" className={advice !== '' ? 'mt-2' : undefined}>
                  <strong>{t('Follow-up:')}</strong>{' '}
                  {formatDate(prescription.followUpDate, FOLLOW_UP_PATTERN, language)}
                </p>
              ) : null}
            </section>
          ) : null}
        </main>
      </div>

      <ClosingRow
        footer={settings.prescriptionFooter}
        signature={
          <>
            <div className="font-semibold">{settings.doctorName}</div>
            {settings.doctorCredentials.trim() !== '' ? (
              <div className="text-[8.5pt] text-slate-600">{settings.doctorCredentials}</div>
            ) : null}
          </>
        }
      />
      <PageFooter settings={settings} number={prescription.number} patientName={prescription.patientName} />
    </DocumentSheet>
  );
}
