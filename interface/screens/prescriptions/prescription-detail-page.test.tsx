/*
 * Renders the prescription page in a memory router over a fake bridge and checks what is drawn,
 * which bridge calls are made and where the address ends up. A new bridge is installed for each
 * test with a sample prescription, settings and consultation, and cleanup afterwards undoes the
 * render, the bridge, the recorded calls and the clock. Tests wait for the preview article before
 * acting, because the page draws no document until its reads have settled. Notices are checked
 * through the mocked toast functions, not through text on screen.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { createQueryClient } from '../../foundation/data/query-client';
import { ConfirmProvider } from '../../foundation/shell/confirm';
import { installFakeBridge, removeBridge, type FakeBridge } from '../../test-support/fake-bridge';
import { sampleConsultation, samplePrescription, sampleSettings } from '../../test-support/documents';
import { AUTO_PRINT_DELAY_MS, PrescriptionDetailPage } from './prescription-detail-page';

vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

/**
 * Both variables are set again before each test, so a test may change them freely without
 * affecting the next.
 */
let fake: FakeBridge;
let consultationReadable: boolean;
/**
 * A memory router leaves the window's own location alone, so the current path and query are
 * written out as text for the tests to read.
 */
function Address() {
  const location = useLocation();
  return <output data-testid="address">{location.pathname + location.search}</output>;
}

/**
 * Each call makes its own query client, so no cached read carries over from one test to the next.
 * The list route is a bare paragraph, enough for the return after a delete to land on.
 */
function show(path = `/prescriptions/${samplePrescription().id}`) {
  render(
    <QueryClientProvider client={createQueryClient()}>
      <ConfirmProvider>
        <MemoryRouter initialEntries={[path]}>
          <Routes>
            <Route path="/prescriptions/:id" element={<PrescriptionDetailPage />} />
            <Route path="/prescriptions" element={<p>list</p>} />
          </Routes>
          <Address />
        </MemoryRouter>
      </ConfirmProvider>
    </QueryClientProvider>,
  );
}

/**
 * The print copy is an article as well, so the search is limited to the preview part. It looks
 * again on each call, which lets waitFor poll it until it stops being null.
 */
const previewed = () => document.querySelector('[data-part="preview"] article');
const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  consultationReadable = true;
  fake = installFakeBridge({
    prescriptions: { getPrescription: () => samplePrescription(), deletePrescription: () => undefined },
    settings: { getSettings: () => sampleSettings('en') },
    consultations: {
      // The flag is read when the call is made, so a test that clears it before show() gets null
      // as the answer.
      getConsultation: () => (consultationReadable ? sampleConsultation() : null),
    },
  });
});

afterEach(() => {
  cleanup();
  removeBridge();
  // The toast mocks are created once for the whole file; without clearing them, a later check that
  // no notice was shown would see the calls of earlier tests.
  vi.clearAllMocks();
  // Done here and not in the test that fakes the clock, so real timers return even when that test
  // fails halfway.
  vi.useRealTimers();
});

describe('the prescription page', () => {
  it('shows the document twice, the preview and the print copy at the top of the page', async () => {
    show();
    await waitFor(() => expect(previewed()).not.toBeNull());
    // Only a direct child of the body matches, so the preview nested inside the rendered container
    // cannot pass for the print copy.
    const copy = document.body.querySelector(':scope > .print-copy article');
    expect(copy?.textContent).toBe(previewed()!.textContent);
    expect(screen.getByRole('heading', { level: 1, name: 'RX-2026-0042' })).toBeTruthy();
  });

  it('prints the document without the consultation that can no longer be read', async () => {
    consultationReadable = false;
    show();
    await waitFor(() => expect(previewed()).not.toBeNull());
    // The vitals go with the consultation, while the diagnosis has to stay even though no
    // consultation was read.
    expect(previewed()!.querySelector('[data-part="vitals"]')).toBeNull();
    expect(previewed()!.querySelector('[data-part="diagnosis"]')).not.toBeNull();
  });

  it.each([
    [
      'a saved file shows the notice with its path',
      { ok: true, data: '/home/ana/Documents/x.pdf' },
      'success',
    ],
    ['a cancelled save shows nothing', { ok: true, data: null }, null],
    [
      'a failure shows its message',
      { ok: false, error: { code: 'INTERNAL', message: 'EACCES: permission denied' } },
      'error',
    ],
  ] as const)('export PDF: %s', async (_case, answer, notice) => {
    // Assigned only once exportPdf is called; until the test calls finish() the export stays
    // pending, which gives time to look at the busy buttons.
    let finish!: () => void;
    fake.bridge.print.exportPdf.mockImplementationOnce(
      () => new Promise((resolve) => (finish = () => resolve(answer as never))),
    );
    show();
    await waitFor(() => expect(previewed()).not.toBeNull());
    fireEvent.click(button('Export PDF'));
    // While it runs both buttons wait, and the label says so.
    await waitFor(() => expect(button('Exporting…').hasAttribute('disabled')).toBe(true));
    expect(button('Print').hasAttribute('disabled')).toBe(true);
    // The suggested name joins the prescription number and the patient's name, without a file
    // extension.
    expect(fake.bridge.print.exportPdf).toHaveBeenCalledWith('RX-2026-0042 - Nusrat Jahan');
    await act(async () => finish());
    await waitFor(() => expect(button('Export PDF').hasAttribute('disabled')).toBe(false));
    if (notice === 'success')
      expect(toast.success).toHaveBeenCalledWith('PDF saved', { description: '/home/ana/Documents/x.pdf' });
    else expect(toast.success).not.toHaveBeenCalled();
    if (notice === 'error') expect(toast.error).toHaveBeenCalledWith('EACCES: permission denied');
    else expect(toast.error).not.toHaveBeenCalled();
  });

  it('Ctrl+P prints in place of the browser, and a failed print shows its message', async () => {
    fake.bridge.print.print.mockResolvedValueOnce({
      ok: false,
      error: { code: 'INTERNAL', message: 'Printing failed: no printer' },
    });
    show();
    await waitFor(() => expect(previewed()).not.toBeNull());
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false. Listeners run synchronously during dispatch, so the flag can be checked on the next
    // line.
    const event = new KeyboardEvent('keydown', { key: 'P', ctrlKey: true, bubbles: true, cancelable: true });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Printing failed: no printer'));
    expect(fake.bridge.print.print).toHaveBeenCalledTimes(1);
  });

  it('opened with print=1 prints once the document is complete, once, and drops the parameter', async () => {
    // The fake clock also moves with real time, otherwise the polling in waitFor would stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    show(`/prescriptions/${samplePrescription().id}?print=1`);
    await waitFor(() => expect(previewed()).not.toBeNull());
    await waitFor(() =>
      expect(screen.getByTestId('address').textContent).toBe(`/prescriptions/${samplePrescription().id}`),
    );
    // The parameter is dropped in the same effect that starts the timer, so at this point the
    // print is scheduled but must not have run.
    expect(fake.bridge.print.print).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(AUTO_PRINT_DELAY_MS);
    });
    expect(fake.bridge.print.print).toHaveBeenCalledTimes(1);
    // Three more delays, 900 ms, would bring out a second timer started when the changed address
    // ran the effect again.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(AUTO_PRINT_DELAY_MS * 3);
    });
    expect(fake.bridge.print.print).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['cancelled: nothing is deleted', 'Cancel', false],
    ['confirmed: deleted, back to the list', 'Delete', true],
  ] as const)('delete asks first; %s', async (_case, answer, deleted) => {
    show();
    await waitFor(() => expect(previewed()).not.toBeNull());
    await act(async () => fireEvent.keyDown(button('More actions'), { key: 'Enter' }));
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Delete prescription' })));
    const question = await screen.findByRole('dialog');
    expect(question.textContent).toContain('Delete RX-2026-0042?');
    expect(question.textContent).toContain('This prescription will be permanently removed.');
    fireEvent.click(screen.getByRole('button', { name: answer }));
    // Entries hold the service, the method and the arguments; filtering by method leaves out the
    // page's reads.
    const deletes = () => fake.calls().filter(([, method]) => method === 'deletePrescription');
    if (deleted) {
      await waitFor(() => expect(screen.getByTestId('address').textContent).toBe('/prescriptions'));
      expect(deletes()).toEqual([['prescriptions', 'deletePrescription', [samplePrescription().id]]]);
      expect(toast.success).toHaveBeenCalledWith('Prescription deleted');
    } else {
      // Waiting for the dialog to close first gives the answer time to take effect; straight after
      // the click, an empty list of deletes would prove little.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(deletes()).toEqual([]);
      expect(screen.getByTestId('address').textContent).toBe(`/prescriptions/${samplePrescription().id}`);
    }
  });
});
