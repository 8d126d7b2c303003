/*
 * Opens real SQLite files in a new temporary folder for each test and reads the captured log lines
 * to tell which migrations ran and whether the demo clinic was seeded. The first group follows a
 * file through first, repeated, upgraded and interrupted starts; the second overwrites single
 * pages of a closed file and checks who notices. Connections made through `open()` are remembered
 * so that the cleanup can close them. `lines` is emptied between starts, so later assertions see
 * only the newest one.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '#platform/log/log.js';
import { openClinicStore } from './clinic-store.js';
import { MIGRATIONS, runMigrations } from './db/migrations.js';
import { DATABASE_DAMAGED_MESSAGE, isDamaged } from './db/failures.js';
import { openClinicDatabase, openDatabaseFile } from './db/open.js';
import { DEMO_CLINIC_NAME, markDemoSeedPending } from './demo/demo.js';
import { AppError, today } from '#common/records/index.js';
import { createLocalRegistry } from './repositories/registry.js';
import { damagePage, pageOf } from './test-support/damage.js';
import { caught } from './test-support/fixtures.js';
import { medicineInput, patientInput } from '#common/contract/test-support/inputs.js';

let dataDir: string;
let lines: string[];
let restoreLog: () => void;
const opened: { close(): void; open: boolean }[] = [];

beforeEach(() => {
  // Only the outer temporary folder exists at this point; `data/folder` is left for the store to
  // create. The cleanup climbs two levels from here to remove the whole tree.
  dataDir = join(mkdtempSync(join(tmpdir(), 'sanoria-store-')), 'data', 'folder');
  lines = [];
  restoreLog = setLogSink({ out: (line) => lines.push(line), err: (line) => lines.push(line) });
});
afterEach(() => {
  restoreLog();
  // `splice(0)` empties the list as it hands it over, so no connection carries into the next test,
  // and those a test closed itself are skipped. Closing comes before the removal because Windows
  // refuses to delete open files.
  for (const db of opened.splice(0)) if (db.open) db.close();
  rmSync(join(dataDir, '..', '..'), { recursive: true, force: true });
});

function open(options?: Parameters<typeof openClinicStore>[1]) {
  const store = openClinicStore(dataDir, options);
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
    // The summary is asked for the day of the run, so the demo appointments must be dated relative
    // to today rather than fixed.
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
    // The file now has a schema and no seeding to do, so a second start logs neither a migration
    // nor a seeding.
    expect(lines).toEqual([]);
    expect(again.repositories.patients.getPatients({ page: 1, pageSize: 50 }).total).toBe(5);
    expect(again.repositories.medicines.getMedicines({})).toHaveLength(5);
  });

  it('migrates a database written by an older version without seeding it', () => {
    // Opening at this lower level leaves no mark for seeding. With six migrations applied the
    // schema is no longer empty, so `openClinicStore` will not set the mark either.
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
    // An unseeded file has no settings row, as the count of 0 in the next test shows; these are
    // the names answered without one.
    expect(store.repositories.settings.getSettings()).toMatchObject({
      clinicName: 'My Clinic',
      doctorName: 'Doctor',
    });
  });

  it('seeds on the next start after a first start that failed while seeding, and leaves nothing of the failed one', () => {
    const first = open();
    first.db.close();
    // A file as a first start leaves it when seeding fails: migrated, and the seeding still to do.
    rmSync(first.path);
    const { db } = openClinicDatabase(dataDir);
    runMigrations(db);
    markDemoSeedPending(db);
    // Any insert into payments now aborts, which breaks the seeding with a recognisable message.
    // As the schema is not empty, only the mark set above can make `open()` try to seed.
    db.exec(
      "CREATE TRIGGER no_payments BEFORE INSERT ON payments BEGIN SELECT RAISE(ABORT, 'disk gave out'); END",
    );
    db.close();
    lines.length = 0;

    expect(() => open()).toThrow('disk gave out');
    // Inspected through the lower-level opener, because `open()` would try to seed again while the
    // trigger is still in place.
    const { db: inspect } = openClinicDatabase(dataDir);
    expect(inspect.prepare('SELECT COUNT(*) FROM patients').pluck().get()).toBe(0);
    expect(inspect.prepare('SELECT COUNT(*) FROM medicines').pluck().get()).toBe(0);
    expect(inspect.prepare('SELECT COUNT(*) FROM clinic_settings').pluck().get()).toBe(0);
    inspect.exec('DROP TRIGGER no_payments');
    inspect.close();

    // This start can seed only if the mark outlived the failed attempt, since a file with a schema
    // is never marked again.
    const next = open();
    expect(lines).toContain(SEEDED);
    expect(next.repositories.settings.getSettings().clinicName).toBe(DEMO_CLINIC_NAME);
    const patients = next.repositories.patients.getPatients({
      page: 1,
      pageSize: 50,
      sortBy: 'code',
      sortDir: 'asc',
    });
    // Codes beginning at PT-0001 show that the failed attempt used up no patient numbers either.
    expect(patients.items.map((patient) => [patient.code, patient.isDemo])).toEqual(
      ['PT-0001', 'PT-0002', 'PT-0003', 'PT-0004', 'PT-0005'].map((code) => [code, true]),
    );
    next.db.close();

    // Seeded once: the start after that writes nothing more.
    lines.length = 0;
    expect(open().repositories.medicines.getMedicines({})).toHaveLength(5);
    expect(lines).not.toContain(SEEDED);
  });

  it('seeds on the next start after a first start stopped during its migrations', () => {
    // As a first start killed after its sixth migration leaves the file.
    const { db } = openClinicDatabase(dataDir);
    // Same order as in `openClinicStore`: the mark goes in before the first migration, so it is
    // already stored wherever the migrations stop.
    markDemoSeedPending(db);
    runMigrations(db, MIGRATIONS.slice(0, 6));
    db.close();
    lines.length = 0;

    const store = open();
    expect(lines.filter((line) => line.startsWith('[db] applied migration'))).toHaveLength(
      MIGRATIONS.length - 6,
    );
    expect(lines.at(-1)).toBe(SEEDED);
    expect(store.repositories.patients.getPatients({ page: 1, pageSize: 50 }).total).toBe(5);
  });

  it('gives the registry over the opened connection', () => {
    const store = open();
    const patient = store.repositories.patients.createPatient(
      patientInput({ fullName: 'Shirin Sultana', phone: '' }),
    );
    // The five demo patients hold PT-0001 to PT-0005, so the next number is 6.
    expect(patient.code).toBe('PT-0006');
    expect(store.db.prepare('SELECT full_name FROM patients WHERE id = ?').get(patient.id)).toEqual({
      full_name: 'Shirin Sultana',
    });
  });
});

describe('a damaged database file', () => {
  /** A clinic with enough patients for their table and index to span many pages; answers its file. */
  function clinicFile(): string {
    const store = open();
    // Each history is 4 × 32 = 128 characters, so 400 patients bring about 51,000 characters of
    // history alone. Together with the demo clinic the table holds 405 rows.
    for (let i = 0; i < 400; i += 1) {
      store.repositories.patients.createPatient(
        patientInput({
          fullName: `Patient ${i}`,
          medicalHistory: 'Seen for a long-standing cough. '.repeat(4),
        }),
      );
    }
    // Closing the last connection folds any write-ahead log into the main file, so the page
    // damaged afterwards is the one a later open reads.
    store.db.close();
    lines.length = 0;
    return store.path;
  }
  // Hashing the full contents lets a test notice even a single byte written to the damaged file.
  const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

  // Page 1 carries SQLite's own header, so that case can already fail while connecting, whereas a
  // bad leaf page is left for the check to find. `openClinicStore` turns both into the same
  // message.
  const DAMAGE: Array<[where: string, damage: (path: string) => void]> = [
    ['a table page in the middle', (path) => damagePage(path, pageOf(path, 'patients', 'leaf'))],
    [
      'an index page in the middle',
      (path) => damagePage(path, pageOf(path, 'idx_patients_full_name', 'leaf')),
    ],
    ['the file header', (path) => damagePage(path, 1)],
  ];

  it.each(DAMAGE)('with %s is refused at open, named, and left as it is', (_where, damage) => {
    const path = clinicFile();
    damage(path);
    const before = digest(path);

    const refused = caught(() => open());
    expect(refused).toBeInstanceOf(AppError);
    expect((refused as AppError).message).toBe(
      `The clinic database ${path} is damaged. Sanoria has not opened it and has left the file as it is. ` +
        'Restore a copy of the data folder made before the damage, or contact support.',
    );
    expect(digest(path)).toBe(before);
  });

  it.each([
    ['the settings', 'clinic_settings'],
    ['the patient numbers', 'sequences'],
  ])('too large to check whole is still refused at open when %s are damaged', (_what, table) => {
    const path = clinicFile();
    damagePage(path, pageOf(path, table, 'leaf'));
    // With a limit of 0 no file with content counts as small, so `checkAtOpen` takes the cheap
    // `openingCheck` branch, which must still reach these two tables.
    expect(caught(() => open({ inlineCheckLimit: 0 }))).toMatchObject({
      message: expect.stringContaining(`The clinic database ${path} is damaged.`),
    });
  });

  it('too large to check whole opens with damage elsewhere, left to the full check', () => {
    const path = clinicFile();
    // The name index lies outside what the cheap checks read, so the start succeeds and the
    // connection stays unmarked until something meets the bad page.
    damagePage(path, pageOf(path, 'idx_patients_full_name', 'leaf'));
    const store = open({ inlineCheckLimit: 0 });
    expect(store.fullyChecked).toBe(false);
    expect(isDamaged(store.db)).toBe(false);
  });

  it('small enough is checked whole at open', () => {
    clinicFile();
    // Without the option `INLINE_CHECK_LIMIT` applies, and this file of 405 patients is still
    // below it.
    expect(open().fullyChecked).toBe(true);
  });

  it('met while running refuses every later write with the reason and logs it once; reads elsewhere go on', () => {
    const path = clinicFile();
    damagePage(path, pageOf(path, 'patients', 'leaf'));
    const before = digest(path);
    // Opened without the check at open, as a file damaged after it was opened would be.
    const { db } = openDatabaseFile(path);
    opened.push(db);
    const registry = createLocalRegistry(db);

    const readEveryPatient = () => {
      // Five pages of 100 cover all 405 patients, the last holding 5, so the damaged leaf is
      // certain to be read.
      for (let page = 1; page <= 5; page += 1) registry.patients.getPatients({ page, pageSize: 100 });
    };
    // The second round meets the same damage again; the log must still hold one entry at the end.
    for (let i = 0; i < 2; i += 1) {
      expect(caught(readEveryPatient)).toMatchObject({ message: DATABASE_DAMAGED_MESSAGE });
    }
    // The medicines table itself is intact. The write is refused because the damage counts for the
    // whole connection once a read has met it.
    expect(caught(() => registry.medicines.createMedicine(medicineInput()))).toMatchObject({
      message: DATABASE_DAMAGED_MESSAGE,
    });
    expect(registry.medicines.getMedicines({})).toHaveLength(5);
    expect(lines.filter((line) => line.includes('"event":"db.damaged"'))).toHaveLength(1);
    db.close();
    // Compared after closing, so a write held back until the close would show up too.
    expect(digest(path)).toBe(before);
  });
});
