import Database from 'better-sqlite3';
import type { Addresses } from '../addresses';
import { migrations } from './migrations';

export type Db = Database.Database;

/** Opens (or creates) the database file and brings its schema up to date. */
export function openDatabase(file: string, addresses: Addresses): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // What is deleted is overwritten, not left readable in free pages of the file.
  db.pragma('secure_delete = ON');
  migrate(db, addresses);
  return db;
}

/** Writes every change into the database file and empties the write-ahead log, so that nothing
 * deleted stays readable in the log either. */
export function flushDeleted(db: Db): void {
  db.pragma('wal_checkpoint(TRUNCATE)');
}

function migrate(db: Db, addresses: Addresses): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  if (current > migrations.length) {
    throw new Error(`sandbox.db has schema version ${current}, newer than this build knows (${migrations.length}); run with --reset`);
  }
  for (let version = current; version < migrations.length; version++) {
    const step = migrations[version] ?? '';
    db.transaction(() => {
      if (typeof step === 'string') db.exec(step);
      else step(db, addresses);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setSetting(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
}
