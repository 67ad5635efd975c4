import { requireCaller } from '../auth';
import { catalogVersion, PageCache } from '../catalogCache';
import { parseIso } from '../clock';
import { acceptedEncoding } from '../compression';
import type { App, Ctx } from '../context';
import type { CampaignRow } from '../db/rows';
import { campaignRecord, findCampaign } from '../domain/campaigns';
import { enrollmentRecord, newAttempt, reloadEnrollment } from '../domain/enrollments';
import { headerKey, requestFingerprint, storedReply, storeReply } from '../domain/idempotency';
import { addNotice, isVerifiedEmailOf } from '../domain/users';
import { invalidField, refused } from '../http/errors';
import { bodyOf, Fields, pathId } from '../http/validate';

const DEFAULT_PER_PAGE = 50;
const MAX_PER_PAGE = 100;

function pageNumber(field: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  if (!/^[1-9][0-9]{0,6}$/.test(text)) throw invalidField(field, 'Debe ser un número entero positivo.');
  return Number(text);
}

/** If-None-Match's weak comparison: any listed tag, weak or not, with the same opaque part; "*" matches any. */
function matchesTag(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const opaque = (value: string) => value.trim().replace(/^W\//, '');
  const listed = (Array.isArray(header) ? header.join(',') : header).split(',');
  return listed.some((value) => value.trim() === '*' || opaque(value) === opaque(tag));
}

/** The catalogue (paged), one campaign, and the request for a place. */
export function registerCampaignRoutes(app: App, ctx: Ctx): void {
  // The ids alone, in order: counting the catalogue and skipping to a page walk this small
  // index instead of every campaign's whole row, which costs milliseconds per page at 50,000.
  ctx.db.exec('CREATE INDEX IF NOT EXISTS campaigns_in_order ON campaigns(id)');
  // Each alone: SQLite counts a whole index without reading it entry by entry, and finds the
  // first and last id at the ends of the table, only when each is asked for on its own.
  const countAll = ctx.db.prepare('SELECT COUNT(*) AS n FROM campaigns');
  const firstId = ctx.db.prepare('SELECT MIN(id) AS id FROM campaigns');
  const lastId = ctx.db.prepare('SELECT MAX(id) AS id FROM campaigns');
  const pageRows = ctx.db.prepare(
    'SELECT * FROM campaigns WHERE id IN (SELECT id FROM campaigns INDEXED BY campaigns_in_order ORDER BY id LIMIT ? OFFSET ?) ORDER BY id',
  );
  // With no gaps in the ids (as seeded and grown), a page is a range of ids: no skipping at all.
  const rangeRows = ctx.db.prepare('SELECT * FROM campaigns WHERE id BETWEEN ? AND ? ORDER BY id');
  const pageText = (page: number, perPage: number): string => {
    const total = (countAll.get() as { n: number }).n;
    const first = (firstId.get() as { id: number | null }).id;
    const last = (lastId.get() as { id: number | null }).id;
    const skip = (page - 1) * perPage;
    const dense = first !== null && last !== null && last - first + 1 === total;
    const rows = (dense ? rangeRows.all(first + skip, first + skip + perPage - 1) : pageRows.all(perPage, skip)) as CampaignRow[];
    return JSON.stringify({
      data: rows.map((row) => campaignRecord(ctx, row)),
      meta: { current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), per_page: perPage, total },
    });
  };
  // Every participant reads the same pages, again and again: each is built, tagged and
  // compressed once per state of the catalogue rather than at every read.
  const pages = new PageCache(catalogVersion(ctx.db));
  app.get<{ Querystring: { page?: string; per_page?: string } }>('/campaigns', async (req, reply) => {
    requireCaller(ctx, req.headers);
    const page = pageNumber('page', req.query.page, 1);
    const perPage = Math.min(pageNumber('per_page', req.query.per_page, DEFAULT_PER_PAGE), MAX_PER_PAGE);
    const build = () => pageText(page, perPage);
    const kept = pages.page(`${page}/${perPage}`, build);
    let text = kept.text;
    const textNow = () => (text ??= build());
    // A page is tagged with its own content, so a client that holds it can ask whether it
    // changed and be told so in a few bytes: a long catalogue is mostly unchanged pages.
    reply.header('etag', kept.page.tag);
    reply.header('vary', 'accept-encoding');
    if (matchesTag(req.headers['if-none-match'], kept.page.tag)) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    const encoding = acceptedEncoding(req.headers);
    const bytes = encoding === 'identity' ? null : PageCache.encoded(kept.page, encoding, textNow);
    if (bytes !== null) return reply.header('content-encoding', encoding).send(bytes);
    return reply.send(textNow());
  });

  app.get<{ Params: { id: string } }>('/campaigns/:id', async (req) => {
    requireCaller(ctx, req.headers);
    return { data: campaignRecord(ctx, findCampaign(ctx, pathId(req.params.id))) };
  });

  app.post<{ Params: { id: string } }>('/campaigns/:id/request', async (req, reply) => {
    const { user } = requireCaller(ctx, req.headers);
    const campaign = findCampaign(ctx, pathId(req.params.id));
    const key = headerKey(req.headers);
    const fingerprint = requestFingerprint(`campaign-request:${campaign.id}`, req.body);
    if (key !== undefined) {
      const stored = storedReply(ctx, user.id, key, fingerprint);
      if (stored) return reply.code(stored.status).send(stored.body);
    }

    const body = bodyOf(req.body);
    const fields = new Fields(body);
    const email = fields.email('participation_email', ctx.addresses);
    fields.mustBeTrue('accepted_rules', 'Debes aceptar las reglas del programa.');
    fields.mustBeTrue('consent', 'Debes dar tu consentimiento para participar.');
    if (email && (!ctx.addresses.isGmail(email) || !isVerifiedEmailOf(ctx, user.id, email))) {
      fields.add('participation_email', 'Verifica primero esta dirección de Gmail para usarla en una campaña.');
    }
    fields.done();

    const now = ctx.clock.nowMs();
    const opensAt = parseIso(campaign.opens_at);
    const closesAt = parseIso(campaign.closes_at);
    if (campaign.status === 'paused') throw invalidField('campaign', 'Esta campaña está en pausa y no acepta solicitudes.');
    if (campaign.status !== 'open' && campaign.status !== 'full') throw invalidField('campaign', 'Esta campaña no acepta solicitudes.');
    if (opensAt !== null && opensAt > now) throw invalidField('campaign', 'Esta campaña aún no abre sus solicitudes.');
    if (closesAt !== null && closesAt < now) throw invalidField('campaign', 'Esta campaña ya cerró sus solicitudes.');
    // One person tests an app once: a participation under way, completed or approved keeps its campaign;
    // only one that was cancelled or rejected leaves room for a new request.
    const existing = ctx.db
      .prepare(`SELECT id, status FROM enrollments WHERE user_id = ? AND campaign_id = ? AND status NOT IN ('cancelled', 'rejected') ORDER BY id DESC LIMIT 1`)
      .get(user.id, campaign.id) as { id: number; status: string } | undefined;
    if (existing) {
      const ended = existing.status === 'approved' || existing.status === 'completed_pending_review';
      throw refused(409, ended ? 'Ya completaste esta campaña; cada persona participa una sola vez.' : 'Ya tienes una participación en curso en esta campaña.', { enrollment_id: existing.id });
    }
    const quota = ctx.limits.placeRequestsPerUser;
    ctx.limiter.checkQuota(`places:${user.id}`, quota, 'campaign', (limit, wait) => `Pediste el máximo de ${limit} lugares por día. Podrás pedir otro en ${wait}.`);

    const created = ctx.db.transaction(() => {
      const hasPlace = campaign.status === 'open' && campaign.slots_remaining > 0;
      if (hasPlace) {
        ctx.db
          .prepare("UPDATE campaigns SET slots_remaining = slots_remaining - 1, status = CASE WHEN slots_remaining - 1 <= 0 THEN 'full' ELSE status END WHERE id = ?")
          .run(campaign.id);
      }
      const at = ctx.clock.iso();
      const result = ctx.db
        .prepare(
          `INSERT INTO enrollments (user_id, campaign_id, status, access_status, collection_allowed, email_snapshot, rules_snapshot,
             instructions, reward_cents, duration_days, access_requested_at, created_at, updated_at)
           VALUES (?, ?, 'pending_access', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          user.id,
          campaign.id,
          hasPlace ? 'requested' : 'waitlisted',
          user.tracking_withdrawn_at ? 0 : 1,
          email,
          campaign.rules,
          campaign.instructions,
          campaign.reward_cents,
          campaign.duration_days,
          hasPlace ? at : null,
          at,
          at,
        );
      const id = Number(result.lastInsertRowid);
      ctx.limiter.count(`places:${user.id}`, quota);
      newAttempt(ctx, id, 1);
      const appName = campaign.app_name ?? campaign.name;
      addNotice(ctx, user.id, hasPlace
        ? { subject: `Solicitud recibida: ${appName}`, kind: 'request', body: 'Estamos agregando tu dirección de Gmail a la prueba cerrada. Te avisaremos cuando puedas aceptarla.', enrollmentId: id }
        : { subject: `Lista de espera: ${appName}`, kind: 'waitlist', body: 'La campaña está llena; te avisaremos si se libera un lugar.', enrollmentId: id });
      // The participation and its key are one commit: a retry finds either both or neither.
      const answer = { status: 201, body: { enrollment: enrollmentRecord(ctx, reloadEnrollment(ctx, id)) } };
      if (key !== undefined) storeReply(ctx, user.id, key, fingerprint, answer);
      return answer;
    })();
    return reply.code(created.status).send(created.body);
  });
}

