/*
 * Renders the patient picker and the patient summary card against a fake bridge that serves a
 * given list of patients and records the calls made to it. Each test sets up its patients first,
 * then renders, acts through the DOM and checks both the visible text and the recorded calls. The
 * bridge is shared through one variable, replaced per test and removed afterwards. Timers are
 * real, so tests that type have to outwait the picker's search delay.
 */
import * as Tooltip from '@radix-ui/react-tooltip';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Patient } from '#common/records/index.js';
import { createQueryClient } from '../../foundation/data/query-client';
import { installFakeBridge, removeBridge, type FakeBridge } from '../../test-support/fake-bridge';
import {
  PICKER_RECENT_LIMIT,
  PICKER_SEARCH_DELAY_MS,
  PatientPicker,
  type PatientPickerProps,
} from './patient-picker';
import { PatientSummaryCard } from './patient-summary-card';
import { patientRecord, patientsRepository } from '../../test-support/patients';

/**
 * Set by `clinic` and read by `calls`, so `clinic` must run first in a test.
 */
let fake: FakeBridge;

beforeAll(() => {
  // cmdk scrolls the chosen entry into view; jsdom has no layout to scroll.
  Element.prototype.scrollIntoView ??= () => {};
  // jsdom has no `ResizeObserver`, so an inert one lets components that construct it mount. `??=`
  // leaves a real implementation alone.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
});

afterEach(() => {
  // Unmounting comes first so that no mounted component is left without its bridge.
  cleanup();
  removeBridge();
});

/**
 * Has to run before rendering, since the components start reading as soon as they mount.
 */
function clinic(patients: Patient[]) {
  fake = installFakeBridge({ patients: patientsRepository(patients) });
}

/**
 * One query client serves the first render and every rerender, so cached records survive a change
 * of props, as they would in the app. The extra props are laid over the original ones each time
 * and do not add up across rerenders.
 */
function renderPicker(props: Partial<PatientPickerProps> = {}) {
  const onChange = vi.fn();
  const client = createQueryClient();
  const view = (extra: Partial<PatientPickerProps>) => (
    <QueryClientProvider client={client}>
      <PatientPicker value={null} onChange={onChange} {...props} {...extra} />
    </QueryClientProvider>
  );
  const result = render(view({}));
  return { onChange, rerender: (extra: Partial<PatientPickerProps>) => result.rerender(view(extra)) };
}

const trigger = () => screen.getByTestId('patient-picker');
/**
 * The async `act` lets promises and state updates caused by the click settle before the test goes
 * on.
 */
const open = () => act(async () => fireEvent.click(trigger()));
const options = () => screen.queryAllByRole('option');
/**
 * A recorded call is a tuple of area, method and arguments; the filter looks at the second entry.
 */
const calls = (method: string) => fake.calls().filter(([, m]) => m === method);

describe('the patient picker, closed', () => {
  it('invites a search while no patient is chosen, and marks itself invalid when told', () => {
    clinic([]);
    renderPicker({ invalid: true });
    expect(trigger().textContent).toBe('Search and select a patient…');
    expect(trigger().getAttribute('aria-invalid')).toBe('true');
  });

  it('reads “Loading…” while the chosen patient is read, then shows the name and number', async () => {
    const patient = patientRecord({ fullName: 'Karim Uddin', code: 'PT-0042' });
    clinic([patient]);
    renderPicker({ value: patient.id });
    // Checked synchronously after rendering, before the fake's answer can arrive.
    expect(trigger().textContent).toBe('Loading…');
    // The leading "KU" is the avatar's initials, which `textContent` joins to the name without a
    // space.
    await waitFor(() => expect(trigger().textContent).toBe('KUKarim Uddin · PT-0042'));
  });

  it('cannot open when disabled', async () => {
    clinic([patientRecord()]);
    renderPicker({ disabled: true });
    await open();
    expect(screen.queryByRole('listbox')).toBeNull();
    // Also shows that a disabled picker asks for nothing, not just that its list stays hidden.
    expect(calls('getRecentPatients')).toHaveLength(0);
  });
});

describe('the patient picker, open', () => {
  it('lists the eight most recent patients while nothing is typed, with the chosen one ticked', async () => {
    // Ten patients, two above the limit, so that the cut to eight is visible. The second one is
    // chosen, which puts the only tick at index 1.
    const patients = Array.from({ length: 10 }, (_, i) =>
      patientRecord({ fullName: `Recent ${i}`, phone: `0171100000${i}` }),
    );
    clinic(patients);
    renderPicker({ value: patients[1]!.id });
    await open();
    await waitFor(() => expect(options()).toHaveLength(PICKER_RECENT_LIMIT));
    expect(screen.getByText('Recent patients')).toBeTruthy();
    expect(calls('getRecentPatients')).toEqual([['patients', 'getRecentPatients', [8]]]);
    expect(options()[0]!.textContent).toBe(`R0Recent 0${patients[0]!.code} · 01711000000`);
    // The tick is recognised by its opacity class, so restyling the picker's check mark would need
    // a change here.
    const ticked = options().map((option) => option.querySelector('svg.opacity-100') !== null);
    expect(ticked).toEqual([false, true, false, false, false, false, false, false]);
  });

  it('searches the trimmed text after a short pause, with the limit of eight', async () => {
    clinic([patientRecord({ fullName: 'Rahima Akter' }), patientRecord({ fullName: 'Karim Uddin' })]);
    renderPicker();
    await open();
    fireEvent.change(screen.getByPlaceholderText('Name, phone or patient ID…'), {
      target: { value: '  rahima ' },
    });
    // No call yet: the change has just been fired and the pause has not passed.
    expect(calls('searchPatients')).toHaveLength(0);
    // The extra 50 ms gives the timer room to fire. The single recorded call then proves both the
    // trimming and the limit.
    await new Promise((resolve) => setTimeout(resolve, PICKER_SEARCH_DELAY_MS + 50));
    await waitFor(() =>
      expect(calls('searchPatients')).toEqual([['patients', 'searchPatients', ['rahima', 8]]]),
    );
    await waitFor(() =>
      expect(options().map((option) => option.textContent)).toEqual([
        expect.stringContaining('Rahima Akter'),
      ]),
    );
    expect(screen.getByText('Results')).toBeTruthy();
  });

  it.each([
    ['a search that finds nobody', [patientRecord()], 'nobody', 'No matching patients.'],
    ['a clinic without patients', [], '', 'No patients yet.'],
  ])('with %s says so', async (_, patients, typed, message) => {
    clinic(patients);
    renderPicker();
    await open();
    // The empty clinic case types nothing, so its message comes from the recent list and not from
    // a search.
    if (typed)
      fireEvent.change(screen.getByPlaceholderText('Name, phone or patient ID…'), {
        target: { value: typed },
      });
    // The longer timeout covers the search delay plus the answer; the same is done below wherever
    // typed text must settle.
    expect(await screen.findByText(message, undefined, { timeout: 2000 })).toBeTruthy();
  });

  it('gives the chosen id and record, closes and forgets the typed text', async () => {
    const karim = patientRecord({ fullName: 'Karim Uddin' });
    clinic([patientRecord({ fullName: 'Someone Else' }), karim]);
    // `onChange` is a mock, so the picker's value does not change by itself. The test plays the
    // parent by rerendering with the chosen id.
    const { onChange, rerender } = renderPicker();
    await open();
    fireEvent.change(screen.getByPlaceholderText('Name, phone or patient ID…'), {
      target: { value: 'karim' },
    });
    // Waiting for exactly one option makes sure the search has replaced the recent list; clicking
    // earlier could choose "Someone Else".
    await waitFor(() => expect(options()).toHaveLength(1), { timeout: 2000 });
    await act(async () => fireEvent.click(options()[0]!));
    expect(onChange).toHaveBeenCalledWith(karim.id, karim);
    expect(screen.queryByRole('listbox')).toBeNull();
    rerender({ value: karim.id });
    // The record just chosen is shown without reading it again.
    expect(trigger().textContent).toBe(`KUKarim Uddin · ${karim.code}`);
    expect(calls('getPatient')).toHaveLength(0);
    await open();
    // Reopening shows an empty box, so the next use starts from the recent patients again.
    expect((screen.getByPlaceholderText('Name, phone or patient ID…') as HTMLInputElement).value).toBe('');
  });

  it('ends with “Register a new patient” only when the caller can register one', async () => {
    clinic([patientRecord()]);
    const onRegisterNew = vi.fn();
    renderPicker();
    await open();
    // The one option is the patient, so a register entry would have made it two.
    await waitFor(() => expect(options()).toHaveLength(1));
    expect(screen.queryByText('Register a new patient')).toBeNull();
    // Removes the first picker before the second is rendered; with both mounted, `getByTestId`
    // would find two triggers and throw.
    cleanup();

    renderPicker({ onRegisterNew });
    await open();
    // The patient plus the register entry, which is an option of the list like any other.
    await waitFor(() => expect(options()).toHaveLength(2));
    await act(async () => fireEvent.click(screen.getByRole('option', { name: 'Register a new patient' })));
    expect(onRegisterNew).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});

/**
 * The card contains a link, so it needs a router around it, and the tooltip provider supplies the
 * context for Radix tooltips. Each call gets a new query client, so nothing is cached between
 * tests.
 */
function renderCard(patientId: string) {
  return render(
    <QueryClientProvider client={createQueryClient()}>
      <Tooltip.Provider>
        <MemoryRouter>
          <PatientSummaryCard patientId={patientId} />
        </MemoryRouter>
      </Tooltip.Provider>
    </QueryClientProvider>,
  );
}

describe('the patient summary card', () => {
  it('shows who the patient is, their last visit, chronic conditions and allergies, and links the profile', async () => {
    // The last visit is taken from the clock so that it reads "Today" on whatever day the test
    // runs.
    const patient = patientRecord({
      fullName: 'Karim Uddin',
      code: 'PT-0042',
      dateOfBirth: '1980-06-01',
      gender: 'male',
      bloodGroup: 'A-',
      phone: '01711-000111',
      chronicConditions: 'Hypertension\nAsthma',
      allergies: 'Penicillin',
      lastVisit: new Date().toISOString(),
    });
    clinic([patient]);
    renderCard(patient.id);
    // The placeholder must be there straight after rendering, while the patient is still being
    // read.
    expect(screen.getByTestId('patient-summary-placeholder')).toBeTruthy();
    const card = await screen.findByTestId('patient-summary');
    // The age is matched as any number because it grows with the calendar. The other parts are
    // fixed by the record.
    expect(within(card).getByText(/^PT-0042 · \d+ yrs · Male · A-$/)).toBeTruthy();
    expect(within(card).getByText('Last visit').nextElementSibling!.textContent).toBe('Today');
    // Conditions are stored one per line and shown joined by commas.
    expect(within(card).getByText('Chronic').nextElementSibling!.textContent).toBe('Hypertension, Asthma');
    expect(within(card).getByTestId('summary-allergies').textContent).toBe('Allergies: Penicillin');
    expect(within(card).getByRole('link', { name: 'Open profile' }).getAttribute('href')).toBe(
      `/patients/${patient.id}`,
    );
  });

  it('reads “First visit” and “None” for a new patient without conditions, and no allergy line', async () => {
    const patient = patientRecord();
    clinic([patient]);
    renderCard(patient.id);
    const card = await screen.findByTestId('patient-summary');
    expect(within(card).getByText('Last visit').nextElementSibling!.textContent).toBe('First visit');
    expect(within(card).getByText('Chronic').nextElementSibling!.textContent).toBe('None');
    // `queryByTestId` returns null when nothing matches, where `getByTestId` would throw, so it is
    // the form that can prove absence.
    expect(within(card).queryByTestId('summary-allergies')).toBeNull();
  });
});
