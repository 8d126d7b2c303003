// Batches of 50 changes: new patients upserted by several programs at once, each batch one request with its
// program's sequence numbers, as an offline copy uploads what waited in its outbox.
import { randomUUID } from 'node:crypto';
import { post, type ServiceProcess } from './process.js';

const PER_BATCH = 50;
const PROGRAMS = 8;
const DURATION_MS = 8000;

export interface BatchResultFigures {
  scenario: string;
  changesPerSecond: number;
  batchesPerSecond: number;
  perBatch: number;
  programs: number;
  refused: number;
}

export async function batchThroughput(
  service: ServiceProcess,
  token: string,
  organizationId: string,
): Promise<BatchResultFigures> {
  let batches = 0;
  let refused = 0;
  const stopAt = performance.now() + DURATION_MS;
  const program = async (index: number) => {
    let seq = 0;
    while (performance.now() < stopAt) {
      const requests = Array.from({ length: PER_BATCH }, () => ({
        kind: 'query',
        client_id: `bench-${index}`,
        seq: ++seq,
        body: {
          relation: 'patients',
          action: 'upsert',
          values: {
            id: randomUUID(),
            organization_id: organizationId,
            full_name: `Batch Patient ${seq}`,
            gender: 'female',
            patient_number: '',
          },
        },
      }));
      const answer = (await post(`${service.url}/v1/db/batch`, { requests }, token)) as {
        results: { status: number }[];
      };
      refused += answer.results.filter((result) => result.status !== 200).length;
      batches += 1;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: PROGRAMS }, (_, index) => program(index)));
  const seconds = (performance.now() - started) / 1000;
  return {
    scenario: 'service.batch.upserts',
    changesPerSecond: Math.round((batches * PER_BATCH) / seconds),
    batchesPerSecond: Math.round(batches / seconds),
    perBatch: PER_BATCH,
    programs: PROGRAMS,
    refused,
  };
}
