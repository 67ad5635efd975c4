// The catalogue at the sandbox's largest: the app's store, as the catalogue tab drives it,
// against the sandbox over real HTTPS on loopback. Printed by `npm run bench`, never asserted.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { Agent, request } from 'node:https';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { createBrotliDecompress, createGunzip } from 'node:zlib';
import type { HttpClient, HttpResponse } from '../src/core/api/api';
import { AppStore } from '../src/core/api/store';
import type { Sandbox } from '../service/src/server';
import { Client, DEMO } from '../service/test/client';
import { recordingBridge } from '../test/fakeBridge';
import { memoryStore } from '../test/memoryStore';
import { replyOf } from '../test/httpsClient';

export const LARGEST_CATALOG = 50_000;
/** The catalogue tab's reload period. */
const TICK_MS = 15_000;
/** Minutes of an unchanged catalogue with the tab open, on a clock moved by hand. */
const MINUTES_AT_REST = 12;
const LOADS = 3;

interface Counts {
  requests: number;
  /** Bytes received: status line, headers and the body as sent (compressed). */
  bytes: number;
  notModified: number;
  /** Called after every reply, to look at the heap while a read is under way. */
  onReply?: () => void;
  /** Leave If-None-Match out, as a service that ignores it would answer in full. */
  untagged?: boolean;
}

/** A fetch-shaped client that accepts compression as a browser does and counts what arrives. */
export function countingClient(ca: string, counts: Counts): HttpClient {
  const agent = new Agent({ keepAlive: true, ca });
  return (url, init) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const headers: Record<string, string> = { ...init.headers, 'Accept-Encoding': 'br, gzip' };
      if (counts.untagged === true) delete headers['If-None-Match'];
      const req = request(url, { method: init.method, headers, agent, signal: init.signal }, (res) => {
        counts.requests += 1;
        if (res.statusCode === 304) counts.notModified += 1;
        counts.bytes += `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length + 2;
        for (let i = 0; i < res.rawHeaders.length; i += 2) counts.bytes += res.rawHeaders[i].length + res.rawHeaders[i + 1].length + 4;
        res.on('data', (chunk: Buffer) => (counts.bytes += chunk.length));
        const encoding = res.headers['content-encoding'];
        const decoded = encoding === 'br' ? res.pipe(createBrotliDecompress()) : encoding === 'gzip' ? res.pipe(createGunzip()) : res;
        res.on('end', () => counts.onReply?.());
        resolve(replyOf(res, decoded));
      });
      req.on('error', reject);
      if (init.body !== undefined) req.write(init.body);
      req.end();
    });
}

function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

const mb = (bytes: number) => bytes / 1_000_000;
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

function verdict(value: number, aim: number): string {
  return value <= aim ? `within the aim of ${aim}` : `OVER the aim of ${aim}`;
}

// How far the bench has moved the clock on, kept from one moved stretch to the next: the
// store's spacing of whole reads is measured on it.
let shift = 0;

/** Runs `work` with Date.now moved on by hand, as the tab's timer would see time pass. */
async function onMovedClock(work: (move: (ms: number) => void) => Promise<void>): Promise<void> {
  const realNow = Date.now;
  Date.now = () => realNow() + shift;
  try {
    await work((ms) => (shift += ms));
  } finally {
    Date.now = realNow;
  }
}

/** Starts the sandbox in a child process and answers it as a Sandbox whose close() ends it. */
export async function sandboxApart(): Promise<Sandbox> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'sandboxProcess.ts')], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout });
  const [line] = (await once(lines, 'line')) as [string];
  lines.close();
  const fields = JSON.parse(line) as Omit<Sandbox, 'close'>;
  return {
    ...fields,
    close: async () => {
      child.stdin.end();
      await once(child, 'exit');
    },
  };
}

export async function scaleFigures(print: (line: string) => void): Promise<void> {
  print(`Catalogue of ${LARGEST_CATALOG.toLocaleString('en')} campaigns against the sandbox over HTTPS on loopback (the app's store in Node, the sandbox in a process of its own)`);
  const gc = collector();
  const sandbox = await sandboxApart();
  try {
    const client = new Client(sandbox);
    await client.call('POST', '/sandbox/campaigns', { body: { count: LARGEST_CATALOG } });
    const counts: Counts = { requests: 0, bytes: 0, notModified: 0 };
    const store = new AppStore({ storage: memoryStore(), bridge: recordingBridge(), fetch: countingClient(sandbox.certificate, counts), baseUrl: sandbox.apiUrl });
    // The sign-in's own refresh is the catalogue's first read since it grew: the service
    // builds and compresses every page anew, where the loads below find them ready.
    const signInStart = performance.now();
    await store.login(DEMO.email, DEMO.password);
    const signIn = (performance.now() - signInStart) / 1000;

    // A first complete load: from no catalogue to the whole one, pages as the reload reads them.
    const loads: number[] = [];
    let empty = 0;
    let loaded = 0;
    for (let i = 0; i < LOADS; i += 1) {
      store.applyAccount({ catalog: [] }, { quiet: true });
      gc();
      empty = process.memoryUsage().heapUsed;
      const start = performance.now();
      await store.refreshCatalog();
      loads.push((performance.now() - start) / 1000);
      if (store.catalog.length !== LARGEST_CATALOG) throw new Error(`the load read ${store.catalog.length} campaigns`);
      gc();
      loaded = process.memoryUsage().heapUsed;
    }
    const load = median(loads);
    print(`  first complete load (median of ${LOADS}): ${load.toFixed(2)} s (${verdict(load, 5)} s); each: ${loads.map((s) => s.toFixed(2)).join(', ')} s`);
    print(`    the sign-in with its whole refresh, the first read since the catalogue grew: ${signIn.toFixed(2)} s (${verdict(signIn, 5)} s)`);

    // The tab left open on an unchanged catalogue: a reload at every tick.
    await onMovedClock(async (move) => {
      counts.requests = 0;
      counts.bytes = 0;
      counts.notModified = 0;
      for (let tick = 0; tick < (MINUTES_AT_REST * 60_000) / TICK_MS; tick += 1) {
        move(TICK_MS);
        await store.refreshCatalog();
      }
    });
    const perMinute = counts.requests / MINUTES_AT_REST;
    const bytesPerMinute = mb(counts.bytes / MINUTES_AT_REST);
    print(`  at rest, ${MINUTES_AT_REST} minutes of reloads every 15 s: ${perMinute.toFixed(0)} requests a minute (${verdict(perMinute, 200)}), ${counts.notModified} of ${counts.requests} answered 304`);
    print(`    ${bytesPerMinute.toFixed(3)} MB a minute (${verdict(bytesPerMinute, 2)} MB)`);

    // The heap while a whole read is under way, looked at after every 100th reply.
    const peakOf = async (untagged: boolean): Promise<number> => {
      let peak = 0;
      let replies = 0;
      counts.untagged = untagged;
      counts.onReply = () => {
        replies += 1;
        if (replies % 100 !== 0) return;
        gc();
        peak = Math.max(peak, process.memoryUsage().heapUsed);
      };
      // Far enough on that the reload reads every page.
      await onMovedClock(async (move) => {
        move(60 * 60_000);
        await store.refreshCatalog();
      });
      counts.onReply = undefined;
      counts.untagged = false;
      return peak;
    };
    const tagged = await peakOf(false);
    const untagged = await peakOf(true);
    const catalogMb = mb(loaded - empty);
    const ratio = (peak: number) => (peak - empty) / (loaded - empty);
    print(`  JS heap of the catalogue after the load: ${catalogMb.toFixed(1)} MB (${mb(loaded).toFixed(1)} MB in all)`);
    print(`    during a whole reload answered 304: peak ${mb(tagged - empty).toFixed(1)} MB = ${ratio(tagged).toFixed(2)} × after (${verdict(ratio(tagged), 1.3)} ×)`);
    print(`    during a whole reload answered in full (a service that ignores tags): peak ${mb(untagged - empty).toFixed(1)} MB = ${ratio(untagged).toFixed(2)} × after (${verdict(ratio(untagged), 1.3)} ×)`);
    await store.dispose();
  } finally {
    await sandbox.close();
  }
}

