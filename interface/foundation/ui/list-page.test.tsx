/*
 * Renders the list page frame with hand-made query states and checks what it puts in the list's
 * place, or around the list, in each of them. No real query runs: a test builds a state, hands it
 * to `renderList` with any props it wants changed, and reads the result from the DOM. The heading,
 * the search area, the count and the commands are checked along with the list itself.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Apple } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListPage, type ListPageProps } from './list-page';

afterEach(cleanup);

/**
 * Taken from the frame's own props, so the stub stops compiling when the frame comes to need
 * another part of the query.
 */
type Query = ListPageProps<string[]>['query'];

/**
 * Without overrides this is a query still loading: no data and no error. Each call makes its own
 * `refetch` mock, so call counts do not carry over.
 */
const query = (state: Partial<Query>): Query => ({
  data: undefined,
  error: null,
  isError: false,
  isPlaceholderData: false,
  refetch: vi.fn(),
  ...state,
});

/**
 * `props` is spread after the defaults, so a test replaces a whole prop such as `empty`; nothing
 * is merged into the default.
 */
function renderList(list: Query, props: Partial<ListPageProps<string[]>> = {}) {
  render(
    <ListPage<string[]>
      testId="fruit-list"
      title="Fruit"
      toolbar={<input aria-label="Search" />}
      count={{ of: (fruit) => `${fruit.length} fruit`, testId: 'fruit-count' }}
      query={list}
      empty={<p>No fruit yet</p>}
      {...props}
    >
      {(fruit) => (
        <ul>
          {fruit.map((name) => (
            <li key={name}>{name}</li>
          ))}
        </ul>
      )}
    </ListPage>,
  );
}

/**
 * Null means no count is drawn, which differs from "0 fruit", the count of a list that loaded
 * empty.
 */
const count = () => screen.queryByTestId('fruit-count')?.textContent ?? null;
/**
 * The element the frame wraps around what the page draws; the busy mark and the fade sit on it,
 * not on the `ul`.
 */
const listBox = () => screen.getByRole('list').parentElement!;

describe('the list page frame', () => {
  it.each([
    ['loading', query({}), 'loading-view', null],
    ['failed', query({ isError: true, error: new Error('disk gone') }), 'error-view', null],
    ['empty', query({ data: [] }), null, '0 fruit'],
  ])('while %s shows the state view in place of the list', (_state, list, view, shown) => {
    renderList(list);
    expect(screen.getByRole('heading', { name: 'Fruit' })).toBeTruthy();
    // Checked in all three states: the search stays usable while there is no list to show.
    expect(screen.getByRole('search').contains(screen.getByLabelText('Search'))).toBe(true);
    if (view) expect(screen.getByTestId(view)).toBeTruthy();
    else expect(screen.getByText('No fruit yet')).toBeTruthy();
    expect(screen.queryByRole('list')).toBeNull();
    expect(count()).toBe(shown);
  });

  it('asks the failed query again from "Try again"', async () => {
    const list = query({ isError: true, error: new Error('disk gone') });
    renderList(list);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
    expect(list.refetch).toHaveBeenCalledTimes(1);
  });

  it('shows the list and its count, faded and busy while it is the previous search’s', () => {
    // Placeholder data is still data, so the rows and "2 fruit" stay up. The page's own class has
    // to join the fade, not replace it.
    renderList(query({ data: ['apple', 'mango'], isPlaceholderData: true }), {
      listClassName: 'overflow-x-auto',
    });
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['apple', 'mango']);
    expect(count()).toBe('2 fruit');
    expect(listBox().getAttribute('aria-busy')).toBe('true');
    expect(listBox().className).toContain('opacity-60');
    expect(listBox().className).toContain('overflow-x-auto');
  });

  it.each([
    [false, 'No fruit yet'],
    [true, 'No fruit matches'],
  ])(
    'an empty list narrowed %s says %j, and offers the page’s command in the head and in the view',
    async (narrowed, title) => {
      const add = vi.fn();
      renderList(query({ data: [] }), {
        action: { label: 'Add Fruit', onClick: add, testId: 'add-fruit' },
        empty: {
          narrowed,
          icon: Apple,
          title: 'No fruit yet',
          noMatchTitle: 'No fruit matches',
          action: { label: 'Add fruit', onClick: add },
        },
      });
      const view = screen.getByTestId('empty-view');
      expect(within(view).getByText(title)).toBeTruthy();
      // Lucide puts the icon's name in the class of its svg. A narrowed list shows the search icon
      // in place of the page's own.
      expect(view.querySelector('svg')!.getAttribute('class')).toContain(narrowed ? 'search-x' : 'apple');
      await act(async () => fireEvent.click(screen.getByTestId('add-fruit')));
      // A name given as a string matches exactly, case included, so "Add fruit" finds the button
      // in the view and not "Add Fruit" in the head. Both share one mock, hence two calls.
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add fruit' })));
      expect(add).toHaveBeenCalledTimes(2);
    },
  );

  it('takes the page’s own test of emptiness', () => {
    // The data holds one row, so a test on length would draw the list; the page's `isEmpty`
    // returns true for it and wins.
    renderList(query({ data: ['apple'] }), { isEmpty: (fruit) => fruit.every((name) => name === 'apple') });
    expect(screen.getByText('No fruit yet')).toBeTruthy();
  });
});
