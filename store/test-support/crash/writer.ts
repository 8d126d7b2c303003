// The child process of the crash test: opens a clinic database and writes through the real local
// repositories in an endless loop until its parent kills it, announcing each write before it starts and
// acknowledging it once the repository call has returned. Run as: node writer.js <database file> <seed>.

import { writeSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { setLogSink } from '#platform/log/log.js';
import { runMigrations } from '../../db/migrations.js';
import { openDatabaseFile } from '../../db/open.js';
import { createLocalRegistry } from '../../repositories/registry.js';
import type { LocalRegistry } from '../../repositories/registry.js';
import type {
  InvoiceInput,
  InvoiceItemInput,
  PrescriptionInput,
  PrescriptionItemInput,
} from '#common/records/index.js';
import { blankPatientInput } from '#common/records/index.js';
import type { Connection } from '../../toolkit.js';
import type { CrashLine, CrashWrite } from './protocol.js';
import { TAG_END } from './protocol.js';
import { seededRandom } from './random.js';

// Written straight to the file descriptor: the line is in the pipe before the next write starts, so a kill
// can never take back an acknowledgement already made.
function say(line: CrashLine): void {
  // JSON escapes line breaks inside strings, so even an error message of several lines stays one
  // protocol line.
  writeSync(1, `${JSON.stringify(line)}\n`);
}

/**
 * What the writer remembers of one invoice: `payments` maps payment id to amount, and `paid` is
 * kept equal to their sum. The gap between `total` and `paid` bounds the next payment.
 */
interface InvoiceState {
  patientId: string;
  total: number;
  paid: number;
  payments: Map<string, number>;
}

/**
 * In-memory picture of the rows the writer may act on. It changes only after a repository call has
 * returned, and `choose` and `step` rely on it to pick ids that exist. `prescriptions` maps
 * prescription id to patient id.
 */
interface WriterState {
  patients: string[];
  invoices: Map<string, InvoiceState>;
  prescriptions: Map<string, string>;
}

// Few enough patients that whole-patient deletions, with their cascades, keep the file small.
const MOST_PATIENTS = 25;
const YEARS = ['2024', '2025', '2026'];

/**
 * Rebuilds the picture from the file, so a run can continue on a database that already holds
 * records. Invoices are read before payments because each payment is added to its invoice's entry.
 */
function loadState(db: Connection): WriterState {
  const patients = (db.prepare('SELECT id FROM patients').all() as Array<{ id: string }>).map(
    (row) => row.id,
  );
  const invoices = new Map<string, InvoiceState>();
  for (const row of db.prepare('SELECT id, patient_id, total FROM invoices').all() as Array<{
    id: string;
    patient_id: string;
    total: number;
  }>) {
    invoices.set(row.id, { patientId: row.patient_id, total: row.total, paid: 0, payments: new Map() });
  }
  for (const row of db.prepare('SELECT id, invoice_id, amount FROM payments').all() as Array<{
    id: string;
    invoice_id: string;
    amount: number;
  }>) {
    // Relies on every payment having its invoice in the table; an orphan payment would stop the
    // start-up here with a TypeError.
    const invoice = invoices.get(row.invoice_id)!;
    invoice.payments.set(row.id, row.amount);
    invoice.paid += row.amount;
  }
  const prescriptions = new Map<string, string>();
  for (const row of db.prepare('SELECT id, patient_id FROM prescriptions').all() as Array<{
    id: string;
    patient_id: string;
  }>) {
    prescriptions.set(row.id, row.patient_id);
  }
  return { patients, invoices, prescriptions };
}

class Writer {
  /**
   * Starts at 0 in each process, so the first write is number 1. It ties a begin line to its done
   * or failed line.
   */
  private seq = 0;

  constructor(
    private readonly registry: LocalRegistry,
    private readonly state: WriterState,
    private readonly random: () => number,
  ) {}

  /**
   * Both ends are included, given a random value from 0 up to but not including 1: `int(1, 3)`
   * with 0.5 gives 1 + floor(1.5) = 2.
   */
  private int(min: number, max: number): number {
    return min + Math.floor(this.random() * (max - min + 1));
  }

  /**
   * The list must not be empty: the index would be 0 and the result undefined. The weights in
   * `choose` keep `step` from picking out of empty state.
   */
  private pick<T>(items: readonly T[]): T {
    return items[this.int(0, items.length - 1)]!;
  }

  private tag(): string {
    return `v${this.int(0, 0xffffff).toString(16)}`;
  }

  // Texts of a few kilobytes make a write span several database pages, so a kill can land inside one. Each
  // stays within its field's limit in the input rules, which the store holds.
  private padding(limit: number, prefix = ''): string {
    // The prefix counts towards the limit: with a limit of 1000 and a prefix of 10 characters, at
    // most 990 fillers follow. With zero fillers the prefix stands alone.
    return `${prefix}${'x'.repeat(this.int(0, limit - prefix.length))}`;
  }

  private date(): string {
    // Days stop at 28, so the date exists in every month, February included.
    return `${this.pick(YEARS)}-${String(this.int(1, 12)).padStart(2, '0')}-${String(this.int(1, 28)).padStart(2, '0')}`;
  }

  /**
   * Needs a `count` of at least 1, since the first line absorbs a shortfall. The returned total is
   * what the caller stores in its state.
   */
  private invoiceLines(tag: string, count: number, atLeast: number) {
    const lines = Array.from({ length: count }, (_, i) => ({
      service: `${tag}/${i} consultation`,
      quantity: this.int(1, 3),
      unitPrice: this.int(1, 50) * 1000,
    }));
    // The total may not fall below what was paid; the first line makes up any shortfall.
    const total = lines.reduce((sum, line) => sum + line.quantity * line.unitPrice, 0);
    // Rounding up ensures the minimum is reached: a shortfall of 1000 on a quantity of 3 raises
    // the price by 334 and adds 1002. Rounding down would add 999 and leave the invoice below what
    // was paid.
    if (total < atLeast) lines[0]!.unitPrice += Math.ceil((atLeast - total) / lines[0]!.quantity);
    return { lines, total: lines.reduce((sum, line) => sum + line.quantity * line.unitPrice, 0) };
  }

  private medicineLines(tag: string, count: number) {
    return Array.from({ length: count }, (_, i) => ({
      medicineId: null,
      medicineName: `${tag}/${i} Napa`,
      strength: '500 mg',
      dosage: '1 + 0 + 1',
      frequency: '',
      route: 'Oral',
      duration: `${this.int(1, 14)} days`,
      instructions: 'After food',
      quantity: this.int(1, 30),
      quantityUnit: 'tablet',
    }));
  }

  // The tag leads the notes (or advice) so the checker can tell which write a stored document holds.
  private invoiceInput(patientId: string, tag: string, items: InvoiceItemInput[]): InvoiceInput {
    // Discount and tax rate stay zero, which lets the writer take the plain sum of the lines as
    // the invoice total.
    return {
      patientId,
      doctorName: 'Dr. Karim',
      issueDate: this.date(),
      items,
      discount: 0,
      taxRate: 0,
      notes: this.padding(1000, `${tag}${TAG_END}`),
    };
  }

  private prescriptionInput(
    patientId: string,
    tag: string,
    items: PrescriptionItemInput[],
    tests: string[],
  ): PrescriptionInput {
    return {
      patientId,
      consultationId: null,
      doctorId: null,
      doctorName: 'Dr. Karim',
      date: this.date(),
      diagnosis: 'Fever',
      advice: this.padding(2000, `${tag}${TAG_END}`),
      followUpDate: null,
      tests,
      items,
    };
  }

  /** The next write the state allows, chosen by weight. */
  private choose(): string {
    const { patients, invoices, prescriptions } = this.state;
    // An invoice paid in full is left out, because a payment needs at least 1 still owing.
    const unpaid = [...invoices].filter(([, invoice]) => invoice.total > invoice.paid);
    const withPayments = [...invoices].filter(([, invoice]) => invoice.payments.size > 0);
    // A weight of 0 rules a write out when the state has nothing for it to act on. Patients are
    // created below 25 and not at or above it; deletion is rare from 4 to 24, more likely from 25,
    // and ruled out at 3 or fewer.
    const choices: Array<[string, number]> = [
      ['createPatient', patients.length < MOST_PATIENTS ? 3 : 0],
      ['deletePatient', patients.length >= MOST_PATIENTS ? 2 : patients.length > 3 ? 0.3 : 0],
      ['createInvoice', patients.length > 0 ? 5 : 0],
      ['updateInvoice', invoices.size > 0 ? 3 : 0],
      ['deleteInvoice', invoices.size > 0 ? 1 : 0],
      ['recordPayment', unpaid.length > 0 ? 4 : 0],
      ['deletePayment', withPayments.length > 0 ? 1.5 : 0],
      ['createPrescription', patients.length > 0 ? 4 : 0],
      ['updatePrescription', prescriptions.size > 0 ? 2 : 0],
      ['deletePrescription', prescriptions.size > 0 ? 1 : 0],
    ];
    const sum = choices.reduce((total, [, weight]) => total + weight, 0);
    // Walks the weights until the drawn point is used up. With one patient and nothing else the
    // weights are 3, 5 and 4, sum 12; a draw of 0.5 gives 6, which falls to 3 after createPatient
    // and to -2 at createInvoice, so that is chosen.
    let at = this.random() * sum;
    for (const [name, weight] of choices) {
      at -= weight;
      // Without the weight check, a draw of exactly 0 would choose a leading entry of weight 0,
      // such as createPatient at 25 patients.
      if (weight > 0 && at <= 0) return name;
    }
    // Reached only if rounding in the subtractions leaves a small remainder above zero.
    return 'createPatient';
  }

  /** Announces, performs and acknowledges one write. */
  step(): void {
    const { registry, state } = this;
    const seq = (this.seq += 1);
    const name = this.choose();
    let write: CrashWrite;
    // Each case fills in the announcement and defers the call, so nothing touches the repository
    // before the begin line is out. The closure updates the state after the call, and returns the
    // new record's code or number if it has one to report.
    let perform: () => string | undefined;
    switch (name) {
      case 'createPatient': {
        // The id is made here so the begin line can name the row before it exists. It does not
        // come from the seeded source, so runs with the same seed still differ in ids.
        const id = randomUUID();
        write = { op: 'createPatient', id };
        perform = () => {
          const patient = registry.patients.createPatient(
            {
              ...blankPatientInput(),
              fullName: `Patient ${seq}`,
              phone: '01711000000',
              gender: this.pick(['male', 'female', 'other'] as const),
              medicalHistory: this.padding(4000),
              notes: this.padding(2000),
            },
            { id },
          );
          state.patients.push(id);
          return patient.code;
        };
        break;
      }
      case 'deletePatient': {
        const id = this.pick(state.patients);
        write = { op: 'deletePatient', id };
        perform = () => {
          registry.patients.deletePatient(id);
          state.patients = state.patients.filter((patient) => patient !== id);
          // Mirrors the cascade: invoices, with their payments, and prescriptions of the deleted
          // patient leave the state too, or a later step would pick a record that is gone.
          for (const [invoiceId, invoice] of state.invoices)
            if (invoice.patientId === id) state.invoices.delete(invoiceId);
          for (const [rxId, owner] of state.prescriptions) if (owner === id) state.prescriptions.delete(rxId);
          return undefined;
        };
        break;
      }
      case 'createInvoice': {
        const id = randomUUID();
        const patientId = this.pick(state.patients);
        const tag = this.tag();
        const { lines, total } = this.invoiceLines(tag, this.int(1, 5), 0);
        // About six in ten invoices start with a payment, anywhere from 1 to the full total. An
        // amount of 0 means none, and `payment` is then null.
        const amount = this.random() < 0.6 ? this.int(1, total) : 0;
        const payment = amount > 0 ? { id: randomUUID(), amount } : null;
        write = { op: 'createInvoice', id, patientId, tag, lines: lines.length, payment };
        perform = () => {
          const invoice = registry.invoices.createInvoice(
            this.invoiceInput(patientId, tag, lines),
            payment
              ? { amount, method: 'cash', paidAt: new Date().toISOString(), reference: '', notes: '' }
              : null,
            payment ? { id, paymentId: payment.id } : { id },
          );
          state.invoices.set(id, {
            patientId,
            total,
            paid: amount,
            payments: new Map(payment ? [[payment.id, amount]] : []),
          });
          return invoice.number;
        };
        break;
      }
      case 'updateInvoice': {
        // `invoice` is the object held in the map, so assigning its total below updates the state
        // directly.
        const [id, invoice] = this.pick([...state.invoices]);
        const tag = this.tag();
        // Passing the amount already paid as the minimum keeps the new total from falling below
        // it.
        const { lines, total } = this.invoiceLines(tag, this.int(1, 5), invoice.paid);
        write = { op: 'updateInvoice', id, tag, lines: lines.length };
        perform = () => {
          registry.invoices.updateInvoice(id, this.invoiceInput(invoice.patientId, tag, lines));
          invoice.total = total;
          return undefined;
        };
        break;
      }
      case 'deleteInvoice': {
        const [id] = this.pick([...state.invoices]);
        write = { op: 'deleteInvoice', id };
        perform = () => {
          registry.invoices.deleteInvoice(id);
          state.invoices.delete(id);
          return undefined;
        };
        break;
      }
      case 'recordPayment': {
        // Uses the same condition as `choose`, and the state does not change in between, so the
        // list has an entry.
        const [invoiceId, invoice] = this.pick([...state.invoices].filter(([, i]) => i.total > i.paid));
        const id = randomUUID();
        // Never more than is owing: with a total of 5000 and 2000 paid, the amount lies between 1
        // and 3000.
        const amount = this.int(1, invoice.total - invoice.paid);
        write = { op: 'recordPayment', invoiceId, id, amount };
        perform = () => {
          registry.invoices.recordPayment(
            invoiceId,
            {
              amount,
              method: this.pick(['cash', 'card', 'mobile_banking'] as const),
              paidAt: new Date().toISOString(),
              reference: '',
              notes: '',
            },
            { id },
          );
          invoice.payments.set(id, amount);
          invoice.paid += amount;
          return undefined;
        };
        break;
      }
      case 'deletePayment': {
        const [invoiceId, invoice] = this.pick([...state.invoices].filter(([, i]) => i.payments.size > 0));
        // The amount is taken along with the id because `paid` must drop by it once the payment is
        // deleted.
        const [id, amount] = this.pick([...invoice.payments]);
        write = { op: 'deletePayment', invoiceId, id };
        perform = () => {
          registry.invoices.deletePayment(id);
          invoice.payments.delete(id);
          invoice.paid -= amount;
          return undefined;
        };
        break;
      }
      case 'createPrescription': {
        const id = randomUUID();
        const patientId = this.pick(state.patients);
        const tag = this.tag();
        const items = this.medicineLines(tag, this.int(1, 6));
        write = { op: 'createPrescription', id, patientId, tag, lines: items.length };
        perform = () => {
          const prescription = registry.prescriptions.createPrescription(
            this.prescriptionInput(patientId, tag, items, ['CBC', 'ESR']),
            { id },
          );
          state.prescriptions.set(id, patientId);
          return prescription.number;
        };
        break;
      }
      case 'updatePrescription': {
        // The owner comes from the state, so the update keeps the prescription with its patient
        // and the state needs no change afterwards.
        const [id, patientId] = this.pick([...state.prescriptions]);
        const tag = this.tag();
        const items = this.medicineLines(tag, this.int(1, 6));
        write = { op: 'updatePrescription', id, tag, lines: items.length };
        perform = () => {
          registry.prescriptions.updatePrescription(
            id,
            this.prescriptionInput(patientId, tag, items, ['CRP']),
          );
          return undefined;
        };
        break;
      }
      // Handles deletePrescription, the one remaining name `choose` returns. A name added there
      // without its own case would end up here and delete a prescription.
      default: {
        const [id] = this.pick([...state.prescriptions]);
        write = { op: 'deletePrescription', id };
        perform = () => {
          registry.prescriptions.deletePrescription(id);
          state.prescriptions.delete(id);
          return undefined;
        };
      }
    }
    say({ t: 'begin', seq, write });
    let number: string | undefined;
    try {
      number = perform();
    } catch (error) {
      say({ t: 'failed', seq, message: error instanceof Error ? error.message : String(error) });
      // One failed write ends the process with code 1, after the failed line and without a done
      // line for that number.
      process.exit(1);
    }
    // Only creating a patient, invoice or prescription yields a number; for other writes the field
    // is left out.
    say(number === undefined ? { t: 'done', seq } : { t: 'done', seq, number });
  }
}

function main(file: string | undefined, seed: string | undefined): void {
  // A missing or empty argument ends the process with code 2, distinct from the 1 of a failed
  // write.
  if (!file || !seed) {
    process.stderr.write('usage: writer <database file> <seed>\n');
    process.exit(2);
  }
  // Standard output carries only the protocol lines.
  setLogSink({ out: () => {}, err: (line) => process.stderr.write(`${line}\n`) });
  const { db } = openDatabaseFile(file);
  // Must come before `loadState`, whose queries need the tables to exist.
  runMigrations(db);
  const writer = new Writer(createLocalRegistry(db), loadState(db), seededRandom(Number(seed)));
  // Sent once the database is open, migrated and loaded; the lines after it belong to writes.
  say({ t: 'ready' });
  // Synchronous on purpose: nothing but the kill ends the loop.
  for (;;) writer.step();
}

main(process.argv[2], process.argv[3]);
