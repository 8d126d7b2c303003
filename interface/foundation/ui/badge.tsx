// Small rounded badges: a status with its dot (pulsing while something is under way) or a plain count.
import type { ReactNode } from 'react';
import { cx } from './cx';
import { TONE_DOT, TONE_TILE, type Tone } from './tone';

export interface StatusBadgeProps {
  tone: Tone;
  label: ReactNode;
  pulse?: boolean;
  className?: string;
}

export function StatusBadge({ tone, label, pulse = false, className }: StatusBadgeProps) {
  return (
    <span
      className={cx(
        'inline-flex items-center gap-1.5 whitespace-nowrap rounded-full px-2 py-0.5 text-xs font-medium ring-1 ring-inset',
        TONE_TILE[tone],
        className,
      )}
    >
      <span
        aria-hidden="true"
        data-pulse={pulse ? 'true' : undefined}
        className={cx('size-1.5 rounded-full', TONE_DOT[tone], pulse && 'animate-pulse-dot')}
      />
      {label}
    </span>
  );
}
