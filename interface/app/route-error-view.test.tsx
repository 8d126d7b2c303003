/*
 * Makes a screen fail while it is drawn under the real root route, then checks the message shown
 * and where the reload button leads.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { AppError } from '#common/records/index.js';
import { buildRoutes } from './routes';

afterEach(cleanup);

function Broken({ error }: { error: unknown }): never {
  throw error;
}

/** The real root route of the table, with a screen that fails while it is drawn. */
function renderFailing(error: unknown) {
  // The spread keeps the root's own error element, which is under test, while the layout gives way
  // to the failing screen and the child routes are dropped.
  const [root] = buildRoutes();
  const router = createMemoryRouter([{ ...root!, element: <Broken error={error} />, children: undefined }]);
  const quiet = console.error;
  // React reports render errors on the console, so it is silenced for this one render; `finally`
  // restores it even if the render throws.
  console.error = () => undefined;
  try {
    render(<RouterProvider router={router} />);
  } finally {
    console.error = quiet;
  }
}

describe('the route error view', () => {
  it.each([
    ['an AppError', new AppError('INTERNAL', 'Database is locked'), 'Database is locked'],
    [
      'a plain error',
      new Error('Cannot read properties of undefined'),
      'Cannot read properties of undefined',
    ],
    ['something that is not an error', 42, 'Something went wrong. Please try again.'],
  ])('replaces the layout after %s with its display message', (_, error, message) => {
    renderFailing(error);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByTestId('sidebar')).toBeNull();
  });

  it('"Reload dashboard" sets the page address to the dashboard', () => {
    // Starting from another address proves that the click set the hash, since a memory router
    // leaves the window's address alone.
    window.location.hash = '#/billing/broken';
    renderFailing(new Error('boom'));
    fireEvent.click(screen.getByRole('button', { name: 'Reload dashboard' }));
    expect(window.location.hash).toBe('#/');
  });
});
