/*
 * Exercises the record-payment dialog against a fake bridge, with the clock held at one known
 * minute. Each test builds an invoice, gives the same object to clinic and to the harness, opens
 * the dialog with the harness button and then reads its fields or the calls the bridge recorded.
 * The fixed date has to be set before the dialog opens, because the payment's starting date and
 * time come from it.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Invoice, PaymentInput } from '#common/records/index.js';
import { installFakeBridge, removeBridge, type FakeBridge } from '../../test-support/fake-bridge';
import { renderScreen } from '../../test-support/render-screen';
import { sampleInvoice } from '../../test-support/documents';
import { RecordPaymentDialog } from './record-payment-dialog';

let fake: FakeBridge;

beforeEach(() => {
  // Only Date is faked. Real timers keep running, since waitFor and the dialog may depend on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so this is 1 March 2025 at 10:42:31 local time. The seconds are there
  // to show that a payment starts at the whole minute.
  vi.setSystemTime(new Date(2025, 2, 1, 10, 42, 31));
});

// Unmounts first, while the bridge and the fixed date are still in place, and gives the real clock
// back last so it does not leak into other tests.
afterEach(() => {
  cleanup();
  removeBridge();
  vi.useRealTimers();
});

// The invoice owes 1200.00 of 2200.00.
const owing = (): Invoice => sampleInvoice({ total: 220000, amountPaid: 100000, balance: 120000 });

function clinic(invoice: Invoice) {
  fake = installFakeBridge({
    settings: { getSettings: () => ({ currencySymbol: '৳' }) },
    invoices: {
      getInvoice: () => invoice,
      // Answers with the paid amount raised, 100000 + 50000 = 150000 for a payment of 500, but
      // leaves the invoice object alone, so getInvoice goes on giving the old figures.
      recordPayment: (_id: string, payment: PaymentInput) => ({
        ...invoice,
        amountPaid: invoice.amountPaid + payment.amount,
      }),
    },
  });
}

/**
 * Holds the open state the dialog is controlled by. The dialog component stays mounted while
 * closed, so reopening it tests that it resets itself, not that it was mounted anew.
 */
function Harness({ invoice }: { invoice: Invoice }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      <RecordPaymentDialog open={open} onOpenChange={setOpen} invoice={invoice} currency="৳" />
    </>
  );
}

/**
 * Expects exactly one dialog on screen; getByRole throws on none or several.
 */
async function openDialog() {
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'open' })));
  return screen.getByRole('dialog');
}

const submit = (dialog: HTMLElement) => within(dialog).getByTestId('record-payment-submit');

describe('the record-payment dialog', () => {
  it('starts at the balance, in cash, at the current minute', async () => {
    const invoice = owing();
    clinic(invoice);
    renderScreen(<Harness invoice={invoice} />);
    const dialog = await openDialog();
    expect(dialog.textContent).toContain(`${invoice.number} · ${invoice.patientName} · balance ৳1,200`);
    expect(within(dialog).getByLabelText(/^Amount/)).toHaveProperty('value', '1200');
    expect(within(dialog).getByRole('radio', { name: 'Cash' }).getAttribute('aria-checked')).toBe('true');
    // The date is shown day first, so this is 1 March and not 3 January.
    expect(within(dialog).getByLabelText('Date & time')).toHaveProperty('value', '01/03/2025');
    expect(within(dialog).getByLabelText('Time')).toHaveProperty('value', '10:42 AM');
    expect(submit(dialog).textContent).toBe('Record ৳1,200');
  });

  // 1200.01 is 120001 against a balance of 120000, the smallest step too far, and it has a
  // message. An emptied amount blocks the button too, but without a message.
  it.each([
    ['above the balance', '1200.01', 'More than the outstanding balance'],
    ['nothing', '', null],
  ])('will not record %s', async (_case, typed, message) => {
    const invoice = owing();
    clinic(invoice);
    renderScreen(<Harness invoice={invoice} />);
    const dialog = await openDialog();
    fireEvent.change(within(dialog).getByLabelText(/^Amount/), { target: { value: typed } });
    expect(submit(dialog)).toHaveProperty('disabled', true);
    if (message) expect(within(dialog).getByRole('alert').textContent).toBe(message);
    else expect(within(dialog).queryByRole('alert')).toBeNull();
    // Submits the form directly, past the disabled button, to prove that the submit handler
    // refuses by itself.
    await act(async () => fireEvent.submit(within(dialog).getByTestId('record-payment-form')));
    expect(fake.calls().filter(([, method]) => method === 'recordPayment')).toEqual([]);
  });

  it('records the amount, the method and the local time as UTC with empty notes, then closes', async () => {
    const invoice = owing();
    clinic(invoice);
    renderScreen(<Harness invoice={invoice} />);
    const dialog = await openDialog();
    fireEvent.change(within(dialog).getByLabelText(/^Amount/), { target: { value: '500' } });
    fireEvent.click(within(dialog).getByRole('radio', { name: 'Mobile Banking' }));
    // A time typed without AM or PM is taken as 9:05 in the morning, as the stored instant below
    // shows.
    fireEvent.change(within(dialog).getByLabelText('Time'), { target: { value: '9:05' } });
    fireEvent.change(within(dialog).getByLabelText('Reference'), { target: { value: 'TX-77' } });
    await act(async () => fireEvent.click(submit(dialog)));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const recorded = fake.calls().filter(([, method]) => method === 'recordPayment');
    // The expected instant is built from local parts and then written as UTC, so the test holds in
    // any time zone. The last argument carries an id made before the call.
    expect(recorded).toEqual([
      [
        'invoices',
        'recordPayment',
        [
          invoice.id,
          {
            amount: 50000,
            method: 'mobile_banking',
            paidAt: new Date(2025, 2, 1, 9, 5).toISOString(),
            reference: 'TX-77',
            notes: '',
          },
          { id: expect.stringMatching(/^[0-9a-f-]{36}$/) },
        ],
      ],
    ]);
  });

  it('starts again from the balance at every opening', async () => {
    const invoice = owing();
    clinic(invoice);
    renderScreen(<Harness invoice={invoice} />);
    // Assigned again after the second opening, because the first dialog element has left the page
    // by then.
    let dialog = await openDialog();
    fireEvent.change(within(dialog).getByLabelText(/^Amount/), { target: { value: '300' } });
    fireEvent.click(within(dialog).getByRole('radio', { name: 'Card' }));
    // With edits made, Cancel does not close at once but opens a second dialog, which is why the
    // last dialog in the list is the one answered next.
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' })));
    // The edits are thrown away only after asking.
    await act(async () =>
      fireEvent.click(
        within(screen.getAllByRole('dialog').at(-1)!).getByRole('button', { name: 'Discard changes' }),
      ),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    dialog = await openDialog();
    // Neither the typed 300 nor the choice of Card survives: the amount is the full balance and
    // the method is cash again.
    expect(within(dialog).getByLabelText(/^Amount/)).toHaveProperty('value', '1200');
    expect(within(dialog).getByRole('radio', { name: 'Cash' }).getAttribute('aria-checked')).toBe('true');
  });
});
