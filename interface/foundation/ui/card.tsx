// The white panel that holds a block of a page, with an optional head line.
import type { HTMLAttributes, ReactNode } from 'react';
import { cx } from './cx';

/**
 * `className` is taken out of `rest` so that it adds to the panel's classes; left in the spread it
 * would replace them.
 */
export function Card({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cx('rounded-xl border border-line bg-surface shadow-xs', className)} {...rest} />;
}

export interface CardHeadProps {
  title: ReactNode;
  description?: ReactNode;
  actions?: ReactNode;
  className?: string;
}

export function CardHead({ title, description, actions, className }: CardHeadProps) {
  // `min-w-0` lets the text block shrink below the width of its content, which `truncate` needs to
  // cut a long title, while `shrink-0` keeps the actions whole.
  return (
    <div className={cx('flex items-start justify-between gap-3 border-b border-line px-5 py-3.5', className)}>
      <div className="min-w-0">
        <h2 className="truncate text-[15px] font-semibold text-ink">{title}</h2>
        {description ? <p className="text-xs text-ink-muted">{description}</p> : null}
      </div>
      {actions ? <div className="flex shrink-0 items-center gap-2">{actions}</div> : null}
    </div>
  );
}
