// The reports screen: the clinic's figures for a chosen period (six cards, revenue and monthly patients as
// charts or tables, appointments by status, the largest open balances, payments by method and the doctors'
// work), and the spreadsheet export of the same period.
import * as Tabs from '@radix-ui/react-tabs';
import { useQuery } from '@tanstack/react-query';
import {
  CalendarDays,
  ClipboardCheck,
  CircleDollarSign,
  Stethoscope,
  Users,
  Wallet,
  type LucideIcon,
} from 'lucide-react';
import { useState, type ReactNode } from 'react';
import type { Report } from '#common/records/index.js';
import {
  APPOINTMENT_STATUS_LABELS,
  APPOINTMENT_STATUSES,
  PAYMENT_METHOD_LABELS,
  PAYMENT_METHODS,
} from '#common/records/index.js';
import { today as localToday } from '../../foundation/services/clinic-calendar';
import { reportQuery, settingsQuery } from '../../foundation/data/queries';
import { DEFAULT_CURRENCY_SYMBOL, formatDate, formatMoney, formatNumber } from '../../foundation/i18n/format';
import { ui } from '../../foundation/i18n/translator';
import { Card, CardHead } from '../../foundation/ui/card';
import { cx } from '../../foundation/ui/cx';
import { DateField } from '../../foundation/ui/date-field';
import { PageHeader } from '../../foundation/ui/page-header';
import { StatCard } from '../../foundation/ui/stat-card';
import { EmptyView, ErrorView, LoadingView } from '../../foundation/ui/state-views';
import { APPOINTMENT_STATUS_TONES } from '../../foundation/ui/status-badges';
import { TONE_DOT } from '../../foundation/ui/tone';
import { Tooltip } from '../../foundation/ui/tooltip';
import { ChartCard } from './chart-card';
import { ExportMenu } from './export-menu';
import { OutstandingInvoicesTable } from './outstanding-table';
import {
  chosenPeriod,
  PERIOD_PRESETS,
  PRESET_LABELS,
  presetRange,
  type CustomDates,
  type PeriodPreset,
} from './report-period';
import { barShare, monthlyPatientPoints, revenuePoints, revenueTick } from './report-figures';

/**
 * Radix sets data-state="active" on the trigger whose value matches the root's, so the highlight
 * follows the chosen preset without a conditional class here. Renaming or dropping that variant
 * would leave the selected tab looking like the others.
 */
const TAB =
  'h-8 whitespace-nowrap rounded-md px-3 text-sm font-medium text-ink-muted outline-none transition-colors hover:text-ink ' +
  'focus-visible:ring-2 focus-visible:ring-brand-200 data-[state=active]:bg-surface data-[state=active]:text-ink data-[state=active]:shadow-xs';

/**
 * Shared by the From and To fields so both ends of a custom period keep the same height and width.
 * The height matches that of the tabs beside them.
 */
const DATE_INPUT =
  'h-8 w-32 rounded-md border border-line bg-surface px-2.5 text-sm text-ink outline-none focus:border-brand-400 focus:ring-2 focus:ring-brand-100';

/**
 * Keeps just the preset and the typed dates as state; the period, the query and the export range
 * are worked out from them in each render. A click on a tab or a changed date therefore leads to a
 * new range, a new report query and an export of the same dates, with no effect to keep them in
 * step.
 */
export function ReportsPage() {
  // Read again in each render instead of being kept in state, so the first render after midnight
  // already works with the new day. No timer forces that render.
  const day = localToday();
  // The tabs report their value as a plain string, which is cast back to PeriodPreset below. The
  // cast holds because the triggers are built from PERIOD_PRESETS; a trigger added by hand with
  // another value would break it.
  const [preset, setPreset] = useState<PeriodPreset>('month');
  // Seeded once, when the screen mounts, with the dates of the month preset. Later preset clicks
  // don't touch it, so returning to the custom tab shows the dates last set there. Each date field
  // updates through a function that spreads the earlier dates, so changing one end keeps the
  // other.
  const [custom, setCustom] = useState<CustomDates>(() => presetRange('month', day));
  // The range goes to the query, the export menu and the date text whether or not valid is true;
  // valid only decides whether the alert beside the date fields appears. chosenPeriod therefore
  // has to return a usable range even for dates it rejects.
  const period = chosenPeriod(preset, custom, day);
  // The range is the query's input, so a different period is a different query. When the query
  // fills the wait with placeholder data, isPlaceholderData is true and the figures below are
  // dimmed and marked busy instead of giving way to the loading view.
  const report = useQuery(reportQuery(period.range));
  // Uses || and not ??, so an empty symbol falls back to the default as well as one that hasn't
  // loaded. The report can thus be drawn before the settings arrive, and amounts are redrawn once
  // the symbol is known.
  const currency = useQuery(settingsQuery()).data?.currencySymbol || DEFAULT_CURRENCY_SYMBOL;

  // Data is tested before the error: when a refetch fails but figures are held, they stay on
  // screen, and the error view appears only when there is nothing to show. data-range is taken
  // from the report itself and not from the chosen period, so during a change it names the dates
  // the visible figures belong to.
  return (
    <div className="flex flex-col gap-5" data-testid="reports">
      <PageHeader
        title={ui.t('Reports')}
        description={ui.t('Clinic performance, calculated from your local data.')}
        actions={<ExportMenu range={period.range} />}
      />

      <div className="flex flex-wrap items-center gap-x-4 gap-y-2">
        <Tabs.Root value={preset} onValueChange={(value) => setPreset(value as PeriodPreset)}>
          <Tabs.List
            aria-label={ui.t('Period')}
            className="flex flex-wrap gap-0.5 rounded-lg bg-slate-100 p-0.5"
          >
            {PERIOD_PRESETS.map((value) => (
              <Tabs.Trigger key={value} value={value} className={TAB}>
                {ui.t(PRESET_LABELS[value])}
              </Tabs.Trigger>
            ))}
          </Tabs.List>
        </Tabs.Root>
        {preset === 'custom' ? (
          <div className="flex flex-wrap items-center gap-2 text-sm text-ink-soft">
            <DateField
              aria-label={ui.t('From')}
              className={DATE_INPUT}
              value={custom.from}
              onChange={(from) => setCustom((dates) => ({ ...dates, from }))}
            />
            <span>{ui.t('to')}</span>
            <DateField
              aria-label={ui.t('To')}
              className={DATE_INPUT}
              value={custom.to}
              onChange={(to) => setCustom((dates) => ({ ...dates, to }))}
            />
            {period.valid ? null : (
              <span role="alert" className="text-sm font-medium text-rose-700">
                {ui.t('Choose a valid range')}
              </span>
            )}
          </div>
        ) : (
          <span className="text-sm text-ink-muted" data-testid="period-dates">
            {`${formatDate(period.range.from, 'd MMM yyyy')} – ${formatDate(period.range.to, 'd MMM yyyy')}`}
          </span>
        )}
      </div>

      {report.data ? (
        <div
          data-testid="report-figures"
          data-range={`${report.data.range.from}..${report.data.range.to}`}
          aria-busy={report.isPlaceholderData}
          className={cx('flex flex-col gap-5 transition-opacity', report.isPlaceholderData && 'opacity-60')}
        >
          <ReportFigures report={report.data} currency={currency} />
        </div>
      ) : report.isError ? (
        <ErrorView error={report.error} onRetry={() => void report.refetch()} />
      ) : (
        <LoadingView rows={8} />
      )}
    </div>
  );
}

/**
 * Draws a report that has already arrived, so it needs no loading or error branch. It holds no
 * state and fetches nothing: the report is split among the cards, the two charts and the four
 * panels below, and the currency goes only to those that print amounts.
 */
function ReportFigures({ report, currency }: { report: Report; currency: string }) {
  const { totals } = report;
  // Takes amounts in hundredths, as the report's totals hold them. The revenue chart hands back
  // values a hundred times smaller, so its formatValue multiplies by 100 before calling this. The
  // rounding there matters: 0.29 * 100 gives 28.999999999999996 in floating point, and Math.round
  // makes it 29 again.
  const money = (amount: number) => formatMoney(amount, currency);
  // Worked out once because the points and perMonth belong together. perMonth picks both the
  // chart's description and its first column heading, so the wording can't say "per day" over
  // points grouped by month.
  const revenue = revenuePoints(report.dailyRevenue);
  // Labels stay untranslated here because they also serve as React keys, and are passed through
  // ui.t when the card is drawn; two cards must not share one. Footers are translated at once,
  // since one of them needs a count filled in. The first card reads the report's own figure for
  // today, while the other five read totals.
  const cards: ReadonlyArray<{
    label: string;
    value: ReactNode;
    footer: ReactNode;
    icon: LucideIcon;
    tone: 'brand' | 'info' | 'success' | 'warning' | 'danger';
  }> = [
    {
      label: "Today's patients",
      value: formatNumber(report.todaysPatients),
      footer: ui.t('Seen or booked today'),
      icon: Users,
      tone: 'brand',
    },
    {
      label: 'Patients seen',
      value: formatNumber(totals.patientsSeen),
      footer: ui.t('{count} new registrations', { count: totals.newPatients }),
      icon: Stethoscope,
      tone: 'info',
    },
    {
      label: 'Appointments',
      value: formatNumber(totals.appointments),
      footer: ui.t('In selected period'),
      icon: CalendarDays,
      tone: 'info',
    },
    {
      label: 'Consultations',
      value: formatNumber(totals.completedConsultations),
      footer: ui.t('Completed'),
      icon: ClipboardCheck,
      tone: 'success',
    },
    {
      label: 'Revenue',
      value: money(totals.revenue),
      footer: ui.t('Payments received'),
      icon: Wallet,
      tone: 'brand',
    },
    {
      label: 'Outstanding',
      value: money(totals.outstanding),
      footer: ui.t('All unpaid balances'),
      icon: CircleDollarSign,
      tone: 'danger',
    },
  ];
  // The cards stand three to a row and all six in one row from 1500px. The panels pair up from
  // 1300px and are stacked below that width. The minmax(0, …) columns and the panels' min-w-0 let
  // wide content shrink or scroll inside its card instead of stretching the grid.
  return (
    <>
      <section aria-label={ui.t('Summary')} className="grid grid-cols-3 gap-4 min-[1500px]:grid-cols-6">
        {cards.map((card) => (
          <StatCard
            key={card.label}
            label={ui.t(card.label)}
            value={card.value}
            footer={card.footer}
            icon={card.icon}
            tone={card.tone}
          />
        ))}
      </section>

      <div className="grid grid-cols-1 gap-5 min-[1300px]:grid-cols-2">
        <ChartCard
          testId="revenue-chart"
          title={ui.t('Revenue')}
          description={ui.t(revenue.perMonth ? 'Payments received per month' : 'Payments received per day')}
          points={revenue.points}
          formatValue={(value) => money(Math.round(value * 100))}
          formatTick={(value) => revenueTick(value, currency)}
          headings={[ui.t(revenue.perMonth ? 'Month' : 'Day'), ui.t('Revenue')]}
        />
        <ChartCard
          testId="patients-chart"
          title={ui.t('Monthly patients')}
          description={ui.t('Distinct patients seen, last 12 months')}
          points={monthlyPatientPoints(report.monthlyPatients)}
          formatValue={(count) => ui.plural(count, '{count} patient', '{count} patients')}
          formatTick={(count) => formatNumber(count)}
          headings={[ui.t('Month'), ui.t('Patients')]}
        />
      </div>

      <div className="grid grid-cols-1 gap-5 min-[1300px]:grid-cols-[minmax(0,2fr)_minmax(0,3fr)]">
        <AppointmentsByStatus report={report} />
        <Outstanding report={report} currency={currency} />
      </div>

      <div className="grid grid-cols-1 gap-5 min-[1300px]:grid-cols-[minmax(0,2fr)_minmax(0,3fr)]">
        <PaymentsByMethod report={report} currency={currency} />
        <DoctorPerformance report={report} />
      </div>
    </>
  );
}

/**
 * One labelled bar, shared by the status and the payment panels. It does no arithmetic beyond
 * turning the share into a width, so the caller decides what a full bar stands for.
 */
function BarRow({
  label,
  share,
  colour,
  value,
}: {
  /**
   * Expected to be translated already; it is cut with an ellipsis when it outgrows the first
   * column.
   */
  label: string;
  /**
   * A fraction, not a percentage: 0.125 becomes a width of 12.5%, and 0 an empty track. Anything
   * above 1 would be clipped by the track's overflow-hidden.
   */
  share: number;
  /**
   * A background class such as bg-brand-500, not a CSS colour value.
   */
  colour: string;
  /**
   * A node and not a string, so that the payments panel can wrap the amount in a tooltip.
   */
  value: ReactNode;
}) {
  // Each row is a grid of its own, so nothing lines the columns up across rows except the sizes
  // given here. The fixed first column makes the bars start at the same place, and the minimum
  // width of the value keeps short figures from lengthening their track.
  return (
    <li
      className="grid grid-cols-[8.5rem_minmax(0,1fr)_auto] items-center gap-3 text-sm"
      data-testid="bar-row"
    >
      <span className="truncate text-ink-soft">{label}</span>
      <span className="h-2 overflow-hidden rounded-full bg-slate-100">
        <span
          data-testid="bar"
          className={cx('block h-full rounded-full', colour)}
          style={{ width: `${(share * 100).toFixed(1)}%` }}
        />
      </span>
      <span className="min-w-16 text-right font-medium tabular-nums text-ink">{value}</span>
    </li>
  );
}

/**
 * Goes through the fixed list of statuses and not through the report's entries, so the rows keep
 * the same order in every period and a status without appointments still has its row.
 */
function AppointmentsByStatus({ report }: { report: Report }) {
  // Holds one count per status in the order of APPOINTMENT_STATUSES, with 0 where the report has
  // no entry: if only the first and third statuses occur, 6 and 3 times, the list starts 6, 0, 3.
  // The rows below look counts up by index, which is why both must map over the same constant.
  const counts = APPOINTMENT_STATUSES.map(
    (status) => report.appointmentsByStatus.find((entry) => entry.status === status)?.count ?? 0,
  );
  // The number in the heading is the report's own total, not a sum of the bars. Each bar receives
  // the full list of counts along with its own, because its share depends on the other rows.
  return (
    <Card className="min-w-0" data-testid="appointments-by-status">
      <CardHead
        title={ui.t('Appointments by status')}
        description={ui.t('{count} in the selected period', { count: report.totals.appointments })}
      />
      <ul className="flex flex-col gap-3 px-5 py-4">
        {APPOINTMENT_STATUSES.map((status, index) => (
          <BarRow
            key={status}
            label={ui.t(APPOINTMENT_STATUS_LABELS[status])}
            share={barShare(counts[index]!, counts)}
            colour={TONE_DOT[APPOINTMENT_STATUS_TONES[status]]}
            value={formatNumber(counts[index]!)}
          />
        ))}
      </ul>
    </Card>
  );
}

/**
 * Like the status panel, lists the known methods in their fixed order, but keeps whole entries
 * since a row needs both the amount and the number of payments.
 */
function PaymentsByMethod({ report, currency }: { report: Report; currency: string }) {
  // A method missing from the report gets an entry with zeros. It carries the method too, because
  // the key and the label below are read from the entry.
  const entries = PAYMENT_METHODS.map(
    (method) =>
      report.revenueByMethod.find((entry) => entry.method === method) ?? { method, amount: 0, count: 0 },
  );
  // Collected once for all rows, as barShare sets each amount against the whole list.
  const amounts = entries.map((entry) => entry.amount);
  // The payment count appears only in the tooltip. Its trigger is a span, which takes no keyboard
  // focus by itself, so tabIndex makes it reachable without a mouse.
  return (
    <Card className="min-w-0" data-testid="payments-by-method">
      <CardHead
        title={ui.t('Payments by method')}
        description={ui.t('{amount} received in the selected period', {
          amount: formatMoney(report.totals.revenue, currency),
        })}
      />
      <ul className="flex flex-col gap-3 px-5 py-4">
        {entries.map((entry) => (
          <BarRow
            key={entry.method}
            label={ui.t(PAYMENT_METHOD_LABELS[entry.method])}
            share={barShare(entry.amount, amounts)}
            colour="bg-brand-500"
            value={
              <Tooltip content={ui.plural(entry.count, '{count} payment', '{count} payments')} side="left">
                <span tabIndex={0} className="outline-none">
                  {formatMoney(entry.amount, currency)}
                </span>
              </Tooltip>
            }
          />
        ))}
      </ul>
    </Card>
  );
}

/**
 * The heading's amount comes from totals and the table from the separate list of invoices. As that
 * list is described as the largest balances, the rows needn't add up to the total.
 */
function Outstanding({ report, currency }: { report: Report; currency: string }) {
  return (
    <Card className="min-w-0" data-testid="outstanding-payments">
      <CardHead
        title={ui.t('Outstanding payments')}
        description={ui.t('Largest unpaid balances · {amount} in total', {
          amount: formatMoney(report.totals.outstanding, currency),
        })}
      />
      {report.outstandingInvoices.length === 0 ? (
        <EmptyView
          compact
          title={ui.t('Nothing outstanding')}
          description={ui.t('Every invoice is fully paid.')}
        />
      ) : (
        <OutstandingInvoicesTable invoices={report.outstandingInvoices} currency={currency} />
      )}
    </Card>
  );
}

/**
 * Shows the rows in the order the report gives them; nothing is sorted here.
 */
function DoctorPerformance({ report }: { report: Report }) {
  // A row may come without a doctor's name. It is then shown in italics as "Not recorded" instead
  // of being dropped, so its consultations stay visible.
  const rows = report.doctorPerformance;
  // Row keys join the name with the position, because names may repeat or be missing: two doctors
  // of the same name in the first and fourth rows end in -0 and -3.
  return (
    <Card className="min-w-0" data-testid="doctor-performance">
      <CardHead
        title={ui.t('Doctor performance')}
        description={ui.t('Completed consultations and prescriptions in the selected period')}
      />
      {rows.length === 0 ? (
        <EmptyView
          compact
          icon={Stethoscope}
          title={ui.t('No consultations yet')}
          description={ui.t('Completed consultations in this period will appear here.')}
        />
      ) : (
        <div className="overflow-x-auto">
          <table className="w-full border-collapse text-sm">
            <thead>
              <tr className="border-b border-line bg-slate-50/70 text-xs text-ink-soft">
                <th scope="col" className="px-5 py-2.5 text-left font-medium">
                  {ui.t('Doctor')}
                </th>
                {(['Consultations', 'Patients', 'Prescriptions'] as const).map((heading) => (
                  <th key={heading} scope="col" className="px-4 py-2.5 text-right font-medium">
                    {ui.t(heading)}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody className="divide-y divide-line">
              {rows.map((row, index) => (
                <tr key={`${row.doctorName}-${index}`}>
                  <td
                    className={cx(
                      'px-5 py-2.5',
                      row.doctorName ? 'font-medium text-ink' : 'italic text-ink-muted',
                    )}
                  >
                    {row.doctorName || ui.t('Not recorded')}
                  </td>
                  <td className="px-4 py-2.5 text-right tabular-nums">{formatNumber(row.consultations)}</td>
                  <td className="px-4 py-2.5 text-right tabular-nums">{formatNumber(row.patients)}</td>
                  <td className="px-4 py-2.5 text-right tabular-nums">{formatNumber(row.prescriptions)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </Card>
  );
}
