/*
 * Checks how dashboard figures and query results are drawn: the trend against yesterday, the stat
 * card, and the choice between loading, error, empty and content views. Components are rendered
 * for real and read back through their text, roles, test ids and `data-trend`. The query views get
 * hand-built query states from a small helper, so no query client or fetch is involved.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Users } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '#common/records/index.js';
import { StatCard } from './stat-card';
import { EmptyView, QueryView } from './state-views';
import { TrendBadge } from './trend-badge';

// Unmounts the last render; `screen` searches the whole document and would otherwise find
// leftovers of an earlier test.
afterEach(cleanup);

describe('TrendBadge', () => {
  // The percentage is the change relative to yesterday, rounded and shown without its sign: 1
  // against 3 is a change of -2/3, so "down" and "67%". No change at all counts as "up" with "0%".
  it.each([
    [150, 100, 'up', '50%'],
    [50, 100, 'down', '50%'],
    [100, 100, 'up', '0%'],
    [1, 3, 'down', '67%'],
    [0, 4, 'down', '100%'],
  ])('today %i against yesterday %i: %s %s', (today, yesterday, direction, shown) => {
    const { container } = render(
      <TrendBadge today={today} yesterday={yesterday} label="vs yesterday" fallback="None yesterday" />,
    );
    const badge = container.querySelector('[data-trend]')!;
    expect(badge.getAttribute('data-trend')).toBe(direction);
    // An exact match on the badge's text also proves that the label, looked up below, sits outside
    // the badge.
    expect(badge.textContent).toBe(shown);
    expect(badge.className).toMatch(direction === 'up' ? /emerald/ : /rose/);
    expect(screen.getByText('vs yesterday')).toBeTruthy();
    expect(screen.queryByText('None yesterday')).toBeNull();
  });

  // A change relative to zero has no percentage, so even 7 against 0 gives no badge; comparing the
  // container's whole text shows that the label is gone too.
  it.each([[0], [7]])('with nothing yesterday shows only the fallback (today %i)', (today) => {
    const { container } = render(
      <TrendBadge today={today} yesterday={0} label="vs yesterday" fallback="None yesterday" />,
    );
    expect(container.textContent).toBe('None yesterday');
  });
});

describe('StatCard', () => {
  it('shows a placeholder bar instead of the value while loading', () => {
    // A value is passed on purpose: `loading` has to win over it.
    render(<StatCard label="Patients" icon={Users} value={12} loading />);
    expect(screen.queryByTestId('stat-value')).toBeNull();
  });

  it('is one button when given an action, and plain otherwise', () => {
    const onClick = vi.fn();
    const { rerender } = render(<StatCard label="Patients" icon={Users} value={12} onClick={onClick} />);
    fireEvent.click(screen.getByRole('button'));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('stat-value').textContent).toBe('12');
    // The same card is rendered again without the action, so the button role must come from
    // `onClick` alone.
    rerender(<StatCard label="Patients" icon={Users} value={12} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

/**
 * Takes the query's type from the component's own props, with the data fixed to `string[]`, so the
 * helper below follows any change to `QueryView`.
 */
type Query = Parameters<typeof QueryView<string[]>>[0]['query'];
/**
 * The defaults stand for a query still waiting for its first result; each case overrides only what
 * matters to it. Every call makes a new `refetch` mock, so call counts do not mix.
 */
const query = (over: Partial<Query>): Query =>
  ({ data: undefined, error: null, isError: false, refetch: vi.fn(), ...over }) as Query;

describe('QueryView', () => {
  const content = (data: string[]) => <p data-testid="content">{data.join(',')}</p>;
  const empty = <EmptyView title="Nothing here" />;

  // The order of precedence shows in the third case: an error wins even though earlier data is
  // still held. Emptiness is judged only once there is data and no error.
  it.each([
    ['no result yet', query({}), 'loading-view'],
    ['a failure', query({ isError: true, error: new AppError('INTERNAL', 'Disk full') }), 'error-view'],
    [
      'a failed refresh of a shown result',
      query({ isError: true, data: ['a'], error: new Error('Gone') }),
      'error-view',
    ],
    ['an empty result', query({ data: [] }), 'empty-view'],
    ['a result', query({ data: ['a', 'b'] }), 'content'],
  ])('shows the right view for %s', (_, state, view) => {
    render(
      <QueryView query={state} isEmpty={(data) => data.length === 0} empty={empty}>
        {content}
      </QueryView>,
    );
    // Checks all four views, so a case also fails when a second view appears beside the right one.
    for (const id of ['loading-view', 'error-view', 'empty-view', 'content']) {
      expect(screen.queryByTestId(id) !== null).toBe(id === view);
    }
  });

  it('shows the content for an empty result when the screen has no empty view', () => {
    // With neither `isEmpty` nor `empty` given, an empty list is an ordinary result and reaches
    // the content function.
    render(<QueryView query={query({ data: [] })}>{content}</QueryView>);
    expect(screen.getByTestId('content')).toBeTruthy();
  });

  it('draws the asked number of placeholder rows, five by default', () => {
    const { rerender } = render(<QueryView query={query({})}>{content}</QueryView>);
    expect(screen.getAllByTestId('loading-row')).toHaveLength(5);
    rerender(
      <QueryView query={query({})} loadingRows={8}>
        {content}
      </QueryView>,
    );
    expect(screen.getAllByTestId('loading-row')).toHaveLength(8);
  });

  it('shows the error message and asks again with "Try again"', () => {
    // Kept in a variable because the test reads this state's own `refetch` mock after the click.
    const state = query({
      isError: true,
      error: new AppError('NOT_FOUND', 'Patient not found. It may have been deleted.'),
    });
    render(<QueryView query={state}>{content}</QueryView>);
    expect(screen.getByText("Couldn't load this data")).toBeTruthy();
    expect(screen.getByText('Patient not found. It may have been deleted.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(state.refetch).toHaveBeenCalledTimes(1);
  });

  it('offers no "Try again" when the screen cannot retry', () => {
    render(
      <QueryView query={query({ isError: true, error: new Error('x') })} retry={false}>
        {content}
      </QueryView>,
    );
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});
