/*
 * Checks what the user sees when drawing the root route fails, using the error view that
 * buildRoutes really attaches. The tests swap the layout for a small element, draw the route in a
 * memory router, and then read the message, press the reload button or look at the shared record
 * of unsaved edits. That record lives outside the drawn tree, which is why one test can fill it
 * from a separate hook.
 */
import { cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppError } from '#common/records/index.js';
import { ConfirmProvider } from '../foundation/shell/confirm';
import { hasUnsavedChanges, useUnsavedChanges } from '../foundation/shell/unsaved-changes';
import { buildRoutes } from './routes';

afterEach(cleanup);

/**
 * Throws while being drawn, not in an event handler, because a route's error element catches
 * errors from drawing.
 */
function Broken({ error }: { error: unknown }): never {
  throw error;
}

/** The real root route of the table in place of its layout, at the address given. */
function renderRoot(element: ReactNode, address = '/') {
  // Spreading the real root keeps its path and error view. Clearing the children leaves the given
  // element as the whole route.
  const [root] = buildRoutes();
  const router = createMemoryRouter([{ ...root!, element, children: undefined }], {
    initialEntries: [address],
  });
  // React reports caught drawing errors on the console. The original function is put back in a
  // finally, so a throwing render cannot leave later tests muted.
  const quiet = console.error;
  console.error = () => undefined;
  try {
    render(<RouterProvider router={router} />);
  } finally {
    console.error = quiet;
  }
}

/** The root route with a screen that fails while it is drawn. */
const renderFailing = (error: unknown) => renderRoot(<Broken error={error} />);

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

  it.each(['/', '/billing/broken'])(
    '"Reload dashboard" after a failure at %s draws the dashboard again',
    async (failedAt) => {
      // Broken until the fault is gone; then only a new drawing of the route shows it.
      let broken = true;
      // Showing the pathname lets the test tell a plain redraw from a move to the dashboard
      // address.
      function FailsOnce() {
        const { pathname } = useLocation();
        if (broken) throw new Error('boom');
        return <p>drawn at {pathname}</p>;
      }
      renderRoot(<FailsOnce />, failedAt);
      // Changing this variable redraws nothing by itself, so the error view stays until the button
      // is pressed.
      broken = false;
      fireEvent.click(screen.getByRole('button', { name: 'Reload dashboard' }));
      expect(await screen.findByText('drawn at /')).toBeTruthy();
      expect(screen.queryByTestId('route-error')).toBeNull();
    },
  );

  it('forgets the edits of the forms that went with the failed layout, so a reload is not held back', () => {
    // The hook stays mounted until after the last check, so the change to false comes from the
    // error view and not from the form's own clean-up.
    const held = renderHook(() => useUnsavedChanges(true, () => undefined), { wrapper: ConfirmProvider });
    expect(hasUnsavedChanges()).toBe(true);
    renderFailing(new Error('boom'));
    expect(hasUnsavedChanges()).toBe(false);
    held.unmount();
  });
});
