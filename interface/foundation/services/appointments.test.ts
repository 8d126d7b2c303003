/*
 * Exercises the overlap search and the booking calls of the appointments service. The overlap
 * cases hand plain lists to conflictsAmong, while the service cases install a fake bridge that
 * answers just the repository methods they need and records what was asked of it. A recorded call
 * is a triple of repository, method and argument list, so a changed argument or an extra call
 * fails here even when the returned value stays the same. The services find the bridge without
 * being handed it, which makes it state shared between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Appointment } from '#common/records/index.js';
import { installFakeBridge, removeBridge } from '../../test-support/fake-bridge';
import { appointmentsService, conflictsAmong, type ConflictCandidate } from './appointments';

// A bridge left installed would go on answering the calls of the next test with this test's data.
afterEach(removeBridge);

/**
 * The changes are spread last, so they win over the defaults. With no doctor by default, a visit
 * is judged by its time and status alone, because a missing doctor on either side never rules out
 * a collision.
 */
const booked = (
  id: string,
  startTime: string,
  durationMinutes: number,
  changes: Partial<Appointment> = {},
): Appointment =>
  ({
    id,
    patientId: 'p-1',
    patientName: `Patient ${id}`,
    patientCode: 'PT-0001',
    patientPhone: '',
    doctorId: null,
    doctorName: '',
    date: '2025-03-01',
    startTime,
    durationMinutes,
    reason: 'Check-up',
    notes: 'Bring reports',
    status: 'scheduled',
    createdAt: '2025-02-20T04:00:00.000Z',
    updatedAt: '2025-02-20T04:00:00.000Z',
    ...changes,
  }) as Appointment;

describe('overlap search', () => {
  // In minutes since midnight this visit takes 600 to 620, which is what the times in the table
  // below are set against.
  const candidate: ConflictCandidate = {
    date: '2025-03-01',
    startTime: '10:00',
    durationMinutes: 20,
    doctorId: null,
  };

  // Both comparisons in the overlap test are strict, so touching ends stay free. A visit at 09:40
  // for 20 minutes ends at 600, and 600 < 600 fails; one at 10:20 starts at 620, and 620 < 620
  // fails. A start at 10:19 is 619 and still collides. Of the statuses tried, cancelled and
  // no-show give the time back, whereas a completed visit keeps it. Doctors separate two visits
  // only when both are named and differ.
  it.each<[string, Appointment, ConflictCandidate, boolean]>([
    ['the same time', booked('a', '10:00', 20), candidate, true],
    ['a visit running into it', booked('a', '09:45', 20), candidate, true],
    ['a visit starting inside it', booked('a', '10:19', 5), candidate, true],
    ['a visit ending exactly at its start', booked('a', '09:40', 20), candidate, false],
    ['a visit starting exactly at its end', booked('a', '10:20', 15), candidate, false],
    ['a cancelled visit', booked('a', '10:00', 20, { status: 'cancelled' }), candidate, false],
    ['a no-show', booked('a', '10:00', 20, { status: 'no_show' }), candidate, false],
    ['a completed visit', booked('a', '10:00', 20, { status: 'completed' }), candidate, true],
    [
      'another doctor',
      booked('a', '10:00', 20, { doctorId: 'd-2' }),
      { ...candidate, doctorId: 'd-1' },
      false,
    ],
    [
      'the same doctor',
      booked('a', '10:00', 20, { doctorId: 'd-1' }),
      { ...candidate, doctorId: 'd-1' },
      true,
    ],
    ['a visit without a doctor', booked('a', '10:00', 20), { ...candidate, doctorId: 'd-1' }, true],
    ['a doctor against no doctor', booked('a', '10:00', 20, { doctorId: 'd-2' }), candidate, true],
  ])('%s: conflict %s', (_case, other, who, conflicts) => {
    expect(conflictsAmong([other], who).map((a) => a.id)).toEqual(conflicts ? ['a'] : []);
  });

  // Both visits overlap the candidate, a with 600 to 620 and b with 610 to 630. Without the
  // excluded id an edited appointment would collide with its own saved time.
  it('leaves out the appointment being edited', () => {
    expect(
      conflictsAmong([booked('a', '10:00', 20), booked('b', '10:10', 20)], candidate, 'a').map((a) => a.id),
    ).toEqual(['b']);
  });

  // NaN is falsy, so it is caught by the same check as a missing or zero duration.
  it.each<[string, ConflictCandidate]>([
    ['no date', { ...candidate, date: '' }],
    ['no start time', { ...candidate, startTime: null }],
    ['no duration', { ...candidate, durationMinutes: Number.NaN }],
  ])('has none, and reads nothing, with %s', async (_case, incomplete) => {
    // The bridge holds a visit that would collide, so the empty answer has to come from the check
    // made before the day is read.
    const fake = installFakeBridge({ appointments: { getAppointments: () => [booked('a', '10:00', 20)] } });
    await expect(appointmentsService.findConflicts(incomplete)).resolves.toEqual([]);
    expect(fake.invokeRepository).not.toHaveBeenCalled();
  });

  it("reads the candidate's day and keeps the overlapping visits in the order read", async () => {
    const fake = installFakeBridge({
      appointments: {
        // Against 600 to 620, a ends at 555 and is free, b runs from 590 to 605 and c from 615 to
        // 645.
        getAppointments: () => [booked('a', '09:00', 15), booked('b', '09:50', 15), booked('c', '10:15', 30)],
      },
    });
    // A null excluded id equals no appointment's id, so nothing is left out.
    const found = await appointmentsService.findConflicts(candidate, null);
    expect(found.map((a) => a.id)).toEqual(['b', 'c']);
    expect(fake.calls()).toEqual([
      ['appointments', 'getAppointments', [{ from: '2025-03-01', to: '2025-03-01' }]],
    ]);
  });
});

describe('appointments service', () => {
  it("lists a day's appointments from that date to that date", async () => {
    const fake = installFakeBridge({ appointments: { getAppointments: () => [] } });
    await appointmentsService.getAppointmentsForDay('2025-03-05');
    expect(fake.calls()).toEqual([
      ['appointments', 'getAppointments', [{ from: '2025-03-05', to: '2025-03-05' }]],
    ]);
  });

  // Cancelling keeps the record: a status change is sent, not a deletion or a full update.
  it('cancels through the status change', async () => {
    const fake = installFakeBridge({
      appointments: { updateAppointmentStatus: () => booked('a', '10:00', 20) },
    });
    await appointmentsService.cancelAppointment('a');
    expect(fake.calls()).toEqual([['appointments', 'updateAppointmentStatus', ['a', 'cancelled']]]);
  });

  it('reschedules with its own values, the new date and time, and scheduled again', async () => {
    // The waiting status is there to be replaced; a moved appointment has to drop it and become
    // scheduled.
    const current = booked('a', '10:00', 30, {
      status: 'waiting',
      doctorId: 'd-1',
      doctorName: 'Dr. Hasan',
      updatedAt: '2025-03-01T08:00:00.000Z',
    });
    const fake = installFakeBridge({
      appointments: { getAppointment: () => current, updateAppointment: () => current },
    });
    await appointmentsService.rescheduleAppointment('a', '2025-03-04', '11:30');
    // Call 0 is the read of the current appointment, call 1 the update. The expected input lacks
    // the patient's name, code and phone, because only the input fields of the saved record are
    // copied.
    expect(fake.calls()[1]).toEqual([
      'appointments',
      'updateAppointment',
      [
        'a',
        {
          patientId: 'p-1',
          doctorId: 'd-1',
          doctorName: 'Dr. Hasan',
          date: '2025-03-04',
          startTime: '11:30',
          durationMinutes: 30,
          reason: 'Check-up',
          notes: 'Bring reports',
          status: 'scheduled',
        },
        // Based on the version just read, so a change made meanwhile is refused, not overwritten.
        { baseUpdatedAt: '2025-03-01T08:00:00.000Z' },
      ],
    ]);
  });

  // The new date and time pass their rules first, so the rejection stems from the null read,
  // before an update can be sent.
  it('fails to reschedule an appointment deleted meanwhile, and changes nothing', async () => {
    const fake = installFakeBridge({ appointments: { getAppointment: () => null } });
    await expect(appointmentsService.rescheduleAppointment('a', '2025-03-04', '11:30')).rejects.toMatchObject(
      {
        code: 'NOT_FOUND',
        message: 'Appointment not found. It may have been deleted.',
      },
    );
    expect(fake.calls().map(([, method]) => method)).toEqual(['getAppointment']);
  });
});
