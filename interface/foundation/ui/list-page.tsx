// The frame of a list page: the page head, then one card with the toolbar (search, filters and, at its end,
// how many there are) over the list, which shows loading, a failure with "Try again", or the empty view in
// its place. A list kept from the previous search stays on screen, faded, until the new one arrives.
import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { Card } from './card';
import { cx } from './cx';
import { PageHeader, type PageHeaderProps } from './page-header';
import { QueryView } from './state-views';

export interface ListPageProps<T> extends Pick<PageHeaderProps, 'title' | 'description' | 'actions'> {
  testId: string;
  /** Replaces the page's usual layout classes. */
  className?: string;
  /** Between the head and the list (figures, say). */
  above?: ReactNode;
  /** The toolbar's controls. */
  toolbar: ReactNode;
  /** How many the list holds, at the toolbar's end once it is known. */
  count?: { of: (data: T) => ReactNode; testId: string };
  query: Pick<UseQueryResult<T>, 'data' | 'error' | 'isError' | 'refetch' | 'isPlaceholderData'>;
  loadingRows?: number;
  /** Says when the result counts as empty; an empty array does by default. */
  isEmpty?: (data: T) => boolean;
  empty: ReactNode;
  /** Classes of the box around the list (its own scrolling, say). */
  listClassName?: string;
  children: (data: T) => ReactNode;
}

const emptyArray = (data: unknown) => Array.isArray(data) && data.length === 0;

export function ListPage<T>({
  testId,
  className = 'flex flex-col gap-5',
  title,
  description,
  actions,
  above,
  toolbar,
  count,
  query,
  loadingRows = 6,
  isEmpty = emptyArray,
  empty,
  listClassName,
  children,
}: ListPageProps<T>) {
  return (
    <div className={className} data-testid={testId}>
      <PageHeader title={title} description={description} actions={actions} />
      {above}
      <Card className="min-w-0 overflow-hidden">
        <div className="flex flex-wrap items-center gap-2.5 border-b border-line px-4 py-3" role="search">
          {toolbar}
          {count && query.data !== undefined ? (
            <p className="ml-auto text-xs text-ink-muted" data-testid={count.testId}>
              {count.of(query.data)}
            </p>
          ) : null}
        </div>
        <QueryView query={query} loadingRows={loadingRows} isEmpty={isEmpty} empty={empty}>
          {(data) => (
            <div
              className={cx(listClassName, 'transition-opacity', query.isPlaceholderData && 'opacity-60')}
              aria-busy={query.isPlaceholderData || undefined}
            >
              {children(data)}
            </div>
          )}
        </QueryView>
      </Card>
    </div>
  );
}
