/*
 * Files a user's support reports, lists them page by page, and takes and serves the images
 * attached to them. Each handler first resolves the caller, and lookups by a report or attachment
 * id also match the user, so someone else's item answers exactly like a missing one. A new report
 * is committed together with its quota count and the reply kept for retries. An upload holds a
 * slot in an in-memory map and a quota reservation while its bytes arrive, and a finally block
 * settles both.
 */
import { requireCaller } from '../auth';
import type { FastifyRequest } from 'fastify';
import type { App, Ctx } from '../context';
import type { AttachmentRow, FeedbackRow } from '../db/rows';
import { ApiFailure, invalidField, notFound } from '../http/errors';
import { bodyOf, Fields, pathId } from '../http/validate';
import { imageType, MAX_IMAGE_BYTES } from '../images';
import { headerKey, requestFingerprint, storedReply, storeReply } from '../domain/idempotency';
import { sha256Hex } from '../secrets';
import { pageParam } from './notifications';

export const FEEDBACK_PAGE_SIZE = 30;
/**
 * Matched exactly, so 'Bug' is refused where 'bug' passes.
 */
export const CATEGORIES = ['bug', 'feedback', 'appeal', 'support'];
const MAX_ATTACHMENTS = 5;

/**
 * Runs one attachment query per report, so a full page of 30 reports makes 30 more queries. The
 * image bytes are left out of the column list; clients fetch them through `path`.
 */
export function feedbackRecord(ctx: Ctx, row: FeedbackRow): Record<string, unknown> {
  const attachments = ctx.db.prepare('SELECT id, content_type, size, sha256, created_at FROM attachments WHERE feedback_id = ? ORDER BY id').all(row.id) as Omit<AttachmentRow, 'data' | 'feedback_id'>[];
  return {
    id: row.id,
    category: row.category,
    state: row.state,
    enrollment_id: row.enrollment_id,
    body: row.body,
    admin_reply: row.admin_reply,
    created_at: row.created_at,
    updated_at: row.updated_at,
    attachments: attachments.map((attachment) => ({ ...attachment, path: `/attachments/${attachment.id}` })),
  };
}

/** The multipart reader's own errors become refusals of the "image" field. */
function multipartFailure(error: unknown): unknown {
  // Refusals thrown inside the read loop, such as tooLarge(), land in the same catch and must come
  // out unchanged.
  if (error instanceof ApiFailure) return error;
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge();
  if (code === 'FST_FILES_LIMIT') return invalidField('image', 'Envía una sola captura por solicitud.');
  // The two codes above share this prefix, so the general test has to come after them. An error
  // without it is handed back as it came.
  if (code.startsWith('FST_')) return invalidField('image', 'El formulario de la captura no es válido.');
  return error;
}

/**
 * Shared by the reader's limit error, the truncation flag and the final length check. The figure
 * in the text is fixed, so it has to change together with MAX_IMAGE_BYTES.
 */
function tooLarge(): ApiFailure {
  return invalidField('image', 'La imagen supera el máximo de 2 MB.');
}

/** The one file of the "image" field, read whole, within the size limit. */
async function readImage(req: FastifyRequest): Promise<Buffer> {
  let image: Buffer | undefined;
  try {
    // The limit of one file counts file parts under any field name, so a file sent in another
    // field uses up the only place.
    for await (const part of req.parts({ limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 4 } })) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'image') {
        // An unwanted file must still be drained, or the parser would not move on to the next
        // part.
        part.file.resume();
        continue;
      }
      const chunks: Buffer[] = [];
      for await (const chunk of part.file) chunks.push(chunk as Buffer);
      // The flag is only settled once the stream has been read to its end, so this test must
      // follow the loop. Without it a cut-off image could be stored as if whole.
      if (part.file.truncated) throw tooLarge();
      image = Buffer.concat(chunks);
    }
  } catch (error) {
    throw multipartFailure(error);
  }
  // A file part of zero bytes counts as no image.
  if (!image || image.length === 0) throw invalidField('image', 'Falta la captura en el campo "image".');
  if (image.length > MAX_IMAGE_BYTES) throw tooLarge();
  return image;
}

/** Support reports, their screenshots, and the screenshots served back to their owner. */
export function registerFeedbackRoutes(app: App, ctx: Ctx): void {
  /** Uploads of each report whose bodies are still being read. */
  const uploading = new Map<number, number>();

  app.get<{ Querystring: { page?: string } }>('/feedback', async (req) => {
    const { user } = requireCaller(ctx, req.headers);
    // Page 3 skips (3 - 1) * 30 = 60 reports. With 61 reports last_page is 3, and with none it is
    // still 1; a page past the end gives an empty list.
    const page = pageParam(req.query.page);
    const rows = ctx.db
      .prepare('SELECT * FROM feedback WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(user.id, FEEDBACK_PAGE_SIZE, (page - 1) * FEEDBACK_PAGE_SIZE) as FeedbackRow[];
    const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ?').get(user.id) as { n: number }).n;
    return {
      data: rows.map((row) => feedbackRecord(ctx, row)),
      meta: { current_page: page, per_page: FEEDBACK_PAGE_SIZE, last_page: Math.max(1, Math.ceil(total / FEEDBACK_PAGE_SIZE)), total },
    };
  });

  app.post('/feedback', async (req, reply) => {
    const { user } = requireCaller(ctx, req.headers);
    const body = bodyOf(req.body);
    // A report sent again under its key (its first reply was lost) is the same report.
    const key = headerKey(req.headers);
    // Missing and null values are both turned into null, so a retry that spells out
    // `enrollment_id: null` has the same fingerprint as one that leaves it out.
    const fingerprint = requestFingerprint('feedback', [body.enrollment_id ?? null, body.category ?? null, body.body ?? null]);
    if (key !== undefined) {
      // Looked up before validation and quota, so a repeated request gets its first answer without
      // using up another report of the day.
      const stored = storedReply(ctx, user.id, key, fingerprint);
      if (stored) return reply.code(stored.status).send(stored.body);
    }
    const fields = new Fields(body);
    const text = fields.text('body', { min: 5, max: 5000 });
    const category = body.category;
    if (typeof category !== 'string' || !CATEGORIES.includes(category)) fields.add('category', 'Elige una categoría válida.');
    const enrollmentId = body.enrollment_id;
    if (enrollmentId !== undefined && enrollmentId !== null) {
      // An id sent as a string is refused without a query. A missing or null id is fine: the
      // report then belongs to no participation.
      const own = typeof enrollmentId === 'number' && ctx.db.prepare('SELECT 1 FROM enrollments WHERE id = ? AND user_id = ?').get(enrollmentId, user.id);
      if (!own) fields.add('enrollment_id', 'Esa participación no es tuya.');
    }
    fields.done();
    // This only checks; the count is written in the transaction below. No await lies between the
    // two, so no other request in this process can slip in and use the last place.
    ctx.limiter.checkQuota(`reports:${user.id}`, ctx.limits.reportsPerUser, 'body', (limit, wait) => `Enviaste el máximo de ${limit} reportes por día. Podrás enviar otro en ${wait}.`);
    const now = ctx.clock.iso();
    // The report, its quota count and its key are one commit: a failure in between stores none of them,
    // so a retry under the same key files the report once.
    const created = ctx.db.transaction(() => {
      ctx.limiter.count(`reports:${user.id}`, ctx.limits.reportsPerUser);
      const result = ctx.db
        .prepare("INSERT INTO feedback (user_id, enrollment_id, category, state, body, created_at, updated_at) VALUES (?, ?, ?, 'open', ?, ?, ?)")
        .run(user.id, enrollmentId ?? null, category, text, now, now);
      const id = Number(result.lastInsertRowid);
      // The row is read back so that the answer shows what was stored, and the same object is kept
      // under the key, which makes a replay match the first reply.
      const answer = { id, message: 'Reporte enviado.', data: feedbackRecord(ctx, ctx.db.prepare('SELECT * FROM feedback WHERE id = ?').get(id) as FeedbackRow) };
      if (key !== undefined) storeReply(ctx, user.id, key, fingerprint, { status: 201, body: answer });
      return answer;
    })();
    reply.code(201);
    return created;
  });

  app.post<{ Params: { id: string } }>('/feedback/:id/attachments', async (req, reply) => {
    const { user } = requireCaller(ctx, req.headers);
    const id = pathId(req.params.id);
    const report = id === null ? undefined : (ctx.db.prepare('SELECT * FROM feedback WHERE id = ? AND user_id = ?').get(id, user.id) as FeedbackRow | undefined);
    if (!report) throw notFound();
    if (!req.isMultipart()) throw invalidField('image', 'Envía la captura como formulario multipart en el campo "image".');
    // Both caps are taken before the body is read and given back if the upload fails, so uploads
    // sent at the same time cannot all pass them while their bodies arrive.
    const stored = (ctx.db.prepare('SELECT COUNT(*) AS n FROM attachments WHERE feedback_id = ?').get(report.id) as { n: number }).n;
    // With 3 images stored and 2 arriving, 3 + 2 reaches the limit of 5 and a sixth upload is
    // refused. Nothing is awaited between this read and the set below, so two requests cannot both
    // take the same slot.
    const arriving = uploading.get(report.id) ?? 0;
    if (stored + arriving >= MAX_ATTACHMENTS) throw invalidField('image', `Un reporte admite como máximo ${MAX_ATTACHMENTS} capturas.`);
    // Reserved before the map changes: if the quota refuses, the try block has not been entered
    // and no slot would be given back.
    const giveBack = ctx.limiter.reserveQuota(`screenshots:${user.id}`, ctx.limits.screenshotsPerUser, 'image', (limit, wait) => `Subiste el máximo de ${limit} capturas por día. Podrás subir otra en ${wait}.`);
    uploading.set(report.id, arriving + 1);
    let kept = false;
    try {
      const image = await readImage(req);
      // The type comes from the bytes themselves; the one declared by the client is not consulted.
      const type = imageType(image);
      if (!type) throw invalidField('image', 'La captura debe ser una imagen JPEG, PNG o WebP.');
      const now = ctx.clock.iso();
      // The report's updated_at is left alone: it is the time of support's latest change, shown beside their reply.
      const result = ctx.db
        .prepare('INSERT INTO attachments (feedback_id, content_type, size, sha256, data, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(report.id, type, image.length, sha256Hex(image), image, now);
      // Set straight after the insert: from here the image exists, so its quota stays spent
      // whatever happens next.
      kept = true;
      const attachmentId = Number(result.lastInsertRowid);
      reply.code(201);
      return { message: 'Captura adjuntada.', data: { id: attachmentId, content_type: type, size: image.length, path: `/attachments/${attachmentId}` } };
    } finally {
      // The map is read again because other uploads may have started or ended during the awaits,
      // which makes `arriving` stale. If A and B overlap the count is 2; A's end leaves 1 and B's
      // end removes the entry. A stored image frees its slot too, since its row is now counted
      // instead.
      const left = (uploading.get(report.id) ?? 1) - 1;
      if (left > 0) uploading.set(report.id, left);
      else uploading.delete(report.id);
      if (!kept) giveBack();
    }
  });

  app.get<{ Params: { id: string } }>('/attachments/:id', async (req, reply) => {
    const { user } = requireCaller(ctx, req.headers);
    const id = pathId(req.params.id);
    // Attachments carry no user of their own here, so ownership is checked through the report they
    // belong to.
    const row =
      id === null
        ? undefined
        : (ctx.db.prepare('SELECT a.* FROM attachments a JOIN feedback f ON f.id = a.feedback_id WHERE a.id = ? AND f.user_id = ?').get(id, user.id) as AttachmentRow | undefined);
    if (!row) throw notFound();
    // The stored type is the one found in the bytes at upload, and nosniff keeps browsers from
    // guessing another. no-store keeps a private screenshot out of caches.
    return reply.header('content-type', row.content_type).header('cache-control', 'private, no-store').header('x-content-type-options', 'nosniff').send(row.data);
  });
}
