// The comparison with yesterday under a figure: a green or red percentage with its arrow, then a label.
import { ArrowDownRight, ArrowUpRight } from 'lucide-react';
import type { ReactNode } from 'react';
import { percentageChange } from '../i18n/format';
import { cx } from './cx';

/**
 * A missing comparison, such as one without a usable figure for yesterday, is handled by the
 * component, so callers pass both raw figures and need not work out a percentage first.
 */
export interface TrendBadgeProps {
  today: number;
  yesterday: number;
  /** Display texts (already translated). */
  label: ReactNode;
  fallback: ReactNode;
}

export function TrendBadge({ today, yesterday, label, fallback }: TrendBadgeProps) {
  const change = percentageChange(today, yesterday);
  // Only a missing percentage gives the fallback, which replaces the label too. The test is not a
  // plain falsy check, because a change of 0 must still draw a badge.
  if (change === null || change === undefined) return <span className="text-ink-muted">{fallback}</span>;
  // Zero counts as up, so a change of 0 is a green 0%. A change of -12 shows 12% beside the down
  // arrow: the sign is dropped, and arrow and colour carry it.
  const up = change >= 0;
  const Arrow = up ? ArrowUpRight : ArrowDownRight;
  return (
    <span className="inline-flex min-w-0 items-center gap-1.5">
      <span
        data-trend={up ? 'up' : 'down'}
        className={cx(
          'inline-flex shrink-0 items-center gap-0.5 rounded-full px-1.5 py-px text-xs font-semibold',
          up ? 'bg-emerald-50 text-emerald-700' : 'bg-rose-50 text-rose-700',
        )}
      >
        <Arrow aria-hidden="true" className="size-3.5" />
        {`${Math.abs(change)}%`}
      </span>
      <span className="truncate text-ink-muted">{label}</span>
    </span>
  );
}
