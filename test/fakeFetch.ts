// A fetch function that answers from a table of handlers and records every request.
import type { HttpClient, HttpRequestInit, HttpResponse } from '../src/core/api/api';

export const TEST_BASE = 'https://sandbox.test/corvello15/api/v1';

export interface RecordedRequest {
  url: string;
  /** The URL without the base address, e.g. "/campaigns?per_page=50&page=1". */
  path: string;
  method: string;
  headers: Record<string, string>;
  body: string | Uint8Array | undefined;
  /** The body decoded as JSON (undefined when there is none). */
  json: unknown;
  redirect: HttpRequestInit['redirect'];
}

export interface FakeReply {
  status?: number;
  /** Encoded as the body; ignored when `text` is given. */
  json?: unknown;
  text?: string;
  headers?: Record<string, string>;
  /** A streamed binary body (see `streamedBody`); `text()` then reads it as UTF-8. */
  body?: StreamedBody;
}

/**
 * One piece of a streamed body: bytes to hand over at once, or a promise that the test
 * settles later to hold the piece back. A promise of undefined ends the body there (to hold
 * the end back); a rejected one fails the read.
 */
export type Piece = Uint8Array | Promise<Uint8Array | undefined>;

export interface StreamedBody {
  stream: ReadableStream<Uint8Array>;
  /** Whether the reader cancelled the body. */
  readonly cancelled: boolean;
  /** How many pieces the reader has asked for so far. */
  readonly pulls: number;
}

/** A body that hands its pieces over one per read, in order, and then ends. */
export function streamedBody(pieces: readonly Piece[]): StreamedBody {
  const state = { cancelled: false, pulls: 0 };
  const queue = [...pieces];
  const stream = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        state.pulls += 1;
        const next = queue.shift();
        const piece = next instanceof Promise ? await next : next;
        if (state.cancelled) return;
        if (piece === undefined) controller.close();
        else controller.enqueue(piece);
      },
      cancel() {
        state.cancelled = true;
      },
    },
    // Nothing is pulled ahead of a read, so a held piece holds exactly that read.
    { highWaterMark: 0 },
  );
  return {
    stream,
    get cancelled() {
      return state.cancelled;
    },
    get pulls() {
      return state.pulls;
    },
  };
}

/** Reads a whole body stream as UTF-8 text. */
export async function readText(stream: ReadableStream<Uint8Array>): Promise<string> {
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    text += decoder.decode(value, { stream: true });
  }
}

export type Handler = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

export interface FakeFetch extends HttpClient {
  requests: RecordedRequest[];
  /** The "METHOD path" of each request, in order. */
  calls(): string[];
}

export function response({ status = 200, json, text, headers = {}, body }: FakeReply): HttpResponse {
  const bodyText = text ?? (json === undefined ? '' : JSON.stringify(json));
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    status,
    headers: { get: (name: string) => lower[name.toLowerCase()] ?? null },
    ...(body === undefined ? {} : { body: body.stream }),
    text: async () => (body === undefined ? bodyText : readText(body.stream)),
  };
}

export function fakeFetch(handler: Handler, base: string = TEST_BASE): FakeFetch {
  const requests: RecordedRequest[] = [];
  const client = (async (url: string, init: HttpRequestInit) => {
    const body = init.body;
    const request: RecordedRequest = {
      url,
      path: url.startsWith(base) ? url.slice(base.length) : url,
      method: init.method,
      headers: { ...init.headers },
      body,
      json: typeof body === 'string' && body !== '' ? JSON.parse(body) : undefined,
      redirect: init.redirect,
    };
    requests.push(request);
    const reply = handler(request);
    const aborted = new Promise<never>((_, reject) => {
      init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
    });
    return response(await Promise.race([Promise.resolve(reply), aborted]));
  }) as FakeFetch;
  client.requests = requests;
  client.calls = () => requests.map((r) => `${r.method} ${r.path}`);
  return client;
}

/**
 * A handler from a table keyed by "METHOD path" (the query included). A value may be a
 * reply or a function of the request. Unknown requests answer 404.
 */
export function routes(table: Record<string, FakeReply | Handler>): Handler {
  return (request) => {
    const entry = table[`${request.method} ${request.path}`];
    if (entry === undefined) return { status: 404, json: { message: `no route ${request.method} ${request.path}` } };
    return typeof entry === 'function' ? entry(request) : entry;
  };
}

/** A reply (or any value) that the test releases later, to hold a request in flight. */
export function deferred<T = FakeReply>(): { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
