/*
 * Checks the prescription list against a fake bridge that records each query and returns prepared
 * rows. A test looks at both sides: what the page asked for, in `asked`, and what it drew from
 * `answer`. The search test runs on fake timers, because the search box waits before it sends a
 * query.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PrescriptionQuery, PrescriptionSummary } from '#common/records/index.js';
import { installFakeBridge, removeBridge } from '../../test-support/fake-bridge';
import { LIST_SEARCH_DELAY_MS } from '../../foundation/ui/search-box';
import { renderScreen } from '../../test-support/render-screen';
import { PrescriptionListPage } from './prescription-list-page';

/**
 * Builds a row from a single digit: 2 gives rx-2, RX-2026-0002 and the date 2026-03-02. Numbers
 * from 10 up would break the date. The diagnosis holds two lines so the joining of them can be
 * seen.
 */
const summary = (n: number, overrides: Partial<PrescriptionSummary> = {}): PrescriptionSummary => ({
  id: `rx-${n}`,
  number: `RX-2026-000${n}`,
  patientId: `p-${n}`,
  patientName: `Patient ${n}`,
  patientCode: `PT-000${n}`,
  patientPhone: '',
  patientGender: 'female',
  patientDateOfBirth: null,
  consultationId: null,
  doctorName: '',
  date: '2026-03-0' + n,
  diagnosis: 'Fever\nCough',
  itemCount: n,
  createdAt: '2026-03-01T00:00:00.000Z',
  updatedAt: '2026-03-01T00:00:00.000Z',
  ...overrides,
});

let asked: PrescriptionQuery[];
let answer: PrescriptionSummary[];
// The first row has no doctor and the second no diagnosis, which covers both gaps in the table.
beforeEach(() => {
  asked = [];
  answer = [summary(1), summary(2, { doctorName: 'Dr. Farhana Rahman', diagnosis: '' })];
  installFakeBridge({
    prescriptions: {
      // Reads `answer` when called, so a test can replace it before rendering. A search matches on
      // the prescription number only.
      getPrescriptions: (query: PrescriptionQuery) => {
        asked.push(query);
        return query.search ? answer.filter((entry) => entry.number.includes(query.search!)) : answer;
      },
    },
  });
});
afterEach(() => {
  cleanup();
  removeBridge();
  // Undoes the fake timers of the search test even when it fails, so they do not leak into the
  // next one.
  vi.useRealTimers();
});

describe('the prescription list', () => {
  it('lists at most 200 with their patient, diagnoses and doctor, and opens one by its row', async () => {
    renderScreen(<PrescriptionListPage />, { route: '/prescriptions' });
    await waitFor(() => expect(screen.getAllByTestId('prescription-row')).toHaveLength(2));
    // With an empty search box the query carries no search text, just the limit.
    expect(asked[0]).toEqual({ limit: 200 });
    expect(screen.getByTestId('prescription-count').textContent).toBe('2 prescriptions');
    const [first, second] = screen.getAllByTestId('prescription-row');
    // The cells run together in textContent: number, date '1 Mar 2026', initials 'P1', name,
    // patient code, the diagnoses joined by a comma, the item count 1 and a dash for the missing
    // doctor.
    expect(first!.textContent).toBe('RX-2026-00011 Mar 2026P1Patient 1PT-0001Fever, Cough1—');
    expect(second!.textContent).toContain('Dr. Farhana Rahman');
    fireEvent.click(second!);
    expect(screen.getByTestId('address').textContent).toBe('/prescriptions/rx-2');
  });

  it('searches the trimmed text, and says when nothing matches', async () => {
    // Time also advances by itself here, since waitFor would otherwise have trouble polling on a
    // stopped clock.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    renderScreen(<PrescriptionListPage />, { route: '/prescriptions' });
    await waitFor(() => expect(screen.getAllByTestId('prescription-row')).toHaveLength(2));
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search' }), { target: { value: '  0002 ' } });
    // Moves the clock past the search box's delay, so the typed text is sent without a real wait.
    await act(async () => vi.advanceTimersByTimeAsync(LIST_SEARCH_DELAY_MS));
    await waitFor(() => expect(screen.getAllByTestId('prescription-row')).toHaveLength(1));
    // The last query holds the trimmed '0002', which matches RX-2026-0002 alone and leaves one
    // row.
    expect(asked.at(-1)).toEqual({ search: '0002', limit: 200 });
    expect(screen.getByTestId('prescription-count').textContent).toBe('1 prescription');
    // No number contains 'RX-9', so the answer is empty although the clinic has prescriptions. The
    // message must differ from the one for an empty clinic.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search' }), { target: { value: 'RX-9' } });
    await act(async () => vi.advanceTimersByTimeAsync(LIST_SEARCH_DELAY_MS));
    expect(await screen.findByText('No prescriptions match')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'New prescription' }));
    expect(screen.getByTestId('address').textContent).toBe('/prescriptions/new');
  });

  it('says when the clinic has none yet', async () => {
    // Replaced before rendering, so the first unfiltered query already comes back empty.
    answer = [];
    renderScreen(<PrescriptionListPage />, { route: '/prescriptions' });
    expect(await screen.findByText('No prescriptions yet')).toBeTruthy();
    expect(screen.getByText('Prescriptions you write will appear here.')).toBeTruthy();
  });
});
