/*
 * Mounts a small editor page in an in-memory router and checks when the leave guard lets a move
 * through, when it asks, and what each answer leads to. Clicks mark the page as edited or start a
 * move; the result is read from the address printed by the shown page and from whether the
 * question is on screen.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { Link, RouterProvider, createMemoryRouter, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfirmProvider } from './confirm';
import { hasUnsavedChanges } from './unsaved-changes';
import { useLeaveGuard, type LeaveGuardOptions } from './use-leave-guard';

// The unsaved marks live in one module-level set, so a page left mounted by one test would make
// `hasUnsavedChanges()` true in the next. Unmounting runs the effect clean-up that removes the
// mark.
afterEach(cleanup);

function Editor({ options }: { options: LeaveGuardOptions }) {
  const [dirty, setDirty] = useState(false);
  // `leave` raises the guard's own flag before navigating, so it passes the blocker although
  // `dirty` is still true.
  const leave = useLeaveGuard(dirty, options);
  const { pathname, search } = useLocation();
  return (
    <>
      <output data-testid="address">{pathname + search}</output>
      <button type="button" onClick={() => setDirty(true)}>
        Edit
      </button>
      <button type="button" onClick={() => leave('/saved')}>
        Saved
      </button>
      <Link to="/elsewhere">Elsewhere</Link>
      <Link to="/editor?tab=2">Same page</Link>
    </>
  );
}

function renderEditor(options: LeaveGuardOptions = {}) {
  // `useBlocker` works only inside a data router, which `createMemoryRouter` gives. The catch-all
  // route prints its path under the same test id as the editor, so `address()` works on either
  // page.
  const router = createMemoryRouter(
    [
      { path: '/editor', element: <Editor options={options} /> },
      { path: '*', element: <Address /> },
    ],
    { initialEntries: ['/editor'] },
  );
  render(
    <ConfirmProvider>
      <RouterProvider router={router} />
    </ConfirmProvider>,
  );
}

function Address() {
  const { pathname } = useLocation();
  return <output data-testid="address">{pathname}</output>;
}

const address = () => screen.getByTestId('address').textContent;
/**
 * The async `act` lets the navigation and the effects it sets off settle before the next
 * expectation reads the page.
 */
const click = (name: string) => act(async () => fireEvent.click(screen.getByText(name)));
const question = () => screen.queryByText('Discard unsaved changes?');

describe('the leave guard', () => {
  it('lets the page go without asking while nothing is edited', async () => {
    renderEditor();
    expect(hasUnsavedChanges()).toBe(false);
    await click('Elsewhere');
    expect(address()).toBe('/elsewhere');
    expect(question()).toBeNull();
  });

  it('asks while edited: keeping the edits stays, discarding them goes after the discard callback', async () => {
    const onDiscard = vi.fn();
    renderEditor({ onDiscard });
    await click('Edit');
    expect(hasUnsavedChanges()).toBe(true);

    await click('Elsewhere');
    expect(await screen.findByText('Discard unsaved changes?')).toBeTruthy();
    await click('Keep editing');
    await waitFor(() => expect(question()).toBeNull());
    expect(address()).toBe('/editor');
    expect(onDiscard).not.toHaveBeenCalled();

    // Keeping the edits reset the blocker, so the same link has to ask a second time.
    await click('Elsewhere');
    await screen.findByText('Discard changes');
    await click('Discard changes');
    await waitFor(() => expect(address()).toBe('/elsewhere'));
    expect(onDiscard).toHaveBeenCalledTimes(1);
    // The page is gone, and with it the mark that kept the shell's shortcuts asking.
    expect(hasUnsavedChanges()).toBe(false);
  });

  it('lets the page’s own move through without asking', async () => {
    renderEditor();
    await click('Edit');
    await click('Saved');
    expect(address()).toBe('/saved');
    expect(question()).toBeNull();
  });

  // Going from `/editor` to `/editor?tab=2` keeps the pathname: it is blocked with the option off
  // and passes with it on, even though the page is edited in both rows.
  it.each([
    [false, true],
    [true, false],
  ])('with allowSamePath %s, a move within the page asks: %s', async (allowSamePath, asks) => {
    renderEditor({ allowSamePath });
    await click('Edit');
    await click('Same page');
    if (asks) {
      expect(await screen.findByText('Discard unsaved changes?')).toBeTruthy();
      expect(address()).toBe('/editor');
    } else {
      expect(address()).toBe('/editor?tab=2');
      expect(question()).toBeNull();
    }
  });
});
