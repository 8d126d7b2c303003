import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '#platform/log/log.js';
import { openClinicStore } from './clinic-store.js';
import { MIGRATIONS, runMigrations } from './db/migrations.js';
import { openClinicDatabase } from './db/open.js';
import { DEMO_CLINIC_NAME } from './demo/demo.js';
import { patientInput } from '#common/contract/suite/inputs.js';
import { today } from '#common/records/index.js';

let dataDir: string;
let lines: string[];
let restoreLog: () => void;
const opened: { close(): void; open: boolean }[] = [];

beforeEach(() => {
  dataDir = join(mkdtempSync(join(tmpdir(), 'sanoria-store-')), 'data', 'folder');
  lines = [];
  restoreLog = setLogSink({ out: (line) => lines.push(line), err: (line) => lines.push(line) });
});
afterEach(() => {
  restoreLog();
  for (const db of opened.splice(0)) if (db.open) db.close();
  rmSync(join(dataDir, '..', '..'), { recursive: true, force: true });
});

function open() {
  const store = openClinicStore(dataDir);
  opened.push(store.db);
  return store;
}

const SEEDED = '[db] seeded demo data';

describe('opening the clinic store', () => {
  it('creates the folder and a new database and seeds the demo clinic into it, once', () => {
    const store = open();
    expect(store.dataDir).toBe(dataDir);
    expect(store.path).toBe(join(dataDir, 'sanoria.db'));
    expect(lines.filter((line) => line === SEEDED)).toHaveLength(1);
    expect(lines.at(-1)).toBe(SEEDED);
    expect(lines.filter((line) => line.startsWith('[db] applied migration'))).toHaveLength(MIGRATIONS.length);

    const { repositories } = store;
    expect(repositories.settings.getSettings().clinicName).toBe(DEMO_CLINIC_NAME);
    expect(repositories.patients.getPatients({ page: 1, pageSize: 50 }).total).toBe(5);
    expect(repositories.reports.getDashboardSummary(today())).toMatchObject({
      todaysPatients: 4,
      todaysAppointments: 4,
      pendingAppointments: 3,
      completedConsultations: 1,
      todaysRevenue: 130000,
    });
    store.db.close();

    lines.length = 0;
    const again = open();
    expect(lines).toEqual([]);
    expect(again.repositories.patients.getPatients({ page: 1, pageSize: 50 }).total).toBe(5);
    expect(again.repositories.medicines.getMedicines({})).toHaveLength(5);
  });

  it('migrates a database written by an older version without seeding it', () => {
    const { db } = openClinicDatabase(dataDir);
    runMigrations(db, MIGRATIONS.slice(0, 6));
    db.close();
    lines.length = 0;

    const store = open();
    expect(lines).not.toContain(SEEDED);
    expect(lines.filter((line) => line.startsWith('[db] applied migration'))).toHaveLength(
      MIGRATIONS.length - 6,
    );
    expect(store.repositories.patients.getPatients({ page: 1, pageSize: 50 }).total).toBe(0);
    expect(store.repositories.settings.getSettings()).toMatchObject({
      clinicName: 'My Clinic',
      doctorName: 'Doctor',
    });
  });

  it('gives the registry over the opened connection', () => {
    const store = open();
    const patient = store.repositories.patients.createPatient(
      patientInput({ fullName: 'Shirin Sultana', phone: '' }),
    );
    expect(patient.code).toBe('PT-0006');
    expect(store.db.prepare('SELECT full_name FROM patients WHERE id = ?').get(patient.id)).toEqual({
      full_name: 'Shirin Sultana',
    });
  });
});
