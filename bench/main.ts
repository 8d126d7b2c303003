// `npm run bench` (`-- --quick` for a tenth of the data, `-- --patients=300000` for a clinic of that many
// patients with every table in proportion): the store scenarios against their baselines on a
// copy of the large clinic, then the real program for the bridge, start-up and memory; a table on the
// terminal and bench-results.json at the top of the checkout. While working on one figure, `--only=name,…`
// runs the scenarios whose names contain one of the parts and `--store-only` leaves out the program.

import {
  constants,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CLINIC_DATABASE_FILE, openDatabaseFile } from '../store/db/open.js';
import { setProcessTimeZone } from '../store/db/time-zone.js';
import { createLocalRegistry } from '../store/repositories/registry.js';
import { ensureClinicFile } from './clinic-file.js';
import { readFacts } from './facts.js';
import { DEFAULT_SEED, clinicLastDay, FULL_CLINIC, QUICK_CLINIC, clinicOfPatients } from './generate.js';
import type { Scenario, ScenarioResult, TimingOptions } from './measure.js';
import { checkSameAnswer, measureScenario } from './measure.js';
import type { Goal, ResultEntry } from './report.js';
import { printTable, repositoryGoals, say, writeResults } from './report.js';
import { backupBenchmarks } from './backups.js';
import { coldCallBenchmarks } from './cold-calls.js';
import { billingScenarios } from './scenarios/billing.js';
import { clinicalScenarios } from './scenarios/clinical.js';
import type { BenchContext } from './scenarios/context.js';
import { patientScenarios } from './scenarios/patients.js';
import { reportScenarios } from './scenarios/reports.js';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

interface Options {
  quick: boolean;
  /** The register's size when given: every other table in proportion to it. */
  patients: number | null;
  /** Only the scenarios whose names contain one of these. */
  only: string[];
  /** Leave out the real program (bridge, start-up, whole-program memory). */
  storeOnly: boolean;
}

function readOptions(argv: string[]): Options {
  const only = argv
    .filter((arg) => arg.startsWith('--only='))
    .flatMap((arg) => arg.slice('--only='.length).split(','));
  const patientsArg = argv.find((arg) => arg.startsWith('--patients='));
  const patients = patientsArg === undefined ? null : Number(patientsArg.slice('--patients='.length));
  if (patients !== null && !(Number.isInteger(patients) && patients >= 1000))
    throw new Error('--patients= takes a whole number of at least 1000.');
  return {
    quick: argv.includes('--quick'),
    patients,
    only,
    storeOnly: argv.includes('--store-only'),
  };
}

const WORK_PREFIX = 'work-';
/** Measured a second time with TZ unset, to show what naming the zone at start saves. */
const ZONE_SCENARIO = 'getReport.year';

/** Times the scenario as the system's zone lookup would run it without TZ: the program's state before. */
function withoutZone(entry: Scenario, timing: TimingOptions, zone: string): ScenarioResult {
  delete process.env.TZ;
  try {
    return { ...measureScenario(entry, timing), scenario: `${entry.name}.zoneUnset` };
  } finally {
    process.env.TZ = zone;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function removeAbandonedWorkFolders(cacheDir: string): void {
  for (const entry of readdirSync(cacheDir)) {
    if (!entry.startsWith(WORK_PREFIX)) continue;
    const folder = join(cacheDir, entry);
    let owner = Number.NaN;
    try {
      owner = Number(readFileSync(join(folder, 'pid'), 'utf8'));
    } catch {
      // no owner recorded: the run died while creating it
    }
    if (!Number.isInteger(owner) || !alive(owner)) rmSync(folder, { recursive: true, force: true });
  }
}

function storeScenarios(context: BenchContext, only: string[]): Scenario[] {
  const all = [
    ...patientScenarios(context),
    ...clinicalScenarios(context),
    ...billingScenarios(context),
    ...reportScenarios(context),
  ];
  const chosen =
    only.length === 0 ? all : all.filter((entry) => only.some((part) => entry.name.includes(part)));
  return [...chosen.filter((entry) => !entry.writes), ...chosen.filter((entry) => entry.writes)];
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  // As the program does at start, so the store is measured as it runs there.
  const zone = setProcessTimeZone();
  say(
    zone === null ? `time zone left as it is (TZ=${process.env.TZ ?? 'unset'})` : `time zone set to ${zone}`,
  );
  const size =
    options.patients !== null
      ? clinicOfPatients(options.patients)
      : options.quick
        ? QUICK_CLINIC
        : FULL_CLINIC;
  const timing: TimingOptions = options.quick
    ? { time: 300, warmupTime: 50, iterations: 10 }
    : { time: 1500, warmupTime: 250, iterations: 30 };

  const cacheDir = join(ROOT, 'build', 'bench');
  const clinic = ensureClinicFile(cacheDir, size, DEFAULT_SEED, clinicLastDay());
  say(
    clinic.generatedIn === null
      ? `reusing ${clinic.path}`
      : `generated ${clinic.path} in ${clinic.generatedIn.toFixed(1)} s`,
  );

  // Writes go to copies, so the cached clinic stays as generated. They sit beside it, in a folder of this run
  // that the next run removes should this one be killed before it can.
  removeAbandonedWorkFolders(cacheDir);
  const workDir = mkdtempSync(join(cacheDir, WORK_PREFIX));
  writeFileSync(join(workDir, 'pid'), String(process.pid));
  const cleanUp = () => rmSync(workDir, { recursive: true, force: true });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      cleanUp();
      process.exit(1);
    });
  }
  const copyOfClinic = (folder: string): string => {
    mkdirSync(folder, { recursive: true });
    const path = join(folder, CLINIC_DATABASE_FILE);
    copyFileSync(clinic.path, path, constants.COPYFILE_FICLONE);
    return path;
  };
  try {
    const storePath = copyOfClinic(join(workDir, 'store'));
    const { db } = openDatabaseFile(storePath);
    const context: BenchContext = {
      db,
      registry: createLocalRegistry(db),
      facts: readFacts(db),
      today: clinicLastDay(),
    };
    say(`the longest history, for getConsultations.patient: ${context.facts.regularVisits} consultations`);
    const scenarios = storeScenarios(context, options.only);

    const results: ResultEntry[] = [];
    const goals: Goal[] = [];
    for (const entry of scenarios) {
      checkSameAnswer(entry);
      const result: ScenarioResult = measureScenario(entry, timing);
      results.push(result);
      goals.push(...repositoryGoals(result, entry.target));
      say(
        `${entry.name}: p50 ${result.p50Ms.toFixed(3)} ms, p95 ${result.p95Ms.toFixed(3)} ms, ratio ${result.ratio!.toFixed(2)}`,
      );
      if (entry.name === ZONE_SCENARIO && zone !== null) {
        const unset = withoutZone(entry, timing, zone);
        results.push(unset);
        say(
          `${unset.scenario}: p50 ${unset.p50Ms.toFixed(3)} ms with TZ unset, so naming the zone saves ` +
            `${(100 * (1 - result.p50Ms / unset.p50Ms)).toFixed(0)} % of the year report`,
        );
      }
    }
    db.close();

    const cold = coldCallBenchmarks(
      storePath,
      context.facts,
      clinicLastDay(),
      options.quick ? 2 : 3,
      options.only,
    );
    results.push(...cold.results);
    goals.push(...cold.goals);

    if (options.only.length === 0 || options.only.some((part) => 'backup'.includes(part))) {
      const backupDir = join(workDir, 'backups');
      copyOfClinic(backupDir);
      const backups = await backupBenchmarks(backupDir, options.quick);
      // Four copies of the clinic by now: gone before the program's copy is made.
      rmSync(backupDir, { recursive: true, force: true });
      results.push(...backups.results);
      goals.push(...backups.goals);
    }

    if (!options.storeOnly) {
      const { programBenchmarks } = await import('./program.js');
      // The program gets the clinic as generated, without the records the write scenarios added.
      const dataDir = join(workDir, 'program');
      copyOfClinic(dataDir);
      const program = await programBenchmarks({
        root: ROOT,
        dataDir,
        quick: options.quick,
        storeResults: results,
        only: options.only,
      });
      results.push(...program.results);
      goals.push(...program.goals);
    }

    printTable(results, goals);
    const output = join(ROOT, 'bench-results.json');
    writeResults(output, results);
    say(`results written to ${output}`);
  } finally {
    cleanUp();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `[bench] failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
