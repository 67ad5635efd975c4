/** @jest-environment node */
import Database from 'better-sqlite3';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrations } from '../src/db/migrations';
import { hashPassword } from '../src/secrets';
import { Client, openSandbox } from './client';

const PASSWORD = 'secret-password';
const databaseFiles = (dir: string) => readdirSync(dir).filter((name) => name.startsWith('sandbox.db')).map((name) => readFileSync(join(dir, name)));

describe('codes are kept as hashes, and only while they can be used', () => {
  let client: Client;
  beforeAll(async () => {
    client = await openSandbox();
  });
  afterAll(() => client.sandbox.close());

  const registration = (email: string) => ({ email, name: 'Cifra', password: PASSWORD, password_confirmation: PASSWORD, adult_confirmed: true, consent: true });

  test('no code sent can be read in the database files; a used code is gone and cannot be used again', async () => {
    const email = 'hashedcode@gmail.com';
    expect((await client.api('POST', '/auth/register', { body: registration(email) })).status).toBe(201);
    const code = await client.lastCode(email);
    const rows = () => {
      const db = new Database(join(client.sandbox.dataDir, 'sandbox.db'), { readonly: true });
      try {
        return db.prepare('SELECT * FROM email_codes WHERE mailbox = ?').all(email) as Record<string, unknown>[];
      } finally {
        db.close();
      }
    };
    expect(rows()).toHaveLength(1);
    expect(JSON.stringify(rows())).not.toContain(code);
    expect(databaseFiles(client.sandbox.dataDir).some((bytes) => bytes.includes(`"${code}"`) || bytes.includes(Buffer.from(code)))).toBe(false);

    expect((await client.api('POST', '/auth/verify', { body: { email, code } })).status).toBe(200);
    expect(rows()).toEqual([]);
    const token = await client.login(email, PASSWORD);
    await client.shiftClock(61);
    expect((await client.api('POST', '/auth/forgot-password', { body: { email } })).status).toBe(200);
    const reset = await client.lastCode(email);
    const body = { email, code: reset, password: 'otra-contrasena-1', password_confirmation: 'otra-contrasena-1' };
    expect((await client.api('POST', '/auth/reset-password', { body })).status).toBe(200);
    expect((await client.api('POST', '/auth/reset-password', { body: { ...body, password: 'tercera-clave-2', password_confirmation: 'tercera-clave-2' } })).status).toBe(422);
    expect(token).toEqual(expect.any(String));
  });

  test('an expired code is deleted, and so is a pairing code\'s clear text never stored', async () => {
    const email = 'expiring.code@gmail.com';
    await client.api('POST', '/auth/register', { body: registration(email) });
    const code = await client.lastCode(email);
    await client.shiftClock(16 * 60);
    const late = await client.api('POST', '/auth/verify', { body: { email, code } });
    expect(late.status).toBe(422);
    const db = new Database(join(client.sandbox.dataDir, 'sandbox.db'), { readonly: true });
    try {
      expect(db.prepare('SELECT COUNT(*) AS n FROM email_codes WHERE mailbox = ?').get(email)).toEqual({ n: 0 });
      const pairingColumns = (db.prepare('PRAGMA table_info(pairing_codes)').all() as { name: string }[]).map((column) => column.name);
      expect(pairingColumns).not.toContain('code');
    } finally {
      db.close();
    }
  });

  test('the data folder and every file in it are the owner\'s only', async () => {
    const token = await client.newUser('files.owner@gmail.com');
    await client.api('POST', '/feedback', { token, body: { category: 'bug', body: 'Algo que escribir al disco.' } });
    const dir = client.sandbox.dataDir;
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(join(dir, 'tls')).mode & 0o777).toBe(0o700);
    const files = [...readdirSync(dir).filter((name) => name.startsWith('sandbox.db')).map((name) => join(dir, name)), ...readdirSync(join(dir, 'tls')).map((name) => join(dir, 'tls', name))];
    expect(files.some((file) => file.endsWith('-wal'))).toBe(true);
    for (const file of files) expect([file, statSync(file).mode & 0o777]).toEqual([file, 0o600]);
  });
});

test('a data folder of an older build gets its codes hashed, its used ones deleted and its files made the owner\'s', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvello-codes-'));
  try {
    chmodSync(dir, 0o755);
    const db = new Database(join(dir, 'sandbox.db'));
    for (const step of migrations.slice(0, 4)) db.exec(step as string);
    db.pragma('user_version = 4');
    const future = new Date(Date.now() + 10 * 60_000).toISOString();
    const secret = await hashPassword(PASSWORD);
    const now = new Date().toISOString();
    const user = db.prepare("INSERT INTO users (email, name, password_hash, password_salt, created_at, updated_at) VALUES (?, 'Antes', ?, ?, ?, ?)");
    const insert = db.prepare("INSERT INTO email_codes (email, user_id, purpose, code, created_at, expires_at, used_at) VALUES (?, ?, 'verify_account', ?, ?, ?, ?)");
    insert.run('waiting@gmail.com', user.run('waiting@gmail.com', secret.hash, secret.salt, now, now).lastInsertRowid, '482913', now, future, null);
    insert.run('used@gmail.com', user.run('used@gmail.com', secret.hash, secret.salt, now, now).lastInsertRowid, '771205', now, future, now);
    db.close();
    chmodSync(join(dir, 'sandbox.db'), 0o644);
    writeFileSync(join(dir, 'notes.txt'), 'x');

    const client = await openSandbox({ dataDir: dir });
    try {
      expect(statSync(dir).mode & 0o777).toBe(0o700);
      expect(statSync(join(dir, 'sandbox.db')).mode & 0o777).toBe(0o600);
      const files = databaseFiles(dir);
      for (const code of ['482913', '771205']) expect(files.some((bytes) => bytes.includes(code))).toBe(false);
      // The code still waiting works as it did; the used one is gone.
      expect((await client.api('POST', '/auth/verify', { body: { email: 'waiting@gmail.com', code: '482913' } })).status).toBe(200);
      expect((await client.api('POST', '/auth/verify', { body: { email: 'used@gmail.com', code: '771205' } })).status).toBe(422);
    } finally {
      await client.sandbox.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
