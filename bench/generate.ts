// Writes a large clinic, ten years of a busy general practice, into a new database migrated by the real
// migrations. Rows go in with bulk prepared inserts inside one transaction (not through the repositories)
// so that millions of them take seconds; every amount still comes from the shared billing arithmetic, and
// the same seed always gives the same rows.

import {
  DEFAULT_DIAGNOSES,
  DEFAULT_TESTS,
  DOSAGE_FORMS,
  invoiceTotals,
  paymentStatus,
  addDays,
  today,
} from '#common/records/index.js';
import type { PaymentMethod } from '#common/records/index.js';
import { runMigrations } from '../store/db/migrations.js';
import { openDatabaseFile } from '../store/db/open.js';
import { createSettingsRepository, defaultSettings } from '../store/repositories/settings.js';
import type { Connection } from '../store/toolkit.js';
import { pad } from '../store/toolkit.js';
import { Random } from './random.js';
import {
  ADVICE,
  ALLERGIES,
  BENGALI_NAMES,
  BRAND_SYLLABLES,
  CHRONIC_CONDITIONS,
  COMPLAINTS,
  DOCTORS,
  DOSAGES,
  DURATIONS,
  EXAMINATIONS,
  FAMILY_NAMES,
  FEMALE_FIRST_NAMES,
  FREQUENCIES,
  GENERICS,
  MALE_FIRST_NAMES,
  MANUFACTURERS,
  SERVICES,
  STREETS,
  VISIT_REASONS,
} from './vocabulary.js';

export interface ClinicSize {
  name: string;
  patients: number;
  appointments: number;
  consultations: number;
  prescriptions: number;
  prescriptionItems: number;
  invoices: number;
  invoiceItems: number;
  medicines: number;
}

export const FULL_CLINIC: ClinicSize = {
  name: 'full',
  patients: 100_000,
  appointments: 400_000,
  consultations: 250_000,
  prescriptions: 200_000,
  prescriptionItems: 800_000,
  invoices: 200_000,
  invoiceItems: 600_000,
  // A large catalogue, for the prescription editor's medicine filter.
  medicines: 2_000,
};

/** A tenth of the large clinic, for a quick check. */
export const QUICK_CLINIC: ClinicSize = {
  name: 'quick',
  patients: 10_000,
  appointments: 40_000,
  consultations: 25_000,
  prescriptions: 20_000,
  prescriptionItems: 80_000,
  invoices: 20_000,
  invoiceItems: 60_000,
  medicines: 400,
};

/** The large clinic scaled to another register size, every table in proportion; named by the size. */
export function clinicOfPatients(patients: number): ClinicSize {
  if (patients === FULL_CLINIC.patients) return FULL_CLINIC;
  if (patients === QUICK_CLINIC.patients) return QUICK_CLINIC;
  const scaled = (count: number) => Math.max(1, Math.round((count * patients) / FULL_CLINIC.patients));
  const prescriptions = scaled(FULL_CLINIC.prescriptions);
  const invoices = scaled(FULL_CLINIC.invoices);
  return {
    name: `p${patients}`,
    patients,
    appointments: scaled(FULL_CLINIC.appointments),
    consultations: scaled(FULL_CLINIC.consultations),
    prescriptions,
    prescriptionItems: prescriptions * 4,
    invoices,
    invoiceItems: invoices * 3,
    medicines: FULL_CLINIC.medicines,
  };
}

/** The size a clinic file's size name stands for: full, quick or p<patients>. */
export function clinicOfName(name: string): ClinicSize | null {
  if (name === FULL_CLINIC.name) return FULL_CLINIC;
  if (name === QUICK_CLINIC.name) return QUICK_CLINIC;
  const match = /^p([1-9]\d*)$/.exec(name);
  return match ? clinicOfPatients(Number(match[1])) : null;
}

export const DEFAULT_SEED = 20_160_101;

/**
 * The generated decade ends on the day before the run, so the program's "this month" and "this year" hold
 * records; the run's own day is added by the program bench as a day of work in progress. Early in January
 * "this year" is only a few days: the year figures time the whole year up to the last day instead.
 */
let lastDay: string | null = null;

/** The last day of records, fixed at the first call of the run (after the process has its time zone). */
export function clinicLastDay(): string {
  lastDay ??= addDays(today(), -1);
  return lastDay;
}

/** The first day of the ten years that end on `last`. */
export function firstDayOf(last: string): string {
  const year = Number(last.slice(0, 4)) - 10;
  // Ten years before a 29 February is a year without one.
  return last.slice(5) === '02-29' ? `${year}-03-01` : addDays(`${year}${last.slice(4)}`, 1);
}

/** The year up to the last day: what "This year" answers on 31 December, whatever the run's date. */
export function yearUpTo(last: string): { from: string; to: string } {
  return { from: addDays(last, -364), to: last };
}

/** The month up to the last day: a whole month of records, as "This month" holds on its last day. */
export function monthUpTo(last: string): { from: string; to: string } {
  return { from: addDays(last, -30), to: last };
}

/** The period cut at month ends: its first part from its first day, its last part to its last day. */
export function monthsOfYear(period: { from: string; to: string }): Array<{ from: string; to: string }> {
  const parts: Array<{ from: string; to: string }> = [];
  for (let from = period.from; from <= period.to;) {
    const nextMonth = addDays(`${from.slice(0, 7)}-28`, 4).slice(0, 7);
    const to = addDays(`${nextMonth}-01`, -1);
    parts.push({ from, to: to < period.to ? to : period.to });
    from = `${nextMonth}-01`;
  }
  return parts;
}

/** The last calendar year the records cover whole. */
export function lastWholeYear(last: string): number {
  return Number(addDays(last, 1).slice(0, 4)) - 1;
}

/**
 * Bookings ahead cover the run's week and the weeks after it whose first visits the program bench times
 * (five), so the week views it opens hold bookings the clinic made, not only the ones it adds.
 */
const DAYS_BOOKED_AHEAD = 7 * 7;

// The clinic keeps Bangladesh time (UTC+6, no daylight saving): desk hours are local, instants are UTC.
const CLINIC_OFFSET_MINUTES = 6 * 60;

const DAY_MS = 86_400_000;

interface Day {
  date: string;
  /** Local midnight of the day as UTC milliseconds. */
  startMs: number;
  /** Booked ahead: appointments only. */
  future: boolean;
  /** The day in progress: part of the queue done, the rest waiting. */
  current: boolean;
}

function dayOf(date: string, current = false): Day {
  // The date's midnight in UTC, read as an instant, moved to the clinic's zone.
  const utcMidnight = Date.parse(`${date}T00:00:00.000Z`);
  return { date, startMs: utcMidnight - CLINIC_OFFSET_MINUTES * 60_000, future: false, current };
}

/** Counts per day that follow the weights and add up exactly to the total. */
function quotas(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  const result: number[] = [];
  let cumulative = 0;
  let given = 0;
  for (const weight of weights) {
    cumulative += weight;
    const upTo = Math.round((total * cumulative) / sum);
    result.push(upTo - given);
    given = upTo;
  }
  return result;
}

function instant(ms: number): string {
  return new Date(ms).toISOString();
}

/** A local clock time on the day as a stored instant. */
function at(day: Day, localMinutes: number): number {
  return day.startMs + localMinutes * 60_000;
}

function clock(localMinutes: number): string {
  return `${pad(Math.floor(localMinutes / 60), 2)}:${pad(localMinutes % 60, 2)}`;
}

interface VisitDraft {
  patientId: string;
  appointmentId: string | null;
  doctor: string;
  localMinutes: number;
  /** Still with the doctor. */
  open: boolean;
}

interface Visit {
  id: string;
  patientId: string;
  doctor: string;
  diagnosis: string;
  endMs: number;
}

interface MedicineEntry {
  id: string;
  name: string;
  strength: string;
  form: string;
}

type PaymentPlan = 'none' | 'full' | 'partial' | 'split' | 'split-partial';
// Twenty invoices at a time as they are issued: one left unpaid, two partly paid, the rest settled. An open
// bill is settled on a later visit as it ages (see stillOpen), so the open ones are mostly recent.
const PLAN_CYCLE: readonly PaymentPlan[] = [
  'none',
  'partial',
  'split-partial',
  ...Array<PaymentPlan>(5).fill('split'),
  ...Array<PaymentPlan>(12).fill('full'),
];
/** What an open plan becomes once the patient has come back and paid the rest. */
const SETTLED: Readonly<Record<PaymentPlan, PaymentPlan>> = {
  none: 'full',
  partial: 'split',
  'split-partial': 'split',
  full: 'full',
  split: 'split',
};
// Half of the bills left open are settled within about three weeks; a few stay open for good.
const OPEN_MEAN_LIFE_DAYS = 30;
const NEVER_SETTLED = 0.001;

/** Whether a bill issued `ageDays` before the clinic's today is still open, given it was left open. */
function stillOpen(random: Random, ageDays: number): boolean {
  return random.chance(NEVER_SETTLED + (1 - NEVER_SETTLED) * Math.exp(-ageDays / OPEN_MEAN_LIFE_DAYS));
}

// A tail of chronic patients, registered in the first years, who come back every few weeks for the rest of
// the decade: the longest histories of the register.
const CHRONIC_SHARE = 0.01;
const CHRONIC_REGISTERED_BEFORE = '2018-01-01';
const CHRONIC_VISITS: readonly [number, number] = [50, 90];

interface ChronicPatient {
  id: string;
  /** Local midnight (UTC ms) of the next day the patient is due. */
  nextDueMs: number;
  intervalMs: number;
}

const METHODS: readonly PaymentMethod[] = ['cash', 'mobile_banking', 'card', 'bank', 'other'];
const METHOD_WEIGHTS = [60, 20, 12, 5, 3];

/** Counts of a pair of records that always add up to `pairTotal`, so the grand total is exact. */
class PairedCounts {
  private pending: number | null = null;
  constructor(
    private readonly random: Random,
    private readonly pairTotal: number,
  ) {}

  next(): number {
    if (this.pending !== null) {
      const count = this.pending;
      this.pending = null;
      return count;
    }
    const first = this.random.int(1, this.pairTotal - 1);
    this.pending = this.pairTotal - first;
    return first;
  }
}

/** A part of the total in whole currency units, leaving at least one unit on either side. */
function share(random: Random, total: number, low: number, high: number): number {
  const part = Math.round((total * (low + random.next() * (high - low))) / 100) * 100;
  return Math.max(100, Math.min(total - 100, part));
}

function paymentAmounts(random: Random, plan: PaymentPlan, total: number): number[] {
  switch (plan) {
    case 'none':
      return [];
    case 'full':
      return [total];
    case 'partial':
      return [share(random, total, 0.3, 0.7)];
    case 'split': {
      const first = share(random, total, 0.3, 0.7);
      return [first, total - first];
    }
    case 'split-partial': {
      const first = share(random, total, 0.2, 0.4);
      return [first, Math.max(100, Math.min(share(random, total, 0.1, 0.3), total - first - 100))];
    }
  }
}

interface DayCounts {
  newPatients: number;
  appointments: number;
  consultations: number;
  prescriptions: number;
  invoices: number;
}

/** Writes clinic records with bulk prepared statements, keeping the document counters in step. */
class ClinicWriter {
  private readonly insert;
  readonly counts: Record<string, number> = {};
  private readonly counters = new Map<string, number>();
  private readonly rxLines: PairedCounts;
  private readonly invoiceLines: PairedCounts;
  private plans: PaymentPlan[] = [];
  private readonly chronic: ChronicPatient[] = [];

  constructor(
    private readonly db: Connection,
    private readonly random: Random,
    /** Every patient so far, in registration order. */
    private readonly patientIds: string[],
    private readonly medicines: MedicineEntry[],
    /** Second payments never fall after this instant. */
    private readonly lastPaymentMs: number,
    /** The clinic's today, from which the age of a bill is counted. */
    private readonly todayMs: number,
  ) {
    this.rxLines = new PairedCounts(random, 8);
    this.invoiceLines = new PairedCounts(random, 6);
    this.insert = {
      patient:
        db.prepare(`INSERT INTO patients (id, code, full_name, phone, email, date_of_birth, gender, blood_group,
        address, emergency_contact_name, emergency_contact_phone, allergies, chronic_conditions, medical_history, notes,
        status, is_demo, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, 0, ?, ?)`),
      appointment:
        db.prepare(`INSERT INTO appointments (id, patient_id, doctor_id, doctor_name, date, start_time,
        duration_minutes, reason, notes, status, created_at, updated_at) VALUES (?, ?, NULL, ?, ?, ?, ?, ?, '', ?, ?, ?)`),
      consultation:
        db.prepare(`INSERT INTO consultations (id, patient_id, appointment_id, doctor_id, doctor_name,
        visit_date, status, bp_systolic, bp_diastolic, pulse, temperature, weight, height, spo2, chief_complaint,
        symptoms, diagnosis, examination, clinical_notes, treatment_plan, follow_up_date, completed_at, created_at,
        updated_at) VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?)`),
      medicine:
        db.prepare(`INSERT INTO medicines (id, name, generic_name, strength, form, manufacturer, default_dosage,
        instructions, is_demo, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`),
      prescription: db.prepare(`INSERT INTO prescriptions (id, number, patient_id, consultation_id, doctor_id,
        doctor_name, date, diagnosis, advice, follow_up_date, tests, created_at, updated_at)
        VALUES (?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?)`),
      prescriptionItem:
        db.prepare(`INSERT INTO prescription_items (id, prescription_id, medicine_id, medicine_name,
        strength, dosage, frequency, route, duration, instructions, quantity, quantity_unit, sort_order, created_at,
        updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?)`),
      invoice:
        db.prepare(`INSERT INTO invoices (id, number, patient_id, doctor_name, issue_date, subtotal, discount,
        tax_rate, tax_amount, total, amount_paid, status, notes, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?)`),
      invoiceItem:
        db.prepare(`INSERT INTO invoice_items (id, invoice_id, service, quantity, unit_price, line_total,
        sort_order, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`),
      payment:
        db.prepare(`INSERT INTO payments (id, invoice_id, amount, method, paid_at, reference, notes, created_at,
        updated_at) VALUES (?, ?, ?, ?, ?, ?, '', ?, ?)`),
    };
    for (const row of db.prepare('SELECT key, value FROM sequences').all() as Array<{
      key: string;
      value: number;
    }>) {
      this.counters.set(row.key, Number(row.value));
    }
  }

  private count(table: string): void {
    this.counts[table] = (this.counts[table] ?? 0) + 1;
  }

  private nextNumber(key: string): number {
    const value = (this.counters.get(key) ?? 0) + 1;
    this.counters.set(key, value);
    return value;
  }

  /** Stores the document counters, so numbers handed out later continue after the generated ones. */
  saveCounters(): void {
    const save = this.db.prepare(
      'INSERT INTO sequences (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
    for (const [key, value] of this.counters) save.run(key, value);
  }

  addMedicines(count: number, stampMs: number): void {
    const { random } = this;
    const stamp = instant(stampMs);
    for (let i = 0; i < count; i++) {
      const [generic, strength] = random.pick(GENERICS);
      let brand = '';
      for (let s = random.int(2, 3); s > 0; s--) brand += random.pick(BRAND_SYLLABLES);
      const name = brand.charAt(0).toUpperCase() + brand.slice(1);
      const form = random.weighted(DOSAGE_FORMS, [60, 15, 10, 3, 3, 2, 2, 1, 1, 1, 1, 1]);
      const entry = { id: random.uuid(), name, strength, form };
      this.insert.medicine.run(
        entry.id,
        name,
        generic,
        strength,
        form,
        random.pick(MANUFACTURERS),
        random.pick(DOSAGES),
        random.pick(FREQUENCIES),
        stamp,
        stamp,
      );
      this.medicines.push(entry);
      this.count('medicines');
    }
  }

  private addPatient(day: Day): string {
    const { random } = this;
    const id = random.uuid();
    const gender = random.weighted(['female', 'male', 'other'] as const, [52, 47, 1]);
    let fullName: string;
    if (random.chance(0.06)) fullName = random.pick(BENGALI_NAMES);
    else {
      const first = random.pick(gender === 'male' ? MALE_FIRST_NAMES : FEMALE_FIRST_NAMES);
      const family = random.pick(FAMILY_NAMES);
      fullName = random.chance(0.2)
        ? `${first} ${random.pick(FAMILY_NAMES)} ${family}`
        : `${first} ${family}`;
    }
    const mobile = `1${random.int(3, 9)}${random.digits(8)}`;
    const phone = random.chance(0.6) ? `+880${mobile}` : `0${mobile}`;
    const latin = /^[A-Za-z ]+$/.test(fullName);
    const email =
      latin && random.chance(0.3)
        ? `${fullName.split(' ')[0]!.toLowerCase()}.${random.digits(3)}@mail.example`
        : '';
    const birthYear = Number(day.date.slice(0, 4)) - random.int(0, 88);
    const dateOfBirth = random.chance(0.92)
      ? `${birthYear}-${pad(random.int(1, 12), 2)}-${pad(random.int(1, 28), 2)}`
      : null;
    const stamp = instant(at(day, random.int(8 * 60 + 30, 20 * 60)));
    this.insert.patient.run(
      id,
      `PT-${pad(this.nextNumber('patient'))}`,
      fullName,
      phone,
      email,
      dateOfBirth,
      gender,
      random.chance(0.7) ? random.pick(['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-']) : null,
      random.chance(0.8) ? `House ${random.int(1, 120)}, ${random.pick(STREETS)}, Dhaka` : '',
      random.chance(0.5) ? `${random.pick(MALE_FIRST_NAMES)} ${random.pick(FAMILY_NAMES)}` : '',
      random.chance(0.5) ? `01${random.int(3, 9)}${random.digits(8)}` : '',
      random.chance(0.12) ? random.pick(ALLERGIES) : '',
      random.chance(0.2) ? random.pick(CHRONIC_CONDITIONS) : '',
      random.chance(0.1) ? 'Appendectomy in childhood' : '',
      random.chance(0.04) ? 'inactive' : 'active',
      stamp,
      stamp,
    );
    this.patientIds.push(id);
    this.count('patients');
    if (day.date < CHRONIC_REGISTERED_BEFORE && random.chance(CHRONIC_SHARE)) {
      const visits = random.int(...CHRONIC_VISITS);
      const intervalMs = Math.max(DAY_MS, Math.floor((this.todayMs - day.startMs) / visits));
      this.chronic.push({ id, nextDueMs: day.startMs + intervalMs, intervalMs });
    }
    return id;
  }

  /** A returning patient, more often a recent one; or one registered today who has not been seen yet. */
  private choosePatient(newToday: string[], registeredBefore: number): string {
    if (newToday.length > 0 && (registeredBefore === 0 || this.random.chance(0.35))) return newToday.shift()!;
    if (registeredBefore === 0) return this.patientIds[this.patientIds.length - 1]!;
    return this.patientIds[Math.floor(registeredBefore * Math.sqrt(this.random.next()))]!;
  }

  private appointmentStatus(day: Day, position: number, ofDay: number): string {
    const { random } = this;
    if (day.future) return random.chance(0.7) ? 'scheduled' : 'confirmed';
    if (day.current) {
      const share = position / ofDay;
      if (share < 0.45) return random.chance(0.9) ? 'completed' : 'no_show';
      if (share < 0.48) return 'in_consultation';
      if (share < 0.6) return 'waiting';
      return random.weighted(['scheduled', 'confirmed', 'cancelled'], [60, 35, 5]);
    }
    return random.weighted(['completed', 'cancelled', 'no_show', 'scheduled', 'confirmed'], [79, 9, 7, 3, 2]);
  }

  private addAppointments(
    day: Day,
    quota: number,
    newToday: string[],
    registeredBefore: number,
  ): VisitDraft[] {
    const { random } = this;
    const slots: Array<{ minutes: number; doctor: string }> = [];
    for (let i = 0; i < quota; i++)
      slots.push({ minutes: 9 * 60 + 15 * random.int(0, 47), doctor: random.pick(DOCTORS) });
    slots.sort((a, b) => a.minutes - b.minutes);
    const seen: VisitDraft[] = [];
    slots.forEach((slot, position) => {
      const id = random.uuid();
      const patientId = this.choosePatient(newToday, registeredBefore);
      const status = this.appointmentStatus(day, position, slots.length);
      const booked = instant(at(day, 9 * 60) - random.int(0, 14) * DAY_MS - random.int(0, 600) * 60_000);
      const changed = day.future ? booked : instant(at(day, slot.minutes + random.int(0, 40)));
      this.insert.appointment.run(
        id,
        patientId,
        slot.doctor,
        day.date,
        clock(slot.minutes),
        random.pick([15, 15, 15, 20, 30]),
        random.pick(VISIT_REASONS),
        status,
        booked,
        changed,
      );
      this.count('appointments');
      if (status === 'completed' || status === 'in_consultation') {
        seen.push({
          patientId,
          appointmentId: id,
          doctor: slot.doctor,
          localMinutes: slot.minutes,
          open: status === 'in_consultation',
        });
      }
    });
    return seen;
  }

  private addConsultations(
    day: Day,
    quota: number,
    fromAppointments: VisitDraft[],
    newToday: string[],
    registeredBefore: number,
  ): Visit[] {
    const { random } = this;
    // Most visits come from a booking; the rest walk in.
    const drafts = random.shuffled(fromAppointments).slice(0, Math.round(quota * 0.85));
    // The chronic patients due come first among those who walk in; one not seen today is seen the next day.
    for (const patient of this.chronic) {
      if (drafts.length >= quota) break;
      if (patient.nextDueMs > day.startMs) continue;
      patient.nextDueMs += patient.intervalMs;
      drafts.push({
        patientId: patient.id,
        appointmentId: null,
        doctor: random.pick(DOCTORS),
        localMinutes: random.int(9 * 60, 20 * 60 + 30),
        open: false,
      });
    }
    while (drafts.length < quota) {
      drafts.push({
        patientId: this.choosePatient(newToday, registeredBefore),
        appointmentId: null,
        doctor: random.pick(DOCTORS),
        localMinutes: random.int(9 * 60, 20 * 60 + 30),
        open: false,
      });
    }
    drafts.sort((a, b) => a.localMinutes - b.localMinutes);
    const visits: Visit[] = [];
    drafts.forEach((draft, position) => {
      const id = random.uuid();
      const startMs = at(day, draft.localMinutes + random.int(0, 10)) + random.int(0, 59_999);
      const endMs = startMs + random.int(8, 35) * 60_000;
      const open = draft.open || (day.current && position >= drafts.length - 3);
      const diagnosis = random.pick(DEFAULT_DIAGNOSES);
      const followUp = random.chance(0.3) ? addDays(day.date, random.pick([7, 14, 30])) : null;
      this.insert.consultation.run(
        id,
        draft.patientId,
        draft.appointmentId,
        draft.doctor,
        instant(startMs),
        open ? 'in_progress' : 'completed',
        random.int(100, 170),
        random.int(60, 105),
        random.int(60, 110),
        random.int(970, 1030) / 10,
        random.chance(0.8) ? random.int(8, 95) : null,
        random.chance(0.5) ? random.int(60, 185) : null,
        random.int(93, 100),
        random.pick(COMPLAINTS),
        random.chance(0.5) ? random.pick(COMPLAINTS) : '',
        diagnosis,
        random.pick(EXAMINATIONS),
        random.chance(0.5) ? random.pick(ADVICE) : '',
        followUp,
        open ? null : instant(endMs),
        instant(startMs),
        instant(open ? startMs : endMs),
      );
      this.count('consultations');
      visits.push({ id, patientId: draft.patientId, doctor: draft.doctor, diagnosis, endMs });
    });
    return visits;
  }

  private anyPatient(registeredBefore: number): string {
    return this.patientIds[this.random.int(0, Math.max(0, registeredBefore - 1))]!;
  }

  private addPrescriptions(day: Day, quota: number, visits: Visit[], registeredBefore: number): void {
    const { random } = this;
    const linked = random.shuffled(visits);
    const year = day.date.slice(0, 4);
    for (let i = 0; i < quota; i++) {
      const visit = i < linked.length && random.chance(0.92) ? linked[i]! : null;
      const id = random.uuid();
      const stamp = instant(visit ? visit.endMs : at(day, random.int(9 * 60, 20 * 60)));
      const tests = random.shuffled(DEFAULT_TESTS).slice(0, random.weighted([0, 1, 2, 3], [40, 30, 20, 10]));
      this.insert.prescription.run(
        id,
        `RX-${year}-${pad(this.nextNumber(`prescription-${year}`))}`,
        visit?.patientId ?? this.anyPatient(registeredBefore),
        visit?.id ?? null,
        visit?.doctor ?? random.pick(DOCTORS),
        day.date,
        visit?.diagnosis ?? random.pick(DEFAULT_DIAGNOSES),
        random.pick(ADVICE),
        random.chance(0.3) ? addDays(day.date, random.pick([7, 14, 30])) : null,
        JSON.stringify(tests),
        stamp,
        stamp,
      );
      this.count('prescriptions');
      for (let position = 0, lines = this.rxLines.next(); position < lines; position++) {
        const medicine = random.chance(0.9) ? random.pick(this.medicines) : null;
        const quantity = random.chance(0.6) ? random.int(1, 30) : null;
        this.insert.prescriptionItem.run(
          random.uuid(),
          id,
          medicine?.id ?? null,
          medicine?.name ?? random.pick(GENERICS)[0],
          medicine?.strength ?? '',
          random.pick(DOSAGES),
          random.pick(FREQUENCIES),
          random.chance(0.5) ? 'Oral' : '',
          random.pick(DURATIONS),
          quantity,
          quantity === null ? '' : random.pick(['tablets', 'capsules', 'ml']),
          position,
          stamp,
          stamp,
        );
        this.count('prescription_items');
      }
    }
  }

  private addInvoices(day: Day, quota: number, visits: Visit[], registeredBefore: number): void {
    const { random } = this;
    const year = day.date.slice(0, 4);
    for (let i = 0; i < quota; i++) {
      const visit = i < visits.length ? visits[i]! : null;
      const id = random.uuid();
      const issuedMs = visit ? visit.endMs + 60_000 : at(day, random.int(9 * 60, 20 * 60));
      const stamp = instant(issuedMs);
      const items = Array.from({ length: this.invoiceLines.next() }, (_, position) => {
        const [service, price] = position === 0 ? SERVICES[random.int(0, 1)]! : random.pick(SERVICES);
        return { service, quantity: random.chance(0.9) ? 1 : 2, unitPrice: price };
      });
      const gross = items.reduce((sum, item) => sum + item.quantity * item.unitPrice, 0);
      const discount = random.chance(0.1)
        ? Math.min(random.pick([5000, 10000, 20000]), Math.floor(gross / 2))
        : 0;
      const taxRate = random.chance(0.1) ? 5 : 0;
      const totals = invoiceTotals(items, discount, taxRate);
      if (this.plans.length === 0) this.plans = random.shuffled(PLAN_CYCLE);
      const issued = this.plans.pop()!;
      const ageDays = (this.todayMs - day.startMs) / DAY_MS;
      const plan = issued === SETTLED[issued] || stillOpen(random, ageDays) ? issued : SETTLED[issued];
      const amounts = paymentAmounts(random, plan, totals.total);
      const paid = amounts.reduce((a, b) => a + b, 0);
      if (amounts.some((amount) => amount <= 0) || paid > totals.total)
        throw new Error(`Bad payments for ${totals.total}.`);
      this.insert.invoice.run(
        id,
        `INV-${year}-${pad(this.nextNumber(`invoice-${year}`))}`,
        visit?.patientId ?? this.anyPatient(registeredBefore),
        visit?.doctor ?? random.pick(DOCTORS),
        day.date,
        totals.subtotal,
        totals.discount,
        taxRate,
        totals.taxAmount,
        totals.total,
        paid,
        paymentStatus(totals.total, paid),
        stamp,
        stamp,
      );
      this.count('invoices');
      items.forEach((item, position) => {
        this.insert.invoiceItem.run(
          random.uuid(),
          id,
          item.service,
          item.quantity,
          item.unitPrice,
          item.quantity * item.unitPrice,
          position,
          stamp,
          stamp,
        );
        this.count('invoice_items');
      });
      amounts.forEach((amount, n) => {
        // A second payment comes on a later visit, never after the last day.
        const laterMs = Math.min(
          issuedMs + random.int(1, 30) * DAY_MS,
          this.lastPaymentMs - random.int(1, 60) * 60_000,
        );
        const paidAt = instant(n === 0 ? issuedMs : Math.max(laterMs, issuedMs));
        const method = random.weighted(METHODS, METHOD_WEIGHTS);
        this.insert.payment.run(
          random.uuid(),
          id,
          amount,
          method,
          paidAt,
          method === 'cash' ? '' : `TX${random.digits(8)}`,
          paidAt,
          paidAt,
        );
        this.count('payments');
      });
    }
  }

  /** One day of the clinic: registrations, bookings, visits, prescriptions and bills. */
  addDay(day: Day, counts: DayCounts): void {
    const registeredBefore = this.patientIds.length;
    const newToday: string[] = [];
    for (let i = 0; i < counts.newPatients; i++) newToday.push(this.addPatient(day));
    const seen = this.addAppointments(day, counts.appointments, newToday, registeredBefore);
    if (day.future) return;
    const visits = this.addConsultations(day, counts.consultations, seen, newToday, registeredBefore);
    this.addPrescriptions(day, counts.prescriptions, visits, registeredBefore);
    this.addInvoices(day, counts.invoices, visits, registeredBefore);
  }
}

export interface GeneratedClinic {
  seconds: number;
  counts: Record<string, number>;
}

/** Generates the clinic into a new file at `path` (which must not exist yet). */
export function generateClinic(
  path: string,
  size: ClinicSize,
  last: string,
  seed = DEFAULT_SEED,
): GeneratedClinic {
  if (size.prescriptionItems !== size.prescriptions * 4 || size.invoiceItems !== size.invoices * 3) {
    throw new Error('Lines are generated four per prescription and three per invoice on average.');
  }
  const started = Date.now();
  const { db } = openDatabaseFile(path);
  try {
    // Only while generating: a failed run's file is thrown away, so nothing needs a journal on disk.
    db.pragma('journal_mode = MEMORY');
    db.pragma('synchronous = OFF');
    db.pragma('cache_size = -1000000');
    runMigrations(db);

    // The calendar: every day of the decade, then the days already booked ahead.
    const days: Day[] = [];
    const lastBookable = addDays(last, DAYS_BOOKED_AHEAD);
    for (let date = firstDayOf(last); date <= lastBookable; date = addDays(date, 1)) {
      days.push({ ...dayOf(date), future: date > last });
    }
    const past = days.filter((day) => !day.future);
    // The practice grows over the decade; Friday is the weekly day off with only emergencies, Saturday is lighter.
    const weightOf = (day: Day, index: number): number => {
      const weekday = new Date(day.startMs + CLINIC_OFFSET_MINUTES * 60_000).getUTCDay();
      const week = weekday === 5 ? 0.3 : weekday === 6 ? 0.85 : 1;
      const growth = 0.5 + Math.min(index, past.length - 1) / past.length;
      const ahead = day.future ? 0.6 * (1 - (index - past.length) / DAYS_BOOKED_AHEAD) : 1;
      return week * growth * ahead;
    };
    const pastWeights = past.map(weightOf);
    const perDay = {
      newPatients: quotas(size.patients, pastWeights),
      appointments: quotas(size.appointments, days.map(weightOf)),
      consultations: quotas(size.consultations, pastWeights),
      prescriptions: quotas(size.prescriptions, pastWeights),
      invoices: quotas(size.invoices, pastWeights),
    };
    // Someone has to be registered on the first day for its bookings to belong to.
    if (perDay.newPatients[0] === 0) {
      const donor = perDay.newPatients.findIndex((n) => n > 1);
      perDay.newPatients[donor]! -= 1;
      perDay.newPatients[0] = 1;
    }

    const random = new Random(seed);
    const lastDay = past[past.length - 1]!;
    const lastPaymentMs = at(lastDay, 21 * 60);
    const writer = new ClinicWriter(db, random, [], [], lastPaymentMs, lastDay.startMs);
    db.transaction(() => {
      writer.addMedicines(size.medicines, at(days[0]!, 8 * 60));
      days.forEach((day, index) => {
        const past = !day.future;
        writer.addDay(day, {
          newPatients: past ? perDay.newPatients[index]! : 0,
          appointments: perDay.appointments[index]!,
          consultations: past ? perDay.consultations[index]! : 0,
          prescriptions: past ? perDay.prescriptions[index]! : 0,
          invoices: past ? perDay.invoices[index]! : 0,
        });
      });
      writer.saveCounters();
      createSettingsRepository(db).updateSettings({
        ...defaultSettings(),
        clinicName: 'Green Valley Medical Centre',
        address: 'House 12, Road 5, Dhanmondi, Dhaka',
        phone: '+8801711000000',
        doctorName: DOCTORS[0]!,
        consultationFee: 80000,
      });
    })();

    const broken = db.pragma('foreign_key_check') as unknown[];
    if (broken.length > 0) throw new Error(`The generated clinic has ${broken.length} broken references.`);
    db.pragma('journal_mode = WAL');
    return { seconds: (Date.now() - started) / 1000, counts: writer.counts };
  } finally {
    db.close();
  }
}

/**
 * Adds a busy day of work on `date` to an existing generated clinic (the program run uses it for the
 * computer's real today, which lies after the generated decade, so the dashboard has a day to show).
 */
export function addDayOfWork(db: Connection, date: string, seed = DEFAULT_SEED): Record<string, number> {
  const random = new Random(seed ^ Number(date.replace(/-/g, '')));
  const patientIds = db
    .prepare('SELECT id FROM patients ORDER BY created_at, code')
    .pluck()
    .all() as string[];
  const medicines = db
    .prepare('SELECT id, name, strength, form FROM medicines ORDER BY name, id')
    .all() as MedicineEntry[];
  const day = dayOf(date, true);
  const writer = new ClinicWriter(db, random, patientIds, medicines, at(day, 21 * 60), day.startMs);
  db.transaction(() => {
    writer.addDay(day, {
      newPatients: 15,
      appointments: 140,
      consultations: 60,
      prescriptions: 50,
      invoices: 50,
    });
    writer.saveCounters();
  })();
  return writer.counts;
}
