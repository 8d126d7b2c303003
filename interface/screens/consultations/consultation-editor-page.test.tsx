/*
 * Renders the consultation editor page against an in-memory bridge and checks what it shows, what
 * it sends and where it navigates. Each test starts with a new patient, one visit in `stored` and
 * a bridge whose repository functions read and replace that visit, so a save or status change is
 * there for the next read. A test that needs another visit, another role or a kept draft at load
 * sets it up before calling `open`. Results are then read from the screen, the recorded bridge
 * calls, the draft store and the returned router.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Toaster, toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Consultation, ConsultationInput, Patient } from '#common/records/index.js';
import { EMPTY_VITALS, addMonths, notFound, today } from '#common/records/index.js';
import { installFakeBridge, removeBridge, type FakeBridge } from '../../test-support/fake-bridge';
import { DRAFT_INTERVAL_MS } from '../../foundation/shell/use-draft';
import * as Tooltip from '@radix-ui/react-tooltip';
import { QueryClientProvider } from '@tanstack/react-query';
import { Outlet, RouterProvider, createMemoryRouter } from 'react-router';
import { createQueryClient } from '../../foundation/data/query-client';
import { AppDialogsProvider } from '../../foundation/shell/app-dialogs';
import { ConfirmProvider } from '../../foundation/shell/confirm';
import { patientRecord, patientsRepository } from '../../test-support/patients';
import { ConsultationEditorPage } from './consultation-editor-page';

/**
 * `calls()` lists what the page sent as [repository, method, arguments]; `drafts` holds kept
 * drafts apart from the records.
 */
let fake: FakeBridge;
let patient: Patient;
/**
 * The only consultation the fake repository knows. Its functions look the variable up when called,
 * so a test may reassign it after the bridge is installed.
 */
let stored: Consultation;
/**
 * A function because `stored` has no value until `beforeEach` runs; reading its id while the
 * module loads would throw.
 */
const KEY = () => `consultation:${stored.id}`;

/**
 * Builds an open visit with no complaint and no diagnosis, so it cannot be completed as it stands.
 * It reads `patient`, which must be set first. The vitals are copied so that visits do not share
 * one object.
 */
function visit(overrides: Partial<Consultation> = {}): Consultation {
  return {
    id: '11111111-1111-4111-8111-111111111111',
    patientId: patient.id,
    patientName: patient.fullName,
    patientCode: patient.code,
    appointmentId: 'a-1',
    doctorId: null,
    doctorName: 'Dr. Farhana Rahman',
    visitDate: '2026-02-10T04:15:00.000Z',
    status: 'in_progress',
    vitals: { ...EMPTY_VITALS },
    chiefComplaint: '',
    symptoms: '',
    diagnosis: '',
    examination: '',
    clinicalNotes: '',
    treatmentPlan: '',
    followUpDate: null,
    completedAt: null,
    prescriptionCount: 0,
    createdAt: '2026-02-10T04:15:00.000Z',
    updatedAt: '2026-02-10T04:15:00.000Z',
    ...overrides,
  };
}

// The order matters: the visit takes its patient fields from `patient`, and the repository is
// built from that same patient.
beforeEach(() => {
  patient = patientRecord({ fullName: 'Rahim Uddin' });
  stored = visit();
  fake = installFakeBridge({
    patients: patientsRepository([patient]),
    consultations: {
      // Null for any other id is what the test of a deleted consultation relies on.
      getConsultation: (id: string) => (id === stored.id ? stored : null),
      getConsultations: () => [stored],
      updateConsultation: vi.fn((id: string, input: ConsultationInput) => {
        if (id !== stored.id) throw notFound('Consultation');
        // Merging the input over the record keeps fields the form does not send, and the new
        // `updatedAt` gives a later save a different base from the first one.
        stored = { ...stored, ...input, updatedAt: new Date().toISOString() };
        return stored;
      }),
      setConsultationStatus: vi.fn((_id: string, status: Consultation['status']) => {
        // The completion time follows the status: stamped on completing, cleared on reopening.
        stored = { ...stored, status, completedAt: status === 'completed' ? new Date().toISOString() : null };
        return stored;
      }),
    },
    appointments: { updateAppointmentStatus: vi.fn(() => ({})) },
    prescriptions: { getPrescriptions: () => [] },
  });
});

// The page is unmounted first, so whatever runs while it unmounts still finds the bridge.
afterEach(() => {
  cleanup();
  removeBridge();
  // Notices live in the toaster's own store, beyond one test.
  toast.dismiss();
});

/** The editor in a data router (it guards leaving), inside the cache, confirm service and app dialogs. */
function open(at = `/consultations/${stored.id}`) {
  // The catch-all route stands in for every other page, so arriving at `elsewhere` proves that the
  // editor was left. The dialogs provider is a layout route, which puts it inside the router.
  const router = createMemoryRouter(
    [
      {
        element: (
          <AppDialogsProvider
            components={{ PatientForm: null, AppointmentForm: null, StartConsultation: null }}
          >
            <Outlet />
          </AppDialogsProvider>
        ),
        children: [
          { path: '/consultations/:id', element: <ConsultationEditorPage /> },
          { path: '*', element: <p data-testid="elsewhere" /> },
        ],
      },
    ],
    { initialEntries: [at] },
  );
  // A new query client for each call keeps cached records from reaching another test. The Toaster
  // sits outside the router, so a notice survives a change of page.
  render(
    <QueryClientProvider client={createQueryClient()}>
      <Tooltip.Provider>
        <ConfirmProvider>
          <RouterProvider router={router} />
        </ConfirmProvider>
      </Tooltip.Provider>
      <Toaster />
    </QueryClientProvider>,
  );
  return router;
}

const field = (label: string) => screen.getByLabelText(label, { exact: true });
/**
 * Replaces the whole value in one change event, so no half-typed number is ever seen by the form.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * The async `act` lets promise work started by the click settle; anything slower still needs
 * `waitFor` or a `findBy` query. A string name must match in full, so 'Discard' does not hit
 * 'Discard changes'.
 */
const click = (name: string | RegExp) =>
  act(async () => fireEvent.click(screen.getByRole('button', { name })));
/**
 * Only changes to consultations count. An empty list says nothing about reads or appointment
 * updates.
 */
const writes = () =>
  fake.calls().filter(([, method]) => method === 'updateConsultation' || method === 'setConsultationStatus');

describe('the vitals panel', () => {
  // BMI is weight divided by the square of the height in metres: 70 / (1.75 × 1.75) = 22.86, shown
  // as 22.9. 76.6 kg gives 25.01, just past the bound where Normal ends. An empty or zero height
  // shows a dash and no category.
  it.each([
    ['70', '175', '22.9', 'Normal'],
    ['50', '175', '16.3', 'Underweight'],
    ['76.6', '175', '25.0', 'Overweight'],
    ['100', '175', '32.7', 'Obese'],
    ['70', '', '—', ''],
    ['70', '0', '—', ''],
  ])('weight %s and height %s show BMI %s %s', async (weight, height, value, category) => {
    open();
    await screen.findByTestId('vitals-panel');
    type('Weight', weight);
    type('Height', height);
    // `textContent` joins label, value and category without spaces, as in "BMI22.9Normal".
    expect(screen.getByTestId('bmi').textContent).toBe(`BMI${value}${category}`);
  });

  it('refuses a vital out of range at its field and sends nothing', async () => {
    open();
    await screen.findByTestId('vitals-panel');
    type('Pulse', '251');
    type('Systolic', '40');
    await click('Save Consultation');
    // Both messages are expected after one click, so the first failing field does not hide the
    // second.
    expect(screen.getByText('Pulse looks too high')).toBeTruthy();
    expect(screen.getByText('Systolic BP looks too low')).toBeTruthy();
    expect(writes()).toEqual([]);
  });
});

describe('saving, completing and reopening', () => {
  it('saves what was typed, emptied vitals as null, and shows the unsaved badge only until then', async () => {
    // Set before opening, so that the form loads with a pulse and emptying it is a real change.
    stored = visit({ vitals: { ...EMPTY_VITALS, pulse: 80 } });
    open();
    await screen.findByTestId('vitals-panel');
    expect(screen.queryByTestId('unsaved-badge')).toBeNull();
    type('Pulse', '');
    type('Temperature', '99.5');
    type('Chief complaint', '  Fever for 2 days ');
    expect(screen.getByTestId('unsaved-badge')).toBeTruthy();
    await click('Save Consultation');
    await waitFor(() => expect(screen.queryByTestId('unsaved-badge')).toBeNull());
    // Comparing the whole list also proves that there was one write and no status change. The
    // complaint arrives trimmed, the temperature as a number, and `baseUpdatedAt` is the
    // `updatedAt` the visit had when it was loaded.
    expect(writes()).toEqual([
      [
        'consultations',
        'updateConsultation',
        [
          stored.id,
          expect.objectContaining({
            chiefComplaint: 'Fever for 2 days',
            vitals: { ...EMPTY_VITALS, temperature: 99.5 },
          }),
          { baseUpdatedAt: '2026-02-10T04:15:00.000Z' },
        ],
      ],
    ]);
    expect(await screen.findByText('Consultation saved')).toBeTruthy();
  });

  it('refuses to complete a visit without complaint or diagnosis, with the message as an error toast', async () => {
    open();
    await screen.findByTestId('vitals-panel');
    // Spaces alone must count as no complaint.
    type('Chief complaint', '   ');
    await click('Complete Consultation');
    expect(
      await screen.findByText('Add a chief complaint or diagnosis before completing the consultation.'),
    ).toBeTruthy();
    expect(writes()).toEqual([]);
    // Refusal has to come before any step of completing, so the appointment must be untouched as
    // well.
    expect(fake.calls().some(([repository]) => repository === 'appointments')).toBe(false);
  });

  it('completes with a diagnosis alone, closing its appointment; reopening leaves the appointment', async () => {
    open();
    await screen.findByTestId('vitals-panel');
    type('Diagnosis', 'Viral fever');
    await click('Complete Consultation');
    // The buttons stay disabled until the change has settled.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Reopen' })).toHaveProperty('disabled', false),
    );
    // `args[1]` is the input of an update and the status of a status change. `arrayContaining`
    // ignores order and the reads recorded in between, so this does not prove which call came
    // first.
    expect(fake.calls().map(([repository, method, args]) => [repository, method, args[1]])).toEqual(
      expect.arrayContaining([
        ['consultations', 'updateConsultation', expect.objectContaining({ diagnosis: 'Viral fever' })],
        ['consultations', 'setConsultationStatus', 'completed'],
        ['appointments', 'updateAppointmentStatus', 'completed'],
      ]),
    );
    // A function, so that the calls are counted afresh after reopening; the count staying at one
    // shows that reopening sent nothing to the appointment.
    const appointmentCalls = () => fake.calls().filter(([repository]) => repository === 'appointments');
    expect(appointmentCalls()).toHaveLength(1);
    expect(screen.getByTestId('consultation-subtitle').textContent).toContain('Completed ');

    await click('Reopen');
    await screen.findByRole('button', { name: 'Complete Consultation' });
    expect(writes().at(-1)).toEqual(['consultations', 'setConsultationStatus', [stored.id, 'in_progress']]);
    expect(appointmentCalls()).toHaveLength(1);
  });

  it('sets the follow-up from a preset, which counts as a change', async () => {
    open();
    await screen.findByTestId('vitals-panel');
    await click('+1 month');
    expect(screen.getByTestId('unsaved-badge')).toBeTruthy();
    await click('Save Consultation');
    await waitFor(() => expect(writes()).toHaveLength(1));
    // The indexes pick the first write, its argument list, then the input. The expected date is
    // computed from today, so the test holds on any day.
    expect(writes()[0]![2][1]).toMatchObject({ followUpDate: addMonths(today(), 1) });
  });

  it('shows the not-found message for a deleted consultation', async () => {
    // This id differs from the stored one, so the repository answers null.
    open('/consultations/33333333-3333-4333-8333-333333333333');
    expect(await screen.findByText('Consultation not found. It may have been deleted.')).toBeTruthy();
  });
});

describe('Create Prescription', () => {
  it('opens the prescription editor for this visit at once when nothing is unsaved', async () => {
    const router = open();
    await screen.findByTestId('vitals-panel');
    await click('Create Prescription');
    await screen.findByTestId('elsewhere');
    expect(router.state.location.pathname + router.state.location.search).toBe(
      `/prescriptions/new?consultation=${stored.id}`,
    );
    expect(writes()).toEqual([]);
  });

  it('saves unsaved edits first, then opens it without asking to discard them', async () => {
    const router = open();
    await screen.findByTestId('vitals-panel');
    type('Treatment plan', 'Paracetamol and rest');
    // The button in the prescriptions card; the neighbouring tests use the header's. The page
    // gives both the same `prescribe`.
    await click('Write prescription');
    await screen.findByTestId('elsewhere');
    expect(writes()).toEqual([
      [
        'consultations',
        'updateConsultation',
        [
          stored.id,
          expect.objectContaining({ treatmentPlan: 'Paracetamol and rest' }),
          { baseUpdatedAt: '2026-02-10T04:15:00.000Z' },
        ],
      ],
    ]);
    // The form must already count as saved when the navigation happens, otherwise the leave
    // question would hold it back.
    expect(screen.queryByText('Discard unsaved changes?')).toBeNull();
    expect(router.state.location.pathname).toBe('/prescriptions/new');
    expect(await screen.findByText('Consultation saved')).toBeTruthy();
  });

  it('stays, edits intact, when that save fails', async () => {
    const router = open();
    await screen.findByTestId('vitals-panel');
    // Replaces only the next repository call. It is set after the page has loaded, so that the
    // save meets the failure and not the first read.
    (
      fake.bridge.invokeRepository as unknown as { mockImplementationOnce: (f: () => unknown) => void }
    ).mockImplementationOnce(async () => ({ ok: false, error: { code: 'INTERNAL', message: 'Disk full' } }));
    type('Treatment plan', 'Paracetamol and rest');
    await click('Create Prescription');
    expect(await screen.findByText('Disk full')).toBeTruthy();
    expect(router.state.location.pathname).toBe(`/consultations/${stored.id}`);
    expect((field('Treatment plan') as HTMLTextAreaElement).value).toBe('Paracetamol and rest');
  });
});

describe('leaving with unsaved edits', () => {
  it('asks first: keeping the edits stays, discarding them goes and drops the draft', async () => {
    const router = open();
    await screen.findByTestId('vitals-panel');
    type('Chief complaint', 'Headache');
    // `void` drops the promise of `navigate`; the test waits for the question on screen instead.
    await act(async () => void router.navigate('/patients'));
    expect(await screen.findByText('Discard unsaved changes?')).toBeTruthy();
    await click('Keep editing');
    expect(router.state.location.pathname).toBe(`/consultations/${stored.id}`);
    expect((field('Chief complaint') as HTMLInputElement).value).toBe('Headache');

    // Planted by hand to avoid waiting for the draft timer. The content does not matter, since
    // only its removal is checked.
    fake.drafts.set(KEY(), '{}');
    await act(async () => void router.navigate('/patients'));
    // Waits for the button to appear, then passes its name on to `click`, which looks it up again.
    await click(await screen.findByRole('button', { name: 'Discard changes' }).then(() => 'Discard changes'));
    await screen.findByTestId('elsewhere');
    expect(fake.drafts.has(KEY())).toBe(false);
    expect(writes()).toEqual([]);
  });

  it('goes without asking when nothing was changed', async () => {
    const router = open();
    await screen.findByTestId('vitals-panel');
    await act(async () => void router.navigate('/patients'));
    await screen.findByTestId('elsewhere');
    expect(screen.queryByText('Discard unsaved changes?')).toBeNull();
  });
});

describe('drafts of unsaved edits', () => {
  it('keeps typed text in a draft within a few seconds, and writes no record for it', async () => {
    open();
    await screen.findByTestId('vitals-panel');
    type('Examination', 'Throat congested');
    // Drafts are written on an interval, so the wait is that interval plus two seconds. The test's
    // own limit of 10 seconds has to stay above it.
    await waitFor(() => expect(fake.drafts.get(KEY())).toContain('Throat congested'), {
      timeout: DRAFT_INTERVAL_MS + 2000,
    });
    expect(writes()).toEqual([]);
    await click('Save Consultation');
    // A successful save removes the draft, so nothing is offered the next time.
    await waitFor(() => expect(fake.drafts.has(KEY())).toBe(false));
  }, 10_000);

  it('offers a kept draft back; restoring fills the form as unsaved edits', async () => {
    // Must be in place before the page opens. `basedOn` equals the record's `updatedAt`, so this
    // draft was made from the version now stored.
    fake.drafts.set(
      KEY(),
      JSON.stringify({
        savedAt: '2026-02-10T05:00:00.000Z',
        basedOn: stored.updatedAt,
        values: { ...visit(), symptoms: 'Dry cough at night', vitals: { ...EMPTY_VITALS, weight: 64 } },
      }),
    );
    open();
    const offer = await screen.findByTestId('draft-offer');
    expect(offer.textContent).toContain('were kept. Restore them?');
    // Until Restore is pressed the form shows the record, not the draft.
    expect((field('Symptoms') as HTMLTextAreaElement).value).toBe('');
    await click('Restore');
    expect((field('Symptoms') as HTMLTextAreaElement).value).toBe('Dry cough at night');
    expect((field('Weight') as HTMLInputElement).value).toBe('64');
    expect(screen.getByTestId('unsaved-badge')).toBeTruthy();
    expect(screen.queryByTestId('draft-offer')).toBeNull();
    expect(writes()).toEqual([]);
  });

  // Two ways for a draft to go: the user discards the offer, or it holds nothing that differs from
  // the record and disappears without a click.
  it.each([
    ['discarded', true],
    ['equal to the record', false],
  ])('does not keep a draft that is %s', async (_case, offered) => {
    fake.drafts.set(
      KEY(),
      JSON.stringify({
        savedAt: '2026-02-10T05:00:00.000Z',
        basedOn: stored.updatedAt,
        values: offered ? { ...visit(), symptoms: 'Typed' } : visit(),
      }),
    );
    open();
    await screen.findByTestId('vitals-panel');
    if (offered) {
      await screen.findByTestId('draft-offer');
      await click('Discard');
    }
    await waitFor(() => expect(fake.drafts.has(KEY())).toBe(false));
    expect(screen.queryByTestId('draft-offer')).toBeNull();
  });
});

describe('for a role that may not write consultations', () => {
  it('shows the visit with every field locked and none of its commands', async () => {
    // Set before `open`, so the page meets this role from its first read of the sign-in state.
    fake.bridge.auth.getState.mockResolvedValue({
      ok: true,
      data: {
        mode: 'cloud',
        status: 'signed_in',
        user: { id: 'u', email: 'desk@example.com', fullName: 'Desk' },
        organization: { id: 'o', name: 'Clinic', role: 'receptionist' },
        offline: false,
      },
    });
    open();
    // Waiting for the read-only mark matters: the missing buttons below mean something only once
    // the role has taken effect.
    expect(await screen.findByTestId('consultation-read-only')).toBeTruthy();
    // Locked by the fieldset around them.
    expect(field('Chief complaint').matches(':disabled')).toBe(true);
    // The `:disabled` selector also matches controls inside a disabled fieldset, whereas an
    // input's own `disabled` property stays false there.
    expect(field('Weight').matches(':disabled')).toBe(true);
    for (const name of [
      /Save Consultation/,
      /Complete Consultation/,
      /Create Prescription/,
      /Write prescription/,
    ])
      expect(screen.queryByRole('button', { name })).toBeNull();
    expect(writes()).toEqual([]);
  });
});
