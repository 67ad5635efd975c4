// The one client of the service's HTTPS JSON interface.
import { settings } from '../../settings';
import { copyObject, isJsonObject, textForm, type JsonObject, type JsonValue } from '../json';
import { Words } from '../strings';

export const API_PREFIX = '/corvello15/api/v1';

/** The base address of every request: https, the configured host and the API prefix. */
export function baseAddress(host: string = settings.serviceHost): string {
  return `https://${host}${API_PREFIX}`;
}

/** The app's one error type: a status (0 when no reply is involved) and a text to show. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** The decoded refusal, for callers that read more than its message (a 409's record). */
    readonly reply?: JsonValue,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** A request that got no answer in time. Deliberately not an ApiError: callers treat it as offline. */
export class TimeoutError extends Error {
  constructor() {
    super('The service did not answer in time');
    this.name = 'TimeoutError';
  }
}

export interface HttpResponse {
  readonly status: number;
  /** "opaqueredirect" where a browser hides a redirect that was not followed. */
  readonly type?: string;
  readonly headers: { get(name: string): string | null };
  readonly body?: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

export interface HttpRequestInit {
  method: string;
  headers: Record<string, string>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
  redirect?: 'manual' | 'follow' | 'error';
}

/** The WHATWG fetch function, or anything shaped like it (tests pass fakes). */
export type HttpClient = (url: string, init: HttpRequestInit) => Promise<HttpResponse>;

export const JSON_TIME_LIMIT_MS = 25_000;

/**
 * Starts a request and fails with TimeoutError when its head has not arrived within `ms`.
 * Only the wait for the head is limited; the caller reads the body afterwards.
 */
export function withTimeLimit<T>(start: (signal: AbortSignal) => Promise<T>, ms: number): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new TimeoutError());
      controller.abort();
    }, ms);
    start(controller.signal).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * True for a redirect that was not followed. A browser hides it as status 0 of type
 * "opaqueredirect"; other clients hand over the 3xx itself. Either way it is not the answer
 * to the request: what was asked for may not have happened, or happened elsewhere.
 */
export function isRedirect(response: HttpResponse): boolean {
  return response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400);
}

/** Stops reading a body that will not be used; a body that is already gone is fine too. */
export function discard(response: HttpResponse): void {
  response.body?.cancel().catch(() => undefined);
}

/**
 * Reads a whole body as UTF-8 text, waiting at most `ms` for each next piece: a reply whose
 * head came and whose body then stalls must end too. Without a stream, the whole read gets
 * the one limit.
 */
export async function readBodyText(response: HttpResponse, ms: number): Promise<string> {
  if (!response.body) return withTimeLimit(() => response.text(), ms);
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  try {
    for (;;) {
      const { done, value } = await withTimeLimit(() => reader.read(), ms);
      if (done) break;
      text += decoder.decode(value, { stream: true });
    }
  } catch (failure) {
    reader.cancel().catch(() => undefined);
    throw failure;
  }
  reader.releaseLock();
  return text + decoder.decode();
}

/** Fails with ApiError 0 unless the address is https; nothing is sent then. */
export function httpsUrl(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new ApiError(0, 'HTTPS requerido');
  }
  if (url.protocol !== 'https:') throw new ApiError(0, 'HTTPS requerido');
  return url.href;
}

export interface CallOptions {
  method?: string;
  body?: JsonValue;
  idempotency?: string;
  /**
   * False for a change that a refresh makes itself (a resend): its later reads follow it, so
   * it is no reason for another refresh not to join that one.
   */
  counted?: boolean;
}

/** A decoded reply with its text and its ETag (null when the service gave none). */
export interface TextReply {
  value: JsonValue;
  text: string;
  etag: string | null;
}

/** The answer of a conditional GET whose tagged copy is still current. */
export const NOT_MODIFIED = 'not-modified' as const;

export class Api {
  /** The bearer session token; set and cleared only by the account store. */
  token: string | null = null;
  /**
   * How far the service's clock is ahead of the device's, from the "Date" header of the
   * latest reply that had one; 0 until then. A phone whose clock is wrong still judges a
   * code's expiry or a campaign's opening by the service's time.
   */
  serviceClockOffsetMs = 0;
  /**
   * Requests that may change the account (anything but GET) whose outcome is known: counted
   * when the reply comes (or the request fails or times out), not when sent. A refresh
   * started while one was on its way may have read before the service applied it, so a
   * refresh asked for after the answer must not join it.
   */
  changes = 0;

  constructor(
    readonly client: HttpClient,
    readonly base: string = baseAddress(),
  ) {}

  /** The service's present, as well as the latest reply lets us tell it. */
  serviceNow(deviceNow: number = Date.now()): Date {
    return new Date(deviceNow + this.serviceClockOffsetMs);
  }

  /** Takes the service's time from a reply's "Date" header (whole seconds). */
  noteServiceTime(response: HttpResponse, deviceNow: number = Date.now()): void {
    const stated = Date.parse(response.headers.get('date') ?? '');
    if (Number.isFinite(stated)) this.serviceClockOffsetMs = stated - deviceNow;
  }

  /** Sends one JSON request and answers the decoded reply, or fails with ApiError. */
  async call(path: string, options: CallOptions = {}): Promise<JsonValue> {
    return (await this.callWithText(path, options)).value;
  }

  /** As `call`, also answering the reply's text, which tells an unchanged reply cheaply, and its ETag. */
  async callWithText(path: string, options: CallOptions = {}): Promise<TextReply> {
    return (await this.send(path, options, null)) as TextReply;
  }

  /**
   * A GET that sends `etag` as If-None-Match: answers NOT_MODIFIED when the service says the
   * copy the caller holds under that tag is still current (304), else the reply as
   * `callWithText` does. A service that ignores the header answers in full, as before.
   */
  getIfChanged(path: string, etag: string): Promise<TextReply | typeof NOT_MODIFIED> {
    return this.send(path, {}, etag);
  }

  private async send(path: string, { method = 'GET', body, idempotency, counted = true }: CallOptions, ifNoneMatch: string | null): Promise<TextReply | typeof NOT_MODIFIED> {
    const url = httpsUrl(this.base + path);
    // Read the token now: a request under way keeps the session it was built with.
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json; charset=utf-8',
    };
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    if (idempotency !== undefined) headers['Idempotency-Key'] = idempotency;
    if (ifNoneMatch !== null) headers['If-None-Match'] = ifNoneMatch;
    const encoded = body === undefined ? undefined : JSON.stringify(body);
    if (method !== 'GET' && counted) {
      try {
        return await this.exchange(url, { method, headers, body: encoded }, ifNoneMatch);
      } finally {
        this.changes += 1;
      }
    }
    return this.exchange(url, { method, headers, body: encoded }, ifNoneMatch);
  }

  private async exchange(
    url: string,
    { method, headers, body: encoded }: { method: string; headers: Record<string, string>; body?: string },
    ifNoneMatch: string | null,
  ): Promise<TextReply | typeof NOT_MODIFIED> {
    const response = await withTimeLimit(
      // Redirects stay unfollowed: a captive portal or a moved service is no answer of ours.
      (signal) => this.client(url, { method, headers, body: encoded, signal, redirect: 'manual' }),
      JSON_TIME_LIMIT_MS,
    );
    this.noteServiceTime(response);
    // Only a request that named a tag can be told "not modified"; any other 3xx is no answer.
    if (ifNoneMatch !== null && response.status === 304) {
      discard(response);
      return NOT_MODIFIED;
    }
    if (isRedirect(response)) {
      discard(response);
      throw new ApiError(response.status, Words.get('invalid_reply'));
    }

    let decoded: JsonValue;
    let text: string;
    try {
      text = await readBodyText(response, JSON_TIME_LIMIT_MS);
      decoded = JSON.parse(text) as JsonValue;
    } catch (failure) {
      // A body that stalls is a lost connection, shown as such; a cut or garbled one is invalid.
      if (failure instanceof TimeoutError) throw failure;
      throw new ApiError(response.status, Words.get('invalid_reply'));
    }
    if (response.status < 400) return { value: decoded, text, etag: response.headers.get('etag') };
    throw new ApiError(response.status, refusalMessage(decoded), decoded);
  }
}

/** The refusal's own words; a refusal that gives none reads as the phrase "refusal_fallback". */
function refusalMessage(decoded: JsonValue): string {
  if (!isJsonObject(decoded)) return Words.get('refusal_fallback');
  let chosen: JsonValue | undefined;
  if (decoded.message !== undefined && decoded.message !== null) chosen = decoded.message;
  else if (isJsonObject(decoded.error)) chosen = decoded.error.message;
  else chosen = decoded.error;
  return chosen === undefined || chosen === null ? Words.get('refusal_fallback') : textForm(chosen);
}

/** The rows of a list reply: a JSON list, or an object's "data" (else "items"). Never fails. */
export function rows(value: unknown): JsonObject[] {
  let list: unknown = value;
  if (isJsonObject(value)) {
    list = value.data !== undefined && value.data !== null ? value.data : value.items;
  }
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonObject).map(copyObject);
}
