// The profile's overview tab: personal details, contact and the latest consultation.
import type { Consultation, Patient } from '#common/records/index.js';
import { GENDER_LABELS } from '#common/records/index.js';
import { formatDate, formatDateTime } from '../../foundation/i18n/format';
import { ui } from '../../foundation/i18n/translator';
import { Card, CardHead } from '../../foundation/ui/card';
import { Fact, FactsCard, LoadingLines } from './profile-cards';

/**
 * The two fact cards need only the patient, so they render without waiting; the consultation card
 * alone depends on `latest` and `loading`. Optional dates are tested before formatting: a missing
 * birth date or follow-up date hands `Fact` null instead of calling `formatDate` without a date.
 * The registration date is formatted directly, so it has to be present on every patient.
 */
export function OverviewTab({
  patient,
  latest,
  loading,
}: {
  patient: Patient;
  /**
   * Undefined means either not loaded yet or no consultation on record; the card reads `loading`
   * first to choose between the placeholder lines and the empty text.
   */
  latest: Consultation | undefined;
  loading: boolean;
}) {
  // On narrower screens the two fact cards share a row and the consultation card spans both
  // columns below; from `xl` on, all three sit side by side. A gender with no entry in
  // `GENDER_LABELS` falls back to its stored value, so the fact still has something to show.
  return (
    <div className="grid grid-cols-2 items-start gap-5 xl:grid-cols-3">
      <FactsCard title={ui.t('Personal information')} testId="personal-information">
        <Fact label={ui.t('Full name')} wide>
          {patient.fullName}
        </Fact>
        <Fact label={ui.t('Patient ID')}>{patient.code}</Fact>
        <Fact label={ui.t('Date of birth')}>
          {patient.dateOfBirth ? formatDate(patient.dateOfBirth) : null}
        </Fact>
        <Fact label={ui.t('Gender')}>{ui.t(GENDER_LABELS[patient.gender] ?? patient.gender)}</Fact>
        <Fact label={ui.t('Blood group')}>{patient.bloodGroup}</Fact>
        <Fact label={ui.t('Registered')}>{formatDate(patient.createdAt)}</Fact>
      </FactsCard>
      <FactsCard title={ui.t('Contact')} testId="contact">
        <Fact label={ui.t('Phone')}>{patient.phone}</Fact>
        <Fact label={ui.t('Email')}>{patient.email}</Fact>
        <Fact label={ui.t('Emergency contact')}>{patient.emergencyContactName}</Fact>
        <Fact label={ui.t('Emergency phone')}>{patient.emergencyContactPhone}</Fact>
        <Fact label={ui.t('Address')} wide>
          {patient.address}
        </Fact>
        <Fact label={ui.t('Notes')} wide>
          {patient.notes}
        </Fact>
      </FactsCard>
      <Card className="col-span-2 min-w-0 xl:col-span-1" data-testid="latest-consultation">
        <CardHead title={ui.t('Latest consultation')} />
        {loading ? (
          <LoadingLines />
        ) : latest ? (
          <dl className="grid grid-cols-2 gap-x-5 gap-y-3.5 px-5 py-4">
            <Fact label={ui.t('Date')} wide>
              {formatDateTime(latest.visitDate)}
            </Fact>
            <Fact label={ui.t('Chief complaint')} wide>
              {latest.chiefComplaint}
            </Fact>
            <Fact label={ui.t('Diagnosis')} wide>
              {latest.diagnosis}
            </Fact>
            <Fact label={ui.t('Follow-up')}>
              {latest.followUpDate ? formatDate(latest.followUpDate) : null}
            </Fact>
          </dl>
        ) : (
          <p className="px-5 py-6 text-sm text-ink-muted">{ui.t('No consultations recorded yet.')}</p>
        )}
      </Card>
    </div>
  );
}
