// The session storage as a plain map, for tests that do not look at the encrypted file.
import type { SessionStorage } from '../transport/transport.js';

export class MemoryStorage implements SessionStorage {
  readonly values = new Map<string, string>();
  get(key: string) {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string) {
    this.values.set(key, value);
  }
  remove(key: string) {
    this.values.delete(key);
  }
}
