// The repository contract suite: the behaviour every registry (local, cloud, sync proxy) must show, run
// by each registry's own test file with a factory of fresh registries.
import { describe } from 'vitest';
import { appointmentsContract } from './appointments.js';
import { consultationsContract } from './consultations.js';
import { invoicesContract } from './invoices.js';
import { medicinesContract } from './medicines.js';
import { patientsContract } from './patients.js';
import { prescriptionsContract } from './prescriptions.js';
import { settingsContract } from './settings.js';
import type { RegistryFactory } from './support.js';

export type { ContractClinic, RegistryFactory } from './support.js';

const CONTRACTS = {
  patients: patientsContract,
  appointments: appointmentsContract,
  consultations: consultationsContract,
  medicines: medicinesContract,
  prescriptions: prescriptionsContract,
  invoices: invoicesContract,
  settings: settingsContract,
} satisfies Record<string, (factory: RegistryFactory) => void>;

export function repositoryContract(factory: RegistryFactory): void {
  for (const [name, contract] of Object.entries(CONTRACTS))
    describe(`the ${name} repository`, () => contract(factory));
}
