// The cloud registry: the nine repositories over one repository context.
import type { RepositoryRegistry } from '#common/contract/repositories.js';
import { cloudAppointments } from './appointments.js';
import { cloudConsultations } from './consultations.js';
import type { RepositoryContext } from './context.js';
import { cloudDoctors } from './doctors.js';
import { cloudInvoices } from './invoices.js';
import { cloudMedicines } from './medicines.js';
import { cloudPatients } from './patients.js';
import { cloudPrescriptions } from './prescriptions.js';
import { cloudReports } from './reports.js';
import { cloudSettings } from './settings.js';

/**
 * Builds every repository from the same context, so they all work through one client and one
 * source for the current organization. Medicines, patients and prescriptions ask the context for
 * the organization id with each request they build, so it is not fixed at the moment the registry
 * is made.
 */
export function cloudRegistry(context: RepositoryContext): RepositoryRegistry {
  return {
    patients: cloudPatients(context),
    appointments: cloudAppointments(context),
    doctors: cloudDoctors(context),
    consultations: cloudConsultations(context),
    medicines: cloudMedicines(context),
    prescriptions: cloudPrescriptions(context),
    invoices: cloudInvoices(context),
    settings: cloudSettings(context),
    reports: cloudReports(context),
  };
}
