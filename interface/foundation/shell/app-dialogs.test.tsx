/*
 * Drives AppDialogsProvider with fake forms and checks where a patient goes after being saved or
 * picked: to a profile page, into the dialog that asked, or to a page's callback. A probe inside
 * the provider publishes the context value and the current path, which lets a test open dialogs as
 * any screen would and then read the outcome from data attributes. Each test renders the shell
 * first, since the shared dialogs handle has nothing to read before that.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { Patient } from '#common/records/index.js';
import type {
  AppDialogComponents,
  AppointmentFormDialogProps,
  PatientFormDialogProps,
  StartConsultationDialogProps,
} from './app-dialog-props';
import { AppDialogsProvider, useAppDialogs, type AppDialogs } from './app-dialogs';
import { ConfirmProvider } from './confirm';

// Queries on screen search the whole document, so a tree left mounted would give a later
// getByTestId two matches and make it throw.
afterEach(cleanup);

/**
 * The cast hides that only id and fullName exist; any other field reads as undefined.
 */
const patient = (id: string, fullName = `Patient ${id}`) => ({ id, fullName }) as Patient;

// Small stand-ins for the real forms: they show what the shell handed them and report back on a click.
function FakePatientForm({
  open,
  patient: editing,
  onSaved,
  onOpenChange,
  onOpenExisting,
}: PatientFormDialogProps) {
  // A closed form renders nothing, which is why a null queryByTestId in the tests means closed.
  if (!open) return null;
  // Saving mimics both outcomes: with no patient to edit it reports new-1 and created true,
  // otherwise it hands back the same patient with created false.
  return (
    <div data-testid="patient-form" data-editing={editing?.id ?? ''}>
      <button onClick={() => onSaved(editing ?? patient('new-1'), editing === null)}>save patient</button>
      <button onClick={() => onOpenChange(false)}>close patient form</button>
      <button onClick={() => onOpenExisting(patient('p-3'))}>open existing patient</button>
    </div>
  );
}

function FakeBookingForm({
  open,
  registeredPatient,
  onRegisterPatient,
  defaults,
}: AppointmentFormDialogProps) {
  if (!open) return null;
  // data-chosen exposes the patient handed over by the nested form, and is '' while there is none.
  return (
    <div data-testid="booking-form" data-chosen={registeredPatient?.id ?? ''} data-date={defaults.date ?? ''}>
      <button onClick={onRegisterPatient}>register from booking</button>
    </div>
  );
}

function FakeStartDialog({
  open,
  registeredPatient,
  onRegisterPatient,
  patientId,
}: StartConsultationDialogProps) {
  if (!open) return null;
  // Two patients can reach this dialog: data-patient is the one it was opened with, data-chosen
  // the one registered from inside it.
  return (
    <div data-testid="start-dialog" data-chosen={registeredPatient?.id ?? ''} data-patient={patientId ?? ''}>
      <button onClick={onRegisterPatient}>register from start</button>
    </div>
  );
}

const ALL_FORMS: AppDialogComponents = {
  PatientForm: FakePatientForm,
  AppointmentForm: FakeBookingForm,
  StartConsultation: FakeStartDialog,
};

/**
 * Holds the context value of the latest commit; each new render of the shell overwrites it.
 */
const seen: { dialogs?: AppDialogs } = {};

function Probe() {
  const current = useAppDialogs();
  // Without a dependency list the effect runs after every commit of Probe, so a changed context
  // value is never left stale here.
  useEffect(() => {
    seen.dialogs = current;
  });
  const location = useLocation();
  return <p data-testid="location">{location.pathname}</p>;
}

function renderShell(components: AppDialogComponents = ALL_FORMS, path = '/appointments') {
  // A new client for each render keeps cached query data from leaking between tests.
  const client = new QueryClient();
  const wrap = (children: ReactNode) => (
    <QueryClientProvider client={client}>
      <ConfirmProvider>
        <MemoryRouter initialEntries={[path]}>{children}</MemoryRouter>
      </ConfirmProvider>
    </QueryClientProvider>
  );
  // The provider calls useNavigate and useConfirm, so it has to sit inside both the router and
  // ConfirmProvider.
  return render(
    wrap(
      <AppDialogsProvider components={components}>
        <Probe />
      </AppDialogsProvider>,
    ),
  );
}

/**
 * Looks each member up at the moment of access. The test tables are built before anything is
 * rendered, and a plain copy taken then would hold undefined.
 */
const dialogs = new Proxy({} as AppDialogs, { get: (_, key) => seen.dialogs![key as keyof AppDialogs] });
const location = () => screen.getByTestId('location').textContent;
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('the patient form hosted by the shell', () => {
  it('opens the new patient’s profile after registering a patient on its own', () => {
    renderShell();
    act(() => dialogs.openPatientForm());
    expect(screen.getByTestId('patient-form').dataset.editing).toBe('');
    click('save patient');
    expect(screen.queryByTestId('patient-form')).toBeNull();
    // The form was opened on its own and created is true, the one combination that navigates.
    expect(location()).toBe('/patients/new-1');
  });

  it('stays on the page after saving an edit', () => {
    renderShell(ALL_FORMS, '/patients/p-7');
    act(() => dialogs.openPatientForm(patient('p-7')));
    expect(screen.getByTestId('patient-form').dataset.editing).toBe('p-7');
    click('save patient');
    // created is false for an edit, so the provider closes the form without navigating.
    expect(location()).toBe('/patients/p-7');
  });

  // Each row gives the opener, the button that nests the patient form, the dialog that must
  // receive the patient and the one that must not.
  it.each([
    [
      'booking form',
      () => dialogs.openAppointmentForm({ defaults: { date: '2025-03-01' } }),
      'register from booking',
      'booking-form',
      'start-dialog',
    ],
    [
      'start-consultation dialog',
      () => dialogs.openStartConsultation(),
      'register from start',
      'start-dialog',
      'booking-form',
    ],
  ])(
    'registered from the %s, the new patient goes into that dialog and the page stays',
    (_, open, register, host, other) => {
      renderShell();
      act(open);
      click(register);
      expect(screen.getByTestId('patient-form')).toBeTruthy();
      click('save patient');
      expect(screen.queryByTestId('patient-form')).toBeNull();
      // The host dialog stayed open under the nested form, so its new registeredPatient shows
      // without reopening it.
      expect(screen.getByTestId(host).dataset.chosen).toBe('new-1');
      expect(location()).toBe('/appointments');
      // The other dialog never hears of it.
      act(() => (host === 'booking-form' ? dialogs.openStartConsultation() : dialogs.openAppointmentForm()));
      expect(screen.getByTestId(other).dataset.chosen).toBe('');
    },
  );

  it('opens the profile of an existing patient chosen instead of a registration', () => {
    renderShell();
    act(() => dialogs.openPatientForm());
    click('open existing patient');
    expect(screen.queryByTestId('patient-form')).toBeNull();
    // The provider treats a picked patient as a saved one with created true, so p-3 takes the same
    // route as new-1 would.
    expect(location()).toBe('/patients/p-3');
  });

  it('puts an existing patient chosen from the booking form into it, and the page stays', () => {
    renderShell();
    act(() => dialogs.openAppointmentForm());
    click('register from booking');
    click('open existing patient');
    expect(screen.queryByTestId('patient-form')).toBeNull();
    expect(screen.getByTestId('booking-form').dataset.chosen).toBe('p-3');
    expect(location()).toBe('/appointments');
  });

  it('ends the nested state when the nested form is closed without saving', () => {
    renderShell();
    act(() => dialogs.openAppointmentForm());
    click('register from booking');
    // Closing resets nestedIn to null while the booking form stays open. If it stayed at
    // 'appointment', the next save would land in the booking form instead of opening the profile.
    click('close patient form');
    act(() => dialogs.openPatientForm());
    click('save patient');
    expect(screen.getByTestId('booking-form').dataset.chosen).toBe('');
    expect(location()).toBe('/patients/new-1');
  });

  it('a fresh booking does not start with the patient registered for the previous one', () => {
    renderShell();
    act(() => dialogs.openAppointmentForm());
    click('register from booking');
    click('save patient');
    expect(screen.getByTestId('booking-form').dataset.chosen).toBe('new-1');
    // The booking form is still open here; opening it again is what clears the registered patient.
    act(() => dialogs.openAppointmentForm());
    expect(screen.getByTestId('booking-form').dataset.chosen).toBe('');
  });

  it.each([
    ['registered', 'save patient', 'new-1'],
    ['an existing one chosen', 'open existing patient', 'p-3'],
  ])('for a page, the patient %s is handed to it and the page stays', (_, action, id) => {
    // A path that neither outcome navigates to, so an unwanted move to a profile would show.
    renderShell(ALL_FORMS, '/billing/new');
    const handed: string[] = [];
    act(() => dialogs.registerPatientFor((chosen) => handed.push(chosen.id)));
    click(action);
    expect(screen.queryByTestId('patient-form')).toBeNull();
    // Comparing the whole array also proves that the callback ran exactly once.
    expect(handed).toEqual([id]);
    expect(location()).toBe('/billing/new');
  });

  it('a page whose registration was closed unsaved hears of no later one', () => {
    renderShell(ALL_FORMS, '/billing/new');
    const handed: string[] = [];
    act(() => dialogs.registerPatientFor((chosen) => handed.push(chosen.id)));
    click('close patient form');
    act(() => dialogs.openPatientForm());
    click('save patient');
    // The later form was opened with nestedIn null, so saving it takes the profile route and does
    // not reach the page's callback.
    expect(handed).toEqual([]);
    expect(location()).toBe('/patients/new-1');
  });

  it('passes the chosen patient to the start dialog', () => {
    renderShell();
    act(() => dialogs.openStartConsultation('p-3'));
    expect(screen.getByTestId('start-dialog').dataset.patient).toBe('p-3');
  });
});

describe('availability of the hosted forms', () => {
  // Availability follows from each component being non-null, so the rows vary only the set passed
  // to the provider.
  it.each([
    ['all forms present', ALL_FORMS, { patientForm: true, appointmentForm: true, startConsultation: true }],
    [
      'only the patient form',
      { PatientForm: FakePatientForm, AppointmentForm: null, StartConsultation: null },
      { patientForm: true, appointmentForm: false, startConsultation: false },
    ],
    [
      'none yet',
      { PatientForm: null, AppointmentForm: null, StartConsultation: null },
      { patientForm: false, appointmentForm: false, startConsultation: false },
    ],
  ])('%s', (_, components, available) => {
    renderShell(components);
    expect(dialogs.available).toEqual(available);
  });

  it('fails at once when used outside the layout', () => {
    const Outside = () => {
      useAppDialogs();
      return null;
    };
    // React reports an error thrown while rendering through console.error, so it is muted for this
    // expected one. The finally block puts it back even if the assertion fails, or later tests
    // would lose their error output.
    const quiet = console.error;
    console.error = () => undefined;
    try {
      expect(() => render(<Outside />)).toThrow(/inside the application layout/);
    } finally {
      console.error = quiet;
    }
  });
});
