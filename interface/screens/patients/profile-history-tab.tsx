// The profile's medical history tab: allergies, conditions and history, and the latest vital signs.
import { HeartPulse } from 'lucide-react';
import type { Consultation, Patient } from '#common/records/index.js';
import { formatDateTime } from '../../foundation/i18n/format';
import { ui } from '../../foundation/i18n/translator';
import { Card, CardHead } from '../../foundation/ui/card';
import { cx } from '../../foundation/ui/cx';
import { vitalLines } from './profile-figures';
import { LoadingLines } from './profile-cards';

/** One entry of the medical background: the recorded text, or a muted line saying nothing is recorded. */
function BackgroundEntry({
  label,
  text,
  empty,
  recordedClass = 'text-ink',
}: {
  /**
   * Already translated by the caller, as is `empty`; this component prints both as they come.
   */
  label: string;
  /**
   * Any non-empty string counts as recorded, even one of spaces alone, since only truthiness is
   * tested. Line breaks typed into it stay visible through `whitespace-pre-line`.
   */
  text: string;
  empty: string;
  /**
   * Applied only when `text` is non-empty. Allergies pass a rose, heavier style, so a recorded
   * allergy stands out while "No known allergies" stays muted.
   */
  recordedClass?: string;
}) {
  return (
    <div>
      <dt className="text-xs text-ink-muted">{label}</dt>
      <dd
        className={cx(
          'mt-0.5 whitespace-pre-line break-words text-sm',
          text ? recordedClass : 'text-ink-muted',
        )}
      >
        {text || empty}
      </dd>
    </div>
  );
}

/**
 * The background card reads the patient record alone, so it shows at once whatever state the
 * consultations are in. The vitals card waits for `loading`, then shows the readings of `latest`,
 * or a plain line when there is none. `vitalLines` returns its full set even for a consultation
 * without readings, so such a visit shows tiles of "—" and its date, not the "No vitals recorded
 * yet." text.
 */
export function MedicalHistoryTab({
  patient,
  latest,
  loading,
}: {
  patient: Patient;
  /**
   * Undefined both before the consultations arrive and when the patient has none; `loading` tells
   * the two apart.
   */
  latest: Consultation | undefined;
  /**
   * Tested before `latest`, so the empty text can appear only once this is false.
   */
  loading: boolean;
}) {
  // Each vitals tile is keyed by its English label, so the labels from `vitalLines` must stay
  // distinct. They are translated here, while the values arrive ready to display.
  return (
    <div className="grid grid-cols-2 items-start gap-5">
      <Card className="min-w-0" data-testid="medical-background">
        <CardHead title={ui.t('Medical background')} />
        <dl className="flex flex-col gap-4 px-5 py-4">
          <BackgroundEntry
            label={ui.t('Allergies')}
            text={patient.allergies}
            empty={ui.t('No known allergies')}
            recordedClass="font-medium text-rose-700"
          />
          <BackgroundEntry
            label={ui.t('Chronic conditions')}
            text={patient.chronicConditions}
            empty={ui.t('None recorded')}
          />
          <BackgroundEntry
            label={ui.t('Medical history')}
            text={patient.medicalHistory}
            empty={ui.t('None recorded')}
          />
        </dl>
      </Card>
      <Card className="min-w-0" data-testid="latest-vitals">
        <CardHead title={ui.t('Latest vitals')} />
        {loading ? (
          <LoadingLines />
        ) : latest ? (
          <div className="px-5 py-4">
            <dl className="grid grid-cols-2 gap-2.5">
              {vitalLines(latest.vitals).map((line) => (
                <div
                  key={line.label}
                  className="min-w-0 rounded-lg bg-slate-50 px-3 py-2 ring-1 ring-inset ring-line"
                >
                  <dt className="flex items-center gap-1.5 text-xs text-ink-muted">
                    <HeartPulse aria-hidden="true" className="size-3.5 shrink-0 text-brand-600" />
                    <span className="truncate">{ui.t(line.label)}</span>
                  </dt>
                  <dd
                    className="mt-0.5 truncate text-[15px] font-semibold text-ink"
                    data-testid="vital-value"
                  >
                    {line.value}
                  </dd>
                </div>
              ))}
            </dl>
            <p className="mt-3 text-xs text-ink-muted">
              {ui.t('Recorded {date}', { date: formatDateTime(latest.visitDate) })}
            </p>
          </div>
        ) : (
          <p className="px-5 py-6 text-sm text-ink-muted">{ui.t('No vitals recorded yet.')}</p>
        )}
      </Card>
    </div>
  );
}
