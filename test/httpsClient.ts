// A fetch-shaped client over node:https that trusts one certificate, for tests that talk
// to a real local HTTPS server.
import type { IncomingMessage } from 'node:http';
import { request } from 'node:https';
import { Readable } from 'node:stream';
import type { HttpClient, HttpResponse } from '../src/core/api/api';
import { readText } from './fakeFetch';

/**
 * The reply's body is one stream, as with fetch: read it piece by piece through `body`, or
 * whole through `text()`, not both. Redirects are never followed.
 */
export function httpsClient(ca: string): HttpClient {
  return (url, init) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const req = request(url, { method: init.method, headers: init.headers, ca, signal: init.signal }, (res) => {
        resolve(replyOf(res));
      });
      req.on('error', reject);
      if (init.body !== undefined) req.write(init.body);
      req.end();
    });
}

/** A node reply as fetch gives it, its body read from `stream` (the reply itself, or it decoded). */
export function replyOf(res: IncomingMessage, stream: Readable = res): HttpResponse {
  const body = Readable.toWeb(stream) as ReadableStream<Uint8Array>;
  return {
    status: res.statusCode ?? 0,
    headers: { get: (name) => { const v = res.headers[name.toLowerCase()]; return v === undefined ? null : String(v); } },
    body,
    text: () => readText(body),
  };
}
