/*
 * Registers the tests that an appointments repository must pass, plus one for the clinic's doctor
 * list. Patients are created through the patients repository first, since an appointment takes its
 * patient's name, number and phone from there. Single-record tests change an appointment and then
 * compare the answer, the stored copy or both. The list tests share six appointments booked before
 * each test, and identify them by their reason texts. Time is frozen and moved by hand, so the
 * stamps can be compared exactly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Appointment, AppointmentQuery, Patient } from '../../records/index.js';
import { APPOINTMENT_STATUSES, serializeError } from '../../records/index.js';
import { appointmentInput, consultationInput, patientInput } from './inputs.js';
import { caught, useContractClinic, type RegistryFactory, useFrozenDate, doctorOf } from './support.js';

export function appointmentsContract(factory: RegistryFactory): void {
  const clinic = useContractClinic(factory);

  const repo = () => clinic().registry.appointments;
  // An id in the usual UUID form that no test here stores, so calls with it fail because the
  // record is absent and not because the id is malformed.
  const MISSING = '9d0f1f5e-0000-4000-8000-000000000000';

  useFrozenDate('2025-03-01T08:00:00.000Z');

  // Patient numbers follow the order of creation: in a test's clinic the first patient is PT-0001
  // and the second PT-0002. Without overrides two patients share the same name and phone, and only
  // the id and the number tell them apart.
  async function patient(overrides: Parameters<typeof patientInput>[0] = {}): Promise<Patient> {
    return await clinic().registry.patients.createPatient(patientInput(overrides));
  }

  // Keeps the order of the list, so comparing the result checks the sorting as well as the
  // selection.
  function reasons(list: Appointment[]): string[] {
    return list.map((a) => a.reason);
  }

  describe('createAppointment and getAppointment', () => {
    it('answers the stored appointment with the patient copied in', async () => {
      const p = await patient({ fullName: 'Karima', phone: '01711999888' });
      const input = appointmentInput(p.id, {
        doctorId: doctorOf(clinic(), '5b7c3f2a-1111-4222-8333-444455556666'),
        doctorName: 'Dr. Hasan',
        date: '2025-03-04',
        startTime: '16:45',
        durationMinutes: 30,
        reason: 'Fever',
        notes: 'Bring reports',
        status: 'confirmed',
      });
      const created = await repo().createAppointment(input);
      // The input is spread into the expected record, so whatever doctor id `doctorOf` gave for
      // this clinic must come back unchanged. The id is generated, so only its shape is checked:
      // 36 hexadecimal digits and hyphens.
      expect(created).toEqual({
        ...input,
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        patientName: 'Karima',
        patientCode: 'PT-0001',
        patientPhone: '01711999888',
        createdAt: '2025-03-01T08:00:00.000Z',
        updatedAt: '2025-03-01T08:00:00.000Z',
      });
      expect(await repo().getAppointment(created.id)).toEqual(created);
    });

    it('takes the id given in the options and reads a changed patient name', async () => {
      const p = await patient();
      const id = '0a1b2c3d-4e5f-4a6b-8c7d-8e9f0a1b2c3d';
      await repo().createAppointment(appointmentInput(p.id), { id });
      // The rename happens after the booking. The appointment must then answer `Renamed`, which
      // shows that the name follows the patient's record and is not fixed when the appointment is
      // made.
      await clinic().registry.patients.updatePatient(p.id, patientInput({ fullName: 'Renamed' }));
      expect((await repo().getAppointment(id))?.patientName).toBe('Renamed');
    });

    it('answers null for an unknown id', async () => {
      expect(await repo().getAppointment(MISSING)).toBeNull();
    });
  });

  describe('updateAppointment', () => {
    it('replaces the input fields and stamps updatedAt', async () => {
      const first = await patient({ fullName: 'First' });
      const second = await patient({ fullName: 'Second' });
      const created = await repo().createAppointment(appointmentInput(first.id));
      // Moved before the update so that the two stamps differ: `createdAt` must stay on 1 March
      // while `updatedAt` becomes 2 March.
      vi.setSystemTime(new Date('2025-03-02T10:00:00.000Z'));
      const input = appointmentInput(second.id, {
        doctorName: '',
        date: '2025-03-09',
        startTime: '08:15',
        durationMinutes: 20,
        reason: 'Review',
        notes: 'moved',
        status: 'waiting',
      });

      const updated = await repo().updateAppointment(created.id, input);

      // The input names the second patient, so the name, number and phone must all switch to that
      // patient while the appointment keeps its id.
      expect(updated).toEqual({
        ...input,
        id: created.id,
        patientName: 'Second',
        patientCode: 'PT-0002',
        patientPhone: second.phone,
        createdAt: '2025-03-01T08:00:00.000Z',
        updatedAt: '2025-03-02T10:00:00.000Z',
      });
    });

    it('fails NOT_FOUND for an unknown id', async () => {
      // A real patient is used, so the unknown appointment id is the one thing wrong with the
      // call.
      const p = await patient();
      await expect(repo().updateAppointment(MISSING, appointmentInput(p.id))).rejects.toThrow(
        expect.objectContaining({
          code: 'NOT_FOUND',
          message: 'Appointment not found. It may have been deleted.',
        }),
      );
    });

    it("refuses a duration of 0 with the rule's message and keeps the stored appointment", async () => {
      const p = await patient();
      const created = await repo().createAppointment(appointmentInput(p.id));
      // The shortest duration accepted is 5 minutes, so 0 breaks the rule. The message starts with
      // the field's name, and the appointment read afterwards must equal the one first created.
      const error = await caught(() =>
        repo().updateAppointment(created.id, appointmentInput(p.id, { durationMinutes: 0 })),
      );
      expect(serializeError(error)).toEqual({
        code: 'VALIDATION',
        message: 'durationMinutes: At least 5 minutes',
      });
      expect(await repo().getAppointment(created.id)).toEqual(created);
    });
  });

  describe('updateAppointmentStatus', () => {
    // Each run starts from `completed`, so going back to an earlier status must work too: there is
    // no fixed order of statuses. The run that sets `completed` again must also stamp `updatedAt`,
    // although the status stays the same.
    it.each(APPOINTMENT_STATUSES)('accepts %s at any time and stamps updatedAt', async (status) => {
      const p = await patient();
      const created = await repo().createAppointment(appointmentInput(p.id, { status: 'completed' }));
      vi.setSystemTime(new Date('2025-03-01T09:30:00.000Z'));
      const moved = await repo().updateAppointmentStatus(created.id, status);
      expect(moved).toEqual({ ...created, status, updatedAt: '2025-03-01T09:30:00.000Z' });
    });

    it('fails NOT_FOUND for an unknown id', async () => {
      await expect(repo().updateAppointmentStatus(MISSING, 'waiting')).rejects.toThrow(
        expect.objectContaining({
          code: 'NOT_FOUND',
          message: 'Appointment not found. It may have been deleted.',
        }),
      );
    });

    it('refuses a status outside the list with VALIDATION', async () => {
      const p = await patient();
      const created = await repo().createAppointment(appointmentInput(p.id));
      // The cast sends a status the type forbids. The stored one must remain `scheduled`, the
      // default of `appointmentInput`.
      const error = await caught(() =>
        repo().updateAppointmentStatus(created.id, 'late' as Appointment['status']),
      );
      expect(serializeError(error)).toEqual({
        code: 'VALIDATION',
        message: 'status: Choose one of the options',
      });
      expect((await repo().getAppointment(created.id))?.status).toBe('scheduled');
    });
  });

  describe('deleteAppointment', () => {
    it('keeps a consultation started from it, without the link', async () => {
      const p = await patient();
      const appointment = await repo().createAppointment(appointmentInput(p.id));
      const consultations = clinic().registry.consultations;
      const consultation = await consultations.createConsultation(
        consultationInput(p.id, { appointmentId: appointment.id }),
      );

      await repo().deleteAppointment(appointment.id);

      expect(await repo().getAppointment(appointment.id)).toBeNull();
      // Deleting the appointment clears the link and nothing else: the consultation must equal the
      // one created, except that `appointmentId` is now null.
      expect(await consultations.getConsultation(consultation.id)).toEqual({
        ...consultation,
        appointmentId: null,
      });
    });

    it('fails NOT_FOUND for an unknown id', async () => {
      await expect(repo().deleteAppointment(MISSING)).rejects.toThrow(
        expect.objectContaining({
          code: 'NOT_FOUND',
          message: 'Appointment not found. It may have been deleted.',
        }),
      );
    });

    it('goes with the patient when the patient is deleted', async () => {
      const p = await patient();
      // The second patient has the same name and phone as the first, so the deletion must find the
      // appointments by patient id. Only the second patient's booking may remain.
      const other = await patient();
      await repo().createAppointment(appointmentInput(p.id));
      const kept = await repo().createAppointment(appointmentInput(other.id));
      await clinic().registry.patients.deletePatient(p.id);
      expect((await repo().getAppointments({})).map((a) => a.id)).toEqual([kept.id]);
    });
  });

  describe('getAppointments', () => {
    let amina: Patient;
    let babul: Patient;

    // Reasons name each appointment: the day, the time and the patient initial.
    beforeEach(async () => {
      // The order of these two matters: Amina becomes PT-0001 and Babul PT-0002, the number one of
      // the searches below looks for. The phones differ from the third digit on, so `01811` finds
      // Babul alone.
      amina = await patient({ fullName: 'Amina Akter', phone: '01711000001' });
      babul = await patient({ fullName: 'Babul Mia', phone: '01811000002' });
      const book = async (
        p: Patient,
        date: string,
        startTime: string,
        status: Appointment['status'],
        reason: string,
      ) => await repo().createAppointment(appointmentInput(p.id, { date, startTime, status, reason }));
      // Booked out of date order on purpose, so a list returned in order of creation would fail
      // the sorting checks.
      await book(amina, '2025-03-02', '11:00', 'scheduled', 'mar02 11:00 A');
      await book(babul, '2025-03-02', '09:30', 'cancelled', 'mar02 09:30 B cough 100%');
      await book(amina, '2025-03-01', '15:00', 'completed', 'mar01 15:00 A');
      await book(babul, '2025-03-03', '08:00', 'waiting', 'mar03 08:00 B');
      await book(amina, '2025-03-02', '10:15', 'no_show', 'mar02 10:15 A');
      await book(amina, '2025-02-20', '10:00', 'completed', 'feb20 10:00 A');
    });

    // Each row holds a label, the query and the reasons expected in order. Searches ignore case
    // and take `%` and `_` literally. As a wildcard, `0%` would match every reason with a 0 in it,
    // and `02_1` would match `mar02 10:15 A`. A blank search filters nothing, and a limit of 0
    // means no limit. A limit of 2 is applied after sorting, so it keeps the two earliest rows.
    it.each<[string, AppointmentQuery, string[]]>([
      [
        'nothing: everything oldest first',
        {},
        [
          'feb20 10:00 A',
          'mar01 15:00 A',
          'mar02 09:30 B cough 100%',
          'mar02 10:15 A',
          'mar02 11:00 A',
          'mar03 08:00 B',
        ],
      ],
      [
        'one day: that day in start-time order, cancelled included',
        { from: '2025-03-02', to: '2025-03-02' },
        ['mar02 09:30 B cough 100%', 'mar02 10:15 A', 'mar02 11:00 A'],
      ],
      [
        'from only',
        { from: '2025-03-02' },
        ['mar02 09:30 B cough 100%', 'mar02 10:15 A', 'mar02 11:00 A', 'mar03 08:00 B'],
      ],
      ['to only', { to: '2025-03-01' }, ['feb20 10:00 A', 'mar01 15:00 A']],
      ['a status', { status: 'completed' }, ['feb20 10:00 A', 'mar01 15:00 A']],
      ['a blank search', { search: '  ', to: '2025-03-01' }, ['feb20 10:00 A', 'mar01 15:00 A']],
      ['the patient number', { search: 'pt-0002' }, ['mar02 09:30 B cough 100%', 'mar03 08:00 B']],
      ['the patient phone', { search: '01811' }, ['mar02 09:30 B cough 100%', 'mar03 08:00 B']],
      [
        'a part of the patient name',
        { search: 'akter' },
        ['feb20 10:00 A', 'mar01 15:00 A', 'mar02 10:15 A', 'mar02 11:00 A'],
      ],
      ['a word of the reason, whoever the patient', { search: 'COUGH' }, ['mar02 09:30 B cough 100%']],
      ['a literal percent sign', { search: '0%' }, ['mar02 09:30 B cough 100%']],
      ['a literal underscore', { search: '02_1' }, []],
      ['a limit', { limit: 2 }, ['feb20 10:00 A', 'mar01 15:00 A']],
      [
        'limit 0: every row',
        { limit: 0 },
        [
          'feb20 10:00 A',
          'mar01 15:00 A',
          'mar02 09:30 B cough 100%',
          'mar02 10:15 A',
          'mar02 11:00 A',
          'mar03 08:00 B',
        ],
      ],
    ])('by %s', async (_label, query, expected) => {
      expect(reasons(await repo().getAppointments(query))).toEqual(expected);
    });

    // A null query must act like an empty one; the cast is needed because the type does not allow
    // null.
    it('lists everything for a null query', async () => {
      expect(await repo().getAppointments(null as unknown as AppointmentQuery)).toEqual(
        await repo().getAppointments({}),
      );
    });

    // The direction depends on the query: a patient alone is listed newest first, as a history,
    // but adding `from` turns the list to oldest first.
    it('lists a patient newest first, and oldest first once a start date is given', async () => {
      expect(reasons(await repo().getAppointments({ patientId: amina.id }))).toEqual([
        'mar02 11:00 A',
        'mar02 10:15 A',
        'mar01 15:00 A',
        'feb20 10:00 A',
      ]);
      expect(reasons(await repo().getAppointments({ patientId: amina.id, from: '2025-03-01' }))).toEqual([
        'mar01 15:00 A',
        'mar02 10:15 A',
        'mar02 11:00 A',
      ]);
      // With `to` but no `from` the order stays newest first and the limit comes after the sort.
      // Of 1 March and 20 February, the one row kept is therefore 1 March.
      expect(
        reasons(await repo().getAppointments({ patientId: amina.id, to: '2025-03-01', limit: 1 })),
      ).toEqual(['mar01 15:00 A']);
      expect(reasons(await repo().getAppointments({ patientId: babul.id, status: 'waiting' }))).toEqual([
        'mar03 08:00 B',
      ]);
    });
  });

  describe('doctors', () => {
    it("answers the clinic's doctors, none in the local database", async () => {
      // A clinic without a `doctors` list must answer an empty array, not null or an error.
      expect(await clinic().registry.doctors.getDoctors()).toEqual(clinic().doctors ?? []);
    });
  });
}
