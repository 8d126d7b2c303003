// The screens offer each role of a cloud clinic only what its row rules let it do; without a cloud clinic
// (local mode) there are no roles and everything is offered.
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthState } from '#common/contract/state.js';
import { localAuthState } from '#common/contract/state.js';
import { installFakeBridge, removeBridge, type FakeBridge } from '../test-support/fake-bridge';
import { sampleInvoice, samplePrescription, sampleSettings } from '../test-support/documents';
import { renderScreen } from '../test-support/render-screen';
import { queryKeys } from '../foundation/data/query-keys';
import { InvoiceDetailPage } from '../screens/billing/invoice-detail-page';
import { ConsultationsPage } from '../screens/consultations/consultations-page';
import { StartConsultationDialog } from '../screens/consultations/start-consultation-dialog';
import { MedicinesPage } from '../screens/medicines/medicines-page';
import { PrescriptionDetailPage } from '../screens/prescriptions/prescription-detail-page';
import { PrescriptionEditorPage } from '../screens/prescriptions/prescription-editor-page';

/**
 * 'local' is not a role in a clinic. It stands for running without one, and signedInAs turns it
 * into a different kind of state rather than a role name.
 */
type Role = 'owner' | 'doctor' | 'receptionist' | 'local';

/**
 * Builds the account state a test runs under. 'local' takes the program's own local state; the
 * other three share one signed-in, online member and differ in organization.role alone, so a
 * difference between their results comes from the role.
 */
function signedInAs(role: Role): AuthState {
  if (role === 'local') return localAuthState();
  return {
    mode: 'cloud',
    status: 'signed_in',
    user: { id: 'u1', email: 'member@example.com', fullName: 'A Member' },
    organization: { id: 'o1', name: 'Shanti Clinic', role },
    offline: false,
  };
}

/**
 * Both records are built once and shared by the tests below. Their ids go into the route addresses
 * and the fake bridge returns the same objects, so address and answer agree.
 */
const invoice = sampleInvoice();
const prescription = samplePrescription({ consultationId: null });

/**
 * Call this before draw, because the screens ask the bridge for their data as soon as they are
 * mounted. The repository answers are the same for every role; what changes is the account state.
 */
function asRole(role: Role): FakeBridge {
  const fake = installFakeBridge({
    settings: { getSettings: () => sampleSettings() },
    invoices: { getInvoice: () => invoice },
    prescriptions: { getPrescription: () => prescription },
    medicines: {
      getMedicines: () => [
        {
          id: 'm1',
          name: 'Napa',
          genericName: 'Paracetamol',
          strength: '500 mg',
          form: 'Tablet',
          manufacturer: '',
          defaultDosage: '1+1+1',
          instructions: '',
          isDemo: false,
          createdAt: '2026-01-05T09:00:00.000Z',
          updatedAt: '2026-01-05T09:00:00.000Z',
        },
      ],
    },
    consultations: { getConsultations: () => [] },
  });
  // The account is not one of the repositories, so its answer is set on the mock itself and must
  // be a full result envelope, while the handlers above return bare data.
  fake.bridge.auth.getState.mockResolvedValue({ ok: true, data: signedInAs(role) });
  return fake;
}

/**
 * Gives null for a missing button instead of throwing, so a test can compare presence with the
 * expected boolean. It does throw when two buttons match, so the name has to be unique on the
 * screen.
 */
const button = (name: string | RegExp) => screen.queryByRole('button', { name });

/** Draws the screen and waits for the account state, so what is offered is what the role is offered. */
async function draw(...args: Parameters<typeof renderScreen>) {
  const { client } = renderScreen(...args);
  // The cache entry stays undefined until the account state has arrived. An expectation made
  // earlier would judge the screen before it knows the role.
  await waitFor(() => expect(client.getQueryData(queryKeys.auth)).toBeDefined());
}

// The screens are unmounted while the fake bridge is still installed, so none of them is left on
// the page without it.
afterEach(() => {
  cleanup();
  removeBridge();
});

describe('what each role is offered', () => {
  it.each<[Role, boolean]>([
    ['local', true],
    ['owner', true],
    ['doctor', true],
    ['receptionist', false],
  ])('%s: the prescription editor opens: %s', async (role, opens) => {
    asRole(role);
    await draw(<PrescriptionEditorPage />, { route: '/prescriptions/new' });
    // The notice and the editor exclude each other here: for the receptionist the text is found,
    // the comparison with null gives false, and that equals the expected false.
    expect(screen.queryByText("Only the clinic's doctors write prescriptions.") === null).toBe(opens);
  });

  it.each<[Role, boolean]>([
    ['local', true],
    ['doctor', true],
    ['receptionist', false],
  ])('%s: medicines can be added and edited: %s', async (role, editable) => {
    asRole(role);
    await draw(<MedicinesPage />);
    // Waiting for the row proves the list has loaded, so a missing button cannot be explained by a
    // screen that is still empty.
    expect(await screen.findByText('Napa')).toBeTruthy();
    expect(button('Add Medicine') !== null).toBe(editable);
    expect(button('Actions for Napa') !== null).toBe(editable);
  });

  it.each<[Role, boolean, boolean]>([
    ['local', true, true],
    ['owner', true, true],
    ['doctor', false, false],
    ['receptionist', true, true],
  ])(
    '%s: on an invoice, payments can be removed: %s, the invoice deleted: %s',
    async (role, payments, deleted) => {
      asRole(role);
      await draw(<InvoiceDetailPage />, { route: '/billing/:id', at: `/billing/${invoice.id}` });
      expect(await screen.findByTestId('invoice-payments')).toBeTruthy();
      // An invoice can show several such buttons, which the single-match helper would reject, so
      // they are counted instead.
      expect(screen.queryAllByRole('button', { name: 'Remove payment' }).length > 0).toBe(payments);
      // The invoice's menu holds only its deletion.
      expect(button('More actions') !== null).toBe(deleted);
      // Recording a payment stays with every role.
      expect(button('Record Payment')).toBeTruthy();
    },
  );

  it.each<[Role, boolean]>([
    ['doctor', true],
    ['receptionist', false],
  ])('%s: a prescription can be edited from its page: %s', async (role, editable) => {
    asRole(role);
    await draw(<PrescriptionDetailPage />, {
      route: '/prescriptions/:id',
      at: `/prescriptions/${prescription.id}`,
    });
    // The number may appear more than once on the page, so one or more matches will do.
    expect((await screen.findAllByText(prescription.number)).length).toBeGreaterThan(0);
    expect(screen.queryByRole('link', { name: 'Edit' }) !== null).toBe(editable);
  });

  it.each<[Role, boolean]>([
    ['owner', true],
    ['receptionist', false],
  ])('%s: a consultation can be started from the list: %s', async (role, offered) => {
    asRole(role);
    // The dialog is passed in because the button under test opens it. The consultation list is
    // empty, so the text awaited next marks the end of loading.
    await draw(<ConsultationsPage />, { components: { StartConsultation: StartConsultationDialog } });
    expect(await screen.findByText('No consultations yet')).toBeTruthy();
    expect(button('Start consultation') !== null).toBe(offered);
  });
});
