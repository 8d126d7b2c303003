/*
 * Guards the option lists, labels and status groups that the screens offer. The expected values
 * are written out here, so a change to the shared records behind them shows up as a failing test.
 */
import { describe, expect, it } from 'vitest';
import {
  APPOINTMENT_STATUSES,
  APPOINTMENT_STATUS_LABELS,
  BLOOD_GROUPS,
  DEFAULT_DIAGNOSIS_OPTIONS,
  DEFAULT_TEST_OPTIONS,
  PAYMENT_METHODS,
  PAYMENT_METHOD_LABELS,
  choices,
  emptyVitals,
  isActiveAppointmentStatus,
  isPendingAppointmentStatus,
  labelOf,
} from './vocabulary';

describe('appointment status groups', () => {
  // Each status is wrapped in an array of its own because `it.each` spreads a row into the test's
  // arguments.
  it.each(APPOINTMENT_STATUSES.map((status) => [status]))('%s', (status) => {
    // Pending is a subset of active; completed, cancelled and no-show visits belong to neither
    // group.
    const active = ['scheduled', 'confirmed', 'waiting', 'in_consultation'].includes(status);
    const pending = ['scheduled', 'confirmed'].includes(status);
    expect([isActiveAppointmentStatus(status), isPendingAppointmentStatus(status)]).toEqual([
      active,
      pending,
    ]);
  });
});

describe('choices and labels', () => {
  it('offer the payment methods in their order with their labels', () => {
    expect(choices(PAYMENT_METHODS, PAYMENT_METHOD_LABELS)).toEqual([
      { value: 'cash', label: 'Cash' },
      { value: 'card', label: 'Card' },
      { value: 'mobile_banking', label: 'Mobile Banking' },
      { value: 'bank', label: 'Bank Transfer' },
      { value: 'other', label: 'Other' },
    ]);
  });

  it.each([
    ['in_consultation', 'In Consultation'],
    ['no_show', 'No Show'],
    ['archived', 'archived'],
    ['constructor', 'constructor'],
  ])('label of %s is %s', (value, label) => {
    // An unknown value is its own label. "constructor" exists on every plain object by
    // inheritance, so a lookup without the own-property check would return a function instead of
    // text.
    expect(labelOf(APPOINTMENT_STATUS_LABELS, value)).toBe(label);
  });

  it('shows blood groups as they are', () => {
    expect(BLOOD_GROUPS).toEqual(['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-']);
  });
});

describe('default lists and empty vitals', () => {
  it('hold 16 tests and 27 diagnoses, starting and ending as the clinic expects', () => {
    expect(DEFAULT_TEST_OPTIONS).toHaveLength(16);
    expect([DEFAULT_TEST_OPTIONS[0], DEFAULT_TEST_OPTIONS[15]]).toEqual(['CBC', 'USG of whole abdomen']);
    expect(DEFAULT_DIAGNOSIS_OPTIONS).toHaveLength(27);
    expect([DEFAULT_DIAGNOSIS_OPTIONS[0], DEFAULT_DIAGNOSIS_OPTIONS[26]]).toEqual([
      'Viral fever',
      'Anxiety disorder',
    ]);
  });

  it('gives a fresh empty vitals record each time', () => {
    // Writing to the first record must not show in the second; handing out the shared constant
    // itself would carry pulse 80 into the next form.
    const first = emptyVitals();
    first.pulse = 80;
    expect(emptyVitals()).toEqual({
      bpSystolic: null,
      bpDiastolic: null,
      pulse: null,
      temperature: null,
      weight: null,
      height: null,
      spo2: null,
    });
  });
});
