/*
 * Runs the session store over the real AES-GCM encryption, with only the credential store replaced
 * by an object in memory. Two stores built over the same file and vault play two runs of the
 * program, so the second has to get its values from disk and its key from the vault. Messages the
 * store reports are collected in `errors`, which lets a case check both what was said and how
 * often.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KeyringSecureStorage, type KeyVault } from './secure-storage.js';
import {
  MOST_SESSION_BYTES,
  REFUSED_FILE_MESSAGE,
  SessionStore,
  UNDECRYPTABLE_MESSAGE,
} from '../../cloud/account/session-store.js';

/** A credential store in memory: the real encryption runs over it. */
function memoryVault(failing = false): KeyVault & { secret: string | null } {
  return {
    secret: null,
    // Works through `this`, so it has to be called on the vault object; tests can then look at
    // `secret` directly.
    read() {
      // KeyringSecureStorage catches this and settles on having no key, without asking the vault
      // again.
      if (failing) throw new Error('no credential store');
      return this.secret;
    },
    write(secret) {
      if (failing) throw new Error('no credential store');
      this.secret = secret;
    },
  };
}

let folder: string;
let file: string;
let errors: string[];
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'sanoria-session-'));
  // `nested` is not created here: the store has to make it at its first write, and cases that
  // plant something there make it themselves.
  file = join(folder, 'nested', 'session.dat');
  errors = [];
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const SESSION = JSON.stringify({
  token: 'secret-token-123',
  user: { id: 'u1', email: 'rahim@example.com', name: 'R' },
});

describe('session store', () => {
  it('keeps the values encrypted on disk and reads them back in the next run', () => {
    const vault = memoryVault();
    const first = new SessionStore(file, new KeyringSecureStorage(vault), (m) => errors.push(m));
    first.set('sanoria-session', SESSION);
    first.set('sanoria-account', '{"user":{"id":"u1"}}');
    const bytes = readFileSync(file);
    expect(bytes.includes('secret-token-123')).toBe(false);
    expect(bytes.includes('rahim@example.com')).toBe(false);
    const next = new SessionStore(file, new KeyringSecureStorage(vault), (m) => errors.push(m));
    expect(next.get('sanoria-session')).toBe(SESSION);
    expect(next.get('sanoria-account')).toBe('{"user":{"id":"u1"}}');
    expect(errors).toEqual([]);
  });

  it('deletes the file when the last value is removed', () => {
    const store = new SessionStore(file, new KeyringSecureStorage(memoryVault()), (m) => errors.push(m));
    store.set('sanoria-session', SESSION);
    store.remove('sanoria-session');
    expect(existsSync(file)).toBe(false);
    // Removing a value that is already gone, with no file left, must stay silent.
    store.remove('sanoria-session');
    expect(errors).toEqual([]);
  });

  it.each([
    [
      'made with another key',
      (vault: KeyVault) => {
        // A second vault gets its own random key, so the tag check fails under the key of the
        // vault returned here.
        const other = new SessionStore(file, new KeyringSecureStorage(memoryVault()), () => undefined);
        other.set('sanoria-session', SESSION);
        return vault;
      },
    ],
    [
      'cut short',
      (vault: KeyVault) => {
        new SessionStore(file, new KeyringSecureStorage(vault), () => undefined).set(
          'sanoria-session',
          SESSION,
        );
        // A sealed value takes at least 1 + 12 + 16 = 29 bytes for version, IV and tag, so 20
        // bytes cannot hold one.
        writeFileSync(file, readFileSync(file).subarray(0, 20));
        return vault;
      },
    ],
    [
      'changed by one byte',
      (vault: KeyVault) => {
        new SessionStore(file, new KeyringSecureStorage(vault), () => undefined).set(
          'sanoria-session',
          SESSION,
        );
        const bytes = readFileSync(file);
        // `encrypt` puts the encrypted text last, so flipping a bit there leaves version and
        // length valid and only the GCM tag gives the change away.
        bytes[bytes.length - 1] ^= 1;
        writeFileSync(file, bytes);
        return vault;
      },
    ],
  ])('a file %s starts signed out, says so once, and is overwritten at the next write', (_name, prepare) => {
    const vault = prepare(memoryVault());
    const store = new SessionStore(file, new KeyringSecureStorage(vault), (m) => errors.push(m));
    expect(store.get('sanoria-session')).toBeNull();
    expect(errors).toEqual([UNDECRYPTABLE_MESSAGE]);
    store.set('sanoria-session', SESSION);
    // A new store over the same vault shows that the damaged file was really replaced, not just
    // hidden by values in memory.
    expect(
      new SessionStore(file, new KeyringSecureStorage(vault), () => undefined).get('sanoria-session'),
    ).toBe(SESSION);
  });

  // A plain read would not fail on these by itself: /dev/zero never ends, and opening a pipe
  // blocks until somebody writes to it. The last entry is one byte over the limit.
  it.each<[string, (vault: KeyVault, outside: string) => void]>([
    ['a link to /dev/zero', () => symlinkSync('/dev/zero', file)],
    [
      'a link to a good session file outside the data folder',
      (vault, outside) => {
        // Sealed with the same vault, so it would decrypt if the link were followed; the refusal
        // has to come from the link itself.
        new SessionStore(outside, new KeyringSecureStorage(vault), () => undefined).set(
          'sanoria-session',
          SESSION,
        );
        symlinkSync(outside, file);
      },
    ],
    ['a named pipe', () => execFileSync('mkfifo', [file])],
    ['larger than any session', () => writeFileSync(file, Buffer.alloc(MOST_SESSION_BYTES + 1))],
  ])(
    'session.dat as %s is not read: signed out, said once, a plain file at the next write',
    (_name, plant) => {
      const vault = memoryVault();
      const outside = join(folder, 'elsewhere.dat');
      mkdirSync(join(folder, 'nested'));
      plant(vault, outside);
      // Null stands for no such file, so the comparison at the end also catches a target that was
      // created by the write.
      const outsideBefore = existsSync(outside) ? readFileSync(outside) : null;
      const store = new SessionStore(file, new KeyringSecureStorage(vault), (m) => errors.push(m));
      expect(store.get('sanoria-session')).toBeNull();
      expect(errors).toEqual([REFUSED_FILE_MESSAGE]);
      store.set('sanoria-session', SESSION);
      expect(lstatSync(file).isFile()).toBe(true);
      expect(existsSync(outside) ? readFileSync(outside) : null).toEqual(outsideBefore);
    },
  );

  it('writes no session through a link left under its temporary name', () => {
    const outside = join(folder, 'elsewhere.txt');
    writeFileSync(outside, 'untouched');
    mkdirSync(join(folder, 'nested'));
    // A write that simply opened this path would follow the link and put the session into the
    // outside file.
    symlinkSync(outside, `${file}.tmp`);
    const vault = memoryVault();
    new SessionStore(file, new KeyringSecureStorage(vault), () => undefined).set('sanoria-session', SESSION);
    expect(readFileSync(outside, 'utf8')).toBe('untouched');
    expect(
      new SessionStore(file, new KeyringSecureStorage(vault), () => undefined).get('sanoria-session'),
    ).toBe(SESSION);
  });

  it.each([
    ['no credential store at all', null],
    ['a credential store that refuses', memoryVault(true)],
  ])('with %s it works in memory only and writes nothing', (_name, vault) => {
    const secure = new KeyringSecureStorage(vault);
    expect(secure.isEncryptionAvailable()).toBe(false);
    const store = new SessionStore(file, secure, (m) => errors.push(m));
    store.set('sanoria-session', SESSION);
    expect(store.get('sanoria-session')).toBe(SESSION);
    expect(existsSync(file)).toBe(false);
    // Even with the same storage object a new store finds nothing, because the value lived only in
    // the first store's memory.
    expect(new SessionStore(file, secure, () => undefined).get('sanoria-session')).toBeNull();
    expect(errors).toEqual([]);
  });

  it('makes the key once and keeps it in the credential store', () => {
    const vault = memoryVault();
    const secure = new KeyringSecureStorage(vault);
    // The first use makes the key and writes it to the vault, which held null until now.
    const sealed = secure.encrypt('hello');
    // AES-256 needs 32 bytes; a stored value that decodes to another length would be replaced by a
    // fresh key.
    expect(Buffer.from(vault.secret!, 'base64')).toHaveLength(32);
    expect(new KeyringSecureStorage(vault).decrypt(sealed)).toBe('hello');
    // A new random IV goes into every call, so equal text gives different bytes. Repeating an IV
    // under one key would break GCM.
    expect(secure.encrypt('hello').equals(sealed)).toBe(false);
  });
});
