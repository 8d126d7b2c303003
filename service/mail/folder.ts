// The development mailer: each message becomes one JSON file in a folder, named by time, kind and address,
// so a person or a test finds the latest code at a glance.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { MailMessage, Mailer } from './mailer.js';

export interface StoredMail extends MailMessage {
  sentAt: string;
}

const unsafeInName = /[^A-Za-z0-9@._+-]/g;

// Orders the messages of one millisecond; the random tail keeps two processes' files apart.
let sequence = 0;

/** Names carry the wall-clock time of writing (not the service's clock, which tests may stop). */
export function folderMailer(folder: string): Mailer {
  return {
    async send(message) {
      const sentAt = new Date().toISOString();
      const stored: StoredMail = { sentAt, ...message };
      sequence = (sequence + 1) % 1_000_000;
      const name = [
        sentAt.replace(/[:.]/g, '-'),
        String(sequence).padStart(6, '0'),
        message.kind.replace(unsafeInName, '_'),
        message.to.replace(unsafeInName, '_'),
        randomBytes(3).toString('hex'),
      ].join('_');
      await mkdir(folder, { recursive: true });
      // Written aside and renamed, so a reader watching the folder never sees half a message.
      const partial = join(folder, `.${name}.partial`);
      await writeFile(partial, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600 });
      await rename(partial, join(folder, `${name}.json`));
    },
    async close() {},
  };
}

/** Every message in the folder, oldest first (file names sort by time). */
export async function readMailFolder(folder: string): Promise<StoredMail[]> {
  let names: string[];
  try {
    names = (await readdir(folder)).filter((name) => name.endsWith('.json')).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return Promise.all(
    names.map(async (name) => JSON.parse(await readFile(join(folder, name), 'utf8')) as StoredMail),
  );
}

/** The code of the newest message of this kind to this address, or nothing. */
export async function latestCode(folder: string, to: string, kind: string): Promise<string | undefined> {
  const messages = await readMailFolder(folder);
  return messages.filter((message) => message.to === to && message.kind === kind).at(-1)?.code;
}
