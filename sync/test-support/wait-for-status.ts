// Waits until the engine publishes a status the test is looking for (or already has it).
import type { SyncStatus } from '#common/contract/state.js';
import type { SyncEngine } from '../engine.js';

export function waitForStatus(
  engine: SyncEngine,
  wanted: (status: SyncStatus) => boolean,
  timeoutMs = 5_000,
): Promise<SyncStatus> {
  return new Promise((resolve, reject) => {
    const current = engine.status();
    if (wanted(current)) return resolve(current);
    const timer = setTimeout(() => {
      remove();
      reject(new Error(`No such sync status came; the last was ${JSON.stringify(engine.status())}.`));
    }, timeoutMs);
    const remove = engine.onStatus((status) => {
      if (!wanted(status)) return;
      clearTimeout(timer);
      remove();
      resolve(status);
    });
  });
}
