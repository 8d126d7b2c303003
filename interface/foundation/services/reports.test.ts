/*
 * Checks how the bell's list is built and which arguments the service sends over the bridge. The
 * first tests call buildNotifications directly with hand-made records. The later ones go through
 * reportsService to a fake bridge that records each call. The clock is fixed before each test,
 * because the service takes the day from it, and the bridge and clock are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Appointment, Consultation } from '#common/records/index.js';
import { installFakeBridge, removeBridge } from '../../test-support/fake-bridge';
import { buildNotifications, reportsService } from './reports';

// Only Date is faked, so setTimeout still runs for real; the delayed answers further down would
// otherwise never arrive. Months count from zero, so 2025, 2, 1 is 1 March 2025, the '2025-03-01'
// expected below.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 1, 9, 0));
});

afterEach(() => {
  removeBridge();
  vi.useRealTimers();
});

/**
 * Holds just the fields buildNotifications reads; the cast hides that the rest of the record is
 * absent at run time.
 */
const appointment = (
  id: string,
  patientName: string,
  startTime: string,
  status: Appointment['status'],
  reason = 'Fever',
) => ({ id, patientName, startTime, status, reason }) as Appointment;
/**
 * The patient id is derived from the consultation id, so 'c-1' gives 'p-c-1' and the link
 * '/patients/p-c-1'.
 */
const followUp = (id: string, patientName: string, diagnosis: string) =>
  ({ id, patientId: `p-${id}`, patientName, diagnosis }) as Consultation;

describe('notifications', () => {
  it('list the waiting, then the next patient, the follow-ups and the open invoices', () => {
    // The completed visit yields nothing and both waiting ones are listed. a-3 is the first
    // pending visit in the order given, so it becomes the next patient and a-4 is left out.
    // Nothing is sorted on the way: the caller's order decides.
    const list = buildNotifications(
      [
        appointment('a-1', 'Rahima Begum', '09:00', 'completed'),
        appointment('a-2', 'Karim Uddin', '09:30', 'waiting', 'Cough'),
        appointment('a-3', 'Nusrat Jahan', '13:05', 'confirmed', 'Follow-up'),
        appointment('a-4', 'Abdul Malek', '14:00', 'scheduled'),
        appointment('a-5', 'Shirin Akter', '15:00', 'waiting', 'BP check'),
      ],
      [followUp('c-1', 'Hasan Ali', 'Type 2 diabetes mellitus'), followUp('c-2', 'Mita Das', '')],
      3,
    );
    // toEqual on the whole array fixes the order of the groups as well as the texts. The second
    // follow-up has an empty diagnosis and so shows the fallback description.
    expect(list).toEqual([
      {
        id: 'waiting-a-2',
        kind: 'waiting',
        title: 'Karim Uddin is waiting',
        description: '9:30 AM · Cough',
        href: '/appointments',
      },
      {
        id: 'waiting-a-5',
        kind: 'waiting',
        title: 'Shirin Akter is waiting',
        description: '3:00 PM · BP check',
        href: '/appointments',
      },
      {
        id: 'upcoming-a-3',
        kind: 'upcoming',
        title: 'Next: Nusrat Jahan',
        description: '1:05 PM · Follow-up',
        href: '/appointments',
      },
      {
        id: 'follow-up-c-1',
        kind: 'follow_up',
        title: 'Follow-up due: Hasan Ali',
        description: 'Type 2 diabetes mellitus',
        href: '/patients/p-c-1',
      },
      {
        id: 'follow-up-c-2',
        kind: 'follow_up',
        title: 'Follow-up due: Mita Das',
        description: 'Scheduled follow-up today',
        href: '/patients/p-c-2',
      },
      {
        id: 'unpaid-invoices',
        kind: 'unpaid',
        title: '3 invoices awaiting payment',
        description: 'Review outstanding balances in Billing',
        href: '/billing?status=outstanding',
      },
    ]);
  });

  // The two edges of the count: 1 takes the singular noun, and 0 adds no entry at all.
  it.each([
    [1, ['1 invoice awaiting payment']],
    [0, []],
  ])('with %i open invoices read %j', (count, titles) => {
    expect(buildNotifications([], [], count).map((n) => n.title)).toEqual(titles);
  });

  it("read today's appointments and follow-ups with the counts of unpaid and partly paid invoices, together", async () => {
    let inFlight = 0;
    let most = 0;
    // Wraps an answer so that it takes 5 ms and counts itself while under way; most keeps the
    // highest number of reads seen open at once.
    const slow =
      <T>(answer: (...args: never[]) => T) =>
      async (...args: never[]) => {
        inFlight += 1;
        most = Math.max(most, inFlight);
        await new Promise((resolve) => setTimeout(resolve, 5));
        inFlight -= 1;
        return answer(...args);
      };
    const fake = installFakeBridge({
      appointments: { getAppointments: slow(() => []) },
      consultations: { getConsultations: slow(() => []) },
      invoices: { countInvoices: slow((status: string) => (status === 'unpaid' ? 3 : 2)) },
    });
    const list = await reportsService.getNotifications();
    // Four reads are started before the first one ends. Awaited one after another, they would peak
    // at 1.
    expect(most).toBe(4);
    expect(fake.calls().map(([r, m, args]) => [r, m, args])).toEqual([
      ['appointments', 'getAppointments', [{ from: '2025-03-01', to: '2025-03-01' }]],
      ['consultations', 'getConsultations', [{ followUpDate: '2025-03-01' }]],
      ['invoices', 'countInvoices', ['unpaid']],
      ['invoices', 'countInvoices', ['partial']],
    ]);
    // The two counts are added: 3 unpaid and 2 partly paid make 5.
    expect(list.map((n) => n.title)).toEqual(['5 invoices awaiting payment']);
  });
});

describe('dashboard and report', () => {
  it("pass today's date", async () => {
    // Empty answers are enough here, since the test looks at the arguments alone.
    const fake = installFakeBridge({ reports: { getDashboardSummary: () => ({}), getReport: () => ({}) } });
    const range = { from: '2025-02-01', to: '2025-02-28' };
    await reportsService.getDashboardSummary();
    // The range ends in February while the second argument is 1 March, which shows that today
    // comes from the clock and not from the range.
    await reportsService.getReport(range);
    expect(fake.calls()).toEqual([
      ['reports', 'getDashboardSummary', ['2025-03-01']],
      ['reports', 'getReport', [range, '2025-03-01']],
    ]);
  });
});
