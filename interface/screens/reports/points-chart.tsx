// The bar chart of a report figure card, in a module of its own so the chart library loads with it.
import { Bar, BarChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { CHART_HEIGHT, type ChartProps } from './chart-card';
import type { ChartPoint } from './report-figures';

/** Labels on the horizontal axis closer than this are left out, the first and the last always kept. */
const LABEL_GAP = 14;

/**
 * The part of the chart library's tooltip arguments that is used here. Each outer `payload` entry
 * describes one drawn series, and its inner `payload` is the data row behind it, which is the
 * `ChartPoint` given to the chart.
 */
interface TooltipBodyProps {
  active?: boolean;
  payload?: ReadonlyArray<{ payload?: ChartPoint }>;
  formatValue: (value: number) => string;
}

function TooltipBody({ active, payload, formatValue }: TooltipBodyProps) {
  // The chart has a single bar series, so the first entry is enough to find the point under the
  // pointer.
  const point = payload?.[0]?.payload;
  // The list can be empty or absent while nothing is hovered; drawing nothing then avoids an empty
  // box.
  if (!active || !point) return null;
  return (
    <div className="rounded-md border border-line bg-surface px-3 py-2 text-xs shadow-lg">
      <p className="font-medium text-ink">{point.title}</p>
      <p className="text-ink-soft">{formatValue(point.value)}</p>
    </div>
  );
}

/**
 * Has to stay the default export, since `lazy` in the chart card takes the component from the
 * module's default. `label` feeds the axis, whereas the tooltip shows `title`: a month's bar reads
 * "Mar" below and "March 2026" on hover. The height is the same constant as the loading box, so
 * the card does not jump when the chart replaces it.
 */
export default function PointsChart({ points, formatValue, formatTick }: ChartProps) {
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
