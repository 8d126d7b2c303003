// The day's book, a patient's consultations, and prescriptions read and written, each beside the plainest
// SQL that gives the same answer.

import { randomUUID } from 'node:crypto';
import type { Appointment, Consultation, Prescription, PrescriptionInput } from '#common/records/index.js';
import { pad } from '../../store/toolkit.js';
import type { Scenario } from '../measure.js';
import { scenario } from '../measure.js';
import type { BenchContext } from './context.js';
import { addDays } from '#common/records/index.js';

interface AppointmentRow {
  id: string;
  date: string;
  start_time: string;
  patient_name: string;
}

interface ConsultationRow {
  id: string;
  visit_date: string;
  prescription_count: number;
}

/**
 * The tests column holds a JSON array as text, which fromPrescriptionRows parses before the
 * comparison. The patient's name comes from the joined patients table.
 */
interface PrescriptionRow {
  id: string;
  number: string;
  patient_name: string;
  tests: string;
}

interface ItemRow {
  id: string;
  medicine_name: string;
  sort_order: number;
}

// Ties in date and time have no order of their own, so the answers are compared as the ordered times
// and the set of appointments.
const bookFromRecords = (list: Appointment[]) => ({
  times: list.map((a) => `${a.date} ${a.startTime}`),
  ids: list.map((a) => a.id).sort(),
  names: list.map((a) => a.patientName).sort(),
});
/**
 * Builds the same three lists from rows: the times stay in query order, while ids and names are
 * sorted so that ties cannot make equal books differ.
 */
const bookFromRows = (rows: AppointmentRow[]) => ({
  times: rows.map((r) => `${r.date} ${r.start_time}`),
  ids: rows.map((r) => r.id).sort(),
  names: rows.map((r) => r.patient_name).sort(),
});

/**
 * Takes at most the first five medicine ids, and a shorter list gives fewer items. The medicine
 * names are made up from the position, "Medicine 1" onwards, and not looked up. The follow-up
 * falls seven days after the date, so 2024-03-28 gives 2024-04-04.
 */
export function prescriptionInput(patientId: string, medicineIds: string[], date: string): PrescriptionInput {
  return {
    patientId,
    consultationId: null,
    doctorId: null,
    doctorName: 'Dr. Nusrat Jahan',
    date,
    diagnosis: 'Viral fever',
    advice: 'Drink plenty of fluids and take rest.',
    followUpDate: addDays(date, 7),
    tests: ['CBC', 'ESR'],
    items: medicineIds.slice(0, 5).map((medicineId, n) => ({
      medicineId,
      medicineName: `Medicine ${n + 1}`,
      strength: '500 mg',
      dosage: '1 + 0 + 1',
      frequency: 'After meal',
      route: 'Oral',
      duration: '5 days',
      instructions: '',
      quantity: 10,
      quantityUnit: 'tablets',
    })),
  };
}

export function clinicalScenarios({ db, registry, facts, today }: BenchContext): Scenario[] {
  // Both ends are inclusive, so the same date given twice selects one day. Dates are compared as
  // text, which matches calendar order as long as they are written year first with padded parts.
  const book =
    db.prepare(`SELECT a.*, p.full_name AS patient_name, p.code AS patient_code, p.phone AS patient_phone
    FROM appointments a JOIN patients p ON p.id = a.patient_id
    WHERE a.date >= ? AND a.date <= ? ORDER BY a.date, a.start_time`);
  // Passes one pair of dates to both sides, so the day and the week scenario differ in their range
  // alone. The week runs from three days before today to three days after, seven days in all.
  const bookScenario = (name: string, from: string, to: string) =>
    scenario({
      name,
      target: 'list',
      run: () => registry.appointments.getAppointments({ from, to }),
      baseline: () => book.all(from, to) as AppointmentRow[],
      compare: { repository: bookFromRecords, baseline: bookFromRows },
    });

  // Counting in a subquery keeps one row per consultation and gives 0 where nothing was
  // prescribed; an inner join to prescriptions would drop those consultations.
  const consultations = db.prepare(`SELECT c.*, p.full_name AS patient_name, p.code AS patient_code,
      (SELECT COUNT(*) FROM prescriptions r WHERE r.consultation_id = c.id) AS prescription_count
    FROM consultations c JOIN patients p ON p.id = c.patient_id
    WHERE c.patient_id = ? ORDER BY c.visit_date DESC`);

  const header =
    db.prepare(`SELECT rx.*, p.full_name AS patient_name, p.code AS patient_code, p.phone AS patient_phone,
      p.gender AS patient_gender, p.date_of_birth AS patient_dob
    FROM prescriptions rx JOIN patients p ON p.id = rx.patient_id WHERE rx.id = ?`);
  const lines = db.prepare('SELECT * FROM prescription_items WHERE prescription_id = ? ORDER BY sort_order');
  const readPrescription = (id: string) => ({
    header: header.get(id) as PrescriptionRow,
    items: lines.all(id) as ItemRow[],
  });
  // A null answer passes through as null instead of throwing, so the comparison can report a
  // prescription the repository did not find.
  const fromPrescription = (p: Prescription | null) =>
    p && {
      id: p.id,
      number: p.number,
      patient: p.patientName,
      tests: p.tests,
      items: p.items.map((i) => [i.medicineName, i.sortOrder]),
    };
  // Has no null case: the id must belong to a stored prescription, or reading the missing header
  // throws.
  const fromPrescriptionRows = ({ header: h, items }: ReturnType<typeof readPrescription>) => ({
    id: h.id,
    number: h.number,
    patient: h.patient_name,
    tests: JSON.parse(h.tests) as string[],
    items: items.map((i) => [i.medicine_name, i.sort_order]),
  });

  // Inserts 1 for a new key or raises the stored value by one, returning the result in the same
  // statement. Running it inside write means a failed prescription gives its number back on
  // rollback.
  const nextNumber = db
    .prepare(
      `INSERT INTO sequences (key, value) VALUES (?, 1)
       ON CONFLICT (key) DO UPDATE SET value = value + 1 RETURNING value`,
    )
    .pluck();
  const insertHeader =
    db.prepare(`INSERT INTO prescriptions (id, number, patient_id, consultation_id, doctor_id,
      doctor_name, date, diagnosis, advice, follow_up_date, tests, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertLine =
    db.prepare(`INSERT INTO prescription_items (id, prescription_id, medicine_id, medicine_name,
      strength, dosage, frequency, route, duration, instructions, quantity, quantity_unit, sort_order, created_at,
      updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // The header and its items are committed together or not at all. The returned id is what the
  // baseline needs to read the prescription back.
  const write = db.transaction((input: PrescriptionInput): string => {
    const id = randomUUID();
    // Taken from the prescription's own date, so one dated 2023 draws from the key
    // prescription-2023 even when it is written in a later year.
    const year = input.date.slice(0, 4);
    const stamp = new Date().toISOString();
    const number = `RX-${year}-${pad(nextNumber.get(`prescription-${year}`) as number)}`;
    // Values are bound by position and must follow the column list of insertHeader exactly. The
    // tests go in as JSON text, here ["CBC","ESR"], to match the parse on reading.
    insertHeader.run(
      id,
      number,
      input.patientId,
      input.consultationId,
      input.doctorId,
      input.doctorName,
      input.date,
      input.diagnosis,
      input.advice,
      input.followUpDate,
      JSON.stringify(input.tests),
      stamp,
      stamp,
    );
    // The array index is stored as sort_order from 0, and the items are read back by it; without
    // it their order would not be guaranteed.
    input.items.forEach((item, position) => {
      insertLine.run(
        randomUUID(),
        id,
        item.medicineId,
        item.medicineName,
        item.strength,
        item.dosage,
        item.frequency,
        item.route,
        item.duration,
        item.instructions,
        item.quantity,
        item.quantityUnit,
        position,
        stamp,
        stamp,
      );
    });
    return id;
  });
  const input = prescriptionInput(facts.patientId, facts.medicineIds, today);
  // Each written prescription gets its own id and number, so these are reduced to what must agree:
  // the id's type and whether the number has the right form. RX-2024-0012 passes, RX-24-12 does
  // not. Patient, tests and items are still compared in full.
  const written = (p: ReturnType<typeof fromPrescription>) =>
    p && { ...p, id: typeof p.id, number: /^RX-\d{4}-\d{4,}$/.test(p.number) };

  return [
    bookScenario('getAppointments.day', today, today),
    bookScenario('getAppointments.week', addDays(today, -3), addDays(today, 3)),
    scenario({
      name: 'getConsultations.patient',
      target: 'list',
      run: () => registry.consultations.getConsultations({ patientId: facts.regularPatientId }),
      baseline: () => consultations.all(facts.regularPatientId) as ConsultationRow[],
      compare: {
        // Compared in list order, so the newest visit has to come first on both sides, with the
        // same count of prescriptions.
        repository: (list: Consultation[]) => list.map((c) => [c.id, c.visitDate, c.prescriptionCount]),
        baseline: (rows) => rows.map((r) => [r.id, r.visit_date, r.prescription_count]),
      },
    }),
    scenario({
      name: 'getPrescription',
      target: 'lookup',
      run: () => registry.prescriptions.getPrescription(facts.prescriptionId),
      // Both sides read the same stored prescription, so its id and number are compared exactly,
      // unlike in createPrescription below.
      baseline: () => readPrescription(facts.prescriptionId),
      compare: { repository: fromPrescription, baseline: fromPrescriptionRows },
    }),
    scenario({
      name: 'createPrescription',
      target: 'lookup',
      writes: true,
      run: () => registry.prescriptions.createPrescription(input),
      // The write finishes before the read starts, so the time to read the prescription back is
      // part of the baseline's work.
      baseline: () => readPrescription(write(input)),
      compare: {
        repository: (p) => written(fromPrescription(p)),
        baseline: (answer) => written(fromPrescriptionRows(answer)),
      },
    }),
  ];
}
