import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Consultation, ConsultationInput, ConsultationQuery, Patient } from '#common/records/index.js';
import { AppError, serializeError } from '#common/records/index.js';
import {
  appointmentInput,
  caught,
  consultationInput,
  countRows,
  patientInput,
  useTestClinic,
} from '../test-support/fixtures.js';

const clinic = useTestClinic();
const repo = () => clinic().registry.consultations;
const MISSING = '9d0f1f5e-0000-4000-8000-000000000000';
const NOT_FOUND = { code: 'NOT_FOUND', message: 'Consultation not found. It may have been deleted.' };

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-01T08:00:00.000Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

function at(instant: string | Date): void {
  vi.setSystemTime(typeof instant === 'string' ? new Date(instant) : instant);
}

function patient(overrides: Parameters<typeof patientInput>[0] = {}): Patient {
  return clinic().registry.patients.createPatient(patientInput(overrides));
}

function addPrescription(patientId: string, consultationId: string, number: string): string {
  const id = `rx-${number}`;
  clinic()
    .db.prepare(
      `INSERT INTO prescriptions (id, number, patient_id, consultation_id, date, created_at, updated_at)
       VALUES (?, ?, ?, ?, '2025-03-01', '2025-03-01T08:00:00.000Z', '2025-03-01T08:00:00.000Z')`,
    )
    .run(id, number, patientId, consultationId);
  return id;
}

const fullInput = (patientId: string, appointmentId: string | null): ConsultationInput =>
  consultationInput(patientId, {
    appointmentId,
    doctorId: '5b7c3f2a-1111-4222-8333-444455556666',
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
  it('starts in progress, stamped now, with every field stored', () => {
    const p = patient({ fullName: 'Karima' });
    const appointment = clinic().registry.appointments.createAppointment(appointmentInput(p.id));
    const input = fullInput(p.id, appointment.id);

    const created = repo().createConsultation(input);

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
    expect(repo().getConsultation(created.id)).toEqual(created);
  });

  it('keeps empty vitals empty and takes the id given in the options', () => {
    const p = patient();
    const id = '0a1b2c3d-4e5f-4a6b-8c7d-8e9f0a1b2c3d';
    const created = repo().createConsultation(consultationInput(p.id), { id });
    expect(created.id).toBe(id);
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

  it('answers null for an unknown id', () => {
    expect(repo().getConsultation(MISSING)).toBeNull();
  });

  it.each<[string, (p: Patient) => ConsultationInput]>([
    ['a patient that does not exist', () => consultationInput(MISSING)],
    ['an appointment that does not exist', (p) => consultationInput(p.id, { appointmentId: MISSING })],
    ['a missing patient id', () => consultationInput(null as unknown as string)],
  ])('refuses %s as INTERNAL and stores nothing', (_label, build) => {
    const p = patient();
    const error = caught(() => repo().createConsultation(build(p)));
    expect(error).not.toBeInstanceOf(AppError);
    expect(serializeError(error).code).toBe('INTERNAL');
    expect(countRows(clinic().db, 'consultations')).toBe(0);
  });
});

describe('updateConsultation', () => {
  it('replaces the input fields and leaves status, visit date and completion alone', () => {
    const p = patient();
    const other = patient({ fullName: 'Other' });
    const created = repo().createConsultation(consultationInput(p.id));
    at('2025-03-01T08:20:00.000Z');
    const completed = repo().setConsultationStatus(created.id, 'completed');
    at('2025-03-01T09:00:00.000Z');
    const input = fullInput(other.id, null);

    const updated = repo().updateConsultation(created.id, input);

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

  it('clears vitals set to null', () => {
    const p = patient();
    const created = repo().createConsultation(fullInput(p.id, null));
    const updated = repo().updateConsultation(created.id, {
      ...fullInput(p.id, null),
      vitals: { ...created.vitals, pulse: null },
    });
    expect(updated.vitals).toEqual({ ...created.vitals, pulse: null });
  });

  it('fails NOT_FOUND for an unknown id', () => {
    const p = patient();
    expect(() => repo().updateConsultation(MISSING, consultationInput(p.id))).toThrow(
      expect.objectContaining(NOT_FOUND),
    );
  });

  it('refuses an appointment that does not exist and keeps the stored consultation', () => {
    const p = patient();
    const created = repo().createConsultation(consultationInput(p.id));
    const error = caught(() =>
      repo().updateConsultation(created.id, consultationInput(p.id, { appointmentId: MISSING })),
    );
    expect(serializeError(error).code).toBe('INTERNAL');
    expect(repo().getConsultation(created.id)).toEqual(created);
  });
});

describe('setConsultationStatus', () => {
  it('keeps the first completion, clears it on reopening and stamps a new one after', () => {
    const p = patient();
    const { id } = repo().createConsultation(consultationInput(p.id));
    const steps: Array<[string, Consultation['status']]> = [
      ['2025-03-01T08:30:00.000Z', 'completed'],
      ['2025-03-01T08:40:00.000Z', 'completed'],
      ['2025-03-01T08:50:00.000Z', 'in_progress'],
      ['2025-03-01T09:10:00.000Z', 'completed'],
    ];
    const seen = steps.map(([when, status]) => {
      at(when);
      const c = repo().setConsultationStatus(id, status);
      return { status: c.status, completedAt: c.completedAt, updatedAt: c.updatedAt, visitDate: c.visitDate };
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

  it('fails NOT_FOUND for an unknown id', () => {
    expect(() => repo().setConsultationStatus(MISSING, 'completed')).toThrow(
      expect.objectContaining(NOT_FOUND),
    );
  });

  it('refuses a status outside the two values as INTERNAL', () => {
    const p = patient();
    const created = repo().createConsultation(consultationInput(p.id));
    const error = caught(() =>
      repo().setConsultationStatus(created.id, 'cancelled' as Consultation['status']),
    );
    expect(serializeError(error).code).toBe('INTERNAL');
    expect(repo().getConsultation(created.id)).toEqual(created);
  });
});

describe('prescriptions of a consultation', () => {
  it('counts the prescriptions written in it and keeps them when it is deleted', () => {
    const p = patient();
    const first = repo().createConsultation(consultationInput(p.id));
    const second = repo().createConsultation(consultationInput(p.id));
    addPrescription(p.id, first.id, 'RX-2025-0001');
    const kept = addPrescription(p.id, first.id, 'RX-2025-0002');
    addPrescription(p.id, second.id, 'RX-2025-0003');

    expect(repo().getConsultation(first.id)?.prescriptionCount).toBe(2);
    expect(repo().getConsultation(second.id)?.prescriptionCount).toBe(1);

    repo().deleteConsultation(first.id);

    expect(repo().getConsultation(first.id)).toBeNull();
    const row = clinic().db.prepare('SELECT consultation_id FROM prescriptions WHERE id = ?').get(kept) as {
      consultation_id: string | null;
    };
    expect(row).toEqual({ consultation_id: null });
    expect(countRows(clinic().db, 'prescriptions')).toBe(3);
  });

  it('fails NOT_FOUND when deleting an unknown id', () => {
    expect(() => repo().deleteConsultation(MISSING)).toThrow(expect.objectContaining(NOT_FOUND));
  });
});

describe('getConsultations', () => {
  let amina: Patient;
  let babul: Patient;

  // The chief complaint names each consultation.
  beforeEach(() => {
    amina = patient({ fullName: 'Amina Akter' });
    babul = patient({ fullName: 'Babul Mia' });
    const visit = (when: string, p: Patient, overrides: Partial<ConsultationInput>) => {
      at(when);
      return repo().createConsultation(consultationInput(p.id, overrides));
    };
    visit('2025-02-10T09:00:00.000Z', amina, {
      chiefComplaint: 'feb10 A',
      diagnosis: 'Migraine',
      followUpDate: '2025-03-05',
    });
    visit('2025-03-01T10:00:00.000Z', babul, {
      chiefComplaint: 'mar01 B cough',
      diagnosis: 'Acute_bronchitis',
    });
    visit('2025-02-20T09:00:00.000Z', babul, {
      chiefComplaint: 'feb20 B',
      diagnosis: 'Acute bronchitis',
      followUpDate: '2025-03-05',
    });
    const done = visit('2025-02-25T09:00:00.000Z', amina, {
      chiefComplaint: 'feb25 A',
      diagnosis: 'Fever 100%',
    });
    repo().setConsultationStatus(done.id, 'completed');
  });

  function complaints(query: ConsultationQuery): string[] {
    return repo()
      .getConsultations(query)
      .map((c) => c.chiefComplaint);
  }

  it('lists everything for a null query', () => {
    expect(repo().getConsultations(null as unknown as ConsultationQuery)).toEqual(
      repo().getConsultations({}),
    );
  });

  type Who = 'amina' | 'babul';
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
  ])('by %s', (_label, { who, ...query }, expected) => {
    const patientId = who === 'amina' ? amina.id : who === 'babul' ? babul.id : undefined;
    expect(complaints(patientId ? { ...query, patientId } : query)).toEqual(expected);
  });
});

describe('visit ranges by local calendar date', () => {
  const originalZone = process.env.TZ;
  afterEach(() => {
    if (originalZone === undefined) delete process.env.TZ;
    else process.env.TZ = originalZone;
  });

  // Zones far from UTC in both directions, where a visit just after local midnight has another UTC date.
  it.each(['Asia/Dhaka', 'Pacific/Kiritimati', 'America/New_York', 'Pacific/Pago_Pago'])(
    'counts a visit for the local day it happened on in %s',
    (zone) => {
      process.env.TZ = zone;
      const p = patient();
      const visits: Array<[Date, string, string]> = [
        [new Date(2025, 2, 2, 0, 30), 'mar02 00:30', '2025-03-02'],
        [new Date(2025, 2, 1, 23, 59), 'mar01 23:59', '2025-03-01'],
        [new Date(2025, 2, 2, 23, 59), 'mar02 23:59', '2025-03-02'],
        [new Date(2025, 2, 3, 0, 0), 'mar03 00:00', '2025-03-03'],
      ];
      const differs = visits.map(([local, chiefComplaint, localDate]) => {
        at(local);
        const created = repo().createConsultation(consultationInput(p.id, { chiefComplaint }));
        return created.visitDate.slice(0, 10) !== localDate;
      });
      // The fixture only proves something when some visit has another UTC date than its local one.
      expect(differs).toContain(true);

      const day = (from: string, to: string) =>
        repo()
          .getConsultations({ from, to })
          .map((c) => c.chiefComplaint);
      expect(day('2025-03-02', '2025-03-02')).toEqual(['mar02 23:59', 'mar02 00:30']);
      expect(day('2025-03-01', '2025-03-01')).toEqual(['mar01 23:59']);
      expect(day('2025-03-03', '2025-03-31')).toEqual(['mar03 00:00']);
      expect(day('2025-02-01', '2025-03-01')).toEqual(['mar01 23:59']);
    },
  );
});
