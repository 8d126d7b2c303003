// A new booking's starting values: the doctor rule only shows with a clinic's doctor list, which the local
// store never has, so the window cannot reach it.
import { describe, expect, it } from 'vitest';
import { newBookingValues } from './use-appointment-form';

/**
 * Without an offset the string is read as local time, so the clock shows 14:07 in whatever zone
 * the tests run. The quarter-hour case below rounds that up to 14:15.
 */
const now = new Date('2025-06-10T14:07:00');
const asha = { id: 'd-1', name: 'Dr. Asha Roy' };
const bilal = { id: 'd-2', name: 'Dr. Bilal Khan' };

describe('a new booking', () => {
  it.each([
    [
      'the only doctor of the clinic',
      [asha],
      { doctorName: 'Dr. Settings' },
      { doctorId: 'd-1', doctorName: 'Dr. Asha Roy' },
    ],
    [
      'no doctor chosen among several, the settings’ name',
      [asha, bilal],
      { doctorName: 'Dr. Settings' },
      { doctorId: null, doctorName: 'Dr. Settings' },
    ],
    [
      'the settings’ name without a doctor list',
      [],
      { doctorName: 'Dr. Settings' },
      { doctorId: null, doctorName: 'Dr. Settings' },
    ],
    ['an empty name before the settings are known', [], undefined, { doctorId: null, doctorName: '' }],
  ])('takes %s', (_case, doctors, settings, doctor) => {
    // Only the two doctor fields are compared here; the other starting values have their own case
    // below.
    expect(newBookingValues({}, doctors, settings, now)).toMatchObject(doctor);
  });

  it('starts today at the next quarter hour for 20 minutes, scheduled, without a patient', () => {
    // The whole object is compared, so a field added to the starting values with a defined value
    // fails here until it is listed too.
    expect(newBookingValues({}, [], undefined, now)).toEqual({
      patientId: '',
      doctorId: null,
      doctorName: '',
      date: '2025-06-10',
      startTime: '14:15',
      durationMinutes: 20,
      reason: '',
      notes: '',
      status: 'scheduled',
    });
  });

  it('takes the given patient, date and time; another day without a time starts at nine', () => {
    expect(
      newBookingValues({ patientId: 'p-1', date: '2025-06-12', startTime: '16:30' }, [], undefined, now),
    ).toMatchObject({
      patientId: 'p-1',
      date: '2025-06-12',
      startTime: '16:30',
    });
    // The date is two days after now and no time is given, so the clock's 14:07 must not leak into
    // the start time.
    expect(newBookingValues({ date: '2025-06-12' }, [], undefined, now).startTime).toBe('09:00');
  });
});
