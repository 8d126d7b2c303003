/*
 * Tests the confirm service by what a screen would see: the promise's answer and the dialog on the
 * page. Probe sits inside ConfirmProvider and stores the function from useConfirm in `seen`, so
 * test code outside React can ask. A test starts with `ask`, which mounts the provider and puts
 * the question, then presses a button or key, and only then awaits the promise.
 */
import { useEffect } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfirmProvider, useConfirm, type Confirm, type ConfirmRequest } from './confirm';

afterEach(cleanup);

const seen: { confirm?: Confirm } = {};
function Probe() {
  const current = useConfirm();
  // Runs after every render because it has no dependency list, so `seen.confirm` belongs to the
  // tree rendered last.
  useEffect(() => {
    seen.confirm = current;
  });
  return null;
}
/**
 * Looks up `seen.confirm` at call time; calling it before a Probe has rendered would fail.
 */
const confirm: Confirm = (request) => seen.confirm!(request);

function ask(request: ConfirmRequest): Promise<boolean> {
  render(
    <ConfirmProvider>
      <Probe />
    </ConfirmProvider>,
  );
  let answer!: Promise<boolean>;
  // `act` flushes the state change, so the dialog is drawn when `ask` returns. The promise is
  // handed back unsettled: awaiting it before an answer is given would hang.
  act(() => {
    answer = confirm(request);
  });
  return answer;
}

describe('the confirm service', () => {
  it.each([
    [
      'the confirm button',
      () => fireEvent.click(screen.getByRole('button', { name: 'Delete patient' })),
      true,
    ],
    ['the cancel button', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })), false],
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' }), false],
  ])('answers %s with the right answer and closes', async (_, act_, expected) => {
    const answer = ask({
      title: 'Delete {name}?',
      confirmLabel: 'Delete patient',
      destructive: true,
      params: { name: 'Rahim' },
    });
    expect(screen.getByText('Delete Rahim?')).toBeTruthy();
    act(act_);
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('Delete Rahim?')).toBeNull();
  });

  it('uses the default labels and the plain style unless asked otherwise', async () => {
    const answer = ask({ title: 'Go on?', description: 'Nothing is lost.' });
    expect(screen.getByText('Nothing is lost.')).toBeTruthy();
    const confirmButton = screen.getByRole('button', { name: 'Confirm' });
    expect(confirmButton.className).not.toMatch(/rose/);
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    act(() => fireEvent.click(confirmButton));
    await expect(answer).resolves.toBe(true);
  });

  it('draws the confirm button in the destructive style when asked', () => {
    void ask({ title: 'Remove?', confirmLabel: 'Remove', destructive: true });
    expect(screen.getByRole('button', { name: 'Remove' }).className).toMatch(/bg-rose-600/);
  });

  it('answers a question still open with false when a new one is asked', async () => {
    const first = ask({ title: 'First?' });
    let second!: Promise<boolean>;
    // Asks through `confirm`, not `ask`, since a second provider would have its own pending
    // request and leave the first alone.
    act(() => {
      second = confirm({ title: 'Second?' });
    });
    await expect(first).resolves.toBe(false);
    expect(screen.getByText('Second?')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    await expect(second).resolves.toBe(true);
  });

  it('fails at once outside the application root', () => {
    const quiet = console.error;
    // React reports the render error on the console too; it is silenced here and restored even
    // when the expectation fails.
    console.error = () => undefined;
    try {
      expect(() => render(<Probe />)).toThrow(/inside the application root/);
    } finally {
      console.error = quiet;
    }
  });
});
