/*
 * Fills an empty sandbox database with a catalogue derived from campaign numbers and one demo
 * account whose participations cover the stages of the programme. All times are offsets from a
 * single clock reading, so the data looks equally recent whenever it is created. Control runs from
 * the password hash into one transaction that writes campaigns, then payout methods, then the demo
 * account, because the account's rows pick campaigns and name method ids that must exist by then.
 * The same campaign generator later extends the catalogue, continuing after the highest id.
 */
import { DAY, HOUR, isoTime } from './clock';
import type { Ctx } from './context';
import { getSetting, setSetting } from './db/db';
import type { CampaignRow } from './db/rows';
import { addNotice, insertUser, markEmailVerified } from './domain/users';
import { iconPng, receiptPng } from './png';
import { hashPassword, sha256Hex } from './secrets';

/**
 * Besides being the login, this is the key by which later starts find the account to reset its
 * password, and the address copied into each seeded enrollment.
 */
export const DEMO_EMAIL = 'demo@gmail.com';
/**
 * Still a separate mailbox when dots are ignored: "demoplay" against "demo".
 */
export const DEMO_SECOND_EMAIL = 'demo.play@gmail.com';
/**
 * Must stay large enough for the demo plans to find unused campaigns that fit; with too few,
 * campaignFor throws and seeding fails.
 */
export const CAMPAIGN_COUNT = 130;

/**
 * Position matters: a campaign's number picks its name from here, so inserting or reordering
 * entries changes the names and packages of a newly seeded catalogue. With 30 entries, 130
 * campaigns make four full rounds and ten names of a fifth.
 */
const APPS = [
  'Nota Rápida', 'Caribe Fit', 'Presupuesto Claro', 'Ruta Guagua', 'Cocina Criolla', 'Merengue Player', 'Clima Local',
  'Lista del Súper', 'Inglés Diario', 'Mi Farmacia', 'Taxi Ya', 'Banca Fácil', 'Agenda Escolar', 'Pasos Diarios',
  'Foto Filtro', 'Recetas Verdes', 'Chat Vecinos', 'Colmado Online', 'Cartelera', 'Lector PDF', 'Dominó Pro',
  'Mapas de Playa', 'Alarma Suave', 'Respira', 'Gastos Compartidos', 'Podcast Isla', 'Traductor Fácil', 'Escáner QR',
  'Diario Personal', 'Tareas del Hogar',
];
const DEVELOPERS = ['tropicode', 'lumenapps', 'bahiasoft', 'cacaolabs', 'solmar'];
const ANDROID_LEVELS = [24, 26, 29, 31, 34, 35];

/**
 * Reduces a display name to the lowercase ASCII letters and digits used as the last part of a
 * package name: "Nota Rápida" becomes "notarapida".
 */
function slug(text: string): string {
  // Decomposition has to come first: it splits "á" into "a" and a combining accent, and only the
  // accent is dropped. Without it the last replace would remove the whole letter and leave
  // "notarpida".
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '');
}

function fingerprint(packageName: string): string {
  return (sha256Hex(`signing:${packageName}`).toUpperCase().match(/.{2}/g) ?? []).join(':');
}

/** A deterministic catalogue: statuses, modes, Android levels, missing names and icons and
 * opening windows vary with the campaign's number, so every filter and card variant shows up. */
function seedCampaigns(ctx: Ctx, now: number, first = 1, last = CAMPAIGN_COUNT): void {
  const insert = ctx.db.prepare(
    `INSERT INTO campaigns (id, name, app_name, package_name, description, icon, reward_cents, duration_days, verification_mode, rules,
       incident_policy, instructions, slots_total, slots_remaining, opens_at, closes_at, min_android, status, certificates, created_at)
     VALUES (@id, @name, @app_name, @package_name, @description, @icon, @reward_cents, @duration_days, @verification_mode, @rules,
       @incident_policy, @instructions, @slots_total, @slots_remaining, @opens_at, @closes_at, @min_android, @status, @certificates, @created_at)`,
  );
  for (let id = first; id <= last; id++) {
    // Ids start at 1 and the array at 0, hence the subtraction: id 30 takes the last name and id
    // 31 the first again.
    const base = APPS[(id - 1) % APPS.length] as string;
    // Counts finished rounds through the names. Ids 1 to 30 give 0 and no suffix; id 31 gives 1
    // and becomes "Nota Rápida 2".
    const series = Math.floor((id - 1) / APPS.length);
    const appName = series === 0 ? base : `${base} ${series + 1}`;
    const developer = DEVELOPERS[id % DEVELOPERS.length] as string;
    // The round number keeps packages distinct. Five developers divide evenly into 30 names, so a
    // name meets the same developer each round: ids 1 and 31 give com.lumenapps.notarapida and
    // com.lumenapps.notarapida2.
    const packageName = `com.${developer}.${slug(base)}${series === 0 ? '' : series + 1}`;
    const mode = id % 3 === 0 ? 'sdk' : 'usage';
    // The order decides overlaps: id 38 meets both conditions and is paused, not full.
    const status = id % 11 === 5 ? 'paused' : id % 7 === 3 ? 'full' : 'open';
    // Ranges from 20 to 60. An open campaign has at most 12 places taken, so at least 8 remain, as
    // for id 25 with 20 - 12; the demo's own places can then be subtracted without going below
    // zero.
    const slotsTotal = 20 + (id % 5) * 10;
    // In the nested choices below the first match wins. Id 36 fits both opening rules and opens in
    // three days; id 26 fits both closing rules, so it opened ten days ago and closed two days
    // ago. Rewards run from 500 to 2500 cents in steps of 100.
    const row = {
      id,
      name: `Prueba cerrada de ${appName}`,
      app_name: id % 9 === 4 ? null : appName,
      package_name: packageName,
      description:
        id % 10 === 9
          ? ''
          : `${appName} busca participantes para su prueba cerrada en Google Play. Instala la app, úsala cada día y cuéntanos cómo te fue.`,
      icon: id % 8 === 6 ? null : String(id),
      reward_cents: 500 + ((id * 137) % 21) * 100,
      duration_days: 15,
      verification_mode: mode,
      rules:
        id % 6 === 1
          ? null
          : 'Usa la app al menos una vez en cada una de las 15 ventanas de 24 horas. Sincroniza tu uso desde Corvello 15. No desinstales la app durante el programa.',
      incident_policy: 'Si algo falla, repórtalo desde tu participación antes de que termine la ventana; revisamos cada caso.',
      instructions:
        mode === 'sdk'
          ? 'Vincula la app con el código de emparejamiento que te damos en Corvello 15 y ábrela cada día.'
          : 'Concede el acceso de uso a Corvello 15 y abre la app probada cada día.',
      slots_total: slotsTotal,
      slots_remaining: status === 'full' ? 0 : slotsTotal - (id % 13),
      opens_at: id % 17 === 2 ? isoTime(now + 3 * DAY) : id % 5 === 1 ? isoTime(now - 10 * DAY) : null,
      closes_at: id % 19 === 7 ? isoTime(now - 2 * DAY) : id % 5 === 1 ? isoTime(now + 20 * DAY) : null,
      min_android: id % 13 === 0 ? null : (ANDROID_LEVELS[id % ANDROID_LEVELS.length] as number),
      status,
      certificates: JSON.stringify([fingerprint(packageName)]),
      created_at: isoTime(now - 30 * DAY + id * HOUR),
    };
    insert.run(row);
  }
}

/**
 * One participation to seed: the enrollment's state, its current attempt and optionally an attempt
 * before it. The fields are written as given, with no check that they agree, so a new plan has to
 * be consistent in itself.
 */
interface DemoPlan {
  status: string;
  access: string;
  /** Windows start this long ago; none when the programme has not started. */
  startedAgo?: number;
  /**
   * Window numbers counted from 1. Ignored without startedAgo, since no windows are written then.
   */
  credited?: number[];
  attemptState: string;
  attemptReason?: string;
  /**
   * Stored as attempt 1, which makes the current attempt number 2. It gets a fixed length of three
   * days and no windows.
   */
  earlierAttempt?: { state: string; reason: string; startedAgo: number };
}

/**
 * Takes the lowest-numbered unused campaign with the wanted mode and status, and marks it used.
 * Those with opening or closing times, or without a name or icon, are passed over: the first open
 * "usage" pick is id 8, because 1 and 7 have times set, 2 opens later, 4 has no name and 5 is
 * paused.
 */
function campaignFor(ctx: Ctx, used: Set<number>, mode: string, status: string): CampaignRow {
  const rows = ctx.db.prepare('SELECT * FROM campaigns WHERE verification_mode = ? AND status = ? ORDER BY id').all(mode, status) as CampaignRow[];
  const row = rows.find((candidate) => !used.has(candidate.id) && !candidate.opens_at && !candidate.closes_at && candidate.app_name && candidate.icon);
  // Thrown inside the seeding transaction, so a catalogue that cannot serve the plans leaves
  // nothing half written.
  if (!row) throw new Error(`seed: no ${status} ${mode} campaign left`);
  used.add(row.id);
  return row;
}

/**
 * Writes the enrollment first, since attempts need its id, then the attempts, then the windows of
 * the current attempt. The campaign's rules, instructions, reward and duration are copied into the
 * enrollment, so it keeps its own terms. createdAgo should be longer than the plan's startedAgo,
 * or the attempt would begin before the enrollment exists.
 */
function seedEnrollment(ctx: Ctx, userId: number, campaign: CampaignRow, plan: DemoPlan, now: number, createdAgo: number): number {
  const created = isoTime(now - createdAgo);
  const result = ctx.db
    .prepare(
      `INSERT INTO enrollments (user_id, campaign_id, status, access_status, email_snapshot, rules_snapshot, instructions, reward_cents,
         duration_days, last_sync_at, access_requested_at, accepted_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId, campaign.id, plan.status, plan.access, DEMO_EMAIL, campaign.rules, campaign.instructions, campaign.reward_cents,
      campaign.duration_days, null, created, plan.status === 'pending_access' ? null : created, created, created,
    );
  const enrollmentId = Number(result.lastInsertRowid);
  let number = 1;
  if (plan.earlierAttempt) {
    const start = now - plan.earlierAttempt.startedAgo;
    ctx.db
      .prepare('INSERT INTO attempts (enrollment_id, number, state, started_at, ends_at, reason) VALUES (?, 1, ?, ?, ?, ?)')
      .run(enrollmentId, plan.earlierAttempt.state, isoTime(start), isoTime(start + 3 * DAY), plan.earlierAttempt.reason);
    number = 2;
  }
  // Compared with undefined rather than tested for truth, so a start 0 ms ago still counts as
  // started.
  const start = plan.startedAgo === undefined ? null : now - plan.startedAgo;
  const attemptId = Number(
    ctx.db
      .prepare('INSERT INTO attempts (enrollment_id, number, state, started_at, ends_at, reason) VALUES (?, ?, ?, ?, ?, ?)')
      .run(enrollmentId, number, plan.attemptState, start === null ? null : isoTime(start), start === null ? null : isoTime(start + campaign.duration_days * DAY), plan.attemptReason ?? null)
      .lastInsertRowid,
  );
  if (start !== null) {
    const insert = ctx.db.prepare('INSERT INTO windows (attempt_id, number, starts_at, ends_at, credited_at, evidence_source) VALUES (?, ?, ?, ?, ?, ?)');
    // Ends as the credit time of the highest credited day, because the loop runs in ascending
    // order.
    let lastSync: number | null = null;
    for (let day = 1; day <= campaign.duration_days; day++) {
      const credited = plan.credited?.includes(day) ?? false;
      // Credit falls five hours into the window. A plan should list only windows that opened at
      // least that long ago: the "sdk" plan started 4 days and 3 hours ago stops at window 4, as a
      // credit for window 5 would lie two hours in the future.
      const creditedAt = start + (day - 1) * DAY + 5 * HOUR;
      if (credited) lastSync = creditedAt;
      // Windows touch without gaps: each ends at the instant the next starts. For a start 54 hours
      // ago, window 2 runs from 30 to 6 hours ago and is credited 25 hours ago.
      insert.run(attemptId, day, isoTime(start + (day - 1) * DAY), isoTime(start + day * DAY), credited ? isoTime(creditedAt) : null, credited ? (campaign.verification_mode === 'sdk' ? 'sdk' : 'local_usage') : null);
    }
    // The enrollment was inserted with no sync time; it is set here so that it equals the newest
    // window credit.
    if (lastSync !== null) ctx.db.prepare('UPDATE enrollments SET last_sync_at = ? WHERE id = ?').run(isoTime(lastSync), enrollmentId);
  }
  return enrollmentId;
}

/**
 * Both ends are included: range(1, 15) gives 15 numbers.
 */
const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

function seedDemoAccount(ctx: Ctx, secret: { hash: string; salt: string }, now: number): void {
  const at = isoTime(now - 40 * DAY);
  const userId = insertUser(ctx, { email: DEMO_EMAIL, name: 'Demo Corvello', secret, verifiedAt: at, at });
  markEmailVerified(ctx, userId, DEMO_EMAIL);
  markEmailVerified(ctx, userId, DEMO_SECOND_EMAIL);
  ctx.db.prepare('INSERT INTO consent_events (user_id, kind, action, created_at) VALUES (?, ?, ?, ?)').run(userId, 'terms', 'accepted', at);

  // Shared by all the plans below, so no two participations land on the same campaign.
  const used = new Set<number>();
  // Each entry holds the campaign's mode and status, the plan, and the enrollment's age. The
  // second string selects the campaign and is not the enrollment's status: the waitlisted entry
  // needs a full one.
  const plans: [string, string, DemoPlan, number][] = [
    ['usage', 'open', { status: 'pending_access', access: 'play_confirmed', attemptState: 'pending' }, 2 * HOUR],
    ['usage', 'full', { status: 'pending_access', access: 'waitlisted', attemptState: 'pending' }, 1 * DAY],
    ['usage', 'open', { status: 'ready_to_start', access: 'play_confirmed', attemptState: 'pending' }, 1 * DAY],
    ['sdk', 'open', { status: 'ready_to_start', access: 'confirmed', attemptState: 'pending' }, 2 * DAY],
    ['usage', 'open', { status: 'active', access: 'play_confirmed', startedAgo: 2 * DAY + 6 * HOUR, credited: [1, 2], attemptState: 'active' }, 3 * DAY],
    ['sdk', 'open', { status: 'active', access: 'incorporation_confirmed', startedAgo: 4 * DAY + 3 * HOUR, credited: [1, 2, 3, 4], attemptState: 'active' }, 5 * DAY],
    ['usage', 'open', { status: 'sync_pending', access: 'play_confirmed', startedAgo: 3 * DAY + 4 * HOUR, credited: [1, 2], attemptState: 'active' }, 4 * DAY],
    ['usage', 'open', { status: 'completed_pending_review', access: 'play_confirmed', startedAgo: 16 * DAY, credited: range(1, 15), attemptState: 'completed' }, 17 * DAY],
    ['usage', 'open', { status: 'approved', access: 'play_confirmed', startedAgo: 30 * DAY, credited: range(1, 15), attemptState: 'completed' }, 31 * DAY],
    ['sdk', 'open', { status: 'approved', access: 'confirmed', startedAgo: 28 * DAY, credited: range(1, 15), attemptState: 'completed' }, 29 * DAY],
    [
      'usage', 'open',
      {
        status: 'interrupted', access: 'play_confirmed', startedAgo: 8 * DAY, credited: [1, 2], attemptState: 'interrupted',
        attemptReason: 'La ventana 3 terminó sin evidencia sincronizada a tiempo.',
      },
      9 * DAY,
    ],
    [
      'sdk', 'open',
      { status: 'cancelled', access: 'confirmed', attemptState: 'cancelled', attemptReason: 'Mi teléfono no es compatible con la app.', earlierAttempt: { state: 'interrupted', reason: 'La app dejó de reportar uso.', startedAgo: 20 * DAY } },
      21 * DAY,
    ],
  ];
  for (const [mode, status, plan, createdAgo] of plans) {
    seedEnrollment(ctx, userId, campaignFor(ctx, used, mode, status), plan, now, createdAgo);
  }
  ctx.db.prepare("UPDATE enrollments SET cancel_reason = 'Mi teléfono no es compatible con la app.' WHERE user_id = ? AND status = 'cancelled'").run(userId);
  // The places held by the demo's participations come out of their campaigns.
  ctx.db.prepare("UPDATE campaigns SET slots_remaining = slots_remaining - 1 WHERE status = 'open' AND id IN (SELECT campaign_id FROM enrollments WHERE user_id = ? AND status <> 'cancelled')").run(userId);

  // The entries differ on purpose in which of subject and title they carry, and one has neither,
  // so readers of notices meet each shape.
  const subjects: { subject?: string; title?: string; kind?: string; body: string }[] = [
    { subject: 'Nueva campaña disponible', kind: 'catalog', body: 'Hay nuevas apps buscando participantes en el catálogo.' },
    { title: 'Recuerda sincronizar', kind: 'reminder', body: 'Sincroniza el uso de hoy antes de que termine tu ventana.' },
    { subject: 'Pago enviado', kind: 'payout', body: 'Enviamos tu pago; el comprobante está en el historial de pagos.' },
    { kind: 'maintenance', body: 'El servicio tendrá una breve pausa de mantenimiento esta noche.' },
    { subject: 'Participación aprobada', kind: 'participation', body: 'El desarrollador aprobó tu participación. La recompensa ya está en tu billetera.' },
  ];
  for (let i = 0; i < 35; i++) {
    const notice = subjects[i % subjects.length] as (typeof subjects)[number];
    // Notices go back in time in steps of five hours, from 1 hour ago to 171 hours ago.
    const id = addNotice(ctx, userId, notice, isoTime(now - (i * 5 + 1) * HOUR));
    // The eight newest stay unread. The others are read an hour after they arrive: number 8 is
    // created 41 hours ago and read 40 hours ago.
    if (i >= 8) ctx.db.prepare('UPDATE notices SET read_at = ? WHERE id = ?').run(isoTime(now - (i * 5) * HOUR), id);
  }

  // Kept in a variable so that the stored image and its checksum come from the same bytes.
  const receipt = receiptPng(1);
  ctx.db
    .prepare(
      `INSERT INTO payouts (user_id, method_id, amount_cents, destination, state, reference, created_at, paid_at, receipt, receipt_type, receipt_sha256)
       VALUES (?, 1, 1000, 'demo.pagos@gmail.com', 'paid', 'PP-7F3K2Q', ?, ?, ?, 'image/png', ?)`,
    )
    .run(userId, isoTime(now - 12 * DAY), isoTime(now - 10 * DAY), receipt, sha256Hex(receipt));
  ctx.db
    .prepare("INSERT INTO payouts (user_id, method_id, amount_cents, destination, state, reason, created_at) VALUES (?, 2, 500, '000-123456-7', 'rejected', ?, ?)")
    .run(userId, 'El titular de la cuenta no coincide con el nombre de la cuenta de Corvello.', isoTime(now - 20 * DAY));

  const first = ctx.db
    .prepare("INSERT INTO feedback (user_id, enrollment_id, category, state, body, admin_reply, created_at, updated_at) VALUES (?, NULL, 'support', 'answered', ?, ?, ?, ?)")
    .run(userId, '¿Cuándo llega el pago después de aprobada una participación?', 'Los pagos se procesan en un plazo de 3 días hábiles desde la solicitud.', isoTime(now - 6 * DAY), isoTime(now - 5 * DAY));
  const screenshot = iconPng(7);
  ctx.db
    .prepare("INSERT INTO attachments (feedback_id, content_type, size, sha256, data, created_at) VALUES (?, 'image/png', ?, ?, ?, ?)")
    .run(Number(first.lastInsertRowid), screenshot.length, sha256Hex(screenshot), screenshot, isoTime(now - 6 * DAY));
  // The appeal is tied to the interrupted enrollment, found by a subquery, which is why the user's
  // id is bound twice. Its window 3 ended five days ago and the appeal follows a day later.
  ctx.db
    .prepare("INSERT INTO feedback (user_id, enrollment_id, category, state, body, created_at, updated_at) VALUES (?, (SELECT MAX(id) FROM enrollments WHERE user_id = ? AND status = 'interrupted'), 'appeal', 'open', ?, ?, ?)")
    .run(userId, userId, 'Usé la app el tercer día pero no pude sincronizar por falta de internet.', isoTime(now - 4 * DAY), isoTime(now - 4 * DAY));
}

/** Fills a new database once: the catalogue, payout methods and the demo account. Later starts only
 * set the demo password to the current setting, so the password that the start script prints always works. */
export async function seed(ctx: Ctx, demoPassword: string): Promise<void> {
  // Hashing is asynchronous and the transaction body below is not, so the hash has to be ready
  // before it starts. Both branches use it.
  const secret = await hashPassword(demoPassword);
  if (getSetting(ctx.db, 'seeded_at')) {
    ctx.db.prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE email = ?').run(secret.hash, secret.salt, DEMO_EMAIL);
    return;
  }
  const now = ctx.clock.nowMs();
  // Everything is written together or not at all. The seeded_at mark belongs to the same
  // transaction, so a failed run leaves no mark and the next start seeds again from the beginning.
  ctx.db.transaction(() => {
    seedCampaigns(ctx, now);
    // The ids are fixed because the demo payouts refer to methods 1 and 2 by number.
    const method = ctx.db.prepare('INSERT INTO payout_methods (id, name, instructions, fees_paid_by_owner) VALUES (?, ?, ?, ?)');
    method.run(1, 'PayPal', 'El correo de tu cuenta de PayPal.', 0);
    method.run(2, 'Transferencia bancaria (RD)', 'Banco, tipo y número de cuenta a tu nombre, por ejemplo: Banreservas ahorro 000-123456-7.', 1);
    method.run(3, 'Binance Pay', 'Tu Binance Pay ID (solo números).', 0);
    seedDemoAccount(ctx, secret, now);
    setSetting(ctx.db, 'seeded_at', isoTime(now));
  })();
}

/** Adds campaigns made the same way until the catalogue holds `total`; answers how many it holds. */
export function growCatalog(ctx: Ctx, total: number): number {
  // COALESCE turns the null maximum of an empty table into 0, so numbering then starts at 1.
  const { top, count } = ctx.db.prepare('SELECT COALESCE(MAX(id), 0) AS top, COUNT(*) AS count FROM campaigns').get() as { top: number; count: number };
  // The highest id and the row count are kept apart in case ids have gaps. With top 130, count 128
  // and total 200, ids 131 to 202 are added: 72 rows, and no clash with an existing id.
  if (total > count) ctx.db.transaction(() => seedCampaigns(ctx, ctx.clock.nowMs(), top + 1, top + total - count))();
  // A total at or below the present count adds and removes nothing, and the present count is
  // returned.
  return Math.max(total, count);
}

/** Icons are drawn once per campaign and served from memory. */
export function campaignIcon(id: number): Buffer {
  // The campaigns table is not consulted, so an id without a campaign is passed on as well; the
  // icon route checks the id's form beforehand.
  return iconPng(id);
}

