// The pieces the profile's detail cards are made of: a labelled fact, a card of facts, loading lines.
import type { ReactNode } from 'react';
import { EMPTY_VALUE } from '../../foundation/i18n/format';
import { Card, CardHead } from '../../foundation/ui/card';
import { cx } from '../../foundation/ui/cx';
import { Skeleton } from '../../foundation/ui/skeleton';

/** One fact of a card: its label, and its value or "—" when there is none. */
export function Fact({ label, children, wide }: { label: string; children: ReactNode; wide?: boolean }) {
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

export function FactsCard({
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

export function LoadingLines() {
  return (
    <div className="flex flex-col gap-3 px-5 py-4" aria-busy="true">
      <Skeleton className="h-3 w-1/2" />
      <Skeleton className="h-3 w-2/3" />
      <Skeleton className="h-3 w-2/5" />
    </div>
  );
}
