// The one construction of the local repositories over an open connection, used alike by the command
// channel, the demo loader and the offline copies of cloud clinics.

import type { DoctorsRepository, RepositoryRegistry } from '#common/contract/repositories.js';
import type { Connection } from '../toolkit.js';
import { createAppointmentsRepository } from './appointments.js';
import { createConsultationsRepository } from './consultations.js';
import { createDoctorsRepository } from './doctors.js';
import type { LocalInvoicesRepository } from './invoices.js';
import { createInvoicesRepository } from './invoices.js';
import type {
  LocalAppointmentsRepository,
  LocalConsultationsRepository,
  LocalMedicinesRepository,
  LocalPatientsRepository,
  LocalSettingsRepository,
} from './local.js';
import { createMedicinesRepository } from './medicines.js';
import { createPatientsRepository } from './patients.js';
import type { LocalPrescriptionsRepository } from './prescriptions.js';
import { createPrescriptionsRepository } from './prescriptions.js';
import type { LocalReportsRepository } from './reports.js';
import { createReportsRepository } from './reports.js';
import { createSettingsRepository } from './settings.js';

/** The local registry: the shared contract, with the members known to answer synchronously. */
export interface LocalRegistry extends RepositoryRegistry {
  patients: LocalPatientsRepository;
  appointments: LocalAppointmentsRepository;
  consultations: LocalConsultationsRepository;
  medicines: LocalMedicinesRepository;
  prescriptions: LocalPrescriptionsRepository;
  invoices: LocalInvoicesRepository;
  settings: LocalSettingsRepository;
  reports: LocalReportsRepository;
}

export interface LocalRegistryOptions {
  /** An offline copy answers the doctor list it saved at its last download instead of the empty local one. */
  doctors?: DoctorsRepository;
}

export function createLocalRegistry(db: Connection, options: LocalRegistryOptions = {}): LocalRegistry {
  return {
    patients: createPatientsRepository(db),
    appointments: createAppointmentsRepository(db),
    doctors: options.doctors ?? createDoctorsRepository(),
    consultations: createConsultationsRepository(db),
    medicines: createMedicinesRepository(db),
    prescriptions: createPrescriptionsRepository(db),
    invoices: createInvoicesRepository(db),
    settings: createSettingsRepository(db),
    reports: createReportsRepository(db),
  };
}
