/*
 * Checks which appointments the start dialog offers and what starting a visit sends to the
 * records. The queue rule is tested directly as a function, while the other tests drive the real
 * dialog through the app's dialog opener, with a fake bridge in place of the records. Before each
 * test the patients, appointments and creation mock are built anew and handed to that bridge. The
 * tests then read the outcome from the screen, the address and the calls the bridge recorded.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { Appointment, Consultation, ConsultationInput, Patient } from '#common/records/index.js';
import { EMPTY_VITALS, today } from '#common/records/index.js';
import { installFakeBridge, removeBridge, type FakeBridge } from '../../test-support/fake-bridge';
import { useAppDialogs } from '../../foundation/shell/app-dialogs';
import { patientRecord, patientsRepository } from '../../test-support/patients';
import { renderScreen } from '../../test-support/render-screen';
import { StartConsultationDialog, startQueue } from './start-consultation-dialog';

let fake: FakeBridge;
/**
 * Shared with the fake patient repository, so a patient registered through the dialog can be
 * looked up here afterwards.
 */
let patients: Patient[];

/**
 * The id joins patient code and start time, so several bookings of one patient stay distinct as
 * long as their times differ.
 */
const booking = (patient: Patient, startTime: string, status: Appointment['status']): Appointment => ({
  id: `appt-${patient.code}-${startTime}`,
  patientId: patient.id,
  patientName: patient.fullName,
  patientCode: patient.code,
  patientPhone: patient.phone,
  doctorId: null,
  doctorName: '',
  date: today(),
  startTime,
  durationMinutes: 15,
  reason: 'Review',
  notes: '',
  status,
  createdAt: '2026-01-05T09:00:00.000Z',
  updatedAt: '2026-01-05T09:00:00.000Z',
});

describe('the queue of the start dialog', () => {
  it('keeps waiting, scheduled and in-consultation appointments, in time order', () => {
    const p = patientRecord();
    // One booking for each of seven statuses, deliberately out of time order, so filtering and
    // sorting are both exercised. The 09:00 'confirmed' entry would land between 08:15 and 10:30
    // if it were let through.
    const all = [
      booking(p, '11:00', 'scheduled'),
      booking(p, '09:00', 'confirmed'),
      booking(p, '10:30', 'in_consultation'),
      booking(p, '08:15', 'waiting'),
      booking(p, '08:00', 'completed'),
      booking(p, '12:00', 'cancelled'),
      booking(p, '12:30', 'no_show'),
    ];
    expect(startQueue(all).map((a) => [a.startTime, a.status])).toEqual([
      ['08:15', 'waiting'],
      ['10:30', 'in_consultation'],
      ['11:00', 'scheduled'],
    ]);
  });
});

/**
 * Stands in for a page that opens the dialog. It goes through `useAppDialogs`, so the patient id
 * reaches the dialog by way of the shell and not as a prop set by the test.
 */
function Opener({ patientId }: { patientId?: string }) {
  const dialogs = useAppDialogs();
  return (
    <button type="button" onClick={() => dialogs.openStartConsultation(patientId)}>
      open start
    </button>
  );
}

describe('starting a consultation', () => {
  beforeAll(() => {
    // The picker's list scrolls its chosen entry into view and watches its size; jsdom has no layout.
    Element.prototype.scrollIntoView ??= () => {};
    globalThis.ResizeObserver ??= class {
      observe() {}
      unobserve() {}
      disconnect() {}
    };
  });

  let queued: Appointment[];
  let createConsultation: Mock<(input: ConsultationInput) => Consultation>;

  beforeEach(() => {
    const waiting = patientRecord({ fullName: 'Waiting Begum' });
    const confirmed = patientRecord({ fullName: 'Confirmed Ali' });
    patients = [waiting, confirmed];
    // One appointment that belongs in the queue and one that does not, so a test can see both the
    // entry and the omission.
    queued = [booking(waiting, '09:00', 'waiting'), booking(confirmed, '09:30', 'confirmed')];
    // Echoes the input and adds the fields a stored record has. The fixed id 'c-new' is what the
    // address is compared with after starting.
    createConsultation = vi.fn((input: ConsultationInput): Consultation => ({
      ...input,
      id: 'c-new',
      patientName: '',
      patientCode: '',
      visitDate: '2026-02-10T04:15:00.000Z',
      status: 'in_progress',
      completedAt: null,
      prescriptionCount: 0,
      createdAt: '2026-02-10T04:15:00.000Z',
      updatedAt: '2026-02-10T04:15:00.000Z',
    }));
    fake = installFakeBridge({
      patients: patientsRepository(patients),
      appointments: {
        // Reads `queued` when called, not when the bridge is installed, so a test can replace the
        // list after this setup as long as it does so before opening the dialog.
        getAppointments: () => queued,
        updateAppointmentStatus: vi.fn(() => ({})),
      },
      consultations: { getConsultations: () => [], createConsultation },
      settings: { getSettings: () => ({ doctorName: 'Dr. Farhana Rahman' }) },
    });
  });

  afterEach(() => {
    // Unmounting comes first, while the bridge the components call is still installed.
    cleanup();
    removeBridge();
  });

  // Resolves to the dialog element, which lets the tests search inside it and not in the page
  // behind it.
  const openDialog = async (patientId?: string) => {
    renderScreen(<Opener patientId={patientId} />, {
      components: { StartConsultation: StartConsultationDialog },
    });
    fireEvent.click(screen.getByRole('button', { name: 'open start' }));
    return screen.findByRole('dialog', { name: 'Start consultation' });
  };
  const startButton = (dialog: HTMLElement) =>
    within(dialog).getByTestId('start-consultation-submit') as HTMLButtonElement;

  it('starts from a queue entry: the visit of that appointment, which moves into the consulting room', async () => {
    const dialog = await openDialog();
    const queue = await within(dialog).findByTestId('start-queue');
    expect(within(queue).queryByText('Confirmed Ali')).toBeNull();
    // Nobody is selected yet, and a start needs a patient.
    expect(startButton(dialog).disabled).toBe(true);
    fireEvent.click(within(queue).getByText('Waiting Begum'));
    expect(within(queue).getByRole('button', { pressed: true }).textContent).toContain('Waiting Begum');
    expect(within(dialog).getByText('Or walk-in patient')).toBeTruthy();
    await act(async () => fireEvent.click(startButton(dialog)));
    // Navigation happens only in the success callback, so once the address has changed the
    // creation call is certain to have been recorded.
    await waitFor(() => expect(screen.getByTestId('address').textContent).toBe('/consultations/c-new'));
    // The dialog itself passes on just the patient and the appointment. The doctor's name from the
    // settings, the blank vitals and the other empty fields are filled in by the start command
    // behind it.
    expect(createConsultation.mock.calls[0]![0]).toMatchObject({
      patientId: patients[0]!.id,
      appointmentId: queued[0]!.id,
      doctorName: 'Dr. Farhana Rahman',
      vitals: EMPTY_VITALS,
      chiefComplaint: '',
      followUpDate: null,
    });
    // Comparing the whole filtered list also proves that the status was changed exactly once.
    expect(fake.calls().filter(([, method]) => method === 'updateAppointmentStatus')).toEqual([
      ['appointments', 'updateAppointmentStatus', [queued[0]!.id, 'in_consultation']],
    ]);
  });

  it('starts a walk-in visit for a patient registered on the spot, touching no appointment', async () => {
    // Must precede `openDialog`. With no queue the picker's label is "Patient" instead of "Or
    // walk-in patient".
    queued = [];
    const dialog = await openDialog();
    expect(within(dialog).getByText('Patient')).toBeTruthy();
    fireEvent.click(within(dialog).getByTestId('patient-picker'));
    fireEvent.click(await screen.findByText('Register a new patient'));
    // Looked up on the whole screen, because the registration dialog is rendered beside the start
    // dialog and not within it.
    const quick = await screen.findByRole('dialog', { name: 'Register a new patient' });
    fireEvent.change(within(quick).getByLabelText(/^Patient name/), { target: { value: 'Nasima Khatun' } });
    fireEvent.change(within(quick).getByLabelText(/^Age/), { target: { value: '35' } });
    fireEvent.click(within(quick).getByLabelText('Female'));
    await act(async () => fireEvent.click(within(quick).getByTestId('quick-registration-submit')));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Register a new patient' })).toBeNull());
    const registered = patients.find((p) => p.fullName === 'Nasima Khatun')!;
    // The picker showing the new name proves that the registration was taken over as the selection
    // before the start is clicked.
    await waitFor(() => expect(within(dialog).getByTestId('patient-picker').textContent).toContain('Nasima'));
    await act(async () => fireEvent.click(startButton(dialog)));
    await waitFor(() => expect(createConsultation).toHaveBeenCalled());
    expect(createConsultation.mock.calls[0]![0]).toMatchObject({
      patientId: registered.id,
      appointmentId: null,
    });
    expect(fake.calls().some(([, method]) => method === 'updateAppointmentStatus')).toBe(false);
  });

  it('opens with the patient it was given, and the start button ready', async () => {
    // This patient's appointment is 'confirmed' and so not in the queue, which leaves the picker
    // as the place where the preselection shows.
    const dialog = await openDialog(patients[1]!.id);
    await waitFor(() =>
      expect(within(dialog).getByTestId('patient-picker').textContent).toContain('Confirmed Ali'),
    );
    expect(startButton(dialog).disabled).toBe(false);
  });
});
