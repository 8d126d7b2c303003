// The reports service: the dashboard and period report for today, and the notification list of the
// header's bell, built from four reads made at the same time. The bell only tells how many invoices are
// open, so it asks for their counts: a large clinic has tens of thousands of them.
import type { Appointment, Consultation, ReportRange } from '#common/records/index.js';
import { repositories } from '../data/repositories';
import { formatTime12 } from '../i18n/format';
import { text } from '../i18n/translator';
import { today } from './clinic-calendar';
import { isPendingAppointmentStatus } from '../rules/vocabulary';

export type NotificationKind = 'waiting' | 'upcoming' | 'follow_up' | 'unpaid';

/** An entry of the bell's list; title and description are English, translated when shown. */
export interface AppNotification {
  id: string;
  kind: NotificationKind;
  title: string;
  description: string;
  href: string;
}

function appointmentDescription(appointment: Appointment): string {
  return `${formatTime12(appointment.startTime)} · ${appointment.reason}`;
}

function followUpNotification(consultation: Consultation): AppNotification {
  return {
    id: `follow-up-${consultation.id}`,
    kind: 'follow_up',
    title: `Follow-up due: ${consultation.patientName}`,
    description: consultation.diagnosis || text('Scheduled follow-up today'),
    href: `/patients/${consultation.patientId}`,
  };
}

/** The notifications of one day from that day's appointments, follow-ups and open invoices. */
export function buildNotifications(
  appointments: readonly Appointment[],
  followUps: readonly Consultation[],
  openInvoiceCount: number,
): AppNotification[] {
  const list: AppNotification[] = appointments
    .filter((appointment) => appointment.status === 'waiting')
    .map((appointment) => ({
      id: `waiting-${appointment.id}`,
      kind: 'waiting',
      title: `${appointment.patientName} is waiting`,
      description: appointmentDescription(appointment),
      href: '/appointments',
    }));
  const next = appointments.find((appointment) => isPendingAppointmentStatus(appointment.status));
  if (next) {
    list.push({
      id: `upcoming-${next.id}`,
      kind: 'upcoming',
      title: `Next: ${next.patientName}`,
      description: appointmentDescription(next),
      href: '/appointments',
    });
  }
  list.push(...followUps.map(followUpNotification));
  if (openInvoiceCount > 0) {
    list.push({
      id: 'unpaid-invoices',
      kind: 'unpaid',
      title: `${openInvoiceCount} ${openInvoiceCount === 1 ? 'invoice' : 'invoices'} awaiting payment`,
      description: text('Review outstanding balances in Billing'),
      href: '/billing?status=outstanding',
    });
  }
  return list;
}

export const reportsService = Object.freeze({
  getDashboardSummary: () => repositories.reports.getDashboardSummary(today()),

  getReport: (range: ReportRange) => repositories.reports.getReport(range, today()),

  async getNotifications(): Promise<AppNotification[]> {
    const day = today();
    const [appointments, followUps, unpaid, partial] = await Promise.all([
      repositories.appointments.getAppointments({ from: day, to: day }),
      repositories.consultations.getConsultations({ followUpDate: day }),
      repositories.invoices.countInvoices('unpaid'),
      repositories.invoices.countInvoices('partial'),
    ]);
    return buildNotifications(appointments, followUps, unpaid + partial);
  },
});
