/*
 * Follows a visit through starting, completing and reopening, and checks which repository calls
 * the consultations service makes, in what order and with which arguments. Most cases seed
 * clinic(), a fake back end, with open visits and inspect its recorded calls afterwards, because
 * the tie between a visit and its appointment shows in those calls and not in the returned visit.
 * The order matters: a running visit is looked for before a new one is created, and the
 * appointment is changed last.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Consultation } from '#common/records/index.js';
import { installFakeBridge, removeBridge } from '../../test-support/fake-bridge';
import { emptyVitals } from '../rules/vocabulary';
import { consultationInputOf, consultationsService } from './consultations';

afterEach(removeBridge);

/**
 * Complaint and diagnosis are blank here, and completing such a visit is refused, so the
 * completing cases fill in one of them.
 */
const visit = (changes: Partial<Consultation> = {}): Consultation =>
  ({
    id: 'c-1',
    patientId: 'p-1',
    patientName: 'Rahima Begum',
    patientCode: 'PT-0001',
    appointmentId: null,
    doctorId: null,
    doctorName: 'Dr. Hasan',
    visitDate: '2025-03-01T04:00:00.000Z',
    status: 'in_progress',
    vitals: emptyVitals(),
    chiefComplaint: '',
    symptoms: '',
    diagnosis: '',
    examination: '',
    clinicalNotes: '',
    treatmentPlan: '',
    followUpDate: null,
    completedAt: null,
    prescriptionCount: 0,
    createdAt: '2025-03-01T04:00:00.000Z',
    updatedAt: '2025-03-01T04:00:00.000Z',
    ...changes,
  }) as Consultation;

/** A back end holding the given open consultations; records what was asked of it. */
function clinic(open: Consultation[] = []) {
  return installFakeBridge({
    consultations: {
      // The query is ignored and the whole list returned, which leaves picking the right
      // appointment's visit to the service.
      getConsultations: () => open,
      // The input is spread last, so the reply carries what the service sent, while the id c-new
      // tells a created visit from a resumed one.
      createConsultation: (input: object) => ({ ...visit(), id: 'c-new', ...input }),
      updateConsultation: (id: string, input: object) => ({ ...visit({ id }), ...input }),
      // The appointment comes from the first seeded visit, whatever id is passed. Completing reads
      // it from this reply, so the seed decides whether an appointment is closed too.
      setConsultationStatus: (id: string, status: string) =>
        visit({
          id,
          status: status as Consultation['status'],
          appointmentId: open[0]?.appointmentId ?? null,
        }),
    },
    settings: { getSettings: () => ({ doctorName: 'Dr. Hasan' }) },
    appointments: { updateAppointmentStatus: (id: string) => ({ id }) },
  });
}

/**
 * Arguments are compared as JSON text, so the order of an object's keys counts as well.
 */
const methods = (fake: ReturnType<typeof clinic>) =>
  fake.calls().map(([repository, method, args]) => `${repository}.${method}(${JSON.stringify(args)})`);

describe('starting a consultation', () => {
  it('resumes the visit already under way for that appointment, touching nothing', async () => {
    const running = visit({ id: 'c-7', appointmentId: 'a-1' });
    // The visit for a-0 comes first, so simply taking the patient's first open visit would fail.
    const fake = clinic([visit({ id: 'c-6', appointmentId: 'a-0' }), running]);
    await expect(
      consultationsService.startConsultation({ patientId: 'p-1', appointmentId: 'a-1' }),
    ).resolves.toBe(running);
    expect(methods(fake)).toEqual([
      'consultations.getConsultations([{"patientId":"p-1","status":"in_progress"}])',
    ]);
  });

  it('opens a new visit from an appointment and moves the appointment into the consulting room', async () => {
    // The same patient has a visit under way for another appointment, which must not be resumed.
    const fake = clinic([visit({ id: 'c-6', appointmentId: 'a-0' })]);
    const started = await consultationsService.startConsultation({ patientId: 'p-1', appointmentId: 'a-1' });
    expect(started.id).toBe('c-new');
    expect(fake.calls().map(([r, m]) => `${r}.${m}`)).toEqual([
      'consultations.getConsultations',
      'settings.getSettings',
      'consultations.createConsultation',
      'appointments.updateAppointmentStatus',
    ]);
    // Call 2 is the creation. The doctor's name comes from the settings and the notes start blank.
    expect(fake.calls()[2]![2]).toEqual([
      {
        patientId: 'p-1',
        appointmentId: 'a-1',
        doctorId: null,
        doctorName: 'Dr. Hasan',
        vitals: emptyVitals(),
        chiefComplaint: '',
        symptoms: '',
        diagnosis: '',
        examination: '',
        clinicalNotes: '',
        treatmentPlan: '',
        followUpDate: null,
      },
    ]);
    // The appointment moves only after the visit is created, so a failed creation leaves it where
    // it was.
    expect(fake.calls()[3]![2]).toEqual(['a-1', 'in_consultation']);
  });

  // With no appointment there is nothing to match, so a walk-in opens a new visit without asking
  // for open ones.
  it('starts a walk-in visit without looking for or touching an appointment', async () => {
    const fake = clinic();
    await consultationsService.startConsultation({ patientId: 'p-1', appointmentId: null });
    expect(fake.calls().map(([r, m]) => `${r}.${m}`)).toEqual([
      'settings.getSettings',
      'consultations.createConsultation',
    ]);
  });
});

describe('completing and reopening', () => {
  it('saves the notes, completes the visit and completes its appointment', async () => {
    const fake = clinic([visit({ appointmentId: 'a-1' })]);
    // The spaces around the diagnosis show that the checked, trimmed values are saved, not the
    // ones passed in.
    const values = { ...consultationInputOf(visit({ appointmentId: 'a-1' })), diagnosis: ' Viral fever ' };
    const done = await consultationsService.completeConsultation('c-1', values);
    expect(done.status).toBe('completed');
    // The notes are saved first; if that save is refused, neither the visit nor its appointment is
    // marked completed.
    expect(methods(fake)).toEqual([
      `consultations.updateConsultation(${JSON.stringify(['c-1', { ...values, diagnosis: 'Viral fever' }])})`,
      'consultations.setConsultationStatus(["c-1","completed"])',
      'appointments.updateAppointmentStatus(["a-1","completed"])',
    ]);
  });

  it('completes a walk-in visit without any appointment change', async () => {
    const fake = clinic([]);
    // A chief complaint alone is enough to complete; the diagnosis stays blank.
    await consultationsService.completeConsultation('c-1', {
      ...consultationInputOf(visit()),
      chiefComplaint: 'Cough',
    });
    expect(fake.calls().map(([r, m]) => `${r}.${m}`)).toEqual([
      'consultations.updateConsultation',
      'consultations.setConsultationStatus',
    ]);
  });

  it('reopens the visit and leaves its appointment as it is', async () => {
    // The seed gives the reply an appointment, so the single recorded call proves that reopening
    // ignores it.
    const fake = clinic([visit({ appointmentId: 'a-1' })]);
    await consultationsService.reopenConsultation('c-1');
    expect(methods(fake)).toEqual(['consultations.setConsultationStatus(["c-1","in_progress"])']);
  });

  it('turns a missing consultation into the not-found error', async () => {
    installFakeBridge({ consultations: { getConsultation: () => null } });
    await expect(consultationsService.getConsultation('c-9')).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'Consultation not found. It may have been deleted.',
    });
  });
});
