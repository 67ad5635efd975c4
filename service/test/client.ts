import { request, type RequestOptions } from 'node:https';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { startSandbox, type Sandbox, type SandboxOptions } from '../src/server';

export const API = '/corvello15/api/v1';
export const DEMO = { email: 'demo@gmail.com', password: 'corvello-demo' };

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  raw: Buffer;
  text: string;
  /** The decoded JSON body, typed by the caller. */
  json<T = Record<string, unknown>>(): T;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Sent as is instead of a JSON body. */
  rawBody?: Buffer;
  headers?: Record<string, string>;
}

function collect(res: IncomingMessage, resolve: (reply: Reply) => void, reject: (error: Error) => void): void {
  const chunks: Buffer[] = [];
  res.on('data', (chunk: Buffer) => chunks.push(chunk));
  res.on('error', reject);
  res.on('end', () => {
    const raw = Buffer.concat(chunks);
    const text = raw.toString('utf8');
    resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, text, json: <T>() => JSON.parse(text) as T });
  });
}

/** A client over real HTTPS that trusts only the sandbox's own certificate. */
export class Client {
  constructor(readonly sandbox: Sandbox) {}

  private headersFor(options: CallOptions, payload: Buffer): Record<string, string> {
    return {
      accept: 'application/json',
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(payload.length),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    };
  }

  private target(path: string, method: string): RequestOptions {
    return { host: '127.0.0.1', servername: 'localhost', port: this.sandbox.port, path, method, ca: this.sandbox.certificate };
  }

  call(method: string, path: string, options: CallOptions = {}): Promise<Reply> {
    const payload = options.rawBody ?? (options.body === undefined ? Buffer.alloc(0) : Buffer.from(JSON.stringify(options.body)));
    return new Promise((resolve, reject) => {
      const req = request({ ...this.target(path, method), headers: this.headersFor(options, payload) }, (res) => collect(res, resolve, reject));
      req.on('error', reject);
      req.end(payload);
    });
  }

  /**
   * Sends every request's headers, waits until the service has taken each one up (its "100 Continue", or a reply
   * given before the body), and only then sends the bodies: every request is under way at once, as on a busy
   * service, however fast each one would have been read alone.
   */
  apiAtOnce(method: string, path: string, each: CallOptions[]): Promise<Reply[]> {
    let started = 0;
    let allStarted: () => void = () => undefined;
    const everyoneStarted = new Promise<void>((resolve) => (allStarted = resolve));
    const begin = (): void => {
      started += 1;
      if (started === each.length) allStarted();
    };
    const replies = each.map(
      (options) =>
        new Promise<Reply>((resolve, reject) => {
          const payload = options.rawBody ?? Buffer.from(JSON.stringify(options.body ?? {}));
          const headers = { ...this.headersFor(options, payload), expect: '100-continue' };
          let continued = false;
          let sent = false;
          let answered = false;
          const req = request({ ...this.target(`${API}${path}`, method), headers }, (res) => {
            answered = true;
            if (!continued) begin();
            collect(
              res,
              (reply) => {
                // Answered before its body was asked for: the body is never sent.
                if (!sent) req.destroy();
                resolve(reply);
              },
              reject,
            );
          });
          req.on('continue', () => {
            continued = true;
            begin();
          });
          req.on('error', (error) => (answered ? undefined : reject(error)));
          void everyoneStarted.then(() => {
            if (answered) return;
            sent = true;
            req.end(payload);
          });
        }),
    );
    return Promise.all(replies);
  }

  api(method: string, path: string, options: CallOptions = {}): Promise<Reply> {
    return this.call(method, `${API}${path}`, options);
  }

  async outbox(email: string): Promise<{ email: string; code: string; purpose: string; created_at: string }[]> {
    const reply = await this.call('GET', `/sandbox/outbox?email=${encodeURIComponent(email)}`);
    return reply.json<{ data: { email: string; code: string; purpose: string; created_at: string }[] }>().data;
  }

  async lastCode(email: string): Promise<string> {
    const mail = await this.outbox(email);
    return mail[mail.length - 1]?.code ?? '';
  }

  async login(email: string, password: string): Promise<string> {
    const reply = await this.api('POST', '/auth/login', { body: { email, password, device_name: 'Jest' } });
    if (reply.status !== 200) throw new Error(`login ${email}: ${reply.status} ${reply.text}`);
    return reply.json<{ token: string }>().token;
  }

  /** A verified account made through the control interface, signed in. */
  async newUser(email: string, password = 'secret-password'): Promise<string> {
    const made = await this.call('POST', '/sandbox/users', { body: { email, password, name: email.split('@')[0] } });
    if (made.status !== 201) throw new Error(`new user ${email}: ${made.status} ${made.text}`);
    return this.login(email, password);
  }

  /** Clears every attempt counter and quota count of the service. */
  clearLimits(): Promise<Reply> {
    return this.call('DELETE', '/sandbox/limits');
  }

  shiftClock(seconds: number): Promise<Reply> {
    return this.call('POST', '/sandbox/clock', { body: { shift_seconds: seconds } });
  }
}

export async function openSandbox(options: SandboxOptions = {}): Promise<Client> {
  return new Client(await startSandbox({ port: 0, sandbox: true, ...options }));
}

/** A multipart form with one file part, built by hand as an HTTP client would send it. */
export function multipart(field: string, bytes: Buffer, filename = 'capture.jpg'): { body: Buffer; contentType: string } {
  const boundary = `----corvello${Date.now().toString(16)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { body: Buffer.concat([head, bytes, tail]), contentType: `multipart/form-data; boundary=${boundary}` };
}
