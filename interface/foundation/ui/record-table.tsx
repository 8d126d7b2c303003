// The record tables of the lists and the profile: a fixed-layout table whose rows open their record (a
// route or an action); the first cell carries the same action for the keyboard.
import { ChevronRight } from 'lucide-react';
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { Link, useNavigate } from 'react-router';
import { ui } from '../i18n/translator';
import { cx } from './cx';

/**
 * One column of the table, header and body together. The column listed first is special: its
 * content becomes the link or button of a row that opens something.
 */
export interface Column<T> {
  /** English heading; empty for a column without one. */
  label: string;
  /**
   * Runs for each row on every render. In the first column the result is placed inside a link or
   * button when the row opens, so it should not hold a control of its own there; a click on a
   * control in a later cell also reaches the row unless it stops the event.
   */
  cell: (row: T) => ReactNode;
  /**
   * Moves heading and cells to the right; the cells also get equal-width digits, so figures line
   * up.
   */
  align?: 'right';
  /**
   * Goes on the heading and on the cells alike. The layout is fixed, so a width class takes effect
   * through the heading row.
   */
  className?: string;
}

/** Where a row leads: a route to open, or an action such as opening a dialog. */
export type Opening = { to: string } | { run: () => void } | null;

interface RecordTableProps<T extends { id: string }> {
  rows: readonly T[];
  columns: readonly Column<T>[];
  /**
   * Called while rendering, and possibly twice for the same row, so it must only describe the
   * opening and not perform it.
   */
  open: (row: T) => Opening;
  testId: string;
}

/**
 * Keeps a click in the first cell from reaching the row, whose handler would open the record a
 * second time. The link's own behaviour is untouched, so a click that opens a new tab does not
 * also move this page.
 */
const stop = (event: MouseEvent | KeyboardEvent) => event.stopPropagation();

export function RecordTable<T extends { id: string }>({ rows, columns, open, testId }: RecordTableProps<T>) {
  const navigate = useNavigate();
  // One row that opens is enough to give the whole table the narrow arrow column. With openings
  // null, a route and null, the heading and all three rows get the extra cell, but the arrow
  // stands in the second row alone. With no rows there is no such column.
  const anyOpens = rows.some((row) => open(row) !== null);
  return (
    <div className="overflow-x-auto">
      <table className="w-full table-fixed border-collapse text-left text-sm" data-testid={testId}>
        <thead>
          <tr className="border-b border-line bg-slate-50/70 text-xs text-ink-soft">
            {columns.map((column, index) => (
              <th
                key={index}
                scope="col"
                className={cx(
                  'whitespace-nowrap px-4 py-2.5 font-medium',
                  column.align === 'right' && 'text-right',
                  column.className,
                )}
              >
                {column.label ? ui.t(column.label) : null}
              </th>
            ))}
            {anyOpens ? <th aria-hidden="true" className="w-10" /> : null}
          </tr>
        </thead>
        <tbody className="divide-y divide-line">
          {rows.map((row) => {
            const opening = open(row);
            // Undefined for a row that leads nowhere, which drops the click handler, the pointer
            // and hover style, and the arrow together.
            const act =
              opening === null ? undefined : 'to' in opening ? () => navigate(opening.to) : opening.run;
            return (
              <tr
                key={row.id}
                data-testid={`${testId}-row`}
                onClick={act}
                className={cx(act && 'cursor-pointer transition-colors hover:bg-brand-50/40')}
              >
                {columns.map((column, index) => {
                  const content = column.cell(row);
                  return (
                    <td
                      key={index}
                      className={cx(
                        'px-4 py-2.5 align-middle',
                        column.align === 'right' && 'text-right tabular-nums',
                        column.className,
                      )}
                    >
                      {index === 0 && opening !== null ? (
                        'to' in opening ? (
                          <Link to={opening.to} onClick={stop} className="block rounded hover:text-brand-700">
                            {content}
                          </Link>
                        ) : (
                          <button
                            type="button"
                            onClick={(event) => {
                              stop(event);
                              opening.run();
                            }}
                            className="block w-full rounded text-left hover:text-brand-700"
                          >
                            {content}
                          </button>
                        )
                      ) : (
                        content
                      )}
                    </td>
                  );
                })}
                {anyOpens ? (
                  <td className="px-2 text-ink-muted">
                    {act ? <ChevronRight aria-hidden="true" className="size-4" /> : null}
                  </td>
                ) : null}
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Cell content of two lines, each cut with an ellipsis when the column is too narrow. It is built
 * from spans, which are allowed inside the first cell's button. The fixed-width font applies to
 * the first line alone.
 */
export function TwoLines({ first, second, mono }: { first: ReactNode; second: ReactNode; mono?: boolean }) {
  return (
    <span className="block min-w-0">
      <span className={cx('block truncate font-medium text-ink', mono && 'font-mono text-xs')}>{first}</span>
      <span className="block truncate text-xs text-ink-muted">{second}</span>
    </span>
  );
}
