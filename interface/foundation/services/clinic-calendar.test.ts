/*
 * Checks that today() answers in the zone last given to followClinicZone, directly or through a
 * read of the settings. That zone is module state and outlasts a test unless it is put back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeBridge, removeBridge } from '../../test-support/fake-bridge';
import { followClinicZone, today } from './clinic-calendar';
import { settingsService } from './settings';

// 23:30 on 31 March in Los Angeles is 1 April in Dhaka and in UTC (the zone these tests run in).
const LATE_IN_LOS_ANGELES = new Date('2025-04-01T06:30:00.000Z');

afterEach(() => {
  // An empty zone name brings back this computer's zone.
  followClinicZone({ timeZone: '' });
  removeBridge();
});

describe("today in the clinic's zone", () => {
  // The last two expected dates are computed while the table is built, before a test has set a
  // zone.
  it.each<[string, unknown, string]>([
    ['the zone of the settings read', 'America/Los_Angeles', '2025-03-31'],
    ['another zone', 'Asia/Dhaka', '2025-04-01'],
    ["this computer's zone when the settings name none", '', today(LATE_IN_LOS_ANGELES)],
    [
      "this computer's zone for a name this browser does not know",
      'Mars/Olympus',
      today(LATE_IN_LOS_ANGELES),
    ],
  ])('follows %s', (_label, zone, expected) => {
    followClinicZone({ timeZone: zone });
    expect(today(LATE_IN_LOS_ANGELES)).toBe(expected);
  });

  it('follows the zone each read of the settings brings', async () => {
    let stored = { clinicName: 'Clinic', timeZone: 'America/Los_Angeles' };
    // The closure looks up stored at call time, so reassigning it changes the next read.
    installFakeBridge({ settings: { getSettings: () => stored } });
    await settingsService.getSettings();
    expect(today(LATE_IN_LOS_ANGELES)).toBe('2025-03-31');
    stored = { ...stored, timeZone: 'Asia/Dhaka' };
    await settingsService.getSettings();
    expect(today(LATE_IN_LOS_ANGELES)).toBe('2025-04-01');
  });
});
