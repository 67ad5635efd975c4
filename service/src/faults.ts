import type { FastifyReply } from 'fastify';
import { API_PREFIX } from './context';
import { ApiFailure } from './http/errors';
import { isObject, type JsonObject } from './http/validate';

/** How an injected fault answers:
 * - "status": the given status and JSON body at once;
 * - "delay": waits delay_ms (default 30 s, longer than the app's 25-second limit), then answers
 *   normally, or with status/body when given;
 * - "non_json": an HTML page with the given status (default 200);
 * - "truncated": a JSON reply whose body stops half-way and whose connection is then cut;
 * - "late": carries the request out at once, as the service would, and holds back its reply
 *   for delay_ms (default 30 s): what a slow network does to a client that has given up by
 *   then, so that a test can show what its retry does (a second report, a 409). */
export type FaultMode = 'status' | 'delay' | 'non_json' | 'truncated' | 'late';

export interface Fault {
  id: number;
  path: string;
  method: string | null;
  mode: FaultMode;
  status: number | null;
  body: unknown;
  delay_ms: number;
  remaining: number | null;
  hits: number;
}

const MODES: FaultMode[] = ['status', 'delay', 'non_json', 'truncated', 'late'];

function refuse(field: string, message: string): ApiFailure {
  return new ApiFailure(422, message, { [field]: [message] });
}

export class Faults {
  private faults: Fault[] = [];
  private nextId = 1;
  private readonly sleepers = new Set<() => void>();
  /** Replies to hold back ("late" faults), by the reply they belong to. */
  private readonly held = new WeakMap<object, number>();

  list(): Fault[] {
    return this.faults.map((fault) => ({ ...fault }));
  }

  add(wanted: JsonObject): Fault {
    const rawPath = wanted.path;
    if (typeof rawPath !== 'string' || !rawPath.startsWith('/')) throw refuse('path', 'path must be an API path such as /me or /corvello15/api/v1/me');
    const mode = (wanted.mode ?? (wanted.delay_ms !== undefined ? 'delay' : 'status')) as FaultMode;
    if (!MODES.includes(mode)) throw refuse('mode', `mode must be one of ${MODES.join(', ')}`);
    const status = wanted.status;
    if (status !== undefined && (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599)) throw refuse('status', 'status must be an HTTP status');
    const delay = wanted.delay_ms ?? 30_000;
    if (typeof delay !== 'number' || delay < 0 || delay > 600_000) throw refuse('delay_ms', 'delay_ms must be 0 to 600000');
    const times = wanted.times;
    if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) throw refuse('times', 'times must be a positive integer');
    const method = typeof wanted.method === 'string' ? wanted.method.toUpperCase() : null;
    const path = rawPath.startsWith(API_PREFIX) ? rawPath : `${API_PREFIX}${rawPath}`;
    const fault: Fault = {
      id: this.nextId++,
      path,
      method,
      mode,
      status: typeof status === 'number' ? status : mode === 'status' ? 500 : null,
      body: wanted.body === undefined ? { message: 'Fallo simulado del servicio.' } : wanted.body,
      delay_ms: delay,
      remaining: typeof times === 'number' ? times : null,
      hits: 0,
    };
    this.faults.push(fault);
    return { ...fault };
  }

  clear(): void {
    this.faults = [];
  }

  /** Wakes every delayed request, so that closing the service never waits for a fault. */
  wakeAll(): void {
    for (const wake of this.sleepers) wake();
    this.sleepers.clear();
  }

  /** The first fault for this request, counted as used. A path ending in "*" matches every path below it. */
  take(method: string, url: string): Fault | undefined {
    const path = url.split('?')[0] ?? url;
    const fault = this.faults.find(
      (candidate) =>
        (candidate.method === null || candidate.method === method) &&
        (candidate.path.endsWith('*') ? path.startsWith(candidate.path.slice(0, -1)) : path === candidate.path),
    );
    if (!fault) return undefined;
    fault.hits++;
    if (fault.remaining !== null && --fault.remaining <= 0) this.faults = this.faults.filter((other) => other !== fault);
    return fault;
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = (): void => {
        clearTimeout(timer);
        this.sleepers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.sleepers.add(wake);
    });
  }

  /** Holds a "late" reply back before it is sent; the work behind it is done by then. */
  async beforeSend(reply: FastifyReply): Promise<void> {
    const ms = this.held.get(reply);
    if (ms === undefined) return;
    this.held.delete(reply);
    await this.sleep(ms);
  }

  /** Answers the request as the fault says; returns false when the request should go on normally. */
  async apply(fault: Fault, reply: FastifyReply): Promise<boolean> {
    switch (fault.mode) {
      case 'status':
        reply.code(fault.status ?? 500).type('application/json; charset=utf-8').send(fault.body);
        return true;
      case 'delay':
        await this.sleep(fault.delay_ms);
        if (fault.status === null) return false;
        reply.code(fault.status).type('application/json; charset=utf-8').send(fault.body);
        return true;
      case 'non_json':
        reply.code(fault.status ?? 200).type('text/html; charset=utf-8').send('<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>');
        return true;
      case 'late':
        this.held.set(reply, fault.delay_ms);
        return false;
      case 'truncated': {
        const full = Buffer.from(JSON.stringify(isObject(fault.body) || Array.isArray(fault.body) ? fault.body : { data: [] }));
        reply.hijack();
        const raw = reply.raw;
        raw.writeHead(fault.status ?? 200, { 'content-type': 'application/json; charset=utf-8', 'content-length': String(full.length + 64) });
        raw.write(full.subarray(0, Math.max(1, Math.floor(full.length / 2))), () => raw.destroy());
        return true;
      }
    }
  }
}
