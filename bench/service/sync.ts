// The offline copy's sync against the local service with a large clinic (its patients and ten years of their
// records): the first download into an empty copy (patients first, so the time until the register is whole),
// a sync run with nothing changed (time and requests), and queued changes uploaded per second. Beside each,
// its floor: the same rows read straight from PostgreSQL and written straight into SQLite, or the same
// changes written straight into PostgreSQL.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type pg from 'pg';
import type { AuthState } from '#common/contract/state.js';
import { blankPatientInput } from '#common/records/index.js';
import type { Row } from '#common/protocol/query.js';
import { setLogSink } from '#platform/log/log.js';
import { toAppointment } from '../../cloud/repositories/appointments.js';
import { toConsultation } from '../../cloud/repositories/consultations.js';
import { repositoryContext } from '../../cloud/repositories/context.js';
import { toInvoice } from '../../cloud/repositories/invoices.js';
import { toMedicine } from '../../cloud/repositories/medicines.js';
import { toPatient } from '../../cloud/repositories/patients.js';
import { toPrescription } from '../../cloud/repositories/prescriptions.js';
import { cloudRegistry } from '../../cloud/repositories/registry.js';
import { CloudTransport } from '../../cloud/transport/transport.js';
import { runMigrations } from '../../store/db/migrations.js';
import { openDatabaseFile } from '../../store/db/open.js';
import { inTransaction } from '../../store/toolkit.js';
import type { FeedTable } from '../../sync/download/download.js';
import { FEED_TABLES } from '../../sync/download/download.js';
import { writeRecord } from '../../sync/download/mirror.js';
import { SyncEngine } from '../../sync/engine.js';
import { serviceChangeFeed } from '../../sync/service/change-feed.js';
import { serviceUploadChannel } from '../../sync/service/upload-channel.js';
import type { SlowLink } from '../../sync/test-support/fault-proxy.js';
import { FaultProxy } from '../../sync/test-support/fault-proxy.js';
import type { ClinicSize } from '../generate.js';
import type { ServiceProcess } from './process.js';

export const SYNC_GOALS = {
  firstDownloadMs: 120_000,
  registerUsableMs: 20_000,
  idleSyncMs: 1_000,
  idleSyncRequests: 10,
  uploadsPerSecond: 500,
  callDuringDownloadP95Ms: 50,
};
/** A clinic's slow line: 100 ms there and back, 10 Mbit/s each way. */
export const SLOW_LINK: SlowLink = { roundTripMs: 100, bytesPerSecond: 10_000_000 / 8 };
export const SLOW_LINK_GOALS = {
  firstDownloadMs: 600_000,
  uploadQueuedMs: 60_000,
};
/** How often a call is made on the program's own process during the first download. */
const CALL_EVERY_MS = 20;
export const QUEUED_CHANGES = 1_000;

export interface SyncFigures {
  scenario: string;
  records: number;
  firstDownloadMs: number;
  registerUsableMs: number;
  firstDownloadRequests: number;
  /** A cheap call made every few milliseconds during the first download: from its arrival to its answer. */
  callDuringDownloadP95Ms: number;
  /** The same rows read straight from PostgreSQL, and written straight into an empty SQLite copy. */
  floorReadMs: number;
  floorWriteMs: number;
  idleSyncMs: number;
  idleSyncRequests: number;
  uploaded: number;
  uploadsPerSecond: number;
  uploadRequests: number;
  uploadMs: number;
  /** Over a slow link only: the link, and the body bytes that crossed it (as sent, compressed or not). */
  link?: SlowLink & { firstDownloadBytesDown: number; uploadBytesUp: number };
  /** The same number of patients inserted straight into PostgreSQL, one statement each, in one transaction. */
  floorUploadsPerSecond: number;
}

/**
 * A clinic of years, as the superuser writes it behind the policies and with the row triggers off (the
 * totals, paid sums and statuses written as the triggers would keep them): every record changed at a moment
 * of its own over ten years.
 */
/** A clinic of its own, owned by the account that owns `memberOf`. */
export async function syncClinic(db: pg.Pool, memberOf: string): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    "INSERT INTO organizations (name) VALUES ('Sync Clinic') RETURNING id",
  );
  const id = rows[0]!.id;
  await db.query(
    "INSERT INTO clinic_settings (organization_id, clinic_name, doctor_name) VALUES ($1, 'Sync Clinic', 'Dr. Karim')",
    [id],
  );
  await db.query(
    `INSERT INTO organization_members (organization_id, user_id, role)
     SELECT $1, user_id, 'owner' FROM organization_members WHERE organization_id = $2 AND role = 'owner'`,
    [id, memberOf],
  );
  return id;
}

export async function seedSyncClinic(db: pg.Pool, organizationId: string, size: ClinicSize): Promise<void> {
  const client = await db.connect();
  const years = `interval '3650 days'`;
  try {
    await client.query('BEGIN');
    await client.query('SET LOCAL session_replication_role = replica');
    const at = (count: number, n = 'n') => `now() - ${years} + (${years} * ${n} / ${count})`;
    await client.query(
      `INSERT INTO patients (organization_id, patient_number, full_name, gender, phone, address, medical_history,
                             created_at, updated_at)
       SELECT $1, 'PT-' || lpad(n::text, 6, '0'), 'Sync Patient ' || n, (ARRAY['male', 'female'])[1 + n % 2],
              '01' || lpad(n::text, 9, '0'), 'House ' || n % 90 || ', Dhanmondi, Dhaka',
              CASE WHEN n % 3 = 0 THEN 'Seasonal asthma; father diabetic.' ELSE '' END, ${at(size.patients)}, ${at(size.patients)}
         FROM generate_series(1, $2) AS n`,
      [organizationId, size.patients],
    );
    await client.query(
      `CREATE TEMP TABLE sync_patients ON COMMIT DROP AS
         SELECT id, row_number() OVER (ORDER BY patient_number) - 1 AS k FROM patients WHERE organization_id = $1`,
      [organizationId],
    );
    await client.query(
      `INSERT INTO medicines (organization_id, name, generic_name, strength, manufacturer, created_at, updated_at)
       SELECT $1, 'Medicine ' || n, 'Generic ' || n % 300, (100 * (1 + n % 10)) || ' mg', 'Maker ' || n % 40,
              ${at(size.medicines)}, ${at(size.medicines)}
         FROM generate_series(1, $2) AS n`,
      [organizationId, size.medicines],
    );
    await client.query(
      `INSERT INTO appointments (organization_id, patient_id, doctor_name, appointment_date, appointment_time, reason,
                                 status, created_at, updated_at)
       SELECT $1, p.id, 'Dr. Karim', (${at(size.appointments)})::date, time '09:00' + (n % 32) * interval '15 minutes',
              'Check-up', (ARRAY['completed', 'scheduled', 'cancelled', 'no_show'])[1 + n % 4],
              ${at(size.appointments)}, ${at(size.appointments)}
         FROM generate_series(1, $2) AS n JOIN sync_patients p ON p.k = n % ${size.patients}`,
      [organizationId, size.appointments],
    );
    await client.query(
      `INSERT INTO consultations (organization_id, patient_id, doctor_name, visit_date, status, chief_complaint,
                                  diagnosis, bp_systolic, bp_diastolic, completed_at, created_at, updated_at)
       SELECT $1, p.id, 'Dr. Karim', ${at(size.consultations)}, 'completed', 'Fever for three days', 'Viral fever',
              110 + n % 40, 70 + n % 20, ${at(size.consultations)}, ${at(size.consultations)}, ${at(size.consultations)}
         FROM generate_series(1, $2) AS n JOIN sync_patients p ON p.k = n % ${size.patients}`,
      [organizationId, size.consultations],
    );
    const linesPer = Math.max(1, Math.round(size.prescriptionItems / size.prescriptions));
    await client.query(
      `WITH made AS (
         INSERT INTO prescriptions (organization_id, prescription_number, patient_id, doctor_name, prescribed_on,
                                    diagnosis, notes, tests, created_at, updated_at)
         SELECT $1, 'RX-' || lpad(n::text, 7, '0'), p.id, 'Dr. Nusrat Jahan', (${at(size.prescriptions)})::date,
                'Viral fever', 'Drink plenty of fluids.', '["CBC"]', ${at(size.prescriptions)}, ${at(size.prescriptions)}
           FROM generate_series(1, $2) AS n JOIN sync_patients p ON p.k = n % ${size.patients}
         RETURNING id, created_at)
       INSERT INTO prescription_items (organization_id, prescription_id, medicine_name, strength, dosage, frequency,
                                       route, duration, instructions, sort_order, created_at, updated_at)
       SELECT $1, made.id, 'Pyrexa ' || line, '500 mg', '1 + 1 + 1', 'Daily', 'Oral', '5 days', 'After food',
              line - 1, made.created_at, made.created_at
         FROM made, generate_series(1, $3) AS line`,
      [organizationId, size.prescriptions, linesPer],
    );
    const servicesPer = Math.max(1, Math.round(size.invoiceItems / size.invoices));
    // Each line 50 000; three in four invoices paid in part.
    await client.query(
      `WITH made AS (
         INSERT INTO invoices (organization_id, invoice_number, patient_id, doctor_name, issued_at, subtotal, total,
                               amount_paid, status, created_at, updated_at)
         SELECT $1, 'INV-' || lpad(n::text, 7, '0'), p.id, 'Dr. Nusrat Jahan', (${at(size.invoices)})::date,
                50000 * $3, 50000 * $3, CASE WHEN n % 4 = 0 THEN 0 ELSE 30000 END,
                CASE WHEN n % 4 = 0 THEN 'unpaid' ELSE 'partial' END, ${at(size.invoices)}, ${at(size.invoices)}
           FROM generate_series(1, $2) AS n JOIN sync_patients p ON p.k = n % ${size.patients}
         RETURNING id, amount_paid, issued_at, created_at),
       lines AS (
         INSERT INTO invoice_items (organization_id, invoice_id, description, quantity, unit_price, total, sort_order,
                                    created_at, updated_at)
         SELECT $1, made.id, 'Service ' || line, 1, 50000, 50000, line - 1, made.created_at, made.created_at
           FROM made, generate_series(1, $3) AS line)
       INSERT INTO payments (organization_id, invoice_id, amount, payment_method, paid_at, created_at, updated_at)
       SELECT $1, id, amount_paid, 'cash', created_at, created_at, created_at FROM made WHERE amount_paid > 0`,
      [organizationId, size.invoices, servicesPer],
    );
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  } finally {
    client.release();
  }
  await db.query('VACUUM ANALYZE');
}

const FLOOR_CHUNK = 10_000;

/** What each table's records are read with straight from PostgreSQL: the view, documents with their lines. */
const STRAIGHT_SQL: Record<FeedTable, string> = {
  patients: 'SELECT v.* FROM patient_list v',
  medicines: 'SELECT v.* FROM medicines v',
  appointments: 'SELECT v.* FROM appointment_list v',
  consultations: 'SELECT v.* FROM consultation_list v',
  prescriptions: `SELECT v.*, (SELECT coalesce(json_agg(i ORDER BY i.sort_order), '[]') FROM prescription_items i
                               WHERE i.organization_id = v.organization_id AND i.prescription_id = v.id) AS items
                    FROM prescription_list v`,
  invoices: `SELECT v.*, (SELECT coalesce(json_agg(i ORDER BY i.sort_order), '[]') FROM invoice_items i
                          WHERE i.organization_id = v.organization_id AND i.invoice_id = v.id) AS items,
                         (SELECT coalesce(json_agg(p ORDER BY p.paid_at), '[]') FROM payments p
                           WHERE p.organization_id = v.organization_id AND p.invoice_id = v.id AND p.status = 'completed' AND p.deleted_at IS NULL) AS payments
               FROM invoice_list v`,
};

/** Every live record of a table read straight from PostgreSQL, through a cursor a chunk at a time. */
async function* straightFromPostgres(
  db: pg.Pool,
  organizationId: string,
  table: FeedTable,
): AsyncGenerator<Row[]> {
  const client = await db.connect();
  try {
    await client.query('BEGIN');
    // The whole result is wanted, not its first rows fast.
    await client.query('SET LOCAL cursor_tuple_fraction = 1');
    await client.query(
      `DECLARE straight NO SCROLL CURSOR FOR ${STRAIGHT_SQL[table]} WHERE v.organization_id = $1 AND v.deleted_at IS NULL`,
      [organizationId],
    );
    for (;;) {
      const { rows } = await client.query<Row>(`FETCH ${FLOOR_CHUNK} FROM straight`);
      if (rows.length === 0) break;
      yield rows;
    }
  } finally {
    await client.query('ROLLBACK');
    client.release();
  }
}

/** As JSON carries them: instants as text, the rest as they are. */
const asJson = (row: Row): Row => JSON.parse(JSON.stringify(row)) as Row;
const RECORD_OF: Record<FeedTable, (row: Row) => unknown> = {
  patients: toPatient,
  medicines: toMedicine,
  appointments: toAppointment,
  consultations: toConsultation,
  prescriptions: (row) => toPrescription(row, row.items as Row[]),
  invoices: (row) => toInvoice(row, row.items as Row[], row.payments as Row[]),
};

/**
 * The floor of the first download: every record read straight from PostgreSQL, and written straight into an
 * empty SQLite copy with the mirror's own upserts, a chunk at a time; the two sides timed apart.
 */
async function downloadFloor(db: pg.Pool, organizationId: string, folder: string) {
  const { db: copy } = openDatabaseFile(join(folder, 'floor.db'));
  let readMs = 0;
  let writeMs = 0;
  let records = 0;
  try {
    runMigrations(copy);
    for (const table of FEED_TABLES) {
      const chunks = straightFromPostgres(db, organizationId, table);
      for (;;) {
        let started = performance.now();
        const next = await chunks.next();
        if (next.done) break;
        const mapped = next.value.map((row) => RECORD_OF[table](asJson(row)) as Row);
        readMs += performance.now() - started;
        started = performance.now();
        inTransaction(copy, () => {
          for (const record of mapped) writeRecord(copy, table, record);
        });
        writeMs += performance.now() - started;
        records += mapped.length;
      }
    }
    return { readMs, writeMs, records };
  } finally {
    copy.close();
  }
}

/**
 * A call arriving every few milliseconds (as a bridge call would) answered on this process: each waits for
 * whatever holds the event loop. Answers the 95th percentile of arrival to answer once stopped.
 */
function callsDuring(call: () => unknown): { stop: () => number } {
  const waits: number[] = [];
  let due = performance.now() + CALL_EVERY_MS;
  let timer: NodeJS.Timeout | undefined;
  const arrive = () => {
    call();
    const now = performance.now();
    waits.push(now - due);
    due = now + CALL_EVERY_MS;
    timer = setTimeout(arrive, CALL_EVERY_MS);
  };
  timer = setTimeout(arrive, CALL_EVERY_MS);
  return {
    stop: () => {
      clearTimeout(timer);
      const sorted = waits.sort((a, b) => a - b);
      return Math.round(sorted[Math.floor(sorted.length * 0.95)] ?? 0);
    },
  };
}

export async function syncFigures(
  service: ServiceProcess,
  token: string,
  organizationId: string,
  db: pg.Pool,
  link: SlowLink | null = null,
): Promise<SyncFigures> {
  // Over a slow link, our own proxy stands between the copy and the service and slows every request.
  const proxy = link ? await FaultProxy.start({ target: service.url, seed: 1, link }) : null;
  const folder = mkdtempSync(join(tmpdir(), 'sanoria-bench-sync-'));
  const restoreLog = setLogSink({ out: () => {}, err: (line) => process.stderr.write(`${line}\n`) });
  let requests = 0;
  const counting: typeof fetch = (input, init) => {
    requests += 1;
    return fetch(input, init);
  };
  let down = false;
  const network: typeof fetch = (input, init) =>
    down ? Promise.reject(new TypeError('fetch failed')) : counting(input, init);
  const kept = new Map<string, string>();
  const storage = {
    get: (key: string) => kept.get(key) ?? null,
    set: (key: string, value: string) => void kept.set(key, value),
    remove: (key: string) => void kept.delete(key),
  };
  const transport = new CloudTransport({ url: proxy?.url ?? service.url }, storage, network);
  const userId = randomUUID();
  transport.setSession({ token, user: { id: userId, email: 'bench@bench.test', name: 'Bench' } });
  const state: AuthState = {
    mode: 'cloud',
    status: 'signed_in',
    user: { id: userId, email: 'bench@bench.test', fullName: 'Bench' },
    organization: { id: organizationId, name: 'Bench Clinic', role: 'owner' },
    offline: false,
  };
  const context = repositoryContext(transport.data, () => state);
  const feed = serviceChangeFeed(context);
  let started = 0;
  let registerUsableMs = 0;
  const engine = new SyncEngine({
    dataDir: folder,
    accountState: () => state,
    cloud: cloudRegistry(context),
    upload: serviceUploadChannel(context),
    feed: {
      // The first page of medicines is asked once the last page of patients is in the copy.
      changes: (table, cursor, limit) => {
        if (table === 'medicines' && registerUsableMs === 0) registerUsableMs = performance.now() - started;
        return feed.changes(table, cursor, limit);
      },
    },
    probe: async () => !down,
  });
  try {
    requests = 0;
    started = performance.now();
    engine.attach();
    const calls = callsDuring(() => engine.status());
    await engine.syncNow();
    const firstDownloadMs = performance.now() - started;
    const callDuringDownloadP95Ms = calls.stop();
    const firstDownloadRequests = requests;
    const firstDownloadBytesDown = proxy?.bytesDown ?? 0;
    if (!engine.isCopyReady()) throw new Error('The first download did not finish.');

    requests = 0;
    started = performance.now();
    await engine.syncNow();
    const idleSyncMs = performance.now() - started;
    const idleSyncRequests = requests;

    // Queued while the service is away, then uploaded when it is back.
    down = true;
    await Promise.resolve(engine.registry.patients.getPatients({ page: 1, pageSize: 1 })).catch(
      () => undefined,
    );
    for (let n = 0; n < QUEUED_CHANGES; n += 1) {
      await engine.registry.patients.createPatient({
        ...blankPatientInput(),
        fullName: `Queued ${n}`,
        gender: 'female',
      });
    }
    down = false;
    let uploadMs = 0;
    const stop = engine.onStatus((status) => {
      if (status.phase === 'uploading' && uploadMs === 0) uploadMs = -performance.now();
      if (status.phase === 'downloading' && uploadMs < 0) uploadMs += performance.now();
    });
    requests = 0;
    const bytesUpBefore = proxy?.bytesUp ?? 0;
    await engine.syncNow();
    stop();
    // Uploading to the end of the run when no download phase followed it.
    if (uploadMs < 0) uploadMs += performance.now();
    if (uploadMs === 0) throw new Error('The queued changes were not uploaded.');
    const uploadBytesUp = (proxy?.bytesUp ?? 0) - bytesUpBefore;
    const uploaded = QUEUED_CHANGES - engine.status().pending - engine.status().failed.length;
    const uploadRequests = requests;

    const floor = await downloadFloor(db, organizationId, folder);
    const client = await db.connect();
    let floorUploadMs: number;
    try {
      await client.query('BEGIN');
      const floorStarted = performance.now();
      for (let n = 0; n < QUEUED_CHANGES; n += 1) {
        await client.query(
          `INSERT INTO patients (id, organization_id, full_name, gender, patient_number) VALUES ($1, $2, $3, 'female', '')`,
          [randomUUID(), organizationId, `Floor ${n}`],
        );
      }
      floorUploadMs = performance.now() - floorStarted;
    } finally {
      await client.query('ROLLBACK');
      client.release();
    }
    return {
      scenario: link ? 'service.sync.slow.largeClinic' : 'service.sync.largeClinic',
      records: floor.records,
      firstDownloadMs: Math.round(firstDownloadMs),
      registerUsableMs: Math.round(registerUsableMs),
      firstDownloadRequests,
      callDuringDownloadP95Ms,
      floorReadMs: Math.round(floor.readMs),
      floorWriteMs: Math.round(floor.writeMs),
      idleSyncMs: Math.round(idleSyncMs),
      idleSyncRequests,
      uploaded,
      uploadsPerSecond: Math.round(uploaded / (uploadMs / 1000)),
      uploadRequests,
      uploadMs: Math.round(uploadMs),
      ...(link ? { link: { ...link, firstDownloadBytesDown, uploadBytesUp } } : {}),
      floorUploadsPerSecond: Math.round(QUEUED_CHANGES / (floorUploadMs / 1000)),
    };
  } finally {
    await engine.dispose();
    await proxy?.close();
    restoreLog();
    rmSync(folder, { recursive: true, force: true });
  }
}
