import type Database from 'better-sqlite3';
import type { Addresses } from '../addresses';
import { codeHash } from '../secrets';

/** SQL, or a function for a step that needs the service's own rules (such as the mailbox of an address). */
export type MigrationStep = string | ((db: Database.Database, addresses: Addresses) => void);

/** The schema, as a numbered list of steps run in order. PRAGMA user_version records how many
 * have run, so a data folder made by an older build is brought up to date on start. Never edit a
 * step that has shipped; add a new one. */
export const migrations: readonly MigrationStep[] = [
  // 1: accounts, sessions and the e-mail outbox
  `
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    password_salt TEXT NOT NULL,
    email_verified_at TEXT,
    adult_confirmed_at TEXT,
    terms_accepted_at TEXT,
    tracking_withdrawn_at TEXT,
    notify_email INTEGER NOT NULL DEFAULT 1,
    quiet_start INTEGER NOT NULL DEFAULT 22,
    quiet_end INTEGER NOT NULL DEFAULT 8,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE user_emails (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    email TEXT NOT NULL,
    verified_at TEXT,
    created_at TEXT NOT NULL,
    UNIQUE (user_id, email)
  );
  CREATE TABLE email_codes (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    purpose TEXT NOT NULL,
    code TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used_at TEXT,
    superseded_at TEXT
  );
  CREATE INDEX email_codes_by_email ON email_codes (email, purpose, id);
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    device_name TEXT NOT NULL,
    created_at TEXT NOT NULL,
    last_used_at TEXT NOT NULL
  );
  CREATE TABLE consent_events (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    action TEXT NOT NULL,
    reason TEXT,
    created_at TEXT NOT NULL
  );
  `,
  // 2: the catalogue and participations
  `
  CREATE TABLE campaigns (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    app_name TEXT,
    package_name TEXT NOT NULL,
    description TEXT NOT NULL,
    icon TEXT,
    reward_cents INTEGER NOT NULL,
    duration_days INTEGER NOT NULL,
    verification_mode TEXT NOT NULL,
    rules TEXT,
    incident_policy TEXT,
    instructions TEXT,
    slots_total INTEGER NOT NULL,
    slots_remaining INTEGER NOT NULL,
    opens_at TEXT,
    closes_at TEXT,
    min_android INTEGER,
    status TEXT NOT NULL,
    certificates TEXT NOT NULL DEFAULT '[]',
    created_at TEXT NOT NULL
  );
  CREATE TABLE enrollments (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    campaign_id INTEGER NOT NULL REFERENCES campaigns(id),
    status TEXT NOT NULL,
    access_status TEXT NOT NULL,
    collection_allowed INTEGER NOT NULL DEFAULT 1,
    automatic INTEGER NOT NULL DEFAULT 1,
    email_snapshot TEXT NOT NULL,
    rules_snapshot TEXT,
    conditions_source TEXT NOT NULL DEFAULT 'snapshot_v1',
    instructions TEXT,
    reward_cents INTEGER NOT NULL,
    duration_days INTEGER NOT NULL,
    last_sync_at TEXT,
    access_requested_at TEXT,
    accepted_at TEXT,
    cancel_reason TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX enrollments_by_user ON enrollments (user_id, id);
  CREATE TABLE attempts (
    id INTEGER PRIMARY KEY,
    enrollment_id INTEGER NOT NULL REFERENCES enrollments(id) ON DELETE CASCADE,
    number INTEGER NOT NULL,
    state TEXT NOT NULL,
    started_at TEXT,
    ends_at TEXT,
    reason TEXT,
    UNIQUE (enrollment_id, number)
  );
  CREATE TABLE windows (
    id INTEGER PRIMARY KEY,
    attempt_id INTEGER NOT NULL REFERENCES attempts(id) ON DELETE CASCADE,
    number INTEGER NOT NULL,
    starts_at TEXT NOT NULL,
    ends_at TEXT NOT NULL,
    credited_at TEXT,
    evidence_source TEXT,
    reason TEXT,
    UNIQUE (attempt_id, number)
  );
  CREATE TABLE evidence (
    id INTEGER PRIMARY KEY,
    enrollment_id INTEGER NOT NULL REFERENCES enrollments(id) ON DELETE CASCADE,
    confidence TEXT NOT NULL,
    observations TEXT NOT NULL,
    credited_windows TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE pairing_codes (
    id INTEGER PRIMARY KEY,
    enrollment_id INTEGER NOT NULL REFERENCES enrollments(id) ON DELETE CASCADE,
    code TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE TABLE email_changes (
    id INTEGER PRIMARY KEY,
    enrollment_id INTEGER NOT NULL REFERENCES enrollments(id) ON DELETE CASCADE,
    old_email TEXT NOT NULL,
    new_email TEXT NOT NULL,
    reason TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status INTEGER NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  `,
  // 3: notices, money, support and updates
  `
  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    subject TEXT,
    title TEXT,
    kind TEXT,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL,
    read_at TEXT
  );
  CREATE INDEX notices_by_user ON notices (user_id, created_at);
  CREATE TABLE payout_methods (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    instructions TEXT NOT NULL,
    fees_paid_by_owner INTEGER NOT NULL
  );
  CREATE TABLE payouts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    method_id INTEGER NOT NULL REFERENCES payout_methods(id),
    amount_cents INTEGER NOT NULL,
    destination TEXT NOT NULL,
    state TEXT NOT NULL,
    reference TEXT,
    reason TEXT,
    created_at TEXT NOT NULL,
    paid_at TEXT,
    receipt BLOB,
    receipt_type TEXT,
    receipt_sha256 TEXT
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    enrollment_id INTEGER REFERENCES enrollments(id) ON DELETE SET NULL,
    category TEXT NOT NULL,
    state TEXT NOT NULL,
    body TEXT NOT NULL,
    admin_reply TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE attachments (
    id INTEGER PRIMARY KEY,
    feedback_id INTEGER NOT NULL REFERENCES feedback(id) ON DELETE CASCADE,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    data BLOB NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE update_offers (
    id INTEGER PRIMARY KEY,
    record TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  // 4: counted events of the attempt limits and quotas (times in ms of the service clock)
  `
  CREATE TABLE limit_hits (bucket TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX limit_hits_by_bucket ON limit_hits (bucket, at);
  `,
  // 5: the mailbox of every address (one Gmail mailbox, one person), and no codes left by deleted accounts
  mailboxes,
  // 6: codes kept only as hashes, and only while they can still be used
  hashedCodes,
  // 7: an index for every user and parent column that a request looks rows up by
  `
  CREATE INDEX sessions_by_user ON sessions (user_id);
  CREATE INDEX consent_events_by_user ON consent_events (user_id, id);
  CREATE INDEX enrollments_by_campaign ON enrollments (campaign_id, status, access_status, id);
  CREATE INDEX enrollments_by_user_campaign ON enrollments (user_id, campaign_id);
  CREATE INDEX evidence_by_enrollment ON evidence (enrollment_id);
  CREATE INDEX pairing_codes_by_enrollment ON pairing_codes (enrollment_id);
  CREATE INDEX pairing_codes_by_expiry ON pairing_codes (expires_at);
  CREATE INDEX email_changes_by_enrollment ON email_changes (enrollment_id);
  CREATE INDEX payouts_by_user ON payouts (user_id, id);
  CREATE INDEX feedback_by_user ON feedback (user_id, id);
  CREATE INDEX attachments_by_feedback ON attachments (feedback_id, id);
  CREATE INDEX email_codes_by_expiry ON email_codes (expires_at);
  `,
  // 8: the participation a notice is about, so the app can lead to it
  `ALTER TABLE notices ADD COLUMN enrollment_id INTEGER REFERENCES enrollments (id) ON DELETE SET NULL;`,
];

/**
 * Replaces every stored code by its hash (secrets.ts). Codes already used, replaced or expired are
 * deleted, and so are pairing codes, which last minutes: the device asks for a new one.
 */
function hashedCodes(db: Database.Database): void {
  const now = new Date().toISOString().replace(/\.\d{3}Z$/, 'Z');
  db.exec(`
    DELETE FROM email_codes WHERE used_at IS NOT NULL OR superseded_at IS NOT NULL;
    ALTER TABLE email_codes ADD COLUMN code_hash TEXT NOT NULL DEFAULT '';
    DELETE FROM pairing_codes;
    ALTER TABLE pairing_codes ADD COLUMN code_hash TEXT NOT NULL DEFAULT '';
    ALTER TABLE pairing_codes DROP COLUMN code;
  `);
  db.prepare('DELETE FROM email_codes WHERE expires_at <= ?').run(now);
  const update = db.prepare('UPDATE email_codes SET code_hash = ? WHERE id = ?');
  for (const row of db.prepare('SELECT id, code FROM email_codes').all() as { id: number; code: string }[]) update.run(codeHash(row.code), row.id);
  db.exec('ALTER TABLE email_codes DROP COLUMN code');
}

/**
 * Fills the mailbox columns of a data folder made before they existed. Two accounts (or two addresses
 * of one account) that an older build let reach one mailbox both stay usable: the oldest gets the
 * mailbox, the others a key of their own that no lookup by mailbox finds, so they are reached only
 * by their exact address.
 */
function mailboxes(db: Database.Database, addresses: Addresses): void {
  db.exec(`
    ALTER TABLE users ADD COLUMN mailbox TEXT;
    ALTER TABLE user_emails ADD COLUMN mailbox TEXT;
    ALTER TABLE email_codes ADD COLUMN mailbox TEXT;
    DELETE FROM email_codes WHERE user_id IS NULL;
  `);
  const fill = (table: string, scope: (row: { id: number; email: string; user_id?: number }) => string): void => {
    const rows = db.prepare(`SELECT * FROM ${table} ORDER BY id`).all() as { id: number; email: string; user_id?: number }[];
    const seen = new Set<string>();
    const update = db.prepare(`UPDATE ${table} SET mailbox = ? WHERE id = ?`);
    for (const row of rows) {
      const mailbox = addresses.mailbox(row.email);
      const key = `${scope(row)} ${mailbox}`;
      update.run(seen.has(key) ? `${row.email}#${row.id}` : mailbox, row.id);
      seen.add(key);
    }
  };
  fill('users', () => '');
  fill('user_emails', (row) => String(row.user_id));
  const code = db.prepare('UPDATE email_codes SET mailbox = ? WHERE id = ?');
  for (const row of db.prepare('SELECT id, email FROM email_codes').all() as { id: number; email: string }[]) code.run(addresses.mailbox(row.email), row.id);
  db.exec(`
    CREATE UNIQUE INDEX users_by_mailbox ON users (mailbox);
    CREATE UNIQUE INDEX user_emails_by_mailbox ON user_emails (user_id, mailbox);
    CREATE INDEX user_emails_of_mailbox ON user_emails (mailbox, verified_at);
    CREATE INDEX email_codes_by_mailbox ON email_codes (mailbox, purpose, id);
    CREATE INDEX email_codes_by_user ON email_codes (user_id);
  `);
}
