/*
 * Tests what consultations owe to the database and the clock: references that must exist, the
 * count of prescriptions, what a deletion leaves behind, and date ranges by local day. The clock
 * is frozen and a visit takes its time from it, so the range tests move the clock before each
 * creation. They also switch the process time zone and put it back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConsultationInput, Patient } from '#common/records/index.js';
import { AppError, serializeError } from '#common/records/index.js';
import { caught, countRows, useTestClinic } from '../test-support/fixtures.js';
import { consultationInput, patientInput } from '#common/contract/test-support/inputs.js';
import { useFrozenDate } from '#common/contract/test-support/support.js';

const clinic = useTestClinic();
const repo = () => clinic().registry.consultations;
const MISSING = '9d0f1f5e-0000-4000-8000-000000000000';

useFrozenDate('2025-03-01T08:00:00.000Z');

/**
 * Moves the frozen clock; a consultation created next without options gets this instant as its
 * visitDate.
 */
function at(instant: string | Date): void {
  vi.setSystemTime(typeof instant === 'string' ? new Date(instant) : instant);
}

function patient(overrides: Parameters<typeof patientInput>[0] = {}): Patient {
  return clinic().registry.patients.createPatient(patientInput(overrides));
}

/**
 * Inserts the row with plain SQL, so the test chooses number and consultation itself and depends
 * on no other repository. Columns left out take what the table gives them.
 */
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

describe('createConsultation and getConsultation', () => {
  // The second case uses a real patient, so the appointment is the only reference that can fail.
  it.each<[string, (p: Patient) => ConsultationInput]>([
    ['a patient that does not exist', () => consultationInput(MISSING)],
    ['an appointment that does not exist', (p) => consultationInput(p.id, { appointmentId: MISSING })],
    // What the input rules refuse is answered VALIDATION before this (input-rules.test.ts).
  ])('refuses %s as INTERNAL and stores nothing', (_label, build) => {
    const p = patient();
    const error = caught(() => repo().createConsultation(build(p)));
    expect(error).not.toBeInstanceOf(AppError);
    expect(serializeError(error).code).toBe('INTERNAL');
    expect(countRows(clinic().db, 'consultations')).toBe(0);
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

    // The repository runs a single DELETE on consultations, so the cleared link checked below is
    // the database's own doing.
    repo().deleteConsultation(first.id);

    expect(repo().getConsultation(first.id)).toBeNull();
    const row = clinic().db.prepare('SELECT consultation_id FROM prescriptions WHERE id = ?').get(kept) as {
      consultation_id: string | null;
    };
    expect(row).toEqual({ consultation_id: null });
    // All three prescriptions survive, including both from the deleted visit.
    expect(countRows(clinic().db, 'prescriptions')).toBe(3);
  });
});

// SQLite reads the local day with its localtime modifier, in the process time zone.
describe('visit ranges by local calendar date', () => {
  const originalZone = process.env.TZ;
  afterEach(() => {
    // A variable that was unset has to be deleted: assigning undefined to process.env would store
    // the text 'undefined'.
    if (originalZone === undefined) delete process.env.TZ;
    else process.env.TZ = originalZone;
  });

  // Zones far from UTC in both directions, where a visit just after local midnight has another UTC date.
  it.each(['Asia/Dhaka', 'Pacific/Kiritimati', 'America/New_York', 'Pacific/Pago_Pago'])(
    'counts a visit for the local day it happened on in %s',
    (zone) => {
      // Must come before the dates below, whose constructor reads its arguments in the process
      // zone. The new offsets also make thisComputersZone ask for the zone's name again.
      process.env.TZ = zone;
      const p = patient();
      // Months count from 0, so 2 is March. In Asia/Dhaka, six hours ahead of UTC, 00:30 on 2
      // March is 18:30 UTC on 1 March; in America/New_York, five hours behind, 23:59 on 1 March is
      // 04:59 UTC on 2 March.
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
      // Newest first, with both ends of the day included; midnight on 3 March already belongs to
      // the next day.
      expect(day('2025-03-02', '2025-03-02')).toEqual(['mar02 23:59', 'mar02 00:30']);
      expect(day('2025-03-01', '2025-03-01')).toEqual(['mar01 23:59']);
      expect(day('2025-03-03', '2025-03-31')).toEqual(['mar03 00:00']);
      expect(day('2025-02-01', '2025-03-01')).toEqual(['mar01 23:59']);
    },
  );
});
