// The service as `npm run service` starts it, for the service benchmarks: a process from the build, waited for
// until its ready line, stopped with SIGTERM; requests to it; accounts made through its real endpoints.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { latestCode } from '../../service/mail/folder.js';

const ROOT = fileURLToPath(new URL('../../../..', import.meta.url));
const SERVICE_MAIN = join(ROOT, 'build', 'backend', 'service', 'main.js');

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
}

/** Starts `service/main.js` with the flags and waits for its ready line, which names its address. */
export function startService(args: string[]): Promise<ServiceProcess> {
  const child = spawn(process.execPath, [SERVICE_MAIN, ...args, '--port', '0'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      try {
        const entry = JSON.parse(line) as { event?: string; url?: string };
        if (entry.event === 'service.ready' && entry.url) resolve({ url: entry.url, child });
      } catch {
        // not a log line
      }
    });
    child.on('exit', (code) => reject(new Error(`the service exited (${code}) before it was ready`)));
  });
}

export function stopService(service: ServiceProcess): Promise<void> {
  return new Promise((resolve) => {
    if (service.child.exitCode !== null) return resolve();
    service.child.on('exit', () => resolve());
    service.child.kill('SIGTERM');
  });
}

export async function post(url: string, body: unknown, token?: string, headers: Record<string, string> = {}) {
  const answer = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: JSON.stringify(body),
  });
  const parsed = (await answer.json()) as Record<string, unknown>;
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}: ${JSON.stringify(parsed)}`);
  return parsed;
}

/** A signed-up, verified and signed-in account through the real account endpoints. */
export async function account(service: ServiceProcess, mailFolder: string, name: string): Promise<string> {
  const email = `${name.toLowerCase().replace(/\W+/g, '.')}@bench.test`;
  const password = 'bench password 1';
  const up = await post(`${service.url}/auth/sign-up/email`, { name, email, password });
  const code = await latestCode(mailFolder, email, 'email-verification');
  await post(`${service.url}/auth/email-otp/verify-email`, { email, otp: code }, undefined, {
    'x-sanoria-verification-ticket': String(up.verificationTicket),
  });
  const signedIn = await post(`${service.url}/auth/sign-in/email`, { email, password });
  return String(signedIn.token);
}
