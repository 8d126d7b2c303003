// A visit, its completion and its payment at 23:30 (or 00:30) in the clinic's zone count on that day in the
// zone, on the service and in a store that holds the same zone (the offline copy), whatever this computer's
// zone is: the online and the offline answers agree.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RepositoryRegistry } from '#common/contract/repositories.js';
import {
  consultationInput,
  invoiceInput,
  paymentInput,
  patientInput,
} from '#common/contract/test-support/inputs.js';
import { addDays, defaultSettings } from '#common/records/index.js';
import { repositoryContext } from '../../cloud/repositories/context.js';
import { cloudRegistry } from '../../cloud/repositories/registry.js';
import { openTestClinic, type TestClinic } from '../../store/test-support/fixtures.js';
import { signedInClinic, useRunningService } from '../test-support/cloud-service.js';

const service = useRunningService();

interface Visit {
  zone: string;
  /** The computer's own zone meanwhile: far from the clinic's. */
  computer: string;
  /**
   * Used in the test title only; the checks rest on instant and day.
   */
  label: string;
  /**
   * The one moment used for the visit, its completion and its payment.
   */
  instant: string;
  /**
   * The calendar day of the instant in the clinic's zone, written out by hand so that the expected
   * value does not depend on any date code.
   */
  day: string;
}

/**
 * Dhaka is six hours ahead of UTC, so 17:30 UTC is 23:30 the same day and 18:30 UTC is 00:30 the
 * next. Los Angeles is seven hours behind in summer time, so 06:30 UTC on 1 April is 23:30 on 31
 * March, and eight behind once it ends, so 07:30 UTC on 3 November is 23:30 on 2 November.
 */
const VISITS: Visit[] = [
  {
    zone: 'Asia/Dhaka',
    computer: 'America/Los_Angeles',
    label: '23:30 on 31 March (17:30 UTC)',
    instant: '2025-03-31T17:30:00.000Z',
    day: '2025-03-31',
  },
  {
    zone: 'Asia/Dhaka',
    computer: 'America/Los_Angeles',
    label: '00:30 on 1 April (still 31 March in UTC)',
    instant: '2025-03-31T18:30:00.000Z',
    day: '2025-04-01',
  },
  {
    zone: 'America/Los_Angeles',
    computer: 'Asia/Dhaka',
    label: '23:30 on 31 March, summer time (1 April in UTC)',
    instant: '2025-04-01T06:30:00.000Z',
    day: '2025-03-31',
  },
  {
    zone: 'America/Los_Angeles',
    computer: 'Asia/Dhaka',
    label: '23:30 on 2 November, the day summer time ended',
    instant: '2025-11-03T07:30:00.000Z',
    day: '2025-11-02',
  },
];

/**
 * Read while the module loads, before a beforeAll below replaces the variable, so afterAll can put
 * it back.
 */
const computerZone = process.env.TZ;
const opened: TestClinic[] = [];
afterAll(() => {
  for (const clinic of opened) clinic.close();
  // Assigning undefined to an environment variable would store the text 'undefined', so a variable
  // that was not set before has to be deleted.
  if (computerZone === undefined) delete process.env.TZ;
  else process.env.TZ = computerZone;
});

/** One clinic on the service and one store, both in the zone, each with the visit, completed and paid. */
async function bothSides(visit: Visit): Promise<[string, RepositoryRegistry][]> {
  const clinic = await signedInClinic(service);
  const cloud = cloudRegistry(repositoryContext(clinic.transport.data, () => clinic.state));
  // The zone is set on both sides before the first record is written, so no write or read of the
  // visit runs under the default settings.
  await cloud.settings.updateSettings({ ...defaultSettings(), timeZone: visit.zone });
  const local = openTestClinic();
  // Noted as soon as it is open, so afterAll closes it even if a later step here throws.
  opened.push(local);
  const store = local.registry;
  store.settings.updateSettings({ ...defaultSettings(), timeZone: visit.zone });

  const sides: [string, RepositoryRegistry][] = [
    ['the service', cloud],
    ['the store', store],
  ];
  // Stored long after the visit: its times are the ones the user lived.
  for (const [, registry] of sides) {
    const patient = await registry.patients.createPatient(patientInput());
    const made = await registry.consultations.createConsultation(consultationInput(patient.id), {
      at: visit.instant,
    });
    await registry.consultations.setConsultationStatus(made.id, 'completed', { at: visit.instant });
    // The invoice carries the day itself while its payment carries the instant, so the day of the
    // 50,000 has to be worked out from the zone.
    await registry.invoices.createInvoice(
      invoiceInput(patient.id, { issueDate: visit.day }),
      paymentInput(50_000, { paidAt: visit.instant }),
    );
  }
  return sides;
}

describe.each(VISITS)('a visit in $zone at $label', (visit) => {
  let sides: [string, RepositoryRegistry][];
  beforeAll(async () => {
    // Set before the records are made, so both the writes and the reads of this group run under
    // the far zone. It stays until the next group sets its own or afterAll restores it.
    process.env.TZ = visit.computer;
    sides = await bothSides(visit);
  });

  it('is listed on its day and not the next or the one before, on both sides', async () => {
    for (const [, registry] of sides) {
      const on = async (day: string) =>
        (await registry.consultations.getConsultations({ from: day, to: day })).length;
      // A visit put on the wrong side of midnight would give [1, 0, 0] or [0, 0, 1].
      expect([
        await on(addDays(visit.day, -1)),
        await on(visit.day),
        await on(addDays(visit.day, 1)),
      ]).toEqual([0, 1, 0]);
    }
  });

  it("counts on its day in the dashboard and the month's report, the same on both sides", async () => {
    const answers = [];
    for (const [, registry] of sides) {
      const summary = await registry.reports.getDashboardSummary(visit.day);
      const nextDay = await registry.reports.getDashboardSummary(addDays(visit.day, 1));
      const month = visit.day.slice(0, 7);
      // The report runs from the first of the month to the visit's day: 2025-03-01 to 2025-03-31
      // for the first visit, and the single day 2025-04-01 for the second.
      const report = await registry.reports.getReport({ from: `${month}-01`, to: visit.day }, visit.day);
      answers.push({
        today: [summary.todaysPatients, summary.completedConsultations, summary.todaysRevenue],
        nextDay: [nextDay.todaysPatients, nextDay.completedConsultations, nextDay.todaysRevenue],
        month: report.monthlyPatients.at(-1),
        paidOnDay: report.dailyRevenue.find((entry) => entry.date === visit.day)?.value,
      });
    }
    expect(answers[0]).toEqual({
      today: [1, 1, 50_000],
      nextDay: [0, 0, 0],
      month: { month: visit.day.slice(0, 7), value: 1 },
      paidOnDay: 50_000,
    });
    // The service was first held to fixed numbers, so two sides that agree on a wrong answer still
    // fail.
    expect(answers[1]).toEqual(answers[0]);
  });
});
