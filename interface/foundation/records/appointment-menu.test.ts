/*
 * Pins down which actions the appointment menu offers for each status, and in what order. Viewing
 * the patient, editing, rescheduling and deleting appear for every status listed; the other
 * actions depend on how far the visit has come.
 */
import { describe, expect, it } from 'vitest';
import { menuEntriesFor } from './appointment-menu';

describe('the actions offered for each status', () => {
  it.each([
    [
      'scheduled',
      [
        'confirm',
        'check-in',
        'start',
        'complete',
        'view-patient',
        'edit',
        'reschedule',
        'no-show',
        'cancel',
        'delete',
      ],
    ],
    [
      'confirmed',
      ['check-in', 'start', 'complete', 'view-patient', 'edit', 'reschedule', 'no-show', 'cancel', 'delete'],
    ],
    ['waiting', ['start', 'complete', 'view-patient', 'edit', 'reschedule', 'no-show', 'cancel', 'delete']],
    [
      'in_consultation',
      ['resume', 'complete', 'view-patient', 'edit', 'reschedule', 'no-show', 'cancel', 'delete'],
    ],
    ['completed', ['view-patient', 'edit', 'reschedule', 'delete']],
    ['no_show', ['view-patient', 'edit', 'reschedule', 'cancel', 'delete']],
    ['cancelled', ['view-patient', 'edit', 'reschedule', 'delete']],
  ] as const)('%s', (status, entries) => {
    // toEqual on arrays checks order too, which matters because the menu draws the entries in the
    // order returned.
    expect(menuEntriesFor(status)).toEqual(entries);
  });
});
