/** @jest-environment node */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrations } from '../src/db/migrations';
import { hashPassword } from '../src/secrets';
import { Client, openSandbox } from './client';

/**
 * Both old accounts get the hash of this one password, so the password alone cannot tell them
 * apart; only the email in the login reply shows which account was matched.
 */
const PASSWORD = 'legacy-password';
const AT = '2026-01-10T10:00:00.000Z';

/** A data folder as the build before mailboxes left it: two accounts of one Gmail mailbox, and the
 * codes of an account deleted then, kept with no user. */
async function olderDataFolder(): Promise<string> {
  // mkdtempSync adds random characters to the prefix, so runs at the same time never share a
  // folder.
  const dir = mkdtempSync(join(tmpdir(), 'corvello-older-'));
  const db = new Database(join(dir, 'sandbox.db'));
  db.pragma('journal_mode = WAL');
  // Only the first four steps run here. The later ones are left for openSandbox, which is given
  // this folder.
  for (const step of migrations.slice(0, 4)) {
    // Narrows the step to a string for db.exec, and stops the setup with a plain message if
    // another kind of step comes among the first four.
    if (typeof step !== 'string') throw new Error('the first steps are plain SQL');
    db.exec(step);
  }
  // Records that four steps are applied. The last test expects this number to have grown to
  // migrations.length.
  db.pragma('user_version = 4');
  const secret = await hashPassword(PASSWORD);
  const user = db.prepare(
    `INSERT INTO users (email, name, password_hash, password_salt, email_verified_at, created_at, updated_at) VALUES (?, 'Legado', ?, ?, ?, ?, ?)`,
  );
  const address = db.prepare('INSERT INTO user_emails (user_id, email, verified_at, created_at) VALUES (?, ?, ?, ?)');
  for (const email of ['old.twin@gmail.com', 'oldtwin+2@gmail.com']) {
    // better-sqlite3 may give the row id as a number or a bigint; Number settles the type before
    // it becomes the user_id of the address row.
    const id = Number(user.run(email, secret.hash, secret.salt, AT, AT, AT).lastInsertRowid);
    address.run(id, email, AT, AT);
  }
  db.prepare("INSERT INTO email_codes (email, user_id, purpose, code, created_at, expires_at) VALUES ('gone@gmail.com', NULL, 'verify_account', '123456', ?, ?)").run(AT, AT);
  // Closed before openSandbox opens the same file. Closing the last connection also folds the
  // write-ahead log back into sandbox.db.
  db.close();
  return dir;
}

describe('a data folder made by an older build', () => {
  let dir: string;
  let client: Client;
  beforeAll(async () => {
    dir = await olderDataFolder();
    client = await openSandbox({ dataDir: dir });
  });
  afterAll(async () => {
    // The sandbox must let go of its database before the folder under it is removed.
    await client.sandbox.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('is brought up to date: both accounts of one mailbox still sign in by their own address, and no code of a deleted account is left', async () => {
    for (const email of ['old.twin@gmail.com', 'oldtwin+2@gmail.com']) {
      const reply = await client.api('POST', '/auth/login', { body: { email, password: PASSWORD, device_name: 'Jest' } });
      expect(reply.status).toBe(200);
      expect(reply.json()).toMatchObject({ user: { email } });
    }
    // This spelling was stored for neither account, and the one added first, old.twin, answers for
    // it.
    const other = await client.api('POST', '/auth/login', { body: { email: 'oldtwin@gmail.com', password: PASSWORD, device_name: 'Jest' } });
    expect(other.json()).toMatchObject({ user: { email: 'old.twin@gmail.com' } });
    expect(await client.outbox('gone@gmail.com')).toEqual([]);
  });

  test('refuses a third account of the mailbox, and the demo data is seeded beside the old accounts', async () => {
    const registration = { email: 'o.l.d.t.w.i.n@gmail.com', name: 'Otra', password: PASSWORD, password_confirmation: PASSWORD, adult_confirmed: true, consent: true };
    expect((await client.api('POST', '/auth/register', { body: registration })).status).toBe(422);
    await expect(client.login('demo@gmail.com', 'corvello-demo')).resolves.toEqual(expect.any(String));
    // A second, read-only connection looks at the file while the sandbox is still running, so the
    // check cannot change anything. The finally block closes it even when the expectation fails.
    const version = new Database(join(dir, 'sandbox.db'), { readonly: true });
    try {
      expect(version.pragma('user_version', { simple: true })).toBe(migrations.length);
    } finally {
      version.close();
    }
  });
});
