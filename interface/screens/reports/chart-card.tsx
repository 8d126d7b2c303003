// A figure card of the reports screen: a bar chart or the same points as a table, switched by the card's own
// two buttons. Labels, titles and formats come from the caller, already in the interface language.
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { ui } from '../../foundation/i18n/translator';
import { Card, CardHead } from '../../foundation/ui/card';
import { cx } from '../../foundation/ui/cx';
import type { ChartPoint } from './report-figures';

export const CHART_HEIGHT = 240;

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

/** What the chart itself draws. */
export type ChartProps = Omit<ChartCardProps, 'title' | 'description' | 'headings' | 'testId'>;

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

// The chart library is most of the page script's modules and only this screen draws with it: it is loaded
// with the first chart shown, a box of the chart's height standing in meanwhile.
const PointsChart = lazy(() => import('./points-chart'));

function ChartSlot(props: ChartProps) {
  return (
    <Suspense fallback={<div style={{ height: CHART_HEIGHT }} data-testid="chart-loading" />}>
      <PointsChart {...props} />
    </Suspense>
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
        {view === 'chart' ? <ChartSlot {...chart} /> : <PointsTable {...chart} headings={headings} />}
      </div>
    </Card>
  );
}
