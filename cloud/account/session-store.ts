// The session store: one JSON object of text values, kept in memory and written whole to `session.dat`,
// encrypted by the operating system's secure storage. Without encryption it never touches the disk.
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { isMissingFile, readRegularFileSync, RefusedFileError } from '#platform/files/read-regular-file.js';
import type { SessionStorage } from '../transport/transport.js';

/** The platform's encryption bound to the user's login (a key in the system keychain, for example). */
export interface SecureStorage {
  isEncryptionAvailable(): boolean;
  encrypt(plain: string): Buffer;
  /** Throws when the bytes were not made by `encrypt` with this user's key. */
  decrypt(sealed: Buffer): string;
}

export const UNDECRYPTABLE_MESSAGE = 'session file could not be decrypted; starting signed out';
export const REFUSED_FILE_MESSAGE =
  'session file is a link, not a plain file, or too large; starting signed out';
/** A session and its account come to a few kilobytes; the file is never read beyond this. */
export const MOST_SESSION_BYTES = 1024 * 1024;

export class SessionStore implements SessionStorage {
  private readonly values = new Map<string, string>();
  private readonly persistent: boolean;

  constructor(
    private readonly file: string,
    private readonly secure: SecureStorage,
    onError: (message: string) => void,
  ) {
    this.persistent = secure.isEncryptionAvailable();
    if (this.persistent) this.load(onError);
  }

  private load(onError: (message: string) => void): void {
    let sealed: Buffer;
    try {
      sealed = readRegularFileSync(this.file, MOST_SESSION_BYTES);
    } catch (error) {
      if (error instanceof RefusedFileError) onError(REFUSED_FILE_MESSAGE);
      else if (!isMissingFile(error)) onError(UNDECRYPTABLE_MESSAGE);
      return;
    }
    try {
      const object: unknown = JSON.parse(this.secure.decrypt(sealed));
      if (typeof object !== 'object' || object === null || Array.isArray(object))
        throw new Error('not an object');
      for (const [key, value] of Object.entries(object))
        if (typeof value === 'string') this.values.set(key, value);
    } catch {
      this.values.clear();
      onError(UNDECRYPTABLE_MESSAGE);
    }
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.save();
  }

  remove(key: string): void {
    this.values.delete(key);
    this.save();
  }

  private save(): void {
    if (!this.persistent) return;
    if (this.values.size === 0) {
      rmSync(this.file, { force: true });
      return;
    }
    mkdirSync(dirname(this.file), { recursive: true });
    // Written beside and renamed over, so a crash mid-write leaves the old session rather than a torn file.
    // Made anew: whatever was left under the temporary name, a link among them, is not written through.
    const temporary = `${this.file}.tmp`;
    rmSync(temporary, { force: true });
    writeFileSync(temporary, this.secure.encrypt(JSON.stringify(Object.fromEntries(this.values))), {
      mode: 0o600,
      flag: 'wx',
    });
    renameSync(temporary, this.file);
  }
}
