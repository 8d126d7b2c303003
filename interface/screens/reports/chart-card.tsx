// A figure card of the reports screen: a bar chart or the same points as a table, switched by the card's own
// two buttons. Labels, titles and formats come from the caller, already in the interface language.
import { useState, type ReactNode } from 'react';
import { Bar, BarChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { ui } from '../../foundation/i18n/translator';
import { Card, CardHead } from '../../foundation/ui/card';
import { cx } from '../../foundation/ui/cx';
import type { ChartPoint } from './report-figures';

/**
 * The table view repeats this figure as a literal in its max-h class, so the two must change
 * together or the card's height limit differs between the views.
 */
export const CHART_HEIGHT = 240;
/** Labels on the horizontal axis closer than this are left out, the first and the last always kept. */
const LABEL_GAP = 14;

type View = 'chart' | 'table';

/**
 * Title, description, headings and testId are used by the card and its table; the points and the
 * two formatters are handed on to the views as one group.
 */
export interface ChartCardProps {
  title: string;
  description: string;
  /**
   * Each key must be unique, since it identifies a table row for React. The chart's axis shows the
   * label, while the tooltip and the table show the title.
   */
  points: readonly ChartPoint[];
  /**
   * Writes the full value in the tooltip and in the table's right column.
   */
  formatValue: (value: number) => string;
  /**
   * Writes the vertical axis only, which is 64 pixels wide, so its result has to be short.
   */
  formatTick: (value: number) => string;
  /** The table's two headings, translated. */
  headings: readonly [string, string];
  /**
   * Goes on the card itself. The views inside use the same ids, "chart" and "chart-table", on
   * every card, so a test with several cards has to search within one.
   */
  testId: string;
}

/**
 * Holds no state of its own: the pressed button follows the view passed in, and a press only
 * reports the new one to ChartCard.
 */
function ViewSwitch({ view, onChange }: { view: View; onChange: (view: View) => void }) {
  // A plain function that returns an element, called twice below, not a component. aria-pressed
  // tells assistive technology which view is on, as the colours alone would not.
  const button = (value: View, label: string) => (
    <button
      type="button"
      aria-pressed={view === value}
      onClick={() => onChange(value)}
      className={cx(
        'h-7 rounded-md px-2.5 text-xs font-medium transition-colors',
        view === value ? 'bg-surface text-ink shadow-xs' : 'text-ink-muted hover:text-ink',
      )}
    >
      {label}
    </button>
  );
  return (
    <div className="flex rounded-lg bg-slate-100 p-0.5">
      {button('chart', ui.t('Chart view'))}
      {button('table', ui.t('Table view'))}
    </div>
  );
}

/**
 * The part of what Recharts passes to a tooltip that is read here. Each entry of the outer payload
 * wraps the plotted record in a payload field of its own.
 */
interface TooltipBodyProps {
  active?: boolean;
  payload?: ReadonlyArray<{ payload?: ChartPoint }>;
  formatValue: (value: number) => string;
}

function TooltipBody({ active, payload, formatValue }: TooltipBodyProps) {
  // The chart has a single bar series, so the first entry is the hovered bar's. An absent or empty
  // payload gives undefined here and draws nothing below.
  const point = payload?.[0]?.payload;
  if (!active || !point) return null;
  return (
    <div className="rounded-md border border-line bg-surface px-3 py-2 text-xs shadow-lg">
      <p className="font-medium text-ink">{point.title}</p>
      <p className="text-ink-soft">{formatValue(point.value)}</p>
    </div>
  );
}

/**
 * The container measures its parent's width, and the height is fixed. The cast only drops readonly
 * from the type; the array itself is passed on uncopied. Animation is off for the bars and the
 * tooltip, so both appear in their final place at once. Whole-number ticks suit counts as well as
 * money in major units.
 */
function PointsChart({
  points,
  formatValue,
  formatTick,
}: Omit<ChartCardProps, 'title' | 'description' | 'headings' | 'testId'>) {
  return (
    <div data-testid="chart">
      <ResponsiveContainer width="100%" height={CHART_HEIGHT}>
        <BarChart data={points as ChartPoint[]} margin={{ top: 8, right: 8, bottom: 0, left: 0 }}>
          <CartesianGrid vertical={false} stroke="var(--color-line)" />
          <XAxis
            dataKey="label"
            interval="preserveStartEnd"
            minTickGap={LABEL_GAP}
            tickLine={false}
            axisLine={false}
            tick={{ fontSize: 11, fill: 'var(--color-ink-muted)' }}
          />
          <YAxis
            allowDecimals={false}
            tickFormatter={formatTick}
            tickLine={false}
            axisLine={false}
            width={64}
            tick={{ fontSize: 11, fill: 'var(--color-ink-muted)' }}
          />
          <Tooltip
            cursor={{ fill: 'var(--color-brand-50)' }}
            isAnimationActive={false}
            content={({ active, payload }) => (
              <TooltipBody
                active={active}
                payload={payload as TooltipBodyProps['payload']}
                formatValue={formatValue}
              />
            )}
          />
          <Bar
            dataKey="value"
            fill="var(--color-brand-500)"
            radius={[3, 3, 0, 0]}
            maxBarSize={36}
            isAnimationActive={false}
          />
        </BarChart>
      </ResponsiveContainer>
    </div>
  );
}

/**
 * Lists every point, including those whose axis label the chart leaves out for lack of room. The
 * body scrolls inside the height limit while the sticky heading row stays; its background keeps
 * rows from showing through.
 */
function PointsTable({
  points,
  formatValue,
  headings,
}: Pick<ChartCardProps, 'points' | 'formatValue' | 'headings'>) {
  return (
    <div className="max-h-[240px] overflow-y-auto" data-testid="chart-table">
      <table className="w-full border-collapse text-sm">
        <thead className="sticky top-0 bg-surface">
          <tr className="border-b border-line text-xs text-ink-soft">
            <th scope="col" className="px-1 py-2 text-left font-medium">
              {headings[0]}
            </th>
            <th scope="col" className="px-1 py-2 text-right font-medium">
              {headings[1]}
            </th>
          </tr>
        </thead>
        <tbody className="divide-y divide-line">
          {points.map((point) => (
            <tr key={point.key}>
              <td className="px-1 py-1.5 text-left text-ink">{point.title}</td>
              <td className="px-1 py-1.5 text-right tabular-nums text-ink">{formatValue(point.value)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * The rest object gathers points, formatValue and formatTick for whichever view is shown; the
 * table simply does not read formatTick. Each card keeps its own view and starts on the chart.
 * Switching unmounts the other view, so the table's scroll position is not kept.
 */
export function ChartCard({ title, description, headings, testId, ...chart }: ChartCardProps): ReactNode {
  const [view, setView] = useState<View>('chart');
  return (
    <Card className="min-w-0" data-testid={testId}>
      <CardHead
        title={title}
        description={description}
        actions={<ViewSwitch view={view} onChange={setView} />}
      />
      <div className="px-4 py-4">
        {view === 'chart' ? <PointsChart {...chart} /> : <PointsTable {...chart} headings={headings} />}
      </div>
    </Card>
  );
}
