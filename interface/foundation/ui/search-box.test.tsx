/*
 * Checks the two ways of clearing the search box, the Esc key and the clear button, with a parent
 * that holds the text and starts it at 'fever'.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { SearchBox } from './search-box';

afterEach(cleanup);

function Harness({ clearOnEscape }: { clearOnEscape: boolean }) {
  const [value, setValue] = useState('fever');
  return (
    <SearchBox value={value} onChange={setValue} placeholder="Find" clearable clearOnEscape={clearOnEscape} />
  );
}

const box = () => screen.getByRole('searchbox') as HTMLInputElement;

describe('the search box', () => {
  it.each([
    [true, '', true],
    [false, 'fever', false],
  ])('with clearOnEscape %s, Esc leaves %j and is kept from the page: %s', (clearOnEscape, left, kept) => {
    render(<Harness clearOnEscape={clearOnEscape} />);
    // The event call returns false once a handler has called preventDefault, so the negated result
    // tells whether Esc was kept from the page. Without clearOnEscape the box has no key handler
    // and the event goes through untouched.
    const notCancelled = fireEvent.keyDown(box(), { key: 'Escape' });
    expect(box().value).toBe(left);
    expect(!notCancelled).toBe(kept);
  });

  it('clears from its button, which is there only while there is text', () => {
    render(<Harness clearOnEscape={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(box().value).toBe('');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });
});
