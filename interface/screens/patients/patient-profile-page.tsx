// The patient profile (`/patients/:id`): everything the clinic knows about one patient: details, medical
// background, latest vitals, and the patient's appointments, consultations, prescriptions and invoices.
import { useQuery } from '@tanstack/react-query';
import {
  Activity,
  AlertTriangle,
  ArrowLeft,
  CalendarClock,
  CalendarPlus,
  ClipboardPlus,
  Droplet,
  FilePlus2,
  History,
  Mail,
  Pencil,
  Phone,
  Stethoscope,
  Trash2,
  Wallet,
  type LucideIcon,
} from 'lucide-react';
import type { ReactNode } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import type { Patient } from '#common/records/index.js';
import { GENDER_LABELS } from '#common/records/index.js';
import { today } from '../../foundation/services/clinic-calendar';
import {
  appointmentListQuery,
  consultationListQuery,
  invoiceListQuery,
  patientQuery,
  settingsQuery,
} from '../../foundation/data/queries';
import {
  DEFAULT_CURRENCY_SYMBOL,
  EMPTY_VALUE,
  formatAge,
  formatMoney,
  formatRelativeDay,
  joinLines,
} from '../../foundation/i18n/format';
import { ui } from '../../foundation/i18n/translator';
import { useAppDialogs } from '../../foundation/shell/app-dialogs';
import { usePermissions } from '../../foundation/shell/permissions';
import { ErrorView } from '../../foundation/ui/state-views';
import { MoreActionsMenu } from '../../foundation/ui/more-actions-menu';
import { PatientStatusBadge } from '../../foundation/ui/status-badges';
import { Avatar } from '../../foundation/ui/avatar';
import { Button, buttonClass } from '../../foundation/ui/button';
import { Card } from '../../foundation/ui/card';
import { cx } from '../../foundation/ui/cx';
import { IconTile } from '../../foundation/ui/icon-tile';
import { Skeleton } from '../../foundation/ui/skeleton';
import type { Tone } from '../../foundation/ui/tone';
import { usePatientDeletion } from './patient-deletion';
import { appointmentMoment, nextAppointment, outstandingBalance } from './profile-figures';
import { useProfileActions } from './profile-actions';
import { ProfileTabs } from './profile-tabs';

/**
 * Reads the patient id from the route and hands it to the profile, which does the reading and
 * drawing.
 */
export function PatientProfilePage() {
  // A route param may be undefined as far as the router's types go; the default keeps the id a
  // string for both the key and the queries.
  const { id = '' } = useParams();
  // A fresh profile for every patient: tabs and menus never carry over from the one seen before.
  return <PatientProfile key={id} id={id} />;
}

/**
 * Draws one of three bodies: the error card, the placeholder or the full profile. The patient read
 * alone decides which. The other reads only fill in figures and tabs, so a slow or failed one
 * leaves its figure at the empty value without holding back the page.
 */
function PatientProfile({ id }: { id: string }) {
  const patientRead = useQuery(patientQuery(id));
  // Read here, not in the tab, because the list serves twice: its length is the "Total visits"
  // figure, and the whole result goes to the tabs. Visits are therefore counted from
  // consultations, not from appointments.
  const consultations = useQuery(consultationListQuery({ patientId: id }));
  // The range starts at today, not at the present moment, so a booking from earlier today can
  // still be the next appointment while its status is scheduled or waiting.
  const upcoming = useQuery(appointmentListQuery({ patientId: id, from: today() }));
  // Also shared: the balances add up to the "Outstanding" figure, and the tabs get the same
  // result.
  const invoices = useQuery(invoiceListQuery({ patientId: id }));
  // With || the default symbol stands in while the settings load, when their read fails, and also
  // when the stored symbol is empty, which ?? would let through.
  const currency = useQuery(settingsQuery()).data?.currencySymbol || DEFAULT_CURRENCY_SYMBOL;
  // Held at page level and passed down to the header, which starts the deletion, because the
  // choice of body below depends on its progress too. A second call in the header would not be
  // sure to share this state.
  const deletion = usePatientDeletion();
  const patient = patientRead.data;
  // Once this patient is being deleted the failed re-read is expected: keep the last view until we leave.
  const leaving = deletion.pending || deletion.done;

  let body: ReactNode;
  // A query can be in error and still hold data from an earlier read. Normally the error wins and
  // replaces the profile. While the patient is being deleted the held data wins, so the user sees
  // no error card just before the page changes. With no data to show, the error appears even then.
  if (patientRead.isError && !(leaving && patient)) {
    body = (
      <Card>
        <ErrorView error={patientRead.error} onRetry={() => void patientRead.refetch()} />
      </Card>
    );
  } else if (!patient) {
    // No error and no data yet: the first read is still under way.
    body = <HeaderPlaceholder />;
  } else {
    // Three outcomes are kept apart: undefined while the list is not there (shown as the empty
    // value), null when it holds no matching booking ("None"), and an appointment (its date and
    // time). Folding null into undefined would make "None" look like missing data.
    const next = upcoming.data ? nextAppointment(upcoming.data) : undefined;
    // Undefined means the invoices are not there; 0 means nothing is owed and is shown as an
    // amount in the neutral tone. Balances of 500 and 250 minor units give 750, which turns the
    // tile to the danger tone and the text red.
    const owed = invoices.data ? outstandingBalance(invoices.data) : undefined;
    body = (
      <>
        <ProfileHeader patient={patient} deletion={deletion} />
        <AlertStrip patient={patient} />
        <section aria-label={ui.t('Summary')} className="grid grid-cols-4 gap-4">
          <Figure
            label={ui.t('Total visits')}
            icon={Activity}
            tone="brand"
            value={consultations.data ? String(consultations.data.length) : EMPTY_VALUE}
          />
          <Figure
            label={ui.t('Last visit')}
            icon={History}
            tone="info"
            value={patient.lastVisit ? formatRelativeDay(patient.lastVisit) : ui.t('Never')}
          />
          <Figure
            label={ui.t('Next appointment')}
            icon={CalendarClock}
            tone="success"
            value={next === undefined ? EMPTY_VALUE : next ? appointmentMoment(next) : ui.t('None')}
          />
          <Figure
            label={ui.t('Outstanding')}
            icon={Wallet}
            tone={owed ? 'danger' : 'neutral'}
            value={owed === undefined ? EMPTY_VALUE : formatMoney(owed, currency)}
            alert={owed !== undefined && owed > 0}
          />
        </section>
        <ProfileTabs
          patient={patient}
          consultations={consultations}
          invoices={invoices}
          currency={currency}
        />
      </>
    );
  }

  // The link back to the list sits outside the body, so it is there while loading and after a
  // failure as well.
  return (
    <div className="flex flex-col gap-5" data-testid="patient-profile">
      <Link to="/patients" className={buttonClass('ghost', 'sm', 'w-fit -ml-2 text-ink-muted')}>
        <ArrowLeft />
        {ui.t('Patients')}
      </Link>
      {body}
    </div>
  );
}

/**
 * Stands in for the header alone; the figures and tabs have no placeholder and appear together
 * with the patient.
 */
function HeaderPlaceholder() {
  return (
    <Card className="flex items-center gap-4 p-5" data-testid="profile-placeholder">
      <Skeleton className="size-14 rounded-full" />
      <div className="flex flex-1 flex-col gap-2.5">
        <Skeleton className="h-5 w-56" />
        <Skeleton className="h-3 w-80" />
        <Skeleton className="h-3 w-64" />
      </div>
    </Card>
  );
}

/**
 * Shows who the patient is and what can be done for them. An action that is not available arrives
 * as undefined, and its button or menu entry is left out, not greyed out. "New invoice" is offered
 * unconditionally, so the menu has at least one entry.
 */
function ProfileHeader({
  patient,
  deletion,
}: {
  patient: Patient;
  /**
   * The page's own deletion state, typed from the hook so that the two stay in step.
   */
  deletion: ReturnType<typeof usePatientDeletion>;
}) {
  const dialogs = useAppDialogs();
  const navigate = useNavigate();
  const actions = useProfileActions(patient.id);
  const { deletePatients } = usePermissions();
  // Order matters: the first entry is drawn in the monospaced code style, and the ones after it
  // each get a leading dot. A gender without a label falls back to its stored value.
  const facts = [
    patient.code,
    formatAge(patient.dateOfBirth),
    ui.t(GENDER_LABELS[patient.gender] ?? patient.gender),
  ];

  // Leaves for the patient list only when the run reports success; otherwise the profile stays
  // where it is. The menu is disabled while a deletion is pending, so a second one cannot be
  // started from it.
  const remove = async () => {
    if (await deletion.run(patient, 'profile')) navigate('/patients');
  };

  return (
    <Card className="flex flex-wrap items-start gap-x-6 gap-y-4 p-5" data-testid="profile-header">
      <div className="flex min-w-0 flex-1 items-start gap-4">
        <Avatar name={patient.fullName} size="lg" className="size-14 text-lg" />
        <div className="min-w-0">
          <div className="flex flex-wrap items-center gap-x-3 gap-y-1">
            <h1 className="truncate text-xl font-semibold tracking-tight text-ink" data-testid="profile-name">
              {patient.fullName}
            </h1>
            <PatientStatusBadge status={patient.status} />
          </div>
          <p
            className="mt-1 flex flex-wrap items-center gap-x-1.5 text-sm text-ink-soft"
            data-testid="profile-facts"
          >
            <span className="font-mono text-[13px] font-medium" data-testid="profile-code">
              {facts[0]}
            </span>
            {facts.slice(1).map((fact, index) => (
              <span key={index}>
                <span aria-hidden="true" className="text-ink-muted">
                  ·{' '}
                </span>
                {fact}
              </span>
            ))}
            {patient.bloodGroup ? (
              <span className="inline-flex items-center gap-1">
                <span aria-hidden="true" className="text-ink-muted">
                  ·
                </span>
                <Droplet aria-hidden="true" className="size-3.5 fill-rose-500 text-rose-500" />
                <span className="font-medium text-rose-700">{patient.bloodGroup}</span>
              </span>
            ) : null}
          </p>
          {patient.phone || patient.email ? (
            <p className="mt-1.5 flex flex-wrap items-center gap-x-4 gap-y-1 text-sm text-ink-soft">
              {patient.phone ? (
                <span className="inline-flex items-center gap-1.5">
                  <Phone aria-hidden="true" className="size-3.5 text-ink-muted" />
                  {patient.phone}
                </span>
              ) : null}
              {patient.email ? (
                <span className="inline-flex min-w-0 items-center gap-1.5">
                  <Mail aria-hidden="true" className="size-3.5 text-ink-muted" />
                  <span className="truncate">{patient.email}</span>
                </span>
              ) : null}
            </p>
          ) : null}
        </div>
      </div>
      <div className="flex shrink-0 flex-wrap items-center gap-2">
        {dialogs.available.patientForm ? (
          <Button variant="outline" onClick={() => dialogs.openPatientForm(patient)}>
            <Pencil />
            {ui.t('Edit')}
          </Button>
        ) : null}
        {actions.book ? (
          <Button variant="outline" onClick={actions.book}>
            <CalendarPlus />
            {ui.t('Book')}
          </Button>
        ) : null}
        {actions.startConsultation ? (
          <Button onClick={actions.startConsultation}>
            <Stethoscope />
            {ui.t('Start consultation')}
          </Button>
        ) : null}
        <MoreActionsMenu
          disabled={deletion.pending}
          actions={[
            ...(actions.newPrescription
              ? [{ label: ui.t('New prescription'), icon: ClipboardPlus, onSelect: actions.newPrescription }]
              : []),
            ...(actions.newInvoice
              ? [{ label: ui.t('New invoice'), icon: FilePlus2, onSelect: actions.newInvoice }]
              : []),
            ...(deletePatients
              ? [{ label: ui.t('Delete patient'), icon: Trash2, onSelect: () => void remove(), danger: true }]
              : []),
          ]}
        />
      </div>
    </Card>
  );
}

/**
 * Puts allergies and chronic conditions right under the header, each as its own pill, so either
 * can appear alone. Text entered over several lines is joined to fit one line and cut off when too
 * long.
 */
function AlertStrip({ patient }: { patient: Patient }) {
  // Empty text counts as nothing recorded, just like a missing value; with neither present no
  // empty row is left in the layout.
  if (!patient.allergies && !patient.chronicConditions) return null;
  return (
    <div className="flex flex-wrap gap-2" data-testid="alert-strip">
      {patient.allergies ? (
        <span className="inline-flex max-w-full items-center gap-1.5 rounded-full bg-rose-50 px-3 py-1 text-[13px] text-rose-800 ring-1 ring-inset ring-rose-200">
          <AlertTriangle aria-hidden="true" className="size-3.5 shrink-0 text-rose-600" />
          <span className="font-semibold">{ui.t('Allergies:')}</span>{' '}
          <span className="truncate">{joinLines(patient.allergies)}</span>
        </span>
      ) : null}
      {patient.chronicConditions ? (
        <span className="inline-flex max-w-full items-center gap-1.5 rounded-full bg-amber-50 px-3 py-1 text-[13px] text-amber-900 ring-1 ring-inset ring-amber-200">
          <span className="font-semibold">{ui.t('Chronic:')}</span>{' '}
          <span className="truncate">{joinLines(patient.chronicConditions)}</span>
        </span>
      ) : null}
    </div>
  );
}

/**
 * One tile of the summary row. It only lays out what it is given: the caller translates the label,
 * formats the value and chooses what to show when there is none.
 */
function Figure({
  label,
  icon,
  tone,
  value,
  alert = false,
}: {
  label: string;
  icon: LucideIcon;
  /**
   * Colours the icon tile only; the colour of the value is governed by alert.
   */
  tone: Tone;
  value: string;
  alert?: boolean;
}) {
  return (
    <div
      className="flex min-w-0 items-center gap-3 rounded-xl border border-line bg-surface px-4 py-3.5 shadow-xs"
      data-testid="profile-figure"
    >
      <IconTile icon={icon} tone={tone} size="md" />
      <div className="min-w-0">
        <p className="truncate text-xs font-medium text-ink-muted">{label}</p>
        <p
          data-testid="figure-value"
          className={cx('truncate text-base font-semibold text-ink', alert && 'text-rose-700')}
        >
          {value}
        </p>
      </div>
    </div>
  );
}
