// The frame of a list page: the page head, then one card with the toolbar (search, filters and, at its end,
// how many there are) over the list, which shows loading, a failure with "Try again", or the empty view in
// its place. A list kept from the previous search stays on screen, faded, until the new one arrives.
import type { UseQueryResult } from '@tanstack/react-query';
import { SearchX, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { Button } from './button';
import { Card } from './card';
import { cx } from './cx';
import { PageHeader, type PageHeaderProps } from './page-header';
import { EmptyView, QueryView, type EmptyAction } from './state-views';

/** The empty list of most pages: one view while nothing is stored, another while nothing matches. */
export interface EmptyList {
  /** A search or filter narrows the list. */
  narrowed: boolean;
  icon: LucideIcon;
  /** Already translated: while nothing is stored at all, and while nothing matches. */
  title: string;
  noMatchTitle: string;
  description?: ReactNode;
  action?: EmptyAction;
}

const isEmptyList = (empty: ReactNode | EmptyList): empty is EmptyList =>
  typeof empty === 'object' && empty !== null && 'noMatchTitle' in empty;

export interface ListPageProps<T> extends Pick<PageHeaderProps, 'title' | 'description'> {
  testId: string;
  /** The page's main command, a button at the head's end. */
  action?: EmptyAction & { testId?: string };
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
  empty: ReactNode | EmptyList;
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
  action,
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
      <PageHeader
        title={title}
        description={description}
        actions={action ? <HeadAction {...action} /> : null}
      />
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
        <QueryView
          query={query}
          loadingRows={loadingRows}
          isEmpty={isEmpty}
          empty={isEmptyList(empty) ? <EmptyListView {...empty} /> : empty}
        >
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

function HeadAction({ label, icon: Icon, onClick, testId }: EmptyAction & { testId?: string }) {
  return (
    <Button onClick={onClick} data-testid={testId}>
      {Icon ? <Icon /> : null}
      {label}
    </Button>
  );
}

function EmptyListView({ narrowed, icon, title, noMatchTitle, description, action }: EmptyList) {
  return (
    <EmptyView
      icon={narrowed ? SearchX : icon}
      title={narrowed ? noMatchTitle : title}
      description={description}
      action={action}
    />
  );
}
