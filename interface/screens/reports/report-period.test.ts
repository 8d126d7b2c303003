/*
 * Checks how a preset or a pair of custom dates becomes the reports period. Today is passed in as
 * a date text, so the results do not depend on the clock, and both ends of a range are included.
 */
import { describe, expect, it } from 'vitest';
import { chosenPeriod, presetRange } from './report-period';

describe('the period presets', () => {
  // Each row is preset, today, from, to. Week and year stop at today, but month runs to its last
  // day even when that lies ahead. 30d counts today: 4 February to 5 March 2026 is 25 + 5 days.
  it.each([
    // 2026-12-23 is a Wednesday
    ['today', '2026-12-23', '2026-12-23', '2026-12-23'],
    ['week', '2026-12-23', '2026-12-21', '2026-12-23'],
    ['week', '2026-12-21', '2026-12-21', '2026-12-21'],
    // a Sunday belongs to the week that began the Monday before
    ['week', '2026-12-27', '2026-12-21', '2026-12-27'],
    ['week', '2027-01-02', '2026-12-28', '2027-01-02'],
    ['month', '2026-12-23', '2026-12-01', '2026-12-31'],
    ['month', '2028-02-10', '2028-02-01', '2028-02-29'],
    ['month', '2026-02-10', '2026-02-01', '2026-02-28'],
    ['30d', '2026-03-05', '2026-02-04', '2026-03-05'],
    ['year', '2026-11-15', '2026-01-01', '2026-11-15'],
  ] as const)('%s on %s runs from %s to %s', (preset, today, from, to) => {
    expect(presetRange(preset, today)).toEqual({ from, to });
  });
});

describe('the chosen period', () => {
  const today = '2026-12-23';
  const month = { from: '2026-12-01', to: '2026-12-31' };

  // The empty custom dates are ignored here and do not make the period invalid.
  it('is the preset period for every tab but Custom', () => {
    expect(chosenPeriod('30d', { from: null, to: null }, today)).toEqual({
      range: { from: '2026-11-24', to: today },
      valid: true,
    });
  });

  // Each case falls back to the whole current month and reports valid as false, so a caller can
  // tell the fallback from a real choice. 30 February has the right shape but is no calendar day.
  it.each([
    ['a start after its end', { from: '2026-03-20', to: '2026-03-10' }],
    ['an empty field', { from: '2026-03-20', to: null }],
    ['an impossible day', { from: '2026-02-30', to: '2026-03-10' }],
  ])('uses the month for the report and the export with %s', (_case, custom) => {
    expect(chosenPeriod('custom', custom, today)).toEqual({ range: month, valid: false });
  });

  // Equal ends pass, so only a start later than its end counts as reversed.
  it('takes custom dates as typed, a single day included', () => {
    expect(chosenPeriod('custom', { from: '2026-03-10', to: '2026-03-10' }, today)).toEqual({
      range: { from: '2026-03-10', to: '2026-03-10' },
      valid: true,
    });
  });
});
