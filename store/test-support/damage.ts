// Damages a closed database file the way a failing disk does: one page in the middle overwritten.

import { closeSync, openSync, writeSync } from 'node:fs';
import Database from 'better-sqlite3';

/** A page of the table or index `name`, from the middle of its pages of that type ('leaf', 'internal'). */
export function pageOf(path: string, name: string, type: 'leaf' | 'internal'): number {
  const db = new Database(path, { readonly: true });
  try {
    const pages = db
      .prepare('SELECT pageno FROM dbstat WHERE name = ? AND pagetype = ? ORDER BY pageno')
      .pluck()
      .all(name, type) as number[];
    if (pages.length === 0) throw new Error(`${name} has no ${type} page to damage.`);
    return pages[Math.floor(pages.length / 2)]!;
  } finally {
    db.close();
  }
}

/** Overwrites the start of page `page` (numbered from 1), where its header and cell pointers are. */
export function damagePage(path: string, page: number, pageSize = 4096): void {
  const fd = openSync(path, 'r+');
  try {
    writeSync(fd, Buffer.alloc(64, 0xa5), 0, 64, (page - 1) * pageSize);
  } finally {
    closeSync(fd);
  }
}
