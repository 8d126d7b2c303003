/*
 * Registers the tests that a consultations repository must pass. They follow a consultation from
 * creation through updates and completion to deletion, and then check the list queries. Patients
 * and appointments are created through their own repositories first, because a consultation refers
 * to them. Time is part of the contract: the visit, completion and update stamps come from the
 * frozen clock, which `at` moves, unless the caller gives a time. Refusals are checked by their
 * code and, where a record exists, by reading it again to see that it is unchanged.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Consultation, ConsultationInput, ConsultationQuery, Patient } from '../../records/index.js';
import { serializeError } from '../../records/index.js';
import { appointmentInput, consultationInput, patientInput } from './inputs.js';
import {
  caught,
  inOrder,
  useContractClinic,
  type RegistryFactory,
  useFrozenDate,
  doctorOf,
  differencesOf,
} from './support.js';

export function consultationsContract(factory: RegistryFactory): void {
  const clinic = useContractClinic(factory);

  const repo = () => clinic().registry.consultations;
  const MISSING = '9d0f1f5e-0000-4000-8000-000000000000';
  // Used with `objectContaining`, so an error passes when its code and message match, whatever
  // other properties it carries.
  const NOT_FOUND = { code: 'NOT_FOUND', message: 'Consultation not found. It may have been deleted.' };

  useFrozenDate('2025-03-01T08:00:00.000Z');

  // Sets the frozen clock. It has to be called before the repository call whose stamps should
  // carry the new time.
  function at(instant: string | Date): void {
    vi.setSystemTime(typeof instant === 'string' ? new Date(instant) : instant);
  }

  async function patient(overrides: Parameters<typeof patientInput>[0] = {}): Promise<Patient> {
    return await clinic().registry.patients.createPatient(patientInput(overrides));
  }

  // Fills all the vitals and text fields, so a field lost on the way to storage shows up in a
  // comparison. Temperature, weight and height have decimals, such as 101.4, which would reveal
  // rounding to whole numbers. The appointment id may be null for a visit without one.
  const fullInput = (patientId: string, appointmentId: string | null): ConsultationInput =>
    consultationInput(patientId, {
      appointmentId,
      doctorId: doctorOf(clinic(), '5b7c3f2a-1111-4222-8333-444455556666'),
      doctorName: 'Dr. Hasan',
      vitals: {
        bpSystolic: 130,
        bpDiastolic: 85,
        pulse: 78,
        temperature: 101.4,
        weight: 72.5,
        height: 165.2,
        spo2: 97,
      },
      chiefComplaint: 'Fever for 3 days',
      symptoms: 'Headache, body ache',
      diagnosis: 'Viral fever',
      examination: 'Throat congested',
      clinicalNotes: 'Looks tired',
      treatmentPlan: 'Rest and fluids',
      followUpDate: '2025-03-08',
    });

  describe('createConsultation and getConsultation', () => {
    it('starts in progress, stamped now, with every field stored', async () => {
      const p = await patient({ fullName: 'Karima' });
      // The appointment has to be real: a link to one that does not exist is refused, as a test of
      // `updateConsultation` below shows.
      const appointment = await clinic().registry.appointments.createAppointment(appointmentInput(p.id));
      const input = fullInput(p.id, appointment.id);

      const created = await repo().createConsultation(input);

      // The fields after the spread are filled in by the repository. With the clock frozen at
      // 08:00, the visit, creation and update times must all be equal, and a new consultation has
      // no completion time.
      expect(created).toEqual({
        ...input,
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        patientName: 'Karima',
        patientCode: 'PT-0001',
        visitDate: '2025-03-01T08:00:00.000Z',
        status: 'in_progress',
        completedAt: null,
        prescriptionCount: 0,
        createdAt: '2025-03-01T08:00:00.000Z',
        updatedAt: '2025-03-01T08:00:00.000Z',
      });
      expect(await repo().getConsultation(created.id)).toEqual(created);
    });

    it('keeps empty vitals empty and takes the id given in the options', async () => {
      const p = await patient();
      const id = '0a1b2c3d-4e5f-4a6b-8c7d-8e9f0a1b2c3d';
      const created = await repo().createConsultation(consultationInput(p.id), { id });
      expect(created.id).toBe(id);
      // A vital that was not measured must come back as null and not as 0, which would read as a
      // measurement.
      expect(created.vitals).toEqual({
        bpSystolic: null,
        bpDiastolic: null,
        pulse: null,
        temperature: null,
        weight: null,
        height: null,
        spo2: null,
      });
    });

    it('answers null for an unknown id', async () => {
      expect(await repo().getConsultation(MISSING)).toBeNull();
    });
  });

  describe('updateConsultation', () => {
    it('replaces the input fields and leaves status, visit date and completion alone', async () => {
      const p = await patient();
      const other = await patient({ fullName: 'Other' });
      const created = await repo().createConsultation(consultationInput(p.id));
      // Three different times keep the stamps apart: created at 08:00, completed at 08:20, updated
      // at 09:00. After the update, the visit must still say 08:00 and the completion 08:20, and
      // only `updatedAt` may say 09:00.
      at('2025-03-01T08:20:00.000Z');
      const completed = await repo().setConsultationStatus(created.id, 'completed');
      at('2025-03-01T09:00:00.000Z');
      const input = fullInput(other.id, null);

      const updated = await repo().updateConsultation(created.id, input);

      // The input moves the consultation to the second patient, so the name and number change to
      // `Other` and PT-0002, while the status stays `completed`.
      expect(updated).toEqual({
        ...input,
        id: created.id,
        patientName: 'Other',
        patientCode: 'PT-0002',
        visitDate: '2025-03-01T08:00:00.000Z',
        status: 'completed',
        completedAt: completed.completedAt,
        prescriptionCount: 0,
        createdAt: '2025-03-01T08:00:00.000Z',
        updatedAt: '2025-03-01T09:00:00.000Z',
      });
    });

    it('clears vitals set to null', async () => {
      const p = await patient();
      const created = await repo().createConsultation(fullInput(p.id, null));
      // `vitals` is replaced as a whole, so the other six are copied from the stored record. The
      // null for the pulse must erase the stored 78 and not be taken as "no change".
      const updated = await repo().updateConsultation(created.id, {
        ...fullInput(p.id, null),
        vitals: { ...created.vitals, pulse: null },
      });
      expect(updated.vitals).toEqual({ ...created.vitals, pulse: null });
    });

    it('fails NOT_FOUND for an unknown id', async () => {
      const p = await patient();
      await expect(repo().updateConsultation(MISSING, consultationInput(p.id))).rejects.toThrow(
        expect.objectContaining(NOT_FOUND),
      );
    });

    it('refuses an appointment that does not exist and keeps the stored consultation', async () => {
      const p = await patient();
      const created = await repo().createConsultation(consultationInput(p.id));
      const error = await caught(() =>
        repo().updateConsultation(created.id, consultationInput(p.id, { appointmentId: MISSING })),
      );
      // The code for a missing link is not the same for every clinic the suite may run on, so it
      // is read from the clinic's known differences.
      expect(serializeError(error).code).toBe(differencesOf(clinic()).missingLinkCode);
      expect(await repo().getConsultation(created.id)).toEqual(created);
    });
  });

  describe('setConsultationStatus', () => {
    it('keeps the first completion, clears it on reopening and stamps a new one after', async () => {
      const p = await patient();
      const { id } = await repo().createConsultation(consultationInput(p.id));
      // Completing twice keeps the first completion: 08:30 stays although the second call comes at
      // 08:40. Reopening at 08:50 sets it to null, so completing at 09:10 stamps a new time.
      const steps: Array<[string, Consultation['status']]> = [
        ['2025-03-01T08:30:00.000Z', 'completed'],
        ['2025-03-01T08:40:00.000Z', 'completed'],
        ['2025-03-01T08:50:00.000Z', 'in_progress'],
        ['2025-03-01T09:10:00.000Z', 'completed'],
      ];
      // The steps must run one after another, since each depends on the status left by the one
      // before and all share one clock. `updatedAt` moves on every step, even the repeated
      // completion, while the visit date stays at 08:00.
      const seen = await inOrder(steps, async ([when, status]) => {
        at(when);
        const c = await repo().setConsultationStatus(id, status);
        return {
          status: c.status,
          completedAt: c.completedAt,
          updatedAt: c.updatedAt,
          visitDate: c.visitDate,
        };
      });
      expect(seen).toEqual([
        {
          status: 'completed',
          completedAt: '2025-03-01T08:30:00.000Z',
          updatedAt: '2025-03-01T08:30:00.000Z',
          visitDate: '2025-03-01T08:00:00.000Z',
        },
        {
          status: 'completed',
          completedAt: '2025-03-01T08:30:00.000Z',
          updatedAt: '2025-03-01T08:40:00.000Z',
          visitDate: '2025-03-01T08:00:00.000Z',
        },
        {
          status: 'in_progress',
          completedAt: null,
          updatedAt: '2025-03-01T08:50:00.000Z',
          visitDate: '2025-03-01T08:00:00.000Z',
        },
        {
          status: 'completed',
          completedAt: '2025-03-01T09:10:00.000Z',
          updatedAt: '2025-03-01T09:10:00.000Z',
          visitDate: '2025-03-01T08:00:00.000Z',
        },
      ]);
    });

    it('fails NOT_FOUND for an unknown id', async () => {
      await expect(repo().setConsultationStatus(MISSING, 'completed')).rejects.toThrow(
        expect.objectContaining(NOT_FOUND),
      );
    });

    it('refuses a status outside the two values with VALIDATION', async () => {
      const p = await patient();
      const created = await repo().createConsultation(consultationInput(p.id));
      // `cancelled` is a valid status for an appointment but not for a consultation, which knows
      // only `in_progress` and `completed`.
      const error = await caught(() =>
        repo().setConsultationStatus(created.id, 'cancelled' as Consultation['status']),
      );
      expect(serializeError(error)).toEqual({
        code: 'VALIDATION',
        message: 'status: Choose one of the options',
      });
      expect(await repo().getConsultation(created.id)).toEqual(created);
    });
  });

  // A change made offline is stored later with the time it was made at.
  describe('times given by the caller', () => {
    it('keeps the visit and completion times it is given, and the first completion after', async () => {
      const p = await patient();
      // The clock is set later than all the times given below, so a stamp taken from the clock
      // would show as 09:00. The second completion, given as 08:20, must not replace the first at
      // 07:40.
      at('2025-03-01T09:00:00.000Z');
      const made = await repo().createConsultation(consultationInput(p.id), {
        at: '2025-03-01T07:10:00.000Z',
      });
      const completed = await repo().setConsultationStatus(made.id, 'completed', {
        at: '2025-03-01T07:40:00.000Z',
      });
      const again = await repo().setConsultationStatus(made.id, 'completed', {
        at: '2025-03-01T08:20:00.000Z',
      });
      expect([made.visitDate, completed.completedAt, again.completedAt]).toEqual([
        '2025-03-01T07:10:00.000Z',
        '2025-03-01T07:40:00.000Z',
        '2025-03-01T07:40:00.000Z',
      ]);
    });

    // The accepted form is a UTC time with milliseconds, such as `2025-03-01T07:40:00.000Z`. The
    // rows without milliseconds and with the +06:00 offset name that same moment, so they are
    // refused for their form alone.
    it.each<[string, unknown]>([
      ['text that is no time', { at: 'just now' }],
      ['a time without milliseconds', { at: '2025-03-01T07:40:00Z' }],
      ['a time with an offset', { at: '2025-03-01T13:40:00.000+06:00' }],
      ['a number', { at: 1740814800000 }],
      ['options that are no record', 'soon'],
    ])('refuses %s as the time of a completion or a deletion and changes nothing', async (_label, bad) => {
      const p = await patient();
      const made = await repo().createConsultation(consultationInput(p.id));
      // Kept as functions so that each call starts only when `caught` runs it. All three,
      // including the deletion of the patient in another repository, must refuse with the same
      // code and message.
      for (const change of [
        () => repo().setConsultationStatus(made.id, 'completed', bad as never),
        () => repo().deleteConsultation(made.id, bad as never),
        () => clinic().registry.patients.deletePatient(p.id, bad as never),
      ]) {
        expect(serializeError(await caught(change))).toEqual({
          code: 'VALIDATION',
          message: 'Invalid change time.',
        });
      }
      // Read after all three attempts, so a completion or deletion that went through in spite of
      // its error would be noticed here.
      expect(await repo().getConsultation(made.id)).toEqual(made);
    });
  });

  describe('prescriptions of a consultation', () => {
    it('fails NOT_FOUND when deleting an unknown id', async () => {
      await expect(repo().deleteConsultation(MISSING)).rejects.toThrow(expect.objectContaining(NOT_FOUND));
    });
  });

  describe('getConsultations', () => {
    let amina: Patient;
    let babul: Patient;

    // The chief complaint names each consultation.
    beforeEach(async () => {
      amina = await patient({ fullName: 'Amina Akter' });
      babul = await patient({ fullName: 'Babul Mia' });
      // The clock is moved first because the visit date is taken from it. The visits are created
      // out of date order, so a list in order of creation would fail the check for newest first.
      const visit = async (when: string, p: Patient, overrides: Partial<ConsultationInput>) => {
        at(when);
        return await repo().createConsultation(consultationInput(p.id, overrides));
      };
      await visit('2025-02-10T09:00:00.000Z', amina, {
        chiefComplaint: 'feb10 A',
        diagnosis: 'Migraine',
        followUpDate: '2025-03-05',
      });
      // This diagnosis has an underscore where the next one has a space. A search for `e_b` must
      // find only this one; with `_` as a wildcard it would find both.
      await visit('2025-03-01T10:00:00.000Z', babul, {
        chiefComplaint: 'mar01 B cough',
        diagnosis: 'Acute_bronchitis',
      });
      await visit('2025-02-20T09:00:00.000Z', babul, {
        chiefComplaint: 'feb20 B',
        diagnosis: 'Acute bronchitis',
        followUpDate: '2025-03-05',
      });
      const done = await visit('2025-02-25T09:00:00.000Z', amina, {
        chiefComplaint: 'feb25 A',
        diagnosis: 'Fever 100%',
      });
      // The clock still stands at 25 February here, so this visit is completed at the moment it
      // began. The other three remain in progress.
      await repo().setConsultationStatus(done.id, 'completed');
    });

    async function complaints(query: ConsultationQuery): Promise<string[]> {
      return (await repo().getConsultations(query)).map((c) => c.chiefComplaint);
    }

    it('lists everything for a null query', async () => {
      expect(await repo().getConsultations(null as unknown as ConsultationQuery)).toEqual(
        await repo().getConsultations({}),
      );
    });

    type Who = 'amina' | 'babul';
    // The table is built while the suite is registered, before any patient exists, so a row names
    // a patient by `who` and the id is looked up later. Two visits share the follow-up date 5
    // March and are still listed by visit date, 20 February before 10 February. In the row that
    // combines three filters, `in_progress` removes Amina's completed visit of 25 February and
    // leaves the one of 10 February.
    it.each<[string, ConsultationQuery & { who?: Who }, string[]]>([
      ['nothing: newest visit first', {}, ['mar01 B cough', 'feb25 A', 'feb20 B', 'feb10 A']],
      ['a patient', { who: 'amina' }, ['feb25 A', 'feb10 A']],
      ['a status', { status: 'completed' }, ['feb25 A']],
      ['an exact follow-up date', { followUpDate: '2025-03-05' }, ['feb20 B', 'feb10 A']],
      ['a follow-up date nobody has', { followUpDate: '2025-03-06' }, []],
      ['a word of the chief complaint', { search: 'COUGH' }, ['mar01 B cough']],
      ['a part of the diagnosis', { search: 'migr' }, ['feb10 A']],
      ['the patient name', { search: 'babul' }, ['mar01 B cough', 'feb20 B']],
      ['the patient number', { search: 'PT-0001' }, ['feb25 A', 'feb10 A']],
      ['a literal percent sign', { search: '0%' }, ['feb25 A']],
      ['a literal underscore', { search: 'e_b' }, ['mar01 B cough']],
      ['a limit', { limit: 3 }, ['mar01 B cough', 'feb25 A', 'feb20 B']],
      ['limit 0: every row', { limit: 0 }, ['mar01 B cough', 'feb25 A', 'feb20 B', 'feb10 A']],
      ['a visit range', { from: '2025-02-15', to: '2025-02-28' }, ['feb25 A', 'feb20 B']],
      [
        'patient, start and status together',
        { who: 'amina', from: '2025-02-01', status: 'in_progress' },
        ['feb10 A'],
      ],
      ['patient and status', { who: 'babul', status: 'completed' }, []],
    ])('by %s', async (_label, { who, ...query }, expected) => {
      // `who` has been taken out of the query, so the repository never receives it. `patientId` is
      // added only when a patient was named; otherwise the query goes through without that key.
      const patientId = who === 'amina' ? amina.id : who === 'babul' ? babul.id : undefined;
      expect(await complaints(patientId ? { ...query, patientId } : query)).toEqual(expected);
    });
  });
}
