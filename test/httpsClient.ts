// A fetch-shaped client over node:https that trusts one certificate, for tests that talk
// to a real local HTTPS server.
import { request } from 'node:https';
import type { HttpClient, HttpResponse } from '../src/core/api/api';

export function httpsClient(ca: string): HttpClient {
  return (url, init) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const req = request(url, { method: init.method, headers: init.headers, ca, signal: init.signal }, (res) => {
        const chunks: Buffer[] = [];
        const body = new Promise<string>((done, fail) => {
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
          res.on('error', fail);
        });
        body.catch(() => undefined);
        resolve({
          status: res.statusCode ?? 0,
          headers: { get: (name) => { const v = res.headers[name.toLowerCase()]; return v === undefined ? null : String(v); } },
          text: () => body,
        });
      });
      req.on('error', reject);
      if (typeof init.body === 'string') req.write(init.body);
      req.end();
    });
}
