// A clinic on the real clinic cloud service, worked from two programs on two data folders: the first signs in,
// registers a patient in the window, books and completes a visit, writes a prescription and an invoice with
// a payment and exports both to PDF; the second, signed in to the same clinic, sees all of it, and nothing of
// it is in either program's local database.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Appointment, Consultation, Invoice, Patient, Prescription } from '#common/records/index.js';
import { blankConsultationInput } from '#common/records/index.js';
// By relative path: `#common/…` resolves to the built files here, and the build holds no test support. The
// test runner compiles the source itself.
import {
  appointmentInput,
  invoiceItems,
  invoiceInput,
  paymentInput,
  prescriptionInput,
} from '../common/contract/test-support/inputs.js';
import { openNewClinic } from './test-support/cloud-account.js';
import { cloudSuite } from './test-support/cloud-suite.js';
import { flatPdfText, missingPdfTool, readPdf } from './test-support/pdf.js';
import { bridgeData, expect, test, type RunningProgram } from './test-support/program.js';

// Serial mode keeps the two tests in order and skips the second when the first fails. The second
// needs that order, because it looks up the patient, prescription and invoice the first one
// stored.
test.describe.configure({ mode: 'serial' });

const EMAIL = 'dr.nusrat@example.com';
const PASSWORD = 'clinic2026';

const cloud = cloudSuite({ viewport: { width: 1366, height: 768 }, tempDir: 'sanoria-cloud-pdf-' });

/**
 * Reads the names straight from the program's database file, past the bridge, which would answer
 * with the clinic's shared records. Opening read-only means the check cannot change the file, and
 * a missing file or table throws instead of passing as an empty list.
 */
const localPatients = (program: RunningProgram) => {
  const db = new Database(join(program.dataDir, 'sanoria.db'), { readonly: true });
  try {
    return (db.prepare('SELECT full_name FROM patients').all() as { full_name: string }[]).map(
      (row) => row.full_name,
    );
  } finally {
    db.close();
  }
};

/**
 * Filled by the first test and read by the second, which uses the ids to find the same records
 * from another program.
 */
let patient: Patient;
let prescription: Prescription;
let invoice: Invoice;

test('signed in to a new clinic, the day of a patient goes to the service', async () => {
  const program = await cloud.open({
    dialogs: { save: [join(cloud.tempDir, 'prescription.pdf'), join(cloud.tempDir, 'invoice.pdf')] },
  });
  const { page } = program;
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  const state = await openNewClinic(page, cloud.service, {
    fullName: 'Dr. Nusrat Jahan',
    email: EMAIL,
    password: PASSWORD,
    clinic: 'Shanti Clinic',
  });
  expect(state.organization).toMatchObject({ name: 'Shanti Clinic', role: 'owner' });
  await expect(page.getByTestId('clinic-chip')).toContainText('Online · Shared clinic records');

  // The patient is registered in the window, as at the desk.
  await page.evaluate(() => (location.hash = '#/patients'));
  await page.getByTestId('empty-view').getByRole('button', { name: 'New Patient' }).click();
  const form = page.getByRole('dialog');
  await form.getByLabel(/^Full name/).fill('Amina Khatun');
  await form.getByLabel(/^Phone/).fill('01811 223344');
  await form.getByText('Female', { exact: true }).click();
  await form.getByRole('button', { name: 'Register patient' }).click();
  await expect(page.getByText('Amina Khatun').first()).toBeVisible();
  const found = await bridgeData<Patient[]>(page, 'patients', 'searchPatients', ['Amina', 5]);
  expect(found).toHaveLength(1);
  patient = found[0]!;
  expect(patient.code).toBe('PT-0001');

  // A visit booked for today, checked in, seen and completed; then its prescription and its bill.
  const today = await page.evaluate(() => new Date().toLocaleDateString('en-CA'));
  const booked = await bridgeData<Appointment>(page, 'appointments', 'createAppointment', [
    appointmentInput(patient.id, { date: today, startTime: '10:00', doctorName: 'Dr. Nusrat Jahan' }),
  ]);
  await bridgeData(page, 'appointments', 'updateAppointmentStatus', [booked.id, 'waiting']);
  const visit = await bridgeData<Consultation>(page, 'consultations', 'createConsultation', [
    {
      ...blankConsultationInput(patient.id),
      appointmentId: booked.id,
      chiefComplaint: 'Fever for 3 days',
      diagnosis: 'Viral fever',
    },
  ]);
  await bridgeData(page, 'consultations', 'setConsultationStatus', [visit.id, 'completed']);
  await bridgeData(page, 'appointments', 'updateAppointmentStatus', [booked.id, 'completed']);
  prescription = await bridgeData<Prescription>(page, 'prescriptions', 'createPrescription', [
    prescriptionInput(patient.id, { consultationId: visit.id, date: today }),
  ]);
  invoice = await bridgeData<Invoice>(page, 'invoices', 'createInvoice', [
    invoiceInput(patient.id, { issueDate: today, items: invoiceItems(50000), discount: 0 }),
    paymentInput(20000),
  ]);
  expect(prescription.number).toMatch(/^RX-\d{4}-0001$/);
  expect(invoice).toMatchObject({ total: 50000, amountPaid: 20000, status: 'partial' });

  // Both documents exported from their pages.
  test.skip(missingPdfTool !== undefined, `needs poppler-utils (${missingPdfTool})`);
  for (const [route, file, expected] of [
    [`#/prescriptions/${prescription.id}`, 'prescription.pdf', prescription.number],
    [`#/billing/${invoice.id}`, 'invoice.pdf', invoice.number],
  ] as const) {
    await page.evaluate((hash) => (location.hash = hash), route);
    await expect(page.locator('[data-part="preview"] article')).toBeVisible();
    await page.getByRole('button', { name: 'Export PDF' }).click();
    const path = join(cloud.tempDir, file);
    // The notice names the written file.
    await expect(
      page.locator('[data-sonner-toast]').filter({ hasText: 'PDF saved' }).filter({ hasText: path }),
    ).toBeVisible();
    expect(existsSync(path)).toBe(true);
    const text = flatPdfText(readPdf(path).text.join('\n'));
    expect(text).toContain(flatPdfText('Amina Khatun'));
    expect(text).toContain(flatPdfText(expected));
  }
  // Nothing of the clinic went into this computer's own database.
  expect(localPatients(program)).not.toContain('Amina Khatun');
  await program.stop();
});

test('a second program signed in to the same clinic on another data folder sees all of it', async () => {
  const program = await cloud.open();
  const { page } = program;
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  await page.getByLabel('Email').fill(EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('account-screen')).toHaveCount(0);
  await page.evaluate((id) => (location.hash = `#/patients/${id}`), patient.id);
  await expect(page.getByTestId('profile-name')).toHaveText('Amina Khatun');
  const seen = await bridgeData<Prescription[]>(page, 'prescriptions', 'getPrescriptions', [
    { patientId: patient.id },
  ]);
  expect(seen.map((entry) => entry.number)).toEqual([prescription.number]);
  const bills = await bridgeData<Invoice>(page, 'invoices', 'getInvoice', [invoice.id]);
  expect(bills).toMatchObject({ number: invoice.number, amountPaid: 20000, status: 'partial' });
  const visits = await bridgeData<Consultation[]>(page, 'consultations', 'getConsultations', [
    { patientId: patient.id },
  ]);
  expect(visits.map((entry) => entry.status)).toEqual(['completed']);
  await page.evaluate((id) => (location.hash = `#/billing/${id}`), invoice.id);
  await expect(page.locator('[data-part="preview"] article')).toContainText('Amina Khatun');
  await program.screenshot('cloud-second-program-invoice-en');
  expect(localPatients(program)).not.toContain('Amina Khatun');
  await program.stop();
});
