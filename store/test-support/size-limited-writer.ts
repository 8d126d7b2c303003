// Child process for the file-size-limit test: registers patients on a clinic database until a number of them
// have been refused, one JSON line per attempt. Run under `ulimit -f`, so the write-ahead log cannot grow
// past the limit and a commit fails the way it does on a failing disk.

import { setLogSink } from '#platform/log/log.js';
import { runMigrations } from '../db/migrations.js';
import { openClinicDatabase } from '../db/open.js';
import { createLocalRegistry } from '../repositories/registry.js';
import { blankPatientInput, type PatientInput } from '#common/records/index.js';

// Past the limit the kernel sends SIGXFSZ, which would end the process; the write then fails instead.
process.on('SIGXFSZ', () => {});
setLogSink({ out: () => {}, err: () => {} });

const [dataDir, refusalsText] = process.argv.slice(2);
const { db } = openClinicDatabase(dataDir!);
runMigrations(db);
const registry = createLocalRegistry(db);
const patient: PatientInput = { ...blankPatientInput(), medicalHistory: 'Long-standing cough. '.repeat(150) };
let refusals = 0;
for (let i = 1; refusals < Number(refusalsText); i += 1) {
  const fullName = `Patient ${i}`;
  try {
    registry.patients.createPatient({ ...patient, fullName });
    process.stdout.write(`${JSON.stringify({ fullName, ok: true })}\n`);
  } catch (error) {
    refusals += 1;
    process.stdout.write(`${JSON.stringify({ fullName, ok: false, message: (error as Error).message })}\n`);
  }
}
db.close();
