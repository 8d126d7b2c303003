/*
 * Tests verifyDatabase by giving it a database file whose right verdict is known beforehand.
 * Before each test a new clinic gets two patients, a part-paid invoice and a prescription through
 * the real repositories, and the matching acknowledgements are listed beside it. A test then
 * changes the file through clinic.db, or adds to that list, and calls verdict, which judges the
 * file by its path against the list. Both the clinic and the list are rebuilt every time, so the
 * damage done in one test does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestClinic } from '../fixtures.js';
import { openTestClinic } from '../fixtures.js';
import type { CrashWrite } from './protocol.js';
import { TAG_END } from './protocol.js';
import { emptyModel, verifyDatabase } from './verify.js';
import { patientInput } from '#common/contract/test-support/inputs.js';

// A small store written the way the writer writes, with the acknowledgements it would have printed; each
// case then damages the file the way a lost or torn write would, and the verdict must say so.
let clinic: TestClinic;
/**
 * Order matters, because the verifier replays these writes one after another to work out what the
 * file must hold. A test may push further writes after the four made in the setup.
 */
let acknowledged: Array<{ write: CrashWrite; number?: string }>;
/**
 * The verifier ties a fault to a write by finding the write's id in the fault's text, so each
 * record needs an id of its own. The lonely patient has no documents, so deleting it disturbs no
 * other record.
 */
const ids = {
  patient: '10000000-0000-4000-8000-000000000001',
  lonely: '10000000-0000-4000-8000-000000000002',
  invoice: '20000000-0000-4000-8000-000000000001',
  payment: '30000000-0000-4000-8000-000000000001',
  prescription: '40000000-0000-4000-8000-000000000001',
  pending: '20000000-0000-4000-8000-000000000002',
};

/**
 * Puts the version tag where the verifier looks for it: before the slash in each service and
 * before TAG_END in the notes. Tag 'va' with two prices gives lines 'va/0' and 'va/1' under notes
 * 'va|padding'.
 */
function invoiceInput(tag: string, prices: number[]) {
  return {
    patientId: ids.patient,
    doctorName: '',
    issueDate: '2025-03-01',
    items: prices.map((unitPrice, i) => ({ service: `${tag}/${i}`, quantity: 1, unitPrice })),
    discount: 0,
    taxRate: 0,
    notes: `${tag}${TAG_END}padding`,
  };
}

beforeEach(() => {
  clinic = openTestClinic();
  const { registry } = clinic;
  const patient = registry.patients.createPatient(patientInput(), { id: ids.patient });
  const lonely = registry.patients.createPatient(patientInput(), { id: ids.lonely });
  // The lines come to 8000 and 2000 is paid, so the invoice is partial; the cases on the paid sum
  // and the status rest on these amounts.
  const invoice = registry.invoices.createInvoice(
    invoiceInput('va', [5000, 3000]),
    { amount: 2000, method: 'cash', paidAt: '2025-03-01T05:00:00.000Z', reference: '', notes: '' },
    { id: ids.invoice, paymentId: ids.payment },
  );
  const prescription = registry.prescriptions.createPrescription(
    {
      patientId: ids.patient,
      consultationId: null,
      doctorId: null,
      doctorName: '',
      date: '2025-03-01',
      diagnosis: '',
      advice: `vb${TAG_END}`,
      followUpDate: null,
      tests: [],
      items: [0, 1, 2].map((i) => ({
        medicineId: null,
        medicineName: `vb/${i}`,
        strength: '',
        dosage: '',
        frequency: '',
        route: '',
        duration: '',
        instructions: '',
        quantity: null,
        quantityUnit: '',
      })),
    },
    { id: ids.prescription },
  );
  // Codes and numbers are taken from the created records, while tags and line counts must be kept
  // in step by hand with the inputs above.
  acknowledged = [
    { write: { op: 'createPatient', id: ids.patient }, number: patient.code },
    { write: { op: 'createPatient', id: ids.lonely }, number: lonely.code },
    {
      write: {
        op: 'createInvoice',
        id: ids.invoice,
        patientId: ids.patient,
        tag: 'va',
        lines: 2,
        payment: { id: ids.payment, amount: 2000 },
      },
      number: invoice.number,
    },
    {
      write: { op: 'createPrescription', id: ids.prescription, patientId: ids.patient, tag: 'vb', lines: 3 },
      number: prescription.number,
    },
  ];
});

afterEach(() => clinic.close());

/**
 * Starts from an empty model, so the file may hold only what the acknowledged writes, and possibly
 * the one in flight, account for.
 */
const verdict = (inFlight: CrashWrite | null = null) =>
  verifyDatabase(clinic.path, emptyModel(), acknowledged, inFlight);

describe('the crash verdict', () => {
  it('finds a sound store sound and every acknowledged write in it', () => {
    const result = verdict();
    expect(result.faults).toEqual([]);
    expect(result.found).toBe(acknowledged.length);
    expect(result.inFlightDone).toBeNull();
    expect([...result.model.invoices.keys()]).toEqual([ids.invoice]);
  });

  // The last column: how many acknowledged writes still count as found (a counter is no write of its own).
  it.each<[string, string, RegExp, number]>([
    [
      'an acknowledged patient lost',
      `DELETE FROM patients WHERE id = '${ids.lonely}'`,
      /patient .* is missing/,
      3,
    ],
    [
      'a line lost',
      `DELETE FROM invoice_items WHERE service = 'va/1'`,
      /has 1 lines of versions va, expected 2/,
      3,
    ],
    [
      'an update torn between head and lines',
      `UPDATE invoices SET notes = 'vz${TAG_END}' WHERE id = '${ids.invoice}'`,
      /holds version vz, expected va/,
      3,
    ],
    [
      'lines of two versions',
      `UPDATE prescription_items SET medicine_name = 'vz/0' WHERE sort_order = 0`,
      /3 lines of versions vz, vb/,
      3,
    ],
    ['a prescription left without lines', 'DELETE FROM prescription_items', /has no lines/, 3],
    ['a payment lost', 'DELETE FROM payments', /payment .* of invoice .* is missing/, 3],
    [
      'the paid sum out of step',
      'UPDATE invoices SET amount_paid = 0',
      /amount_paid 0 but payments sum to 2000/,
      3,
    ],
    [
      'a status off the rule',
      `UPDATE invoices SET status = 'paid'`,
      /status paid, the payments make it partial/,
      3,
    ],
    [
      'a counter behind its number',
      `UPDATE sequences SET value = 0 WHERE key = 'invoice-2025'`,
      /INV-2025-0001 is ahead of its counter/,
      4,
    ],
    [
      'a number changed',
      `UPDATE prescriptions SET number = 'RX-2025-0009'`,
      /numbered RX-2025-0009, acknowledged as RX-2025-0001/,
      3,
    ],
  ])('reports %s', (_label, damage, fault, found) => {
    // One damage can raise several faults, so the pattern is sought in all of them joined: a
    // prescription without lines is reported both by its number and by its id. Found drops from 4
    // to 3 when a fault names the id of a written record. The counter fault names only
    // INV-2025-0001, so there all 4 still count.
    clinic.db.exec(damage);
    const result = verdict();
    expect(result.faults.join('\n')).toMatch(fault);
    expect(result.found).toBe(found);
  });

  it('reports lines left behind by a head removed without its cascade', () => {
    clinic.db.pragma('foreign_keys = OFF');
    clinic.db.exec(`DELETE FROM invoices WHERE id = '${ids.invoice}'`);
    const faults = verdict().faults.join('\n');
    expect(faults).toMatch(/invoice_items row \d+ points at a missing invoices/);
    expect(faults).toMatch(new RegExp(`invoice ${ids.invoice} is missing`));
  });

  it('reports an acknowledged deletion that did not stay deleted', () => {
    // The deletion is only claimed, never carried out. Replaying it removes the prescription from
    // the expected model while the file still has it, which gives exactly one fault.
    acknowledged.push({ write: { op: 'deletePrescription', id: ids.prescription } });
    expect(verdict().faults).toEqual([`prescription ${ids.prescription} should not exist`]);
  });

  it('takes the write in flight done whole or not at all, but never half', () => {
    const pending: CrashWrite = {
      op: 'createInvoice',
      id: ids.pending,
      patientId: ids.patient,
      tag: 'vc',
      lines: 2,
      payment: null,
    };
    // The invoice has not been created yet, so the file matches the model without it and the write
    // counts as not done.
    expect(verdict(pending)).toMatchObject({ faults: [], inFlightDone: false });

    // Now the file matches only the model with the write applied. A write in flight has no
    // acknowledged number, so the INV-2025-0002 expected below can only come from the model read
    // back from the file.
    clinic.registry.invoices.createInvoice(invoiceInput('vc', [100, 200]), null, { id: ids.pending });
    const done = verdict(pending);
    expect(done).toMatchObject({ faults: [], inFlightDone: true });
    expect(done.model.invoices.get(ids.pending)).toMatchObject({
      tag: 'vc',
      lines: 2,
      number: 'INV-2025-0002',
    });

    // With one of its two lines gone the invoice fits neither model, so the verdict lists the
    // differences from both: it should not exist, or it should have 2 lines.
    clinic.db.exec(`DELETE FROM invoice_items WHERE service = 'vc/1'`);
    const half = verdict(pending).faults.join('\n');
    expect(half).toMatch(`invoice ${ids.pending} should not exist`);
    expect(half).toMatch(/with the createInvoice in flight done: .* has 1 lines of versions vc, expected 2/);
  });
});
