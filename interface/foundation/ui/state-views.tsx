// The three state views every list and detail screen uses (empty, error, loading), and the query view that
// picks between them and the screen's own content.
import type { UseQueryResult } from '@tanstack/react-query';
import { AlertTriangle, Inbox, RotateCw, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { ui } from '../i18n/translator';
import { displayMessage } from '../data/errors';
import { Button } from './button';
import { cx } from './cx';
import { Skeleton } from './skeleton';

export interface EmptyAction {
  label: ReactNode;
  onClick: () => void;
  icon?: LucideIcon;
}

export interface EmptyViewProps {
  /** Display texts: the caller translates them. */
  title: ReactNode;
  description?: ReactNode;
  icon?: LucideIcon;
  action?: EmptyAction;
  /** Less spacing, for use inside cards. */
  compact?: boolean;
  className?: string;
}

export function EmptyView({
  title,
  description,
  icon: Icon = Inbox,
  action,
  compact = false,
  className,
}: EmptyViewProps) {
  const ActionIcon = action?.icon;
  return (
    <div
      data-testid="empty-view"
      className={cx(
        'flex flex-col items-center justify-center text-center',
        compact ? 'gap-2 px-4 py-6' : 'gap-3 px-6 py-14',
        className,
      )}
    >
      <span
        aria-hidden="true"
        className={cx(
          'inline-flex items-center justify-center rounded-full bg-brand-50 text-brand-600 ring-1 ring-inset ring-brand-100',
          compact ? 'size-10 [&_svg]:size-5' : 'size-14 [&_svg]:size-6',
        )}
      >
        <Icon />
      </span>
      <div className="max-w-sm">
        <p className={cx('font-semibold text-ink', compact ? 'text-sm' : 'text-base')}>{title}</p>
        {description ? <p className="mt-1 text-sm text-ink-muted">{description}</p> : null}
      </div>
      {action ? (
        <Button size={compact ? 'sm' : 'md'} onClick={action.onClick} className="mt-1">
          {ActionIcon ? <ActionIcon /> : null}
          {action.label}
        </Button>
      ) : null}
    </div>
  );
}

export interface ErrorViewProps {
  error: unknown;
  /** Given when the screen can ask the failed query again. */
  onRetry?: () => void;
  compact?: boolean;
  className?: string;
}

export function ErrorView({ error, onRetry, compact = false, className }: ErrorViewProps) {
  return (
    <div
      role="alert"
      data-testid="error-view"
      className={cx(
        'flex flex-col items-center justify-center text-center',
        compact ? 'gap-2 px-4 py-6' : 'gap-3 px-6 py-14',
        className,
      )}
    >
      <span
        aria-hidden="true"
        className="inline-flex size-12 items-center justify-center rounded-full bg-rose-50 text-rose-600 ring-1 ring-inset ring-rose-100 [&_svg]:size-6"
      >
        <AlertTriangle />
      </span>
      <div className="max-w-md">
        <p className="text-base font-semibold text-ink">{ui.t("Couldn't load this data")}</p>
        <p className="mt-1 break-words text-sm text-ink-muted">{displayMessage(error)}</p>
      </div>
      {onRetry ? (
        <Button variant="outline" size={compact ? 'sm' : 'md'} onClick={onRetry} className="mt-1">
          <RotateCw />
          {ui.t('Try again')}
        </Button>
      ) : null}
    </div>
  );
}

export interface LoadingViewProps {
  /** Placeholder rows; 5 unless the screen asks otherwise. */
  rows?: number;
  className?: string;
}

export function LoadingView({ rows = 5, className }: LoadingViewProps) {
  return (
    <div
      role="status"
      aria-busy="true"
      aria-label={ui.t('Loading…')}
      data-testid="loading-view"
      className={cx('divide-y divide-line', className)}
    >
      {Array.from({ length: rows }, (_, index) => (
        <div key={index} data-testid="loading-row" className="flex items-center gap-3 px-5 py-3">
          <Skeleton className="size-9 shrink-0 rounded-full" />
          <div className="flex min-w-0 flex-1 flex-col gap-2">
            <Skeleton className="h-3 w-2/5" />
            <Skeleton className="h-2.5 w-3/5" />
          </div>
          <Skeleton className="h-5 w-16 shrink-0 rounded-full" />
        </div>
      ))}
    </div>
  );
}

export interface QueryViewProps<T> {
  query: Pick<UseQueryResult<T>, 'data' | 'error' | 'isError' | 'refetch'>;
  children: (data: T) => ReactNode;
  /** Rows of the loading view. */
  loadingRows?: number;
  /** Says when a result counts as empty; used together with `empty`. */
  isEmpty?: (data: T) => boolean;
  empty?: ReactNode;
  /** False hides "Try again". */
  retry?: boolean;
  compact?: boolean;
}

/**
 * Loading while there is no result, the error view when the query failed, the empty view when the
 * screen says the result is empty, and the screen's content otherwise. A result kept from the previous key
 * (placeholder) counts as a result, so a new page or filter never flashes the loading view.
 */
export function QueryView<T>({
  query,
  children,
  loadingRows,
  isEmpty,
  empty,
  retry = true,
  compact,
}: QueryViewProps<T>) {
  // A failed refresh shows the failure too: the record on screen may have been deleted meanwhile.
  if (query.isError) {
    return (
      <ErrorView
        error={query.error}
        compact={compact}
        onRetry={retry ? () => void query.refetch() : undefined}
      />
    );
  }
  if (query.data === undefined) return <LoadingView rows={loadingRows} />;
  if (empty !== undefined && isEmpty?.(query.data)) return <>{empty}</>;
  return <>{children(query.data)}</>;
}
