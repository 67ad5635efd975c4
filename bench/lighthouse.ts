// Lighthouse's mobile performance score of the web build, beside the stack alone's (bench/floor),
// for "/" and a signed-in "/home". Printed by `npm run bench -- lighthouse`, never asserted;
// LIGHTHOUSE_REPORTS=<folder> keeps each run's whole report there.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Flags, Result } from 'lighthouse';
import { CHROMIUM_FLAGS, findChromium } from '../e2e/harness';
import { ensureWebExport, WEB_ROOT } from '../scripts/webExport';
import { startSandbox } from '../service/src/server';
import { Client, DEMO } from '../service/test/client';
import { floorSandbox, LARGE_CATALOG } from './browser';

export const LIGHTHOUSE_RUNS = 3;
const WEB_STORE_PREFIX = 'corvello15.';

/** The metrics the performance score is made of, in the order Lighthouse weighs them. */
export const METRICS = [
  ['FCP', 'first-contentful-paint'],
  ['LCP', 'largest-contentful-paint'],
  ['TBT', 'total-blocking-time'],
  ['CLS', 'cumulative-layout-shift'],
  ['SI', 'speed-index'],
] as const;

/**
 * The audits that say where a page's time and bytes go, shown under a score below the floor's:
 * each with what Lighthouse estimates it costs.
 */
const DIAGNOSTICS = [
  'render-blocking-resources',
  'unused-javascript',
  'unminified-javascript',
  'uses-text-compression',
  'uses-long-cache-ttl',
  'font-display',
  'uses-responsive-images',
  'bootup-time',
  'mainthread-work-breakdown',
  'long-tasks',
  'total-byte-weight',
  'dom-size',
  'layout-shifts',
  'largest-contentful-paint-element',
  'critical-request-chains',
  'server-response-time',
  'redirects',
] as const;

export interface LighthouseRun {
  score: number;
  /** Each metric's value as Lighthouse prints it ("1.2 s", "0.004"), by its short name. */
  metrics: Record<string, string>;
  /** The diagnostics above that flag something, each as "title: value". */
  findings: string[];
}

export interface LighthouseFigure {
  /** The run of the median score, of `LIGHTHOUSE_RUNS`. */
  median: LighthouseRun;
  scores: number[];
}

export interface LighthouseFigures {
  pages: { path: string; app: LighthouseFigure; floor: LighthouseFigure }[];
}

/** A port no one listens on now, for Chromium's remote debugging. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

interface Chromium {
  port: number;
  close(): Promise<void>;
}

/**
 * Debian's Chromium, headless, with a profile of its own (an empty cache and storage) and a
 * remote-debugging port for Lighthouse. The sandbox's certificate is made for this run: only
 * this browser skips its check, as the browser tests' does.
 */
async function launch(): Promise<Chromium> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'corvello-bench-lighthouse-'));
  const child: ChildProcess = spawn(
    findChromium(),
    [
      '--headless=new',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      '--ignore-certificate-errors',
      // As Playwright launches it for the browser tests: no sandbox of its own (it may run as root).
      '--no-sandbox',
      '--lang=es-DO',
      ...CHROMIUM_FLAGS,
      '--no-default-browser-check',
      '--disable-extensions',
      '--disable-default-apps',
      '--mute-audio',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Chromium says on stderr when its port is open.
  await new Promise<void>((resolve, reject) => {
    let said = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not open its debugging port: ${said}`)), 60_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('DevTools listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited (${code}) before opening its debugging port: ${said}`));
    });
  });
  return {
    port,
    close: async () => {
      child.kill();
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Puts the session where the app restores it at start-up, without loading the app: the
 * origin's local storage is written from one of its icons, so the page Lighthouse loads next
 * has no script, style or font in the cache (Lighthouse clears the cache besides).
 */
async function signIn(port: number, origin: string, token: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${origin}/icons/1.png`);
    await page.evaluate(([key, value]) => window.localStorage.setItem(key, value), [`${WEB_STORE_PREFIX}session`, token] as const);
    await page.close();
  } finally {
    await browser.close();
  }
}

function runOf(lhr: Result): LighthouseRun {
  const score = Math.round((lhr.categories.performance?.score ?? 0) * 100);
  const metrics: Record<string, string> = {};
  for (const [name, id] of METRICS) metrics[name] = lhr.audits[id]?.displayValue ?? '—';
  const findings: string[] = [];
  for (const id of DIAGNOSTICS) {
    const audit = lhr.audits[id];
    if (audit === undefined || audit.score === null || audit.score >= 0.9) continue;
    const savings = audit.metricSavings === undefined ? '' : ` (saves ${Object.entries(audit.metricSavings).filter(([, v]) => (v ?? 0) > 0).map(([k, v]) => `${k} ${Math.round(v ?? 0)}`).join(', ') || 'little'})`;
    findings.push(`${audit.title}: ${audit.displayValue ?? `score ${audit.score}`}${savings}${detailsOf(audit.details)}`);
  }
  return { score, metrics, findings };
}

/** The first few items of an audit's table: which file, element or task it is about. */
function detailsOf(details: Result['audits'][string]['details']): string {
  if (details === undefined || !('items' in details) || !Array.isArray(details.items)) return '';
  const items = (details.items as Record<string, unknown>[]).slice(0, 3).map((item) => {
    const where = item.url ?? item.group ?? item.groupLabel ?? (item.node as { snippet?: string } | undefined)?.snippet ?? item.label;
    const amount = item.wastedBytes ?? item.wastedMs ?? item.duration ?? item.total ?? item.totalBytes ?? item.score;
    const url = typeof where === 'string' ? where.replace(/^https:\/\/localhost:\d+/, '') : '';
    return url === '' ? '' : `${url}${typeof amount === 'number' ? ` ${Math.round(amount * 1000) / 1000}` : ''}`;
  });
  const shown = items.filter((item) => item !== '');
  return shown.length === 0 ? '' : ` [${shown.join('; ')}]`;
}

/** One Lighthouse run of `url` in a fresh Chromium: the mobile preset (form factor and throttling), performance only. */
async function lighthouseRun(url: string, token?: string): Promise<LighthouseRun> {
  // Lighthouse ships as an ES module only.
  const { default: lighthouse } = await import('lighthouse');
  const browser = await launch();
  try {
    if (token !== undefined) await signIn(browser.port, new URL(url).origin, token);
    const flags: Flags = { port: browser.port, logLevel: 'error', output: 'json', onlyCategories: ['performance'] };
    const result = await lighthouse(url, flags);
    if (result === undefined) throw new Error(`Lighthouse gave no result for ${url}`);
    if (result.lhr.runtimeError !== undefined) throw new Error(`Lighthouse could not load ${url}: ${result.lhr.runtimeError.message}`);
    if (process.env.LIGHTHOUSE_REPORTS) {
      // Each run's whole report, for reading what the summary leaves out.
      const name = `${new URL(url).port}${new URL(url).pathname.replace(/\//g, '_')}-${Date.now()}.json`;
      // A folder not made yet is made: a long run must not end at its first report.
      mkdirSync(process.env.LIGHTHOUSE_REPORTS, { recursive: true });
      writeFileSync(join(process.env.LIGHTHOUSE_REPORTS, name), JSON.stringify(result.lhr));
    }
    return runOf(result.lhr);
  } finally {
    await browser.close();
  }
}

function medianRun(runs: LighthouseRun[]): LighthouseFigure {
  const sorted = [...runs].sort((a, b) => a.score - b.score);
  return { median: sorted[Math.floor(sorted.length / 2)], scores: runs.map((run) => run.score) };
}

/** The mobile performance score of each page, the app's beside the stack alone's (bench/floor). */
export async function lighthouseFigures(log: (line: string) => void, paths: readonly string[] = ['/', '/home']): Promise<LighthouseFigures> {
  ensureWebExport(log);
  const app = await startSandbox({ port: 0, webRoot: WEB_ROOT, sandbox: true });
  let floor: Awaited<ReturnType<typeof floorSandbox>> | null = null;
  try {
    const client = new Client(app);
    await client.call('POST', '/sandbox/campaigns', { body: { count: LARGE_CATALOG } });
    const token = await client.login(DEMO.email, DEMO.password);
    floor = await floorSandbox(log);
    const figures: LighthouseFigures = { pages: [] };
    for (const path of paths) {
      // "/home" is the app's signed-in home; the stack alone draws its shape with no session.
      const appToken = path === '/home' ? token : undefined;
      const appRuns: LighthouseRun[] = [];
      const floorRuns: LighthouseRun[] = [];
      // The app's and the floor's runs in turn, so a change in the machine's load weighs on both.
      for (let i = 0; i < LIGHTHOUSE_RUNS; i += 1) {
        appRuns.push(await lighthouseRun(app.url + path, appToken));
        floorRuns.push(await lighthouseRun(floor.sandbox.url + path));
        log(`    ${path} run ${i + 1}: the app ${appRuns[i].score}, the stack alone ${floorRuns[i].score}`);
      }
      figures.pages.push({ path, app: medianRun(appRuns), floor: medianRun(floorRuns) });
    }
    return figures;
  } finally {
    await floor?.close();
    await app.close();
  }
}

function metricsLine(run: LighthouseRun): string {
  return METRICS.map(([name]) => `${name} ${run.metrics[name]}`).join(', ');
}

export async function lighthouseSection(log: (line: string) => void): Promise<void> {
  log(`Lighthouse 12, mobile preset (simulated throttling), performance only; the sandbox grown to ${LARGE_CATALOG.toLocaleString('en')} campaigns; medians of ${LIGHTHOUSE_RUNS}`);
  const figures = await lighthouseFigures(log);
  for (const { path, app, floor } of figures.pages) {
    const signedIn = path === '/home' ? 'signed-in ' : '';
    const verdict = app.median.score >= floor.median.score ? 'within the aim' : 'BELOW the aim';
    log(`  ${signedIn}"${path}": score ${app.median.score} (${verdict}: at least the floor's ${floor.median.score}); runs ${app.scores.join(', ')}`);
    log(`    the app: ${metricsLine(app.median)}`);
    log(`    the stack alone (bench/floor): ${metricsLine(floor.median)}; runs ${floor.scores.join(', ')}`);
    if (app.median.score < floor.median.score) {
      for (const finding of app.median.findings) log(`    - ${finding}`);
    }
  }
}

if (require.main === module) {
  lighthouseSection(console.log).catch((failure: unknown) => {
    console.error(failure);
    process.exitCode = 1;
  });
}
