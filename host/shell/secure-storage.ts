// The secure storage behind `session.dat`: AES-256-GCM with a random key kept in the operating system's
// credential store (Secret Service on Linux, Keychain on macOS, Credential Manager on Windows). Where no
// credential store answers, encryption is reported as not available and the session stays in memory.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { SecureStorage } from '../../cloud/account/session-store.js';

/** The one secret this program keeps in the credential store. */
export interface KeyVault {
  read(): string | null;
  write(secret: string): void;
}

const SERVICE = 'Sanoria';
const ACCOUNT = 'session-key';
const VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** The credential store through @napi-rs/keyring; null when the platform has none that answers. */
export async function openSystemKeyVault(): Promise<KeyVault | null> {
  try {
    const { Entry } = await import('@napi-rs/keyring');
    // On Linux only the Secret Service keeps a key past a restart; the kernel keyring it would otherwise
    // fall back to forgets it at reboot, which would leave an unreadable session file behind.
    const entry = new Entry(SERVICE, ACCOUNT, { linux: { store: 'secret-service' } });
    const vault: KeyVault = {
      read: () => entry.getPassword() ?? null,
      write: (secret) => entry.setPassword(secret),
    };
    vault.read(); // throws here, not later, when no credential store is running
    return vault;
  } catch {
    return null;
  }
}

export class KeyringSecureStorage implements SecureStorage {
  private key: Buffer | null | undefined;

  constructor(private readonly vault: KeyVault | null) {}

  /** The key, made and stored on first use; null when the vault cannot keep one. */
  private sessionKey(): Buffer | null {
    if (this.key !== undefined) return this.key;
    this.key = null;
    if (!this.vault) return null;
    try {
      const stored = this.vault.read();
      const decoded = stored ? Buffer.from(stored, 'base64') : null;
      if (decoded?.length === 32) {
        this.key = decoded;
      } else {
        const fresh = randomBytes(32);
        this.vault.write(fresh.toString('base64'));
        this.key = fresh;
      }
    } catch {
      this.key = null;
    }
    return this.key;
  }

  isEncryptionAvailable(): boolean {
    return this.sessionKey() !== null;
  }

  encrypt(plain: string): Buffer {
    const key = this.sessionKey();
    if (!key) throw new Error('encryption is not available');
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body]);
  }

  decrypt(sealed: Buffer): string {
    const key = this.sessionKey();
    if (!key) throw new Error('encryption is not available');
    if (sealed.length < 1 + IV_BYTES + TAG_BYTES || sealed[0] !== VERSION)
      throw new Error('not a session file');
    const iv = sealed.subarray(1, 1 + IV_BYTES);
    const tag = sealed.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([
      decipher.update(sealed.subarray(1 + IV_BYTES + TAG_BYTES)),
      decipher.final(),
    ]).toString('utf8');
  }
}
