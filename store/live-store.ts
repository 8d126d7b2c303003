// The clinic store as the running program holds it: one connection at a time, which a restore replaces. Every
// use of the store goes through here; a restore waits for the uses in progress, holds back every new one
// while it swaps the file, and lets them through to the new connection afterwards.

import { copyFileSync, existsSync, renameSync, rmSync } from 'node:fs';
import type { ClinicStore } from './clinic-store.js';
import { writeBackup } from './backups/backup-files.js';
import { isDamage, isDamaged } from './db/failures.js';
import { prepareStaged } from './backups/restore-check.js';
import type { LocalRegistry } from './repositories/registry.js';

/** Repositories that always answer from the store of the moment, so callers may keep them across a restore. */
function forwardingRegistry(current: () => LocalRegistry): LocalRegistry {
  return {
    get patients() {
      return current().patients;
    },
    get appointments() {
      return current().appointments;
    },
    get doctors() {
      return current().doctors;
    },
    get consultations() {
      return current().consultations;
    },
    get medicines() {
      return current().medicines;
    },
    get prescriptions() {
      return current().prescriptions;
    },
    get invoices() {
      return current().invoices;
    },
    get settings() {
      return current().settings;
    },
    get reports() {
      return current().reports;
    },
  };
}

export class LiveStore {
  private store: ClinicStore;
  private users = 0;
  private drained: (() => void) | null = null;
  /** Set while a restore holds the store; uses wait for it. */
  private held: Promise<void> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private lastUse = Date.now();
  readonly registry: LocalRegistry;

  /** `open` opens (and checks and migrates) the clinic database file; it is called again after a swap. */
  constructor(private readonly open: () => ClinicStore) {
    this.store = open();
    this.registry = forwardingRegistry(() => {
      this.lastUse = Date.now();
      return this.store.repositories;
    });
  }

  /** When the repositories or `use` were last reached for, in milliseconds of `Date.now()`. */
  get lastUsedAt(): number {
    return this.lastUse;
  }

  /** The store of this moment; do not keep its connection across a wait. */
  get current(): ClinicStore {
    return this.store;
  }

  /**
   * Runs `body` on the store. While the store is free the body starts at once, in the order of the calls, so
   * synchronous repository calls keep their order; while a restore holds it, the body waits for the new file.
   */
  async use<T>(body: (store: ClinicStore) => T | Promise<T>): Promise<T> {
    while (this.held) await this.held;
    this.lastUse = Date.now();
    this.users += 1;
    try {
      return await body(this.store);
    } finally {
      this.users -= 1;
      if (this.users === 0) this.drained?.();
    }
  }

  /** Runs `body` alone: after every use in progress has ended, and with every new use held until it ends. */
  private alone<T>(body: (store: ClinicStore) => Promise<T>): Promise<T> {
    const turn = this.queue.then(async () => {
      let release!: () => void;
      this.held = new Promise((resolve) => (release = resolve));
      try {
        if (this.users > 0) await new Promise<void>((resolve) => (this.drained = resolve));
        this.drained = null;
        return await body(this.store);
      } finally {
        this.held = null;
        release();
      }
    });
    this.queue = turn.catch(() => {});
    return turn;
  }

  /**
   * Swaps a checked database (see restore-check) in as the clinic database: first keeps the current database
   * as a backup at `keepCurrentAt` (a damaged one as its file), then migrates the checked one, closes the
   * connection, replaces the file and opens it. When the file cannot be replaced the old one is opened again;
   * when the new one does not open, the kept copy is put back. A restore that fails leaves the clinic as it
   * was and keeps no copy of it; only one whose old file could not be put back keeps it. No use of the store
   * runs in between.
   */
  restore(stagingPath: string, keepCurrentAt: string): Promise<void> {
    return this.alone(async (store) => {
      // A damaged database is what a restore is most often for, and SQLite may refuse to copy it page by page:
      // then the file itself is kept, copied once the connection is closed and nothing writes to it.
      let copyClosedFile = false;
      try {
        await writeBackup(store.db, keepCurrentAt);
      } catch (error) {
        if (!isDamage(error) && !isDamaged(store.db)) throw error;
        copyClosedFile = true;
      }
      const dropKept = () => {
        for (const suffix of ['', '-wal']) rmSync(keepCurrentAt + suffix, { force: true });
      };
      try {
        prepareStaged(stagingPath);
      } catch (error) {
        dropKept();
        throw error;
      }
      store.db.close();
      try {
        if (copyClosedFile) {
          for (const suffix of ['', '-wal'])
            if (existsSync(store.path + suffix)) copyFileSync(store.path + suffix, keepCurrentAt + suffix);
        }
        // Closing the last connection folds the WAL back; anything left beside the file belongs to the old one.
        for (const suffix of ['-wal', '-shm']) rmSync(store.path + suffix, { force: true });
        renameSync(stagingPath, store.path);
      } catch (error) {
        this.store = this.open();
        dropKept();
        throw error;
      }
      try {
        this.store = this.open();
      } catch (error) {
        for (const suffix of ['-wal', '-shm']) rmSync(store.path + suffix, { force: true });
        copyFileSync(keepCurrentAt, store.path);
        this.store = this.open();
        dropKept();
        throw error;
      }
    });
  }

  /** Closes the connection of this moment (on quit). */
  close(): void {
    this.store.db.close();
  }
}
