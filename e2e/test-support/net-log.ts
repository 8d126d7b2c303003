// The browser's own network log, for tests that must see what the window resolved: a wrapper around the
// real browser that writes the log, used through SANORIA_BROWSER.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { findBrowser } from '../../host/shell/browser.js';

export interface NetLogBrowser {
  /** The wrapper to pass as SANORIA_BROWSER. */
  executable: string;
  /** The log, complete once the browser has exited. */
  logPath: string;
  /** Removes the wrapper and the log. */
  remove(): void;
}

export function netLogBrowser(): NetLogBrowser {
  const folder = mkdtempSync(join(tmpdir(), 'sanoria-netlog-'));
  const real = findBrowser({ platform: process.platform, env: process.env, home: homedir() });
  const logPath = join(folder, 'netlog.json');
  const executable = join(folder, 'browser');
  writeFileSync(executable, `#!/bin/sh\nexec '${real}' '--log-net-log=${logPath}' "$@"\n`);
  chmodSync(executable, 0o755);
  return {
    executable,
    logPath,
    remove: () => rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }),
  };
}

interface NetLog {
  constants: { logEventTypes: Record<string, number> };
  events: Array<{ type: number; params?: Record<string, unknown> }>;
}

/** The log's events with their type names. */
export function readNetLog(path: string): Array<{ type: string; params: Record<string, unknown> }> {
  const log = JSON.parse(readFileSync(path, 'utf8')) as NetLog;
  const names = new Map(Object.entries(log.constants.logEventTypes).map(([name, id]) => [id, name]));
  return log.events.map((event) => ({
    type: names.get(event.type) ?? String(event.type),
    params: event.params ?? {},
  }));
}

/** Host names the browser looked up itself (its DNS client or the system resolver). */
export function namesLookedUp(path: string): string[] {
  return readNetLog(path)
    .filter(({ type }) => type.startsWith('DNS_TRANSACTION') || type.startsWith('HOST_RESOLVER'))
    .flatMap(({ params }) =>
      [params.hostname, params.qname, params.host].filter((name): name is string => typeof name === 'string'),
    );
}
