// The one construction of the local repositories over an open connection, used alike by the command
// channel, the demo loader and the offline copies of cloud clinics.

import type {
  DoctorsRepository,
  ReportsRepository,
  RepositoryRegistry,
} from '../../host/contract/repositories.js';
import type { RepositoryName } from '../../host/contract/repository-methods.js';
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
}

export interface LocalRegistryOptions {
  /** An offline copy answers the doctor list it saved at its last download instead of the empty local one. */
  doctors?: DoctorsRepository;
}

// PLACEHOLDER until the reports module lands: to be replaced by its factory, given the same invoices
// instance as the registry. Calling it fails.
function notBuiltYet<T extends object>(name: RepositoryName): T {
  return new Proxy({} as T, {
    get(_target, method) {
      return () => {
        throw new Error(`The local ${name} repository cannot answer ${String(method)} yet.`);
      };
    },
  });
}

export function createLocalRegistry(db: Connection, options: LocalRegistryOptions = {}): LocalRegistry {
  const invoices = createInvoicesRepository(db);
  return {
    patients: createPatientsRepository(db),
    appointments: createAppointmentsRepository(db),
    doctors: options.doctors ?? createDoctorsRepository(),
    consultations: createConsultationsRepository(db),
    medicines: createMedicinesRepository(db),
    prescriptions: createPrescriptionsRepository(db),
    invoices,
    settings: createSettingsRepository(db),
    reports: notBuiltYet<ReportsRepository>('reports'),
  };
}
