/*
 * Renders the patient profile page against a fake bridge and checks what a user would see and
 * which calls reach the store. Each test builds records with the small factories, hands them to
 * clinic, which installs the bridge, and only then renders the page at that patient's address.
 * Booking and start-visit dialogs are absent unless a test passes the capturing ones, which lets
 * the same page be checked with and without them. The bridge is shared through one module variable
 * and removed after each test.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type {
  Appointment,
  AppointmentQuery,
  Consultation,
  InvoiceSummary,
  Patient,
  Vitals,
} from '#common/records/index.js';
import { EMPTY_VITALS, addDays, today } from '#common/records/index.js';
import { installFakeBridge, removeBridge, type FakeBridge } from '../../test-support/fake-bridge';
import { formatDateTime } from '../../foundation/i18n/format';
import type {
  AppointmentFormDialogProps,
  StartConsultationDialogProps,
} from '../../foundation/shell/app-dialog-props';
import { PatientProfilePage } from './patient-profile-page';
import { patientRecord, patientsRepository } from '../../test-support/patients';
import { renderScreen } from '../../test-support/render-screen';
import { PROFILE_PAGE_SIZE } from './profile-record-tabs';

/**
 * Replaced on every call to clinic. Tests read it afterwards to see which repository methods were
 * called and with what arguments.
 */
let fake: FakeBridge;

// The page is unmounted before the bridge goes, so no mounted component is left to call a bridge
// that has been removed.
afterEach(() => {
  cleanup();
  removeBridge();
});

/**
 * Defaults to a scheduled visit tomorrow, counted from the real current day, so it is still to
 * come whenever the tests run. Overrides are spread last and win over each default.
 */
const booking = (patient: Patient, overrides: Partial<Appointment>): Appointment => ({
  id: crypto.randomUUID(),
  patientId: patient.id,
  patientName: patient.fullName,
  patientCode: patient.code,
  patientPhone: patient.phone,
  doctorId: null,
  doctorName: 'Dr. Farhana Rahman',
  date: addDays(today(), 1),
  startTime: '09:30',
  durationMinutes: 20,
  reason: 'Follow-up',
  notes: '',
  status: 'scheduled',
  createdAt: '2026-01-05T09:00:00.000Z',
  updatedAt: '2026-01-05T09:00:00.000Z',
  ...overrides,
});

/**
 * Vitals are laid over the empty set, so a test names only the ones it cares about and an empty
 * object means none were recorded. A vitals value in overrides would replace that merged set
 * entirely, because overrides come last.
 */
const visit = (
  patient: Patient,
  vitals: Partial<Vitals>,
  overrides: Partial<Consultation> = {},
): Consultation => ({
  id: crypto.randomUUID(),
  patientId: patient.id,
  patientName: patient.fullName,
  patientCode: patient.code,
  appointmentId: null,
  doctorId: null,
  doctorName: 'Dr. Farhana Rahman',
  visitDate: '2026-02-10T04:15:00.000Z',
  status: 'completed',
  vitals: { ...EMPTY_VITALS, ...vitals },
  chiefComplaint: 'Headache',
  symptoms: '',
  diagnosis: 'Migraine',
  examination: '',
  clinicalNotes: '',
  treatmentPlan: '',
  followUpDate: null,
  completedAt: null,
  prescriptionCount: 0,
  createdAt: '2026-02-10T04:15:00.000Z',
  updatedAt: '2026-02-10T04:15:00.000Z',
  ...overrides,
});

/**
 * Amounts are in hundredths of the currency unit, so the fixed total of 100_000 displays as
 * ৳1,000. A balance of 40_000 gives 60_000 paid and the status partial; zero gives paid. Pass a
 * balance from 0 to 100_000 to keep the paid amount sensible. Two bills can draw the same number,
 * but their ids differ.
 */
const bill = (patient: Patient, balance: number): InvoiceSummary => ({
  id: crypto.randomUUID(),
  number: `INV-2026-00${Math.floor(Math.random() * 90) + 10}`,
  patientId: patient.id,
  patientName: patient.fullName,
  patientCode: patient.code,
  patientPhone: '',
  doctorName: '',
  issueDate: '2026-02-10',
  subtotal: 100_000,
  discount: 0,
  taxAmount: 0,
  total: 100_000,
  taxRate: 0,
  amountPaid: 100_000 - balance,
  balance,
  status: balance === 0 ? 'paid' : 'partial',
  createdAt: '2026-02-10T04:15:00.000Z',
  updatedAt: '2026-02-10T04:15:00.000Z',
});

/**
 * A list left out behaves the same as an empty one.
 */
interface Records {
  appointments?: Appointment[];
  consultations?: Consultation[];
  invoices?: InvoiceSummary[];
}

/**
 * Must run before the page is rendered, since it installs the bridge the page reads from. Give
 * appointments earliest first. Consultations and invoices are returned exactly as given, whatever
 * the query asks, so tests list those newest first. Only appointments are narrowed to the patient.
 */
function clinic(patient: Patient, records: Records = {}) {
  const patients = [patient];
  fake = installFakeBridge({
    patients: patientsRepository(patients),
    // The store's own orders: a patient's history newest first, anything from a date earliest first.
    appointments: {
      getAppointments: (query: AppointmentQuery) => {
        // Dates are year-month-day text, so comparing them as strings follows the calendar, and
        // the starting day itself is included. Status is not filtered, so cancelled and confirmed
        // bookings reach the page too.
        const own = (records.appointments ?? []).filter(
          (a) => a.patientId === query.patientId && (!query.from || a.date >= query.from),
        );
        // Nothing is sorted here: the answer is the given order or its reverse. Bookings given as
        // 2025 then 2099 come back 2099 first when the query has no starting date.
        return query.from ? own : [...own].reverse();
      },
    },
    consultations: { getConsultations: () => records.consultations ?? [] },
    invoices: { getInvoices: () => records.invoices ?? [] },
    prescriptions: { getPrescriptions: () => [] },
    settings: { getSettings: () => ({ currencySymbol: '৳' }) },
  });
  return patients;
}

/**
 * Without components the page has no booking or start-visit dialog, which is the state several
 * tests rely on to see those actions hidden.
 */
function renderProfile(patient: Patient, components = {}) {
  return renderScreen(<PatientProfilePage />, {
    route: '/patients/:id',
    at: `/patients/${patient.id}`,
    components,
  });
}

/** Booking and start-visit dialogs that draw nothing and keep the props they were last opened with. */
function capturingDialogs() {
  // One object is changed in place, so a test can take it before rendering and read it after a
  // click.
  const opened: { booking?: AppointmentFormDialogProps; start?: StartConsultationDialogProps } = {};
  const components = {
    AppointmentForm: (props: AppointmentFormDialogProps) => {
      // Renders with the dialog closed are ignored, so the props from the last opening are not
      // overwritten and an unopened dialog leaves the field undefined.
      if (props.open) opened.booking = props;
      return null;
    },
    StartConsultation: (props: StartConsultationDialogProps) => {
      if (props.open) opened.start = props;
      return null;
    },
  };
  return { opened, components };
}

/**
 * Returns the texts in page order: number of consultations, last visit, next appointment, amount
 * owed. Tests pick one by its position, so reordering the cards breaks them.
 */
const figures = () => screen.getAllByTestId('figure-value').map((node) => node.textContent);
/**
 * The async act also lets the state updates and reads started by the new tab settle before the
 * test goes on.
 */
const openTab = (name: string) =>
  act(async () => {
    // Radix tabs switch on mouse down.
    fireEvent.mouseDown(screen.getByRole('tab', { name }), { button: 0 });
  });

describe('the profile header and figures', () => {
  it('shows the patient, the alert strip and the four figures', async () => {
    // No last visit is set on the record, and that is what the second figure shows as "Never",
    // even though two consultations exist.
    const patient = patientRecord({
      fullName: 'Karim Uddin',
      code: 'PT-0042',
      dateOfBirth: '1980-06-01',
      gender: 'male',
      bloodGroup: 'O+',
      phone: '01711-000111',
      allergies: 'Penicillin',
      chronicConditions: 'Type 2 diabetes',
      lastVisit: null,
    });
    clinic(patient, {
      consultations: [visit(patient, {}), visit(patient, {})],
      appointments: [booking(patient, { status: 'scheduled', date: '2099-03-04', startTime: '14:05' })],
      invoices: [bill(patient, 25_050), bill(patient, 0), bill(patient, 10_000)],
    });
    renderProfile(patient);
    expect(await screen.findByTestId('profile-name')).toBeTruthy();
    // The age is matched as any number because it grows with the current date, while the rest of
    // the line is fixed.
    expect(screen.getByTestId('profile-facts').textContent).toMatch(/^PT-0042· \d+ yrs· Male·O\+$/);
    expect(screen.getByTestId('alert-strip').textContent).toBe(
      'Allergies: PenicillinChronic: Type 2 diabetes',
    );
    // The figures come from separate reads, so the whole row is awaited. Two visits give 2, and
    // the balances 25_050, 0 and 10_000 add up to 35_050, shown as ৳350.50. The time 14:05 is
    // shown on a twelve-hour clock.
    await waitFor(() => expect(figures()).toEqual(['2', 'Never', '4 Mar, 2:05 PM', '৳350.50']));
    // Position 3 is the amount owed, which turns red when it is above zero.
    expect(screen.getAllByTestId('figure-value')[3]!.className).toContain('text-rose-700');
  });

  // Pins which statuses count as the next appointment: scheduled and waiting do, confirmed and
  // cancelled do not. In the second case the cancelled booking is tomorrow at 08:00, far earlier
  // than the waiting one in 2099, so simply taking the first row would give the wrong answer.
  it.each<[string, (p: Patient) => Appointment[], string]>([
    [
      'a confirmed appointment tomorrow and no scheduled or waiting one',
      (p) => [booking(p, { status: 'confirmed' })],
      'None',
    ],
    [
      'a cancelled one before a waiting one',
      (p) => [
        booking(p, { status: 'cancelled', startTime: '08:00' }),
        booking(p, { status: 'waiting', date: '2099-01-02', startTime: '10:00' }),
      ],
      '2 Jan, 10:00 AM',
    ],
    ['nothing booked', () => [], 'None'],
  ])('the next appointment with %s', async (_, appointments, expected) => {
    const patient = patientRecord();
    clinic(patient, { appointments: appointments(patient) });
    renderProfile(patient);
    await waitFor(() => expect(figures()[2]).toBe(expected));
  });

  it('shows nothing owed in the quiet colour', async () => {
    const patient = patientRecord();
    clinic(patient, { invoices: [bill(patient, 0)] });
    renderProfile(patient);
    // A whole amount is shown without decimals, unlike the ৳350.50 above.
    await waitFor(() => expect(figures()[3]).toBe('৳0'));
    expect(screen.getAllByTestId('figure-value')[3]!.className).not.toContain('text-rose-700');
  });

  it('shows the not-found message and “Try again” for a patient that does not exist', async () => {
    const patient = patientRecord();
    // The store is given another patient, so the id in the address matches no record.
    clinic(patientRecord());
    renderProfile(patient);
    const error = await screen.findByTestId('error-view');
    expect(error.textContent).toContain('Patient not found. It may have been deleted.');
    expect(within(error).getByRole('button', { name: 'Try again' })).toBeTruthy();
    // The way back to the list has to remain even when the patient cannot be loaded.
    expect(screen.getByRole('link', { name: 'Patients' }).getAttribute('href')).toBe('/patients');
  });
});

describe('the header actions', () => {
  it('offers only the actions whose form or screen exists, and hands them this patient', async () => {
    const patient = patientRecord({ fullName: 'Karim Uddin' });
    clinic(patient);
    const { opened, components } = capturingDialogs();
    renderProfile(patient, components);
    await screen.findByTestId('profile-name');
    fireEvent.click(screen.getByRole('button', { name: 'Book' }));
    // The form is opened with the patient as its only default, leaving the date and doctor for the
    // user to fill in.
    expect(opened.booking?.defaults).toEqual({ patientId: patient.id });
    fireEvent.click(screen.getByRole('button', { name: 'Start consultation' }));
    expect(opened.start?.patientId).toBe(patient.id);
    // Editing needs no component from the test, unlike the two dialogs before it.
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect(await screen.findByRole('heading', { name: 'Edit patient' })).toBeTruthy();
  });

  it('hides booking and starting a visit while those forms are not part of the program', async () => {
    const patient = patientRecord();
    clinic(patient);
    renderProfile(patient);
    await screen.findByTestId('profile-name');
    expect(screen.queryByRole('button', { name: 'Book' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Start consultation' })).toBeNull();
    // Opened from the keyboard because a Radix menu trigger reacts to pointer down and to keys,
    // not to a bare click event.
    await act(async () =>
      fireEvent.keyDown(screen.getByRole('button', { name: 'More actions' }), { key: 'Enter' }),
    );
    // Comparing the full list in order also proves that these three entries do not depend on the
    // dialogs being present.
    expect(
      within(screen.getByRole('menu'))
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual(['New prescription', 'New invoice', 'Delete patient']);
  });

  it('writes a new prescription for this patient from the menu', async () => {
    const patient = patientRecord();
    clinic(patient);
    renderProfile(patient);
    await screen.findByTestId('profile-name');
    await act(async () =>
      fireEvent.keyDown(screen.getByRole('button', { name: 'More actions' }), { key: 'Enter' }),
    );
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'New prescription' })));
    // The patient travels in the address, which is how the new prescription screen learns whom it
    // is for.
    await waitFor(() =>
      expect(screen.getByTestId('address').textContent).toBe(`/prescriptions/new?patient=${patient.id}`),
    );
  });

  // Follows the whole path: menu, confirmation, store call, then the move to the list. The page
  // still shows the deleted patient's id until it has left, so reading that id again could flash
  // the not-found message.
  it('deletes after asking, then opens the list without showing the deleted patient’s error', async () => {
    const patient = patientRecord({ fullName: 'Nusrat Jahan' });
    clinic(patient);
    renderProfile(patient);
    await screen.findByTestId('profile-name');
    await act(async () =>
      fireEvent.keyDown(screen.getByRole('button', { name: 'More actions' }), { key: 'Enter' }),
    );
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Delete patient' })));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Delete Nusrat Jahan?');
    expect(dialog.textContent).toContain(
      'All appointments, consultations, prescriptions and invoices for this patient will also be deleted. This cannot be undone.',
    );
    // Looked up inside the dialog so that the confirming button is pressed and not something of
    // the same name elsewhere on the page.
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Delete patient' })));
    await waitFor(() => expect(screen.getByTestId('address').textContent).toBe('/patients'));
    // Each recorded call is repository, method and argument list. Comparing the filtered list in
    // full proves there was exactly one deletion, with this id.
    expect(fake.calls().filter(([, method]) => method === 'deletePatient')).toEqual([
      ['patients', 'deletePatient', [patient.id]],
    ]);
    // Checked only after the address has changed, when a late error for the deleted patient would
    // show.
    expect(screen.queryByTestId('error-view')).toBeNull();
  });
});

describe('the tabs', () => {
  it('opens on the overview with the personal details, contact and latest consultation', async () => {
    const patient = patientRecord({
      fullName: 'Karim Uddin',
      code: 'PT-0042',
      email: '',
      address: 'House 4, Road 2\nDhanmondi',
    });
    // Listed first in the records below, which is what makes it the latest consultation for the
    // page.
    const newest = visit(
      patient,
      {},
      { chiefComplaint: 'Fever for 3 days', diagnosis: 'Viral fever', followUpDate: '2026-02-17' },
    );
    clinic(patient, { consultations: [newest, visit(patient, {})] });
    renderProfile(patient);
    await screen.findByTestId('profile-name');
    expect(screen.getByRole('tab', { name: 'Overview' }).getAttribute('aria-selected')).toBe('true');
    const contact = screen.getByTestId('contact');
    // The value is the element right after its label. A blank email is shown as a dash instead of
    // an empty space.
    expect(within(contact).getByText('Email').nextElementSibling!.textContent).toBe('—');
    expect(within(contact).getByText('Address').nextElementSibling!.textContent).toBe(
      'House 4, Road 2\nDhanmondi',
    );
    const latest = await screen.findByText('Fever for 3 days');
    // The follow-up date is looked for in the same card as the complaint, so a date shown
    // elsewhere would not satisfy this.
    expect(latest.closest('[data-testid="latest-consultation"]')!.textContent).toContain('17 Feb 2026');
  });

  it('says so when there is no consultation yet, in the overview and in the medical history', async () => {
    const patient = patientRecord();
    clinic(patient);
    renderProfile(patient);
    expect(await screen.findByText('No consultations recorded yet.')).toBeTruthy();
    await openTab('Medical History');
    expect(screen.getByText('No vitals recorded yet.')).toBeTruthy();
    expect(screen.getByText('No known allergies')).toBeTruthy();
    // Allergies have their own wording when blank, so the general text is expected exactly twice,
    // for the other background entries.
    expect(screen.getAllByText('None recorded')).toHaveLength(2);
  });

  // The older visit has a pulse of 80 and a weight of 70, and neither may be carried forward. The
  // panel describes the newest visit alone, even when that leaves all seven values as dashes.
  it('shows every vital as “—” with its recorded date when the newest visit recorded none', async () => {
    const patient = patientRecord({ allergies: 'Sulfa' });
    const newest = visit(patient, {});
    clinic(patient, { consultations: [newest, visit(patient, { pulse: 80, weight: 70 })] });
    renderProfile(patient);
    await screen.findByTestId('profile-name');
    await openTab('Medical History');
    await waitFor(() => expect(screen.getAllByTestId('vital-value')).toHaveLength(7));
    expect(screen.getAllByTestId('vital-value').map((node) => node.textContent)).toEqual(Array(7).fill('—'));
    expect(screen.getByText(`Recorded ${formatDateTime(newest.visitDate)}`)).toBeTruthy();
    // Recorded allergies stand out in red in the medical background as well.
    expect(within(screen.getByTestId('medical-background')).getByText('Sulfa').className).toContain(
      'text-rose-700',
    );
  });

  it('lists the patient’s appointments of every date, newest first, with an empty state that books', async () => {
    const patient = patientRecord();
    // Created and passed earliest first, as clinic expects. The page's query has no starting date,
    // so the fake returns them reversed and the 2099 review leads.
    const past = booking(patient, { date: '2025-01-10', reason: 'Check-up' });
    const coming = booking(patient, { date: '2099-05-01', reason: 'Review' });
    clinic(patient, { appointments: [past, coming] });
    renderProfile(patient);
    await screen.findByTestId('profile-name');
    await openTab('Appointments');
    await waitFor(() => expect(screen.getAllByTestId('patient-appointments-row')).toHaveLength(2));
    expect(screen.getAllByTestId('patient-appointments-row').map((row) => row.textContent)).toEqual([
      expect.stringContaining('Review'),
      expect.stringContaining('Check-up'),
    ]);
    // A query holding only the patient id shows that no date limit was sent, which is why the 2025
    // visit is listed too.
    expect(fake.calls()).toContainEqual(['appointments', 'getAppointments', [{ patientId: patient.id }]]);
  });

  it('draws a long history a page at a time, newest first, and pages through it to the end', async () => {
    const patient = patientRecord();
    // Two full pages and three more rows, so the last page is only partly filled. With a page size
    // of 10 this would be 23 complaints, and the third page would read 21–23 of 23.
    const complaints = Array.from({ length: PROFILE_PAGE_SIZE * 2 + 3 }, (_, i) => `Complaint ${i + 1}`);
    clinic(patient, {
      consultations: complaints.map((chiefComplaint) => visit(patient, {}, { chiefComplaint })),
    });
    renderProfile(patient);
    await screen.findByTestId('profile-name');
    await openTab('Consultations');
    // Reads the table afresh on each call, because its rows change with the page. The complaint is
    // in the second cell.
    const shown = async () =>
      [...(await screen.findByTestId('patient-consultations')).querySelectorAll('tbody tr')].map(
        (row) => row.querySelectorAll('td')[1]!.textContent,
      );
    // The fake returns consultations in the order given, so the first page must match the start of
    // the list exactly.
    expect(await shown()).toEqual(complaints.slice(0, PROFILE_PAGE_SIZE));
    const range = () => screen.getByTestId('profile-pager-range').textContent;
    expect(range()).toBe(`Showing 1–${PROFILE_PAGE_SIZE} of ${complaints.length}`);
    // Both buttons are looked up once and used through all the page changes, so they have to stay
    // the same elements when the table is drawn again.
    const previous = screen.getByRole('button', { name: 'Previous page' }) as HTMLButtonElement;
    const next = screen.getByRole('button', { name: 'Next page' }) as HTMLButtonElement;
    expect(previous.disabled).toBe(true);
    // Two steps forward lead from the first page to the third and last.
    fireEvent.click(next);
    fireEvent.click(next);
    // Slicing without an end leaves just the three remaining rows.
    expect(await shown()).toEqual(complaints.slice(PROFILE_PAGE_SIZE * 2));
    expect(range()).toBe(`Showing ${PROFILE_PAGE_SIZE * 2 + 1}–${complaints.length} of ${complaints.length}`);
    expect(next.disabled).toBe(true);
    fireEvent.click(previous);
    // One step back from page three is page two, whose first row sits at the index equal to the
    // page size.
    expect((await shown())[0]).toBe(complaints[PROFILE_PAGE_SIZE]);
  });

  it('shows no pager for a history that fits on one page', async () => {
    const patient = patientRecord();
    clinic(patient, { consultations: [visit(patient, {}), visit(patient, {})] });
    renderProfile(patient);
    await screen.findByTestId('profile-name');
    await openTab('Consultations');
    expect((await screen.findByTestId('patient-consultations')).querySelectorAll('tbody tr')).toHaveLength(2);
    // The whole pager is absent, not merely disabled, when there is nothing to page through.
    expect(screen.queryByTestId('profile-pager')).toBeNull();
  });

  // The title of the empty view must appear either way; only its button depends on the dialog
  // being available.
  it.each([
    ['Appointments', 'No appointments', 'Book appointment'],
    ['Consultations', 'No consultations', 'Start consultation'],
  ])(
    '%s without records reads “%s”, and offers “%s” only where it leads somewhere',
    async (tab, title, action) => {
      const patient = patientRecord();
      clinic(patient);
      renderProfile(patient);
      await screen.findByTestId('profile-name');
      await openTab(tab);
      const empty = await screen.findByTestId('empty-view');
      expect(within(empty).getByText(title)).toBeTruthy();
      // None of these forms or screens is part of the program in this test.
      expect(within(empty).queryByRole('button', { name: action })).toBeNull();
    },
  );

  // Unlike the two tabs above, this one offers its button with no components passed, because it
  // leads to an address instead of opening a dialog.
  it('opens a new invoice for the patient from the empty Invoices tab', async () => {
    const patient = patientRecord();
    clinic(patient);
    renderProfile(patient);
    await screen.findByTestId('profile-name');
    await openTab('Invoices');
    const empty = await screen.findByTestId('empty-view');
    expect(within(empty).getByText('No invoices')).toBeTruthy();
    await act(async () => fireEvent.click(within(empty).getByRole('button', { name: 'Create invoice' })));
    expect(screen.getByTestId('address').textContent).toBe(`/billing/new?patient=${patient.id}`);
  });

  // The counterpart of the hidden buttons: with the dialogs supplied, the empty tabs open them
  // with the same patient details as the header actions do.
  it('offers booking and starting a visit from the empty tabs when those forms exist', async () => {
    const patient = patientRecord();
    clinic(patient);
    const { opened, components } = capturingDialogs();
    renderProfile(patient, components);
    await screen.findByTestId('profile-name');
    await openTab('Appointments');
    fireEvent.click(
      within(await screen.findByTestId('empty-view')).getByRole('button', { name: 'Book appointment' }),
    );
    expect(opened.booking?.defaults).toEqual({ patientId: patient.id });
    await openTab('Consultations');
    fireEvent.click(
      within(await screen.findByTestId('empty-view')).getByRole('button', { name: 'Start consultation' }),
    );
    expect(opened.start?.patientId).toBe(patient.id);
  });

  it('lists the invoices with their money and the balance highlighted when owed', async () => {
    const patient = patientRecord();
    // A total of 100_000 with 40_000 still owed, so the row should read ৳1,000 in all, ৳600 paid
    // and ৳400 due.
    const owed = bill(patient, 40_000);
    clinic(patient, { invoices: [owed, bill(patient, 0)] });
    renderProfile(patient);
    await screen.findByTestId('profile-name');
    await openTab('Invoices');
    const [first] = await screen.findAllByTestId('patient-invoices-row');
    // The first cell holds both the number and the issue date, so their texts run together. Only
    // the first five cells are compared; later ones may change without affecting this test.
    expect([...first!.querySelectorAll('td')].map((cell) => cell.textContent).slice(0, 5)).toEqual([
      `${owed.number}10 Feb 2026`,
      '৳1,000',
      '৳600',
      '৳400',
      'Partial',
    ]);
    // The colour sits on an element inside the balance cell, not on the cell itself, so it is
    // searched for within.
    expect(first!.querySelectorAll('td')[3]!.querySelector('.text-rose-700')).not.toBeNull();
  });
});
