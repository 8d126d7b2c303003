/*
 * Drives the new-invoice and edit-invoice pages in an in-memory router, with a fake bridge
 * answering in place of the backend. Each test calls clinic to install the bridge, then renderAt
 * to mount the page, and waits for the editor form before it types, because the form appears only
 * once its data is read. What is checked is the text on screen, the address the router ends at and
 * the calls the bridge recorded. Money is typed and shown in whole units but crosses the bridge in
 * hundredths, so 150.50 is sent as 15050.
 */
import * as Tooltip from '@radix-ui/react-tooltip';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, Outlet, RouterProvider, useLocation } from 'react-router';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Invoice, InvoiceInput, PaymentInput } from '#common/records/index.js';
import { createQueryClient } from '../../foundation/data/query-client';
import { installFakeBridge, removeBridge, type FakeBridge } from '../../test-support/fake-bridge';
import { AppDialogsProvider } from '../../foundation/shell/app-dialogs';
import { ConfirmProvider } from '../../foundation/shell/confirm';
import { patientRecord, patientsRepository } from '../../test-support/patients';
import { sampleInvoice } from '../../test-support/documents';
import { EditInvoicePage, NewInvoicePage } from './invoice-editor-page';

/**
 * Set by clinic and read by calls, so a test has to call clinic before it looks at recorded calls.
 */
let fake: FakeBridge;

// Code that constructs a ResizeObserver would throw in a test environment without one. The
// assignment keeps an existing class, and the stub never reports a size.
beforeAll(() => {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
});

// The tree is unmounted before the bridge is removed, so no mounted component is left to call a
// bridge that is gone.
afterEach(() => {
  cleanup();
  removeBridge();
});

const patient = patientRecord({ fullName: 'Nusrat Jahan' });
/**
 * The fee is in hundredths: 80000 appears as ৳800 on the first line of a new invoice.
 */
const SETTINGS = { currencySymbol: '৳', doctorName: 'Dr. Hasan', consultationFee: 80000, defaultTaxRate: 0 };

/**
 * Installs handlers that echo what they are sent instead of storing it: getInvoice keeps answering
 * with the same saved invoice even after an update.
 */
function clinic(saved: Invoice) {
  fake = installFakeBridge({
    settings: { getSettings: () => SETTINGS },
    patients: patientsRepository([patient]),
    invoices: {
      getInvoice: () => saved,
      // The saved invoice is spread first and the input over it, so the saved id stays in the
      // answer. That id is the one in the address after saving, /billing/inv-1.
      createInvoice: (input: InvoiceInput, payment?: PaymentInput) => ({ ...saved, ...input, payment }),
      updateInvoice: (_id: string, input: InvoiceInput) => ({ ...saved, ...input }),
    },
  });
}

/**
 * Sits beside the outlet rather than inside a page, so it goes on showing the address after the
 * editor has left the screen.
 */
function Address() {
  const location = useLocation();
  return <output data-testid="address">{location.pathname + location.search}</output>;
}

/**
 * Mounts the pages under one layout route. The catch-all child matters after a save:
 * /billing/inv-1 matches neither editor path, and without a match the router would show its error
 * screen in place of the layout, address included.
 */
function renderAt(at: string) {
  const router = createMemoryRouter(
    [
      {
        path: '/',
        element: (
          <AppDialogsProvider
            components={{ PatientForm: null, AppointmentForm: null, StartConsultation: null }}
          >
            <Outlet />
            <Address />
          </AppDialogsProvider>
        ),
        children: [
          { path: 'billing/new', element: <NewInvoicePage /> },
          { path: 'billing/:id/edit', element: <EditInvoicePage /> },
          { path: '*', element: null },
        ],
      },
    ],
    { initialEntries: [at] },
  );
  render(
    <QueryClientProvider client={createQueryClient()}>
      <Tooltip.Provider>
        <ConfirmProvider>
          <RouterProvider router={router} />
        </ConfirmProvider>
      </Tooltip.Provider>
    </QueryClientProvider>,
  );
}

/**
 * Subtotal, discount, tax and total in that order, compared as one list so that a half-updated
 * summary does not pass.
 */
const totals = () =>
  ['total-subtotal', 'total-discount', 'total-tax', 'total-total'].map(
    (id) => screen.getByTestId(id).textContent,
  );
/**
 * Replaces the whole value in a single change event; an empty string clears the field.
 */
const type = (input: Element, value: string) => fireEvent.change(input, { target: { value } });
/**
 * A recorded call is a tuple of area, method and argument list, so the filter looks at the second
 * place.
 */
const calls = (method: string) => fake.calls().filter(([, called]) => called === method);

describe('a new invoice', () => {
  it('starts from the draft, follows the typing and saves with the whole total as its first payment', async () => {
    clinic(sampleInvoice({ id: 'inv-1' }));
    renderAt(`/billing/new?patient=${patient.id}`);
    await screen.findByTestId('invoice-editor');
    expect(totals()).toEqual(['৳800', '− ৳0', '৳0', '৳800']);

    fireEvent.click(screen.getByRole('button', { name: 'Add line' }));
    // Index 1 is the line just added; index 0 is the consultation fee the draft brought along.
    const [service, quantity, price] = [
      screen.getAllByPlaceholderText('Service')[1]!,
      screen.getAllByLabelText('Qty')[1]!,
      screen.getAllByLabelText('Unit price')[1]!,
    ];
    type(service, 'Dressing');
    type(price, '150.50');
    type(quantity, '2');
    // 800 + 2 × 150.50 = 1101.
    await waitFor(() => expect(totals()).toEqual(['৳1,101', '− ৳0', '৳0', '৳1,101']));
    type(screen.getByLabelText('Discount'), '2000');
    type(screen.getByLabelText('Tax %'), '10');
    // A discount of 2000 is more than the subtotal, so it counts only up to 1101. Nothing is left
    // to tax, and both the tax and the total are 0.
    await waitFor(() => expect(totals()).toEqual(['৳1,101', '− ৳1,101', '৳0', '৳0']));
    type(screen.getByLabelText('Discount'), '101');
    // Tax is taken after the discount: 1101 − 101 = 1000, 10% of that is 100, and the total is
    // 1100.
    await waitFor(() => expect(totals()).toEqual(['৳1,101', '− ৳101', '৳100', '৳1,100']));
    // Nobody has typed in this field, so it still follows the total.
    expect(screen.getByLabelText('Amount received')).toHaveProperty('value', '1100');

    await act(async () => fireEvent.click(screen.getByTestId('invoice-editor-submit')));
    await waitFor(() => expect(screen.getByTestId('address').textContent).toBe('/billing/inv-1'));
    const [[, , [input, payment]]] = calls('createInvoice') as [
      [string, string, [InvoiceInput, PaymentInput]],
    ];
    // Amounts arrive in hundredths: 150.50 as 15050 and the discount of 101 as 10100. The tax rate
    // stays a plain percentage.
    expect(input).toMatchObject({
      patientId: patient.id,
      doctorName: 'Dr. Hasan',
      items: [
        { service: 'Consultation fee', quantity: 1, unitPrice: 80000 },
        { service: 'Dressing', quantity: 2, unitPrice: 15050 },
      ],
      discount: 10100,
      taxRate: 10,
    });
    expect(payment).toMatchObject({ amount: 110000, method: 'cash', reference: '', notes: '' });
  });

  it('shows "Enter a quantity" for an emptied quantity, counts its line as 0, and sends nothing', async () => {
    clinic(sampleInvoice({ id: 'inv-1' }));
    renderAt(`/billing/new?patient=${patient.id}`);
    await screen.findByTestId('invoice-editor');
    type(screen.getAllByLabelText('Qty')[0]!, '');
    await waitFor(() => expect(screen.getByTestId('total-total').textContent).toBe('৳0'));
    await act(async () => fireEvent.click(screen.getByTestId('invoice-editor-submit')));
    expect(await screen.findByText('Enter a quantity')).toBeTruthy();
    expect(calls('createInvoice')).toEqual([]);
  });

  it('keeps a typed first payment when the total moves, and sends none when cleared', async () => {
    clinic(sampleInvoice({ id: 'inv-1' }));
    renderAt(`/billing/new?patient=${patient.id}`);
    await screen.findByTestId('invoice-editor');
    type(screen.getByLabelText('Amount received'), '300');
    // The total moves from 800 to 1000 after the payment was typed, which must leave the 300
    // alone.
    type(screen.getAllByLabelText('Unit price')[0]!, '1000');
    await waitFor(() => expect(screen.getByTestId('total-total').textContent).toBe('৳1,000'));
    expect(screen.getByLabelText('Amount received')).toHaveProperty('value', '300');
    type(screen.getByLabelText('Amount received'), '');
    await act(async () => fireEvent.click(screen.getByTestId('invoice-editor-submit')));
    await waitFor(() => expect(calls('createInvoice')).toHaveLength(1));
    const [, payment, ids] = calls('createInvoice')[0]![2];
    // A cleared amount is sent as null, not as a payment of 0.
    expect(payment).toBeNull();
    // The id of the new invoice is made on this side of the bridge and sent as the third argument.
    expect(ids).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
  });
});

describe('editing an invoice', () => {
  // Paid 30000 of 50000 leaves the balance of 20000. Dr. Old differs from the doctor in the
  // settings, so a form that took the settings' name would be noticed.
  const saved = () =>
    sampleInvoice({
      id: 'inv-9',
      number: 'INV-2026-0019',
      patientId: patient.id,
      doctorName: 'Dr. Old',
      items: [{ id: 'l1', service: 'ECG', quantity: 1, unitPrice: 50000, lineTotal: 50000, sortOrder: 0 }],
      discount: 0,
      taxRate: 0,
      total: 50000,
      amountPaid: 30000,
      balance: 20000,
      status: 'partial',
    });

  it('keeps its own doctor, offers no first payment and sends none', async () => {
    clinic(saved());
    renderAt('/billing/inv-9/edit');
    await screen.findByTestId('invoice-editor');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Edit INV-2026-0019');
    expect(screen.queryByTestId('first-payment')).toBeNull();
    type(screen.getAllByLabelText('Unit price')[0]!, '600');
    await act(async () => fireEvent.click(screen.getByTestId('invoice-editor-submit')));
    await waitFor(() => expect(screen.getByTestId('address').textContent).toBe('/billing/inv-9'));
    // The line goes out with service, quantity and price only, without its saved id, line total or
    // sort order. The updatedAt of the invoice as it was read travels along as baseUpdatedAt.
    expect(calls('updateInvoice')).toEqual([
      [
        'invoices',
        'updateInvoice',
        [
          'inv-9',
          expect.objectContaining({
            doctorName: 'Dr. Old',
            items: [{ service: 'ECG', quantity: 1, unitPrice: 60000 }],
          }),
          { baseUpdatedAt: saved().updatedAt },
        ],
      ],
    ]);
  });

  it('refuses a total below the amount paid in the form, before anything is sent', async () => {
    clinic(saved());
    renderAt('/billing/inv-9/edit');
    await screen.findByTestId('invoice-editor');
    // 299.99 is 29999, one hundredth below the 30000 already paid.
    type(screen.getAllByLabelText('Unit price')[0]!, '299.99');
    expect((await screen.findByTestId('total-below-paid')).textContent).toBe(
      'The new total is less than the amount already paid. Remove a payment first.',
    );
    await act(async () => fireEvent.click(screen.getByTestId('invoice-editor-submit')));
    expect(calls('updateInvoice')).toEqual([]);
    expect(screen.getByTestId('address').textContent).toBe('/billing/inv-9/edit');
    // A total equal to the amount paid is accepted, so the message goes away at exactly 300.
    type(screen.getAllByLabelText('Unit price')[0]!, '300');
    await waitFor(() => expect(screen.queryByTestId('total-below-paid')).toBeNull());
  });
});
