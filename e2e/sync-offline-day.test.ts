// A clinic day offline, in the real window against the real clinic cloud service started as its own process,
// once in English and once in Bengali: the program signs in and downloads the clinic; the service stops and
// the window says so; the day's work is done from the offline copy; the service comes back, the work uploads
// and takes the service's numbers, and a second program sees it. A patient the service refuses shows in the
// failed list with the service's message, and two patients edited on both programs meanwhile show both
// choices, each doing what it says.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { AuthState, SyncStatus } from '#common/contract/state.js';
import type { Appointment, Consultation, Invoice, Patient, Prescription } from '#common/records/index.js';
import { blankConsultationInput } from '#common/records/index.js';
import {
  appointmentInput,
  invoiceInput,
  invoiceItems,
  patientInput,
  paymentInput,
  prescriptionInput,
} from '../common/contract/test-support/inputs.js';
import { BN_DICTIONARY } from '../interface/foundation/i18n/bn.js';
import { auth, openNewClinic } from './test-support/cloud-account.js';
import { cloudSuite } from './test-support/cloud-suite.js';
import { flatPdfText, missingPdfTool, readPdf } from './test-support/pdf.js';
import { bridgeData, callBridge, expect, test, type RunningProgram } from './test-support/program.js';

type Language = 'en' | 'bn';

const PASSWORD = 'clinic2026';
const PROVISIONAL = /^(PT|RX|INV)-NEW-[0-9A-F]{8}$/;

const bengaliDigits = (value: string) =>
  value.replace(/[0-9]/g, (d) => String.fromCharCode(0x09e6 + Number(d)));

/** A text as the window shows it in the language, with its count in that language's digits. */
function say(language: Language, english: string, count?: number): string {
  const text = language === 'bn' ? (BN_DICTIONARY[english] ?? english) : english;
  if (count === undefined) return text;
  const figure = language === 'bn' ? bengaliDigits(String(count)) : String(count);
  return text.replace('{count}', figure);
}

async function syncStatus(page: Page): Promise<SyncStatus> {
  const envelope = await callBridge<{ ok: boolean; data: SyncStatus }>(page, 'sanoria.sync.getStatus()');
  return envelope.data;
}

/** Waits until the engine's status passes the check; the reachability probe runs every 15 s. */
async function untilStatus(page: Page, check: (status: SyncStatus) => boolean, timeout = 45_000) {
  await expect
    .poll(async () => check(await syncStatus(page)), { timeout, intervals: [250, 500, 1000] })
    .toBe(true);
  return syncStatus(page);
}

const go = (page: Page, hash: string) => page.evaluate((to) => (location.hash = to), hash);

for (const language of ['en', 'bn'] as const) {
  test.describe(`a clinic day offline (${language === 'en' ? 'English' : 'Bengali'})`, () => {
    test.describe.configure({ mode: 'serial' });

    const email = `dr.offline.${language}@example.com`;
    const cloud = cloudSuite({ viewport: { width: 1000, height: 700 }, tempDir: 'sanoria-offline-pdf-' });

    async function open(save: string[] = []): Promise<RunningProgram> {
      const program = await cloud.open({ dialogs: { save } });
      if (language === 'bn') {
        await program.page.evaluate(() => localStorage.setItem('sanoria.language', 'bn'));
        await program.page.reload();
      }
      return program;
    }

    async function signIn(page: Page): Promise<void> {
      await auth<AuthState>(page, `signIn(${JSON.stringify({ email, password: PASSWORD })})`);
      await expect(page.getByTestId('account-screen')).toHaveCount(0);
    }

    test('the day', async () => {
      test.setTimeout(300_000);
      const first = await open([join(cloud.tempDir, 'prescription.pdf')]);
      const { page } = first;
      const control = page.getByTestId('sync-control');
      const banner = page.getByTestId('sync-banner');
      const popover = page.getByTestId('sync-popover');
      const icon = () => control.locator('[data-icon]');

      // A new clinic with two patients, downloaded to this computer.
      await openNewClinic(page, cloud.service, {
        fullName: 'Dr. Nusrat Jahan',
        email,
        password: PASSWORD,
        clinic: 'Shanti Clinic',
      });
      const karim = await bridgeData<Patient>(page, 'patients', 'createPatient', [
        patientInput({ fullName: 'Karim Mia', phone: '01711000001' }),
      ]);
      const salma = await bridgeData<Patient>(page, 'patients', 'createPatient', [
        patientInput({ fullName: 'Salma Begum', phone: '01711000002' }),
      ]);
      await untilStatus(page, (status) => status.enabled && status.copyReady);
      await expect(control).toBeVisible();
      await expect(icon()).toHaveAttribute('data-icon', 'cloud');
      await expect(banner).toHaveCount(0);

      // The second program, on the same clinic, changes both patients while the first has them as they were.
      const second = await open();
      await signIn(second.page);
      for (const [patient, phone] of [
        [karim, '01811000001'],
        [salma, '01811000002'],
      ] as const)
        await bridgeData(second.page, 'patients', 'updatePatient', [
          patient.id,
          patientInput({ fullName: patient.fullName, phone }),
          { baseUpdatedAt: patient.updatedAt },
        ]);

      // The service stops: the first screen that asks finds it gone.
      await cloud.service.stop();
      await go(page, '#/patients');
      await expect(banner).toHaveAttribute('data-kind', 'offline', { timeout: 30_000 });
      await expect(banner).toHaveText(
        say(
          language,
          "You're offline. You can keep working — changes are saved on this computer and upload when the internet is back.",
        ),
      );
      await expect(icon()).toHaveAttribute('data-icon', 'offline');
      await expect(control).toHaveAttribute('data-tone', 'warning');
      await first.screenshot(`sync-day-offline-${language}`);

      // The day's work, every screen answering from the offline copy.
      await expect(page.getByTestId('patient-row').filter({ hasText: 'Karim Mia' })).toBeVisible();
      await page.getByRole('button', { name: say(language, 'New Patient') }).click();
      const form = page.getByRole('dialog');
      await form.getByLabel(new RegExp(`^${say(language, 'Full name')}`)).fill('Amina Khatun');
      await form.getByLabel(new RegExp(`^${say(language, 'Phone')}`)).fill('01811 223344');
      await form.getByText(say(language, 'Female'), { exact: true }).click();
      await form.getByRole('button', { name: say(language, 'Register patient') }).click();
      // The new patient's profile opens, read back from the copy with its provisional number.
      await expect(page.getByTestId('profile-name')).toHaveText('Amina Khatun');
      await expect(page.getByTestId('page-area')).toContainText('PT-NEW-');
      await go(page, '#/patients');
      await expect(page.getByTestId('patient-row').filter({ hasText: 'Amina Khatun' })).toBeVisible();
      const [amina] = await bridgeData<Patient[]>(page, 'patients', 'searchPatients', ['Amina', 5]);
      expect(amina!.code).toMatch(PROVISIONAL);

      const today = await page.evaluate(() => new Date().toLocaleDateString('en-CA'));
      const booked = await bridgeData<Appointment>(page, 'appointments', 'createAppointment', [
        appointmentInput(amina!.id, { date: today, startTime: '10:00', doctorName: 'Dr. Nusrat Jahan' }),
      ]);
      await bridgeData(page, 'appointments', 'updateAppointmentStatus', [booked.id, 'waiting']);
      await go(page, '#/appointments');
      await expect(page.getByTestId('page-area')).toContainText('Amina Khatun');
      const visit = await bridgeData<Consultation>(page, 'consultations', 'createConsultation', [
        {
          ...blankConsultationInput(amina!.id),
          appointmentId: booked.id,
          chiefComplaint: 'Fever for 3 days',
          diagnosis: 'Viral fever',
        },
      ]);
      await bridgeData(page, 'consultations', 'setConsultationStatus', [visit.id, 'completed']);
      await bridgeData(page, 'appointments', 'updateAppointmentStatus', [booked.id, 'completed']);
      await go(page, '#/consultations');
      await expect(page.getByTestId('page-area')).toContainText('Amina Khatun');
      const prescription = await bridgeData<Prescription>(page, 'prescriptions', 'createPrescription', [
        prescriptionInput(amina!.id, { consultationId: visit.id, date: today }),
      ]);
      expect(prescription.number).toMatch(PROVISIONAL);
      const invoice = await bridgeData<Invoice>(page, 'invoices', 'createInvoice', [
        invoiceInput(amina!.id, { issueDate: today, items: invoiceItems(50000), discount: 0 }),
        paymentInput(20000),
      ]);
      expect(invoice.number).toMatch(PROVISIONAL);
      await go(page, `#/billing/${invoice.id}`);
      const preview = page.locator('[data-part="preview"] article');
      await expect(preview).toContainText(invoice.number);
      await expect(preview.locator('[data-part="provisional"]').first()).toBeVisible();
      await go(page, `#/prescriptions/${prescription.id}`);
      await expect(preview).toContainText('Amina Khatun');
      if (missingPdfTool === undefined) {
        await page.getByRole('button', { name: say(language, 'Export PDF') }).click();
        const path = join(cloud.tempDir, 'prescription.pdf');
        await expect.poll(() => existsSync(path)).toBe(true);
        const printed = flatPdfText(readPdf(path).text.join('\n'));
        expect(printed).toContain(flatPdfText(prescription.number));
        // The paper says its number is provisional, in the document's own language.
        const documentLanguage = (await preview.getAttribute('lang')) as Language;
        expect(printed).toContain(
          flatPdfText(
            say(documentLanguage, 'Provisional number, made offline: the clinic gives the final one'),
          ),
        );
      }

      // The same two patients edited here too, from what this computer had, and one the service will refuse.
      for (const [patient, phone] of [
        [karim, '01911000001'],
        [salma, '01911000002'],
      ] as const)
        await bridgeData(page, 'patients', 'updatePatient', [
          patient.id,
          patientInput({ fullName: patient.fullName, phone }),
          { baseUpdatedAt: patient.updatedAt },
        ]);
      await bridgeData<Patient>(page, 'patients', 'createPatient', [
        patientInput({ fullName: 'Refused Rahman', phone: '01711000009' }),
      ]);
      const waiting = await syncStatus(page);
      expect(waiting.pending).toBeGreaterThanOrEqual(8);
      await expect(page.getByTestId('sync-badge')).toHaveAttribute('data-tone', 'warning');
      await control.click();
      await expect(popover.getByTestId('sync-status-line')).toHaveText(
        say(language, 'Offline · {count} changes saved on this computer', waiting.pending),
      );
      await expect(popover.getByRole('button', { name: say(language, 'Sync now') })).toBeEnabled();
      await first.screenshot(`sync-day-popover-offline-${language}`);
      await page.keyboard.press('Escape');

      // The service comes back, refusing that one patient by a rule of its own.
      await cloud.service.start();
      await cloud.service.sql(
        "ALTER TABLE patients ADD CONSTRAINT refused_name CHECK (full_name <> 'Refused Rahman') NOT VALID",
      );
      const settled = await untilStatus(
        page,
        (status) =>
          status.online && status.phase === 'idle' && status.pending === 0 && status.failed.length === 3,
        60_000,
      );
      await expect(icon()).toHaveAttribute('data-icon', 'alert');
      await expect(page.getByTestId('sync-badge')).toHaveText(say(language, '{count}', 3));
      await expect(banner).toHaveText(
        say(
          language,
          "{count} changes couldn't be uploaded. Open the cloud icon at the top to try again or discard them.",
          3,
        ),
      );
      const refusal = settled.failed.find((change) => change.label.name === 'Refused Rahman')!;
      expect(refusal).toMatchObject({ conflict: false, label: { action: 'create', entity: 'patient' } });
      const conflicts = settled.failed.filter((change) => change.conflict);
      expect(conflicts.map((change) => change.label.name).sort()).toEqual(['Karim Mia', 'Salma Begum']);

      await control.click();
      const row = (name: string): Locator =>
        popover.getByTestId('sync-failed-change').filter({ hasText: name });
      await expect(row('Refused Rahman')).toContainText(
        say(language, 'New {entity}').replace('{entity}', say(language, 'patient')),
      );
      expect(refusal.error).not.toBe('');
      await expect(row('Refused Rahman')).toContainText(say(language, refusal.error));
      await first.screenshot(`sync-day-failed-${language}`);

      // Each conflict's choice does what it says, for that change alone: the other refused changes stay.
      await row('Salma Begum')
        .getByRole('button', { name: say(language, "Take the clinic's version") })
        .click();
      await untilStatus(page, (status) => !status.failed.some((c) => c.label.name === 'Salma Begum'));
      await row('Karim Mia')
        .getByRole('button', { name: say(language, "Keep this computer's version") })
        .click();
      const kept = await untilStatus(
        page,
        (status) => status.phase === 'idle' && !status.failed.some((c) => c.label.name === 'Karim Mia'),
      );
      // Keeping a conflict did not send the refused patient again.
      expect(kept.failed).toEqual([expect.objectContaining({ seq: refusal.seq, label: refusal.label })]);
      await expect(row('Refused Rahman')).toBeVisible();

      // "Try again" sends the refused patient again, unchanged, under a new number, and it fails again.
      const retry = popover.getByRole('button', { name: say(language, 'Try again') });
      await retry.click();
      await expect(retry).toBeEnabled();
      await untilStatus(
        page,
        (status) =>
          status.phase === 'idle' &&
          status.failed.some((c) => c.label.name === 'Refused Rahman' && c.seq > refusal.seq),
      );
      await expect(row('Refused Rahman')).toContainText(say(language, refusal.error));

      // Discarding the refused patient removes it, and the patient, from this computer.
      await row('Refused Rahman')
        .getByRole('button', { name: say(language, 'Discard this change') })
        .click();
      await untilStatus(page, (status) => status.failed.length === 0 && status.pending === 0);
      await expect(page.getByTestId('sync-badge')).toHaveCount(0);
      await expect(banner).toHaveCount(0);
      await page.keyboard.press('Escape');
      await syncNowAndSettle(page);
      expect(await bridgeData<Patient[]>(page, 'patients', 'searchPatients', ['Refused', 5])).toEqual([]);

      // The day's records carry the service's numbers, here and on the second program.
      const [uploaded] = await bridgeData<Patient[]>(page, 'patients', 'searchPatients', ['Amina', 5]);
      expect(uploaded!.code).toMatch(/^PT-\d{4}$/);
      const rx = await bridgeData<Prescription>(page, 'prescriptions', 'getPrescription', [prescription.id]);
      expect(rx.number).toMatch(/^RX-\d{4}-\d{4}$/);
      const bill = await bridgeData<Invoice>(page, 'invoices', 'getInvoice', [invoice.id]);
      expect(bill).toMatchObject({ amountPaid: 20000, status: 'partial' });
      expect(bill.number).toMatch(/^INV-\d{4}-\d{4}$/);
      await go(page, `#/billing/${invoice.id}`);
      await expect(preview).toContainText(bill.number);
      await expect(preview.locator('[data-part="provisional"]')).toHaveCount(0);

      await syncNowAndSettle(second.page);
      const seen = await bridgeData<Invoice>(second.page, 'invoices', 'getInvoice', [invoice.id]);
      expect(seen).toMatchObject({ number: bill.number, amountPaid: 20000 });
      const phones = async (program: RunningProgram) =>
        Object.fromEntries(
          await Promise.all(
            [karim, salma].map(async (patient) => {
              const found = await bridgeData<Patient>(program.page, 'patients', 'getPatient', [patient.id]);
              return [patient.fullName, found.phone] as const;
            }),
          ),
        );
      // Kept: this computer's phone for Karim; taken: the clinic's for Salma, on both programs.
      const expected = { 'Karim Mia': '01911000001', 'Salma Begum': '01811000002' };
      expect(await phones(second)).toEqual(expected);
      expect(await phones(first)).toEqual(expected);
      await go(second.page, '#/patients');
      await expect(second.page.getByTestId('patient-row').filter({ hasText: 'Amina Khatun' })).toBeVisible();
    });
  });
}

/** Runs a sync now and waits for its end, so the copy holds what the service has. */
async function syncNowAndSettle(page: Page): Promise<void> {
  await callBridge(page, 'sanoria.sync.syncNow()');
  await untilStatus(page, (status) => status.phase === 'idle');
}
