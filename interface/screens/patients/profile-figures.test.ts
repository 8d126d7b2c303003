/*
 * Checks the calculations behind the profile's figures as plain function calls, without rendering
 * a component. Small builders make records holding just the fields a case cares about, and the
 * results are compared with exact text or numbers. The cases cover which appointment counts as
 * next, how its moment is worded, the sum of balances, and the vitals in English and Bengali.
 */
import { describe, expect, it } from 'vitest';
import type { Appointment, AppointmentStatus, Vitals } from '#common/records/index.js';
import { EMPTY_VITALS } from '#common/records/index.js';
import { translatorFor } from '../../foundation/i18n/translator';
import { appointmentMoment, nextAppointment, outstandingBalance, vitalLines } from './profile-figures';

/**
 * The cast hides that only four fields are set, so code that starts reading another field would
 * get undefined here. Date and time default to the same values, which leaves status and list
 * position as the only differences between bookings.
 */
const booking = (id: string, status: AppointmentStatus, date = '2026-03-14', startTime = '09:30') =>
  ({ id, status, date, startTime }) as Appointment;

describe('the next appointment', () => {
  // Each row holds the test's name, the list and the expected id, with null for no appointment. In
  // the mixed case "c" wins over "d" at the same time because it comes first in the list.
  it.each<[string, Appointment[], string | null]>([
    ['nothing booked', [], null],
    ['only a confirmed one tomorrow', [booking('a', 'confirmed')], null],
    [
      'cancelled, completed and no-show ones do not count',
      [booking('a', 'cancelled'), booking('b', 'completed'), booking('c', 'no_show')],
      null,
    ],
    [
      'the first scheduled or waiting one, earlier others skipped',
      [
        booking('a', 'confirmed'),
        booking('b', 'in_consultation'),
        booking('c', 'waiting'),
        booking('d', 'scheduled'),
      ],
      'c',
    ],
    ['a scheduled one', [booking('a', 'scheduled')], 'a'],
  ])('%s', (_, upcoming, expected) => {
    expect(nextAppointment(upcoming)?.id ?? null).toBe(expected);
  });

  it('reads as the day and month, a comma and the 12-hour time', () => {
    // Covers the dropped leading zero of the day and the shift to the afternoon: 14:05 becomes
    // 2:05 PM.
    expect(appointmentMoment(booking('a', 'scheduled', '2026-03-04', '14:05'))).toBe('4 Mar, 2:05 PM');
  });
});

describe('the outstanding balance', () => {
  it('adds up the balances of every invoice', () => {
    expect(outstandingBalance([{ balance: 0 }, { balance: 150_050 }, { balance: 25 }])).toBe(150_075);
    expect(outstandingBalance([])).toBe(0);
  });
});

const vitals = (readings: Partial<Vitals>): Vitals => ({ ...EMPTY_VITALS, ...readings });
/**
 * Turns the lines into an object keyed by label, so comparisons catch a missing or extra line but
 * not a changed order.
 */
const valuesOf = (readings: Partial<Vitals>, language: 'en' | 'bn' = 'en') =>
  Object.fromEntries(
    vitalLines(vitals(readings), translatorFor(language)).map((line) => [line.label, line.value]),
  );

describe('the latest vitals', () => {
  // The BMI is weight over height in metres squared: 70 / (1.75 × 1.75) is about 22.86, shown as
  // 22.9.
  it('shows every reading with its unit, and the BMI to one decimal', () => {
    expect(
      valuesOf({
        bpSystolic: 120,
        bpDiastolic: 80,
        pulse: 72,
        temperature: 98.6,
        spo2: 97,
        weight: 70,
        height: 175,
      }),
    ).toEqual({
      'Blood pressure': '120/80 mmHg',
      Pulse: '72 bpm',
      Temperature: '98.6 °F',
      'SpO₂': '97%',
      Weight: '70 kg',
      Height: '175 cm',
      BMI: '22.9',
    });
  });

  // A lone systolic value is not shown at all. A height of 0 counts as missing, so the BMI is a
  // dash even though the weight is known.
  it('shows "—" for a missing or zero reading, and the pressure only with both of its numbers', () => {
    expect(valuesOf({ bpSystolic: 130, bpDiastolic: null, pulse: 0, weight: 70, height: 0 })).toEqual({
      'Blood pressure': '—',
      Pulse: '—',
      Temperature: '—',
      'SpO₂': '—',
      Weight: '70 kg',
      Height: '—',
      BMI: '—',
    });
    expect(Object.values(valuesOf({})).every((value) => value === '—')).toBe(true);
  });

  // Only the digits change: the labels used as keys and the units stay as they are in English.
  it('writes the readings in Bengali digits for the Bengali interface', () => {
    const bengali = valuesOf({ bpSystolic: 120, bpDiastolic: 80, pulse: 72, weight: 70, height: 175 }, 'bn');
    expect(bengali['Blood pressure']).toBe('১২০/৮০ mmHg');
    expect(bengali.Pulse).toBe('৭২ bpm');
    expect(bengali.BMI).toBe('২২.৯');
  });
});
