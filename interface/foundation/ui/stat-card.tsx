// A figure card: label, an icon in a coloured tile, a large value (a bar while loading) and a footer line.
// Given an action, the whole card is one button.
import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { IconTile } from './icon-tile';
import { cx } from './cx';
import { Skeleton } from './skeleton';
import type { Tone } from './tone';

export interface StatCardProps {
  label: ReactNode;
  icon: LucideIcon;
  tone?: Tone;
  value: ReactNode;
  /**
   * While true the value is not rendered at all, so the element with the stat-value test id is
   * absent.
   */
  loading?: boolean;
  footer?: ReactNode;
  /**
   * Its presence decides the element: a real button with the hover lift, or a plain block.
   */
  onClick?: () => void;
  className?: string;
}

export function StatCard({
  label,
  icon,
  tone = 'brand',
  value,
  loading = false,
  footer,
  onClick,
  className,
}: StatCardProps) {
  // Built once and shared by both forms of the card, so they cannot drift apart. The value area is
  // at least 32 px high: the loading bar takes 6 + 24 = 30 px and the value one 32 px line, so the
  // footer does not jump when the figure arrives.
  const body = (
    <>
      <div className="flex items-start justify-between gap-2">
        <p className="min-w-0 text-[13px] font-medium leading-snug text-ink-soft">{label}</p>
        <IconTile icon={icon} tone={tone} size="sm" />
      </div>
      <div className="mt-1.5 min-h-8">
        {loading ? (
          <Skeleton className="mt-1.5 h-6 w-16" />
        ) : (
          <p
            data-testid="stat-value"
            className="truncate text-[26px] font-semibold leading-8 tracking-tight text-ink"
          >
            {value}
          </p>
        )}
      </div>
      {footer ? (
        <div className="mt-auto flex min-h-5 items-center pt-2 text-xs leading-snug text-ink-muted">
          {footer}
        </div>
      ) : null}
    </>
  );
  // The text is set to the left explicitly because a button would otherwise centre it.
  const frame = cx(
    'flex min-w-0 flex-col rounded-xl border border-line bg-surface p-4 text-left shadow-xs',
    onClick && 'transition hover:-translate-y-px hover:border-brand-200 hover:shadow-md',
    className,
  );
  return onClick ? (
    <button type="button" onClick={onClick} className={frame}>
      {body}
    </button>
  ) : (
    <div className={frame}>{body}</div>
  );
}
