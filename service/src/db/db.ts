import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import type { Addresses } from '../addresses';
import { migrations } from './migrations';

export type Db = Database.Database;

/** Opens (or creates) the database file and brings its schema up to date. */
export function openDatabase(file: string, addresses: Addresses): Db {
  ownerOnly(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // What is deleted is overwritten, not left readable in free pages of the file.
  db.pragma('secure_delete = ON');
  migrate(db, addresses);
  return db;
}

/** The database and its companions readable by the owner only. The file is made here, before SQLite
 * opens it, because SQLite gives its log files the mode of the database file. */
function ownerOnly(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const suffix of ['', '-wal', '-shm']) if (existsSync(`${file}${suffix}`)) chmodSync(`${file}${suffix}`, 0o600);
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
  // A step may have removed secrets (codes kept in clear by an older build): the file is rebuilt and
  // the log emptied, so none of it stays readable in free pages.
  if (current > 0 && current < migrations.length) {
    db.exec('VACUUM');
    flushDeleted(db);
  }
}

export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setSetting(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
}
