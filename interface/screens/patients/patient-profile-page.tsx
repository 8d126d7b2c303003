// The patient profile (`/patients/:id`): everything the clinic knows about one patient: details, medical
// background, latest vitals, and the patient's appointments, consultations, prescriptions and invoices.
import * as Menu from '@radix-ui/react-dropdown-menu';
import * as Tabs from '@radix-ui/react-tabs';
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import {
  Activity,
  AlertTriangle,
  ArrowLeft,
  CalendarClock,
  CalendarPlus,
  ClipboardPlus,
  Droplet,
  FilePlus2,
  HeartPulse,
  History,
  Mail,
  MoreHorizontal,
  Pencil,
  Phone,
  ReceiptText,
  Stethoscope,
  Trash2,
  Wallet,
  type LucideIcon,
} from 'lucide-react';
import type { ReactNode } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import type { Consultation, InvoiceSummary, Patient } from '../../../store/records';
import { GENDER_LABELS } from '../../../store/records';
import {
  appointmentListQuery,
  consultationListQuery,
  invoiceListQuery,
  patientQuery,
  prescriptionListQuery,
  settingsQuery,
} from '../../foundation/data/queries';
import {
  DEFAULT_CURRENCY_SYMBOL,
  EMPTY_VALUE,
  formatAge,
  formatDate,
  formatDateTime,
  formatMoney,
  formatRelativeDay,
  joinLines,
} from '../../foundation/i18n/format';
import { ui } from '../../foundation/i18n/translator';
import { today } from '../../foundation/rules/calculations';
import { useAppDialogs } from '../../foundation/shell/app-dialogs';
import { hasScreen } from '../../foundation/shell/screens';
import { EmptyView, ErrorView, QueryView, type QueryViewProps } from '../../foundation/shell/state-views';
import { PatientStatusBadge } from '../../foundation/shell/status-badges';
import { Avatar } from '../../foundation/shell/ui/avatar';
import { Button, buttonClass } from '../../foundation/shell/ui/button';
import { Card, CardHead } from '../../foundation/shell/ui/card';
import { cx } from '../../foundation/shell/ui/cx';
import { IconTile } from '../../foundation/shell/ui/icon-tile';
import { Skeleton } from '../../foundation/shell/ui/skeleton';
import type { Tone } from '../../foundation/shell/ui/tone';
import { MENU_CONTENT, MENU_DANGER, MENU_ITEM, MENU_SEPARATOR } from '../../foundation/shell/ui/menu-styles';
import { usePatientDeletion } from './patient-deletion';
import {
  PatientAppointmentsTable,
  PatientConsultationsTable,
  PatientInvoicesTable,
  PatientPrescriptionsTable,
} from './patient-record-tables';
import { appointmentMoment, nextAppointment, outstandingBalance, vitalLines } from './profile-figures';

export function PatientProfilePage() {
  const { id = '' } = useParams();
  // A fresh profile for every patient: tabs and menus never carry over from the one seen before.
  return <PatientProfile key={id} id={id} />;
}

/** The actions of the profile that open other screens, each present only where that screen exists. */
function useProfileActions(patientId: string) {
  const dialogs = useAppDialogs();
  const navigate = useNavigate();
  const param = encodeURIComponent(patientId);
  return {
    book: dialogs.available.appointmentForm
      ? () => dialogs.openAppointmentForm({ defaults: { patientId } })
      : undefined,
    startConsultation: dialogs.available.startConsultation
      ? () => dialogs.openStartConsultation(patientId)
      : undefined,
    newPrescription: hasScreen('/prescriptions/new')
      ? () => navigate(`/prescriptions/new?patient=${param}`)
      : undefined,
    newInvoice: hasScreen('/billing/new') ? () => navigate(`/billing/new?patient=${param}`) : undefined,
  };
}

function PatientProfile({ id }: { id: string }) {
  const patientRead = useQuery(patientQuery(id));
  const consultations = useQuery(consultationListQuery({ patientId: id }));
  const upcoming = useQuery(appointmentListQuery({ patientId: id, from: today() }));
  const invoices = useQuery(invoiceListQuery({ patientId: id }));
  const currency = useQuery(settingsQuery()).data?.currencySymbol || DEFAULT_CURRENCY_SYMBOL;
  const deletion = usePatientDeletion();
  const patient = patientRead.data;
  // Once this patient is being deleted the failed re-read is expected: keep the last view until we leave.
  const leaving = deletion.pending || deletion.done;

  let body: ReactNode;
  if (patientRead.isError && !(leaving && patient)) {
    body = (
      <Card>
        <ErrorView error={patientRead.error} onRetry={() => void patientRead.refetch()} />
      </Card>
    );
  } else if (!patient) {
    body = <HeaderPlaceholder />;
  } else {
    const next = upcoming.data ? nextAppointment(upcoming.data) : undefined;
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

function ProfileHeader({
  patient,
  deletion,
}: {
  patient: Patient;
  deletion: ReturnType<typeof usePatientDeletion>;
}) {
  const dialogs = useAppDialogs();
  const navigate = useNavigate();
  const actions = useProfileActions(patient.id);
  const facts = [
    patient.code,
    formatAge(patient.dateOfBirth),
    ui.t(GENDER_LABELS[patient.gender] ?? patient.gender),
  ];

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
        <Menu.Root>
          <Menu.Trigger
            aria-label={ui.t('More actions')}
            className={buttonClass('outline', 'icon')}
            disabled={deletion.pending}
          >
            <MoreHorizontal />
          </Menu.Trigger>
          <Menu.Portal>
            <Menu.Content align="end" sideOffset={6} className={MENU_CONTENT}>
              {actions.newPrescription ? (
                <Menu.Item onSelect={actions.newPrescription} className={MENU_ITEM}>
                  <ClipboardPlus aria-hidden="true" />
                  {ui.t('New prescription')}
                </Menu.Item>
              ) : null}
              {actions.newInvoice ? (
                <Menu.Item onSelect={actions.newInvoice} className={MENU_ITEM}>
                  <FilePlus2 aria-hidden="true" />
                  {ui.t('New invoice')}
                </Menu.Item>
              ) : null}
              {actions.newPrescription || actions.newInvoice ? (
                <Menu.Separator className={MENU_SEPARATOR} />
              ) : null}
              <Menu.Item onSelect={() => void remove()} className={cx(MENU_ITEM, MENU_DANGER)}>
                <Trash2 aria-hidden="true" />
                {ui.t('Delete patient')}
              </Menu.Item>
            </Menu.Content>
          </Menu.Portal>
        </Menu.Root>
      </div>
    </Card>
  );
}

function AlertStrip({ patient }: { patient: Patient }) {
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

function Figure({
  label,
  icon,
  tone,
  value,
  alert = false,
}: {
  label: string;
  icon: LucideIcon;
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

const TAB_TRIGGER =
  'relative whitespace-nowrap border-b-2 border-transparent px-1 pb-2.5 pt-1 text-sm font-medium text-ink-muted outline-none transition-colors hover:text-ink ' +
  'focus-visible:text-ink data-[state=active]:border-brand-600 data-[state=active]:text-brand-800';

interface ProfileTabsProps {
  patient: Patient;
  consultations: UseQueryResult<Consultation[]>;
  invoices: UseQueryResult<InvoiceSummary[]>;
  currency: string;
}

function ProfileTabs({ patient, consultations, invoices, currency }: ProfileTabsProps) {
  const actions = useProfileActions(patient.id);
  return (
    <Tabs.Root defaultValue="overview" className="flex min-w-0 flex-col gap-4">
      <Tabs.List
        aria-label={ui.t('Patient record')}
        // The base line is drawn inside the strip (not as a border the tabs reach over by a pixel), so the
        // strip scrolls only sideways when it is too narrow, never by that pixel.
        className="flex gap-6 overflow-x-auto shadow-[inset_0_-1px_0_var(--color-line)]"
      >
        <Tabs.Trigger value="overview" className={TAB_TRIGGER}>
          {ui.t('Overview')}
        </Tabs.Trigger>
        <Tabs.Trigger value="history" className={TAB_TRIGGER}>
          {ui.t('Medical History')}
        </Tabs.Trigger>
        <Tabs.Trigger value="appointments" className={TAB_TRIGGER}>
          {ui.t('Appointments')}
        </Tabs.Trigger>
        <Tabs.Trigger value="consultations" className={TAB_TRIGGER}>
          {ui.t('Consultations')}
        </Tabs.Trigger>
        <Tabs.Trigger value="prescriptions" className={TAB_TRIGGER}>
          {ui.t('Prescriptions')}
        </Tabs.Trigger>
        <Tabs.Trigger value="invoices" className={TAB_TRIGGER}>
          {ui.t('Invoices')}
        </Tabs.Trigger>
      </Tabs.List>

      <Tabs.Content value="overview" className="outline-none">
        <OverviewTab
          patient={patient}
          latest={consultations.data?.[0]}
          loading={consultations.data === undefined}
        />
      </Tabs.Content>
      <Tabs.Content value="history" className="outline-none">
        <MedicalHistoryTab
          patient={patient}
          latest={consultations.data?.[0]}
          loading={consultations.data === undefined}
        />
      </Tabs.Content>
      <Tabs.Content value="appointments" className="outline-none">
        <AppointmentsTab patientId={patient.id} book={actions.book} />
      </Tabs.Content>
      <Tabs.Content value="consultations" className="outline-none">
        <RecordsCard
          title={ui.t('Consultations')}
          query={consultations}
          empty={{
            icon: Stethoscope,
            title: ui.t('No consultations'),
            label: ui.t('Start consultation'),
            onClick: actions.startConsultation,
          }}
        >
          {(list) => <PatientConsultationsTable consultations={list} />}
        </RecordsCard>
      </Tabs.Content>
      <Tabs.Content value="prescriptions" className="outline-none">
        <PrescriptionsTab patientId={patient.id} newPrescription={actions.newPrescription} />
      </Tabs.Content>
      <Tabs.Content value="invoices" className="outline-none">
        <RecordsCard
          title={ui.t('Invoices')}
          query={invoices}
          empty={{
            icon: ReceiptText,
            title: ui.t('No invoices'),
            label: ui.t('Create invoice'),
            onClick: actions.newInvoice,
          }}
        >
          {(list) => <PatientInvoicesTable invoices={list} currency={currency} />}
        </RecordsCard>
      </Tabs.Content>
    </Tabs.Root>
  );
}

/** One fact of a card: its label, and its value or "—" when there is none. */
function Fact({ label, children, wide }: { label: string; children: ReactNode; wide?: boolean }) {
  const empty = children === null || children === undefined || children === '';
  return (
    <div className={cx('min-w-0', wide && 'col-span-2')}>
      <dt className="text-xs text-ink-muted">{label}</dt>
      <dd className="mt-0.5 whitespace-pre-line break-words text-sm text-ink">
        {empty ? <span className="text-ink-muted">{EMPTY_VALUE}</span> : children}
      </dd>
    </div>
  );
}

function FactsCard({
  title,
  children,
  className,
  testId,
}: {
  title: string;
  children: ReactNode;
  className?: string;
  testId?: string;
}) {
  return (
    <Card className={cx('min-w-0', className)} data-testid={testId}>
      <CardHead title={title} />
      <dl className="grid grid-cols-2 gap-x-5 gap-y-3.5 px-5 py-4">{children}</dl>
    </Card>
  );
}

function LoadingLines() {
  return (
    <div className="flex flex-col gap-3 px-5 py-4" aria-busy="true">
      <Skeleton className="h-3 w-1/2" />
      <Skeleton className="h-3 w-2/3" />
      <Skeleton className="h-3 w-2/5" />
    </div>
  );
}

function OverviewTab({
  patient,
  latest,
  loading,
}: {
  patient: Patient;
  latest: Consultation | undefined;
  loading: boolean;
}) {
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

/** One entry of the medical background: the recorded text, or a muted line saying nothing is recorded. */
function BackgroundEntry({
  label,
  text,
  empty,
  recordedClass = 'text-ink',
}: {
  label: string;
  text: string;
  empty: string;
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

function MedicalHistoryTab({
  patient,
  latest,
  loading,
}: {
  patient: Patient;
  latest: Consultation | undefined;
  loading: boolean;
}) {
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

/**
 * A tab's list of the patient's records: loading, failure, the list itself, or an empty view offering the
 * action that adds the first record (when the user may take it).
 */
function RecordsCard<T>({
  title,
  query,
  empty,
  children,
}: {
  title: string;
  query: QueryViewProps<T[]>['query'];
  empty: { icon: LucideIcon; title: string; label: string; onClick: (() => void) | undefined };
  children: (list: T[]) => ReactNode;
}) {
  const { icon, label, onClick } = empty;
  return (
    <Card className="min-w-0 overflow-hidden">
      <CardHead title={title} />
      <QueryView
        query={query}
        loadingRows={6}
        isEmpty={(list) => list.length === 0}
        empty={
          <EmptyView
            compact
            icon={icon}
            title={empty.title}
            action={onClick ? { label, icon, onClick } : undefined}
          />
        }
      >
        {children}
      </QueryView>
    </Card>
  );
}

function AppointmentsTab({ patientId, book }: { patientId: string; book: (() => void) | undefined }) {
  // Every date, newest first: the store orders a patient's own history that way.
  const appointments = useQuery(appointmentListQuery({ patientId }));
  return (
    <RecordsCard
      title={ui.t('Appointments')}
      query={appointments}
      empty={{
        icon: CalendarPlus,
        title: ui.t('No appointments'),
        label: ui.t('Book appointment'),
        onClick: book,
      }}
    >
      {(list) => <PatientAppointmentsTable appointments={list} />}
    </RecordsCard>
  );
}

function PrescriptionsTab({
  patientId,
  newPrescription,
}: {
  patientId: string;
  newPrescription: (() => void) | undefined;
}) {
  const prescriptions = useQuery(prescriptionListQuery({ patientId }));
  return (
    <RecordsCard
      title={ui.t('Prescriptions')}
      query={prescriptions}
      empty={{
        icon: ClipboardPlus,
        title: ui.t('No prescriptions'),
        label: ui.t('New prescription'),
        onClick: newPrescription,
      }}
    >
      {(list) => <PatientPrescriptionsTable prescriptions={list} />}
    </RecordsCard>
  );
}
