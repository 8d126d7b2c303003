// The sync engine on the real service through its two adapters: a small clinic synced into an empty copy,
// the copy answering offline what the service answers online, writes made offline uploaded when the service
// is back, and the copy then matching the service again, provisional numbers replaced by the service's.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { RepositoryRegistry } from '#common/contract/repositories.js';
import type { SyncStatus } from '#common/contract/state.js';
import {
  appointmentInput,
  consultationInput,
  customSettings,
  invoiceInput,
  medicineInput,
  patientInput,
  paymentInput,
  prescriptionInput,
  prescriptionLine,
} from '#common/contract/test-support/inputs.js';
import { setLogSink } from '#platform/log/log.js';
import { temporaryFolder } from '#platform/test-support/temporary-folders.js';
import { repositoryContext } from '../../cloud/repositories/context.js';
import { cloudRegistry } from '../../cloud/repositories/registry.js';
import { SyncEngine } from '../../sync/engine.js';
import { serviceChangeFeed } from '../../sync/service/change-feed.js';
import { serviceTableCounts } from '../../sync/service/table-counts.js';
import { serviceUploadChannel } from '../../sync/service/upload-channel.js';
import { offlineCopyPath } from '../../sync/offline-copy/offline-copy.js';
import { signedInClinic, useRunningService, type SignedInClinic } from '../test-support/cloud-service.js';

const service = useRunningService();

/** A network that can be cut: while down, every request fails as an unreachable service does. */
let down = false;
let requests = 0;
const network: typeof fetch = async (input, init) => {
  requests += 1;
  if (down) throw new TypeError('fetch failed');
  return fetch(input, init);
};

let clinic: SignedInClinic;
let direct: RepositoryRegistry;
let engine: SyncEngine | null = null;
let restoreLog: () => void;

beforeEach(async () => {
  restoreLog = setLogSink({ out: () => {}, err: () => {} });
  down = false;
  clinic = await signedInClinic(service, 'owner', network);
  direct = cloudRegistry(repositoryContext(clinic.transport.data, () => clinic.state));
});

afterEach(async () => {
  await engine?.dispose();
  engine = null;
  restoreLog();
});

let dataDir: string;
/** Each status the engine published. */
let published: SyncStatus[];

/** An engine over both adapters with an empty copy, attached and synced once. */
async function syncedEngine(downloadPageSize?: number): Promise<SyncEngine> {
  const context = repositoryContext(clinic.transport.data, () => clinic.state);
  dataDir = temporaryFolder('sanoria-sync-service-');
  published = [];
  engine = new SyncEngine({
    dataDir,
    accountState: () => clinic.state,
    cloud: cloudRegistry(context),
    upload: serviceUploadChannel(context),
    feed: serviceChangeFeed(context),
    counts: serviceTableCounts(context),
    downloadPageSize,
    probe: async () => !down,
  });
  engine.onStatus((status) => published.push(status));
  engine.attach();
  await engine.syncNow();
  return engine;
}

/** A small clinic on the service: a few of every record, one of each kind deleted. */
async function smallClinic(): Promise<void> {
  await direct.settings.updateSettings(customSettings);
  const patients = [];
  for (const n of [1, 2, 3, 4])
    patients.push(await direct.patients.createPatient(patientInput({ fullName: `Patient ${n}` })));
  const [first, second] = [patients[0]!.id, patients[1]!.id];
  const medicines = [];
  for (const n of [1, 2, 3])
    medicines.push(await direct.medicines.createMedicine(medicineInput({ name: `Medicine ${n}` })));
  await direct.medicines.deleteMedicine(medicines[2]!.id);
  const appointment = await direct.appointments.createAppointment(appointmentInput(first));
  await direct.appointments.createAppointment(appointmentInput(second, { startTime: '11:00' }));
  const consultation = await direct.consultations.createConsultation(
    consultationInput(first, { appointmentId: appointment.id }),
  );
  await direct.consultations.setConsultationStatus(consultation.id, 'completed');
  await direct.prescriptions.createPrescription(
    prescriptionInput(first, {
      consultationId: consultation.id,
      items: [
        prescriptionLine({ medicineId: medicines[0]!.id, medicineName: 'Medicine 1' }),
        prescriptionLine(),
      ],
    }),
  );
  const invoice = await direct.invoices.createInvoice(invoiceInput(first), paymentInput(50000));
  await direct.invoices.recordPayment(
    invoice.id,
    paymentInput(20000, { paidAt: '2025-03-11T05:00:00.000Z' }),
  );
  await direct.invoices.createInvoice(invoiceInput(second));
  await direct.patients.deletePatient(patients[3]!.id);
}

/** What a clinic holds, read through a registry: the service's, or the engine's answering from its copy. */
async function contents(registry: RepositoryRegistry) {
  const byId = <T extends { id: string }>(list: T[]) => [...list].sort((a, b) => a.id.localeCompare(b.id));
  const prescriptions = await registry.prescriptions.getPrescriptions({});
  const invoices = await registry.invoices.getInvoices({});
  const { updatedAt: _version, ...settings } = await registry.settings.getSettings();
  return {
    patients: byId((await registry.patients.getPatients({ page: 1, pageSize: 100 })).items),
    medicines: byId(await registry.medicines.getMedicines({})),
    appointments: byId(await registry.appointments.getAppointments({})),
    consultations: byId(await registry.consultations.getConsultations({})),
    prescriptions: await Promise.all(
      byId(prescriptions).map((p) => registry.prescriptions.getPrescription(p.id)),
    ),
    invoices: await Promise.all(byId(invoices).map((i) => registry.invoices.getInvoice(i.id))),
    settings,
    doctors: await registry.doctors.getDoctors(),
  };
}

const current = (): SyncEngine => {
  if (!engine) throw new Error('No engine yet.');
  return engine;
};

/** The copy's contents, read through the engine with the service unreachable. */
async function copyContents() {
  const engine = current();
  down = true;
  try {
    await Promise.resolve(engine.registry.patients.getPatients({ page: 1, pageSize: 1 })).catch(
      () => undefined,
    );
    expect(engine.status().online).toBe(false);
    return await contents(engine.registry);
  } finally {
    down = false;
  }
}

describe('the engine on the real service', () => {
  it('syncs a clinic into an empty copy, uploads what was written offline, and the copy matches the service', async () => {
    await smallClinic();
    // Pages of two, so every table takes several.
    const engine = await syncedEngine(2);
    expect(engine.status()).toMatchObject({ copyReady: true, online: true, pending: 0, failed: [] });
    const service = await contents(direct);
    expect(service.patients).toHaveLength(3);
    expect(await copyContents()).toEqual(service);

    // Offline: the clinic keeps working from the copy.
    const [patient] = service.patients;
    const invoice = service.invoices.find((candidate) => candidate!.payments.length > 0)!;
    const created = await engine.registry.patients.createPatient(patientInput({ fullName: 'Made Offline' }));
    expect(created.code).toMatch(/^PT-NEW-/);
    await engine.registry.patients.updatePatient(patient!.id, patientInput({ fullName: 'Renamed Offline' }));
    await engine.registry.appointments.createAppointment(
      appointmentInput(created.id, { startTime: '12:30' }),
    );
    await engine.registry.invoices.createInvoice(invoiceInput(created.id), paymentInput(30000));
    await engine.registry.invoices.recordPayment(
      invoice.id,
      paymentInput(10000, { paidAt: '2025-03-12T05:00:00.000Z' }),
    );
    await engine.registry.invoices.deletePayment(invoice.payments[0]!.id);
    await engine.registry.medicines.deleteMedicine(service.medicines[0]!.id);
    await engine.registry.settings.updateSettings({
      ...customSettings,
      clinicName: 'Renamed Offline Clinic',
    });
    expect(engine.status().pending).toBe(8);

    // Back online: the waiting changes go up, and the copy catches up.
    down = false;
    await engine.syncNow();
    expect(engine.status()).toMatchObject({ online: true, pending: 0, failed: [] });
    const after = await contents(direct);
    const uploaded = after.patients.find((candidate) => candidate.id === created.id)!;
    expect(uploaded.code).toMatch(/^PT-\d{4}$/);
    expect(after.patients.find((candidate) => candidate.id === patient!.id)!.fullName).toBe(
      'Renamed Offline',
    );
    expect(after.appointments.filter((a) => a.patientId === created.id)).toHaveLength(1);
    expect(after.invoices.filter((i) => i!.patientId === created.id)).toEqual([
      expect.objectContaining({ amountPaid: 30000 }),
    ]);
    // The first payment removed, one added: in the order they were paid.
    expect(after.invoices.find((i) => i!.id === invoice.id)!.payments.map((p) => p.amount)).toEqual([
      20000, 10000,
    ]);
    expect(after.medicines.map((m) => m.id)).not.toContain(service.medicines[0]!.id);
    expect(after.settings.clinicName).toBe('Renamed Offline Clinic');
    expect(await copyContents()).toEqual(after);
  });

  it('syncs again with nothing changed in a few requests, and keeps the copy as it was', async () => {
    await smallClinic();
    const engine = await syncedEngine();
    const before = await copyContents();
    requests = 0;
    await engine.syncNow();
    // One page a table (each within the feed's overlap), the settings and the doctors.
    expect(requests).toBeLessThanOrEqual(10);
    expect(await copyContents()).toEqual(before);
  });

  it('counts the first download against the service, and its full pass reads only a table that lost step', async () => {
    await smallClinic();
    const engine = await syncedEngine();
    // Three live patients, two medicines, two appointments, a consultation, a prescription, two invoices.
    expect(published.find((status) => status.download !== null)?.download).toEqual({ done: 0, total: 11 });
    expect(engine.status().download).toBeNull();

    requests = 0;
    await engine.syncNow({ full: true });
    // The counts in one request beside the incremental download: nothing read from the start.
    expect(requests).toBeLessThanOrEqual(11);

    const service = await contents(direct);
    const copy = new Database(offlineCopyPath(dataDir, clinic.state.organization!.id, clinic.state.user!.id));
    try {
      copy.prepare('DELETE FROM patients WHERE id = ?').run(service.patients[2]!.id);
    } finally {
      copy.close();
    }
    await engine.syncNow({ full: true });
    expect(await copyContents()).toEqual(service);
  });
});
