// The local repositories answer synchronously; their types say so, so tests and the demo loader can
// use the results without awaiting, while the registry still offers the shared asynchronous contract.

import type {
  AppointmentsRepository,
  ConsultationsRepository,
  DoctorsRepository,
  MedicinesRepository,
  PatientsRepository,
  SettingsRepository,
} from '#common/contract/repositories.js';

/** The same methods with their results already awaited. */
export type Synchronous<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Awaited<R> : T[K];
};

export type LocalPatientsRepository = Synchronous<PatientsRepository>;
export type LocalAppointmentsRepository = Synchronous<AppointmentsRepository>;
export type LocalDoctorsRepository = Synchronous<DoctorsRepository>;
export type LocalConsultationsRepository = Synchronous<ConsultationsRepository>;
export type LocalMedicinesRepository = Synchronous<MedicinesRepository>;
export type LocalSettingsRepository = Synchronous<SettingsRepository>;
