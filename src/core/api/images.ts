// The two binary transfers: private images (payout receipts, support attachments) read
// under the session that asked for them, and screenshots sent as support attachments.
import { newId } from '../format';
import { isJsonObject, type JsonValue } from '../json';
import { Words } from '../strings';
import { Api, ApiError, discard, httpsUrl, isRedirect, readBodyText, TimeoutError, withTimeLimit, type HttpResponse } from './api';

export const IMAGE_LIMIT_BYTES = 2_097_152;
export const IMAGE_TIME_LIMIT_MS = 25_000;
export const UPLOAD_TIME_LIMIT_MS = 30_000;
const PRIVATE_IMAGE_PATH = /^\/(payouts\/[1-9][0-9]*\/receipt|attachments\/[1-9][0-9]*)$/;
const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

/** Fails when the session that started a download has ended or been replaced meanwhile. */
export function ensureCurrentSession(api: Api, token: string): void {
  if (api.token !== token) throw new ApiError(401, Words.get('image_session_changed'));
}

/**
 * Downloads a private image and answers its bytes. Never holds more than the limit plus one
 * piece: the declared length is checked first, the running count before each piece.
 */
export async function readImage(api: Api, path: string): Promise<Uint8Array> {
  if (!PRIVATE_IMAGE_PATH.test(path)) throw new ApiError(422, Words.get('image_path_invalid'));
  const token = api.token;
  if (token === null) throw new ApiError(401, Words.get('sign_in_again'));
  const url = httpsUrl(api.base + path);

  const response = await withTimeLimit(
    (signal) =>
      api.client(url, {
        method: 'GET',
        headers: { Accept: 'image/jpeg,image/png,image/webp', Authorization: `Bearer ${token}` },
        signal,
        // A redirect could lead the token's image elsewhere: it counts as a failed status.
        redirect: 'manual',
      }),
    IMAGE_TIME_LIMIT_MS,
  );

  try {
    ensureCurrentSession(api, token);
    if (response.status !== 200) {
      throw new ApiError(response.status, Words.get(response.status === 401 ? 'session_expired' : 'image_open_failed'));
    }
    const type = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (!IMAGE_TYPES.has(type)) throw new ApiError(422, Words.get('image_invalid_or_too_large'));
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > IMAGE_LIMIT_BYTES) throw new ApiError(422, Words.get('image_invalid_or_too_large'));
  } catch (failure) {
    discard(response);
    throw failure;
  }

  const bytes = await readPieces(api, token, response);
  ensureCurrentSession(api, token);
  if (bytes.length === 0) throw new ApiError(422, Words.get('image_empty'));
  return bytes;
}

async function readPieces(api: Api, token: string, response: HttpResponse): Promise<Uint8Array> {
  // A reply without a body stream carries no bytes: the emptiness check below reports it.
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await withTimeLimit(() => reader.read(), IMAGE_TIME_LIMIT_MS);
      if (done) break;
      ensureCurrentSession(api, token);
      if (total + value.length > IMAGE_LIMIT_BYTES) throw new ApiError(422, Words.get('image_too_large'));
      pieces.push(value);
      total += value.length;
    }
  } catch (failure) {
    reader.cancel().catch(() => undefined);
    throw failure;
  }
  reader.releaseLock();
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.length;
  }
  return bytes;
}

/**
 * The multipart form of one file part, written out here rather than left to a FormData:
 * React Native's FormData cannot carry bytes held in memory.
 */
export function screenshotForm(bytes: Uint8Array, boundary: string): Uint8Array {
  const encoder = new TextEncoder();
  const head = encoder.encode(
    `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="capture.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + bytes.length + tail.length);
  body.set(head, 0);
  body.set(bytes, head.length);
  body.set(tail, head.length + bytes.length);
  return body;
}

/** True when the reply names the attachment that was stored: {"data": {"id": …}} or {"id": …}. */
function namesCreatedRecord(reply: JsonValue): boolean {
  if (!isJsonObject(reply)) return false;
  const record = isJsonObject(reply.data) ? reply.data : reply;
  return record.id !== undefined && record.id !== null && record.id !== '';
}

/**
 * Sends a screenshot as the attachment of a support report. Only a 2xx reply that names
 * the stored attachment counts: a redirect, a portal's HTML page or a cut reply stored nothing
 * that we know of.
 */
export async function uploadScreenshot(api: Api, path: string, bytes: Uint8Array): Promise<void> {
  // Checked before anything is sent. A phrase of its own: unlike a download's "image_too_large",
  // its text has no full stop, as participants have always read it.
  if (bytes.length > IMAGE_LIMIT_BYTES) throw new ApiError(422, Words.get('screenshot_upload_too_large'));
  const url = httpsUrl(api.base + path);
  const boundary = `corvello-${newId()}`;
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (api.token !== null) headers.Authorization = `Bearer ${api.token}`;
  headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
  const body = screenshotForm(bytes, boundary);
  const response = await withTimeLimit(
    (signal) => api.client(url, { method: 'POST', headers, body, signal, redirect: 'manual' }),
    UPLOAD_TIME_LIMIT_MS,
  );
  if (isRedirect(response) || response.status < 200 || response.status >= 300) {
    discard(response);
    throw new ApiError(response.status, Words.get('screenshot_not_attached'));
  }
  let reply: JsonValue;
  try {
    reply = JSON.parse(await readBodyText(response, IMAGE_TIME_LIMIT_MS)) as JsonValue;
  } catch (failure) {
    if (failure instanceof TimeoutError) throw failure;
    throw new ApiError(response.status, Words.get('screenshot_not_attached'));
  }
  if (!namesCreatedRecord(reply)) throw new ApiError(response.status, Words.get('screenshot_not_attached'));
}
