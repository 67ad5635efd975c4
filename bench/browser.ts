// Figures of the web build in the browser tests' Chromium, against a sandbox whose catalogue
// is grown to a few thousand campaigns. Printed by `npm run bench`, never asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, PAGE_OPTIONS, visibleButton, visibleLabel, visibleText, WORDS } from '../e2e/harness';
import { ensureWebExport, expoExport, WEB_ROOT } from '../scripts/webExport';
import { startSandbox, type Sandbox } from '../service/src/server';
import { Client, DEMO } from '../service/test/client';

export const LARGE_CATALOG = 5_000;
export const COLD_LOADS = 5;
/** Keys timed per rate, each in a fresh page: one key alone varies widely on a busy machine. */
export const KEYSTROKE_LOADS = 7;
const WEB_STORE_PREFIX = 'corvello15.';

export interface BrowserFigures {
  coldStartBytes: { total: number; requests: { url: string; bytes: number }[] };
  /** Median milliseconds from navigation, per CPU slow-down rate. */
  welcomeTitle: Record<number, number>;
  firstCard: Record<number, number>;
  /** The first card after a real reload of a signed-in /home: the browser's cache warm from the load before. */
  reloadCard: Record<number, number>;
  /** When the cards in view change after one key; `allChanges` counts cells built out of view too. */
  keystroke: Record<number, Keystroke>;
  /** Cumulative layout shift of a signed-in /home at ×4 (shifts without input, until 3 s after the first card), app and floor. */
  layoutShift: { app: number; floor: number };
  /** The same stack with none of the app (bench/floor): one paper button, and the home screen's shape, cold and reloaded. */
  floor: { button: Record<number, number>; home: Record<number, number>; reload: Record<number, number> };
  /** The machine's one-minute load average when the timed loads began and when they ended. */
  loadAverage: { start: number; end: number };
}

interface Keystroke {
  firstChangeMs: number | null;
  /** From the key's event to the frame presented with the first change of the cards in view. */
  paintedMs: number | null;
  /** From the key's event to the first task run after the frame that showed the change (the older measure). */
  nextTaskMs: number | null;
  changes: number[];
  allChanges: number[];
}

interface Bench {
  sandbox: Sandbox;
  browser: Browser;
  token: string;
}

async function freshPage(bench: Bench, rate: number, token?: string): Promise<{ context: BrowserContext; page: Page }> {
  // A new context has an empty cache and storage: every load is cold.
  const context = await bench.browser.newContext(PAGE_OPTIONS);
  if (token !== undefined) {
    await context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [`${WEB_STORE_PREFIX}session`, token] as const);
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page };
}

const visible = (page: Page, text: string) => visibleText(page, text).first();
const firstCard = (page: Page) => visibleButton(page, WORDS.view_campaign).first();

/** What a cold load waits for: the first element that matches `selector`, shows `text` and is visible. */
interface Shown {
  selector: string;
  text: string;
}

const WELCOME_TITLE: Shown = { selector: '[role="heading"]', text: 'Corvello 15' };
const FIRST_CARD: Shown = { selector: '[role="button"]', text: WORDS.view_campaign };

/**
 * Milliseconds from the start of the navigation to the first frame in which `shown` is
 * visible. The page looks for it once per frame with a plain selector: Playwright's locators
 * poll with role and accessible-name queries on the page's own thread, which at ×4 delayed
 * the start they were timing by about 0.2 s.
 */
async function timed(bench: Bench, rate: number, path: string, shown: Shown, token?: string, reload = false): Promise<number> {
  const { context, page } = await freshPage(bench, rate, token);
  try {
    // Passed as text: the bench's compiler would wrap named functions in a helper the page lacks.
    await page.addInitScript(`(() => {
      const wanted = ${JSON.stringify(shown)};
      const visible = (element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
      };
      const look = () => {
        for (const element of document.querySelectorAll(wanted.selector)) {
          if (element.textContent === wanted.text && visible(element)) return void (window.shownAt = performance.now());
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })()`);
    await page.goto(bench.sandbox.url + path, { waitUntil: 'commit' });
    await page.waitForFunction(() => 'shownAt' in window, undefined, { timeout: 120_000, polling: 100 });
    if (reload) {
      // A real reload: the same page reloaded, its cache holding what the load before fetched
      // (the first load settles first, as a person reloading would have let it).
      await page.waitForLoadState('networkidle');
      await page.reload({ waitUntil: 'commit' });
      await page.waitForFunction(() => 'shownAt' in window, undefined, { timeout: 120_000, polling: 100 });
    }
    return (await page.evaluate('window.shownAt')) as number;
  } finally {
    await context.close();
  }
}

/** The layout shift of a load of `path` at ×4: the sum of every shift not caused by input, until 3 s after the first card. */
async function layoutShift(bench: Bench, path: string, token?: string): Promise<number> {
  const { context, page } = await freshPage(bench, 4, token);
  try {
    await page.addInitScript(`(() => {
      window.shifted = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.shifted += entry.value;
      }).observe({ type: 'layout-shift', buffered: true });
    })()`);
    await page.goto(bench.sandbox.url + path);
    await firstCard(page).waitFor({ timeout: 120_000 });
    await page.waitForTimeout(3_000);
    return (await page.evaluate('window.shifted')) as number;
  } finally {
    await context.close();
  }
}

async function medianLayoutShift(bench: Bench, path: string, token?: string): Promise<number> {
  const values: number[] = [];
  for (let i = 0; i < COLD_LOADS; i += 1) values.push(await layoutShift(bench, path, token));
  return median(values);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The medians of `COLD_LOADS` loads of each of two pages, taken in turn (one of the first,
 * one of the second, and so on): a machine whose load changes during the run weighs on both
 * alike, so their ratio stands where each alone would drift.
 */
async function mediansInTurn(first: () => Promise<number>, second: () => Promise<number>): Promise<[number, number]> {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < COLD_LOADS; i += 1) {
    a.push(await first());
    b.push(await second());
  }
  return [median(a), median(b)];
}

/** Bytes on the wire (compressed where the sandbox compresses) for a cold start at "/". */
async function coldStartBytes(bench: Bench): Promise<BrowserFigures['coldStartBytes']> {
  const { context, page } = await freshPage(bench, 1);
  try {
    const cdp = await context.newCDPSession(page);
    const urls = new Map<string, string>();
    const requests: { url: string; bytes: number }[] = [];
    cdp.on('Network.responseReceived', (event) => urls.set(event.requestId, event.response.url));
    cdp.on('Network.loadingFinished', (event) => requests.push({ url: urls.get(event.requestId) ?? '?', bytes: event.encodedDataLength }));
    await cdp.send('Network.enable');
    await page.goto(bench.sandbox.url + '/');
    await visible(page, 'Corvello 15').waitFor();
    await page.waitForLoadState('networkidle');
    return { total: requests.reduce((sum, r) => sum + r.bytes, 0), requests: requests.sort((a, b) => b.bytes - a.bytes) };
  } finally {
    await context.close();
  }
}

/**
 * What the page's script kept of one key: `pressedAt`, `changedAt` and the events' times are
 * readings of `performance.now()`; `visible`, `all` and `nextTask` are milliseconds after the key.
 */
interface KeyPage {
  pressedAt: number;
  changedAt: number | null;
  visible: number[];
  all: number[];
  nextTask: number | null;
  events: { from: number; to: number; presented: number }[];
}

/**
 * From the key to the frame presented with the first change of the cards in view: the frame
 * after the event whose handlers made the change, as Event Timing reports it (to 8 ms). A change
 * made outside any event's handlers, or in one too short for Event Timing to list (under 16 ms),
 * falls back to the first task after its frame.
 */
function paintedAfterChange({ pressedAt, changedAt, events, nextTask }: KeyPage): number | null {
  if (changedAt === null) return null;
  const presented = events.filter((event) => event.from <= changedAt && changedAt <= event.to).map((event) => event.presented);
  return presented.length > 0 ? Math.min(...presented) - pressedAt : nextTask;
}

/**
 * One key typed into the filter field of a fully loaded catalogue: when the list of cards
 * first changes, and every change after it within the next seconds.
 */
async function keystroke(bench: Bench, rate: number): Promise<Keystroke> {
  const { context, page } = await freshPage(bench, rate, bench.token);
  try {
    await page.goto(bench.sandbox.url + '/home');
    await firstCard(page).waitFor({ timeout: 120_000 });
    // Every page read: no busy bar left (there may be more than one home screen).
    await page.waitForFunction(() => document.querySelector('[data-testid="home-busy"]') === null, undefined, { timeout: 120_000 });
    const field = visibleLabel(page, WORDS.filter_apps);
    await field.click();
    await page.waitForTimeout(500);
    // Passed as text: the bench's compiler would wrap named functions in a helper the page lacks.
    await page.evaluate(`(() => {
      // The list that holds the focused field: a covered home screen may hold another.
      const list = document.activeElement.closest('[data-testid="home-list"]');
      // What the person sees: the cards in the window, by their text.
      const seen = () => Array.from(list.querySelectorAll('[role="button"]'))
        .filter((button) => { const box = button.getBoundingClientRect(); return box.bottom > 0 && box.top < innerHeight; })
        .map((button) => button.parentElement.parentElement.textContent).join('|');
      const state = { pressedAt: 0, changedAt: null, visible: [], all: [], nextTask: null, lastSeen: seen(), lastAll: list.textContent, events: [] };
      window.keyBench = state;
      // The browser's own measure of a key to the frame it paints (Event Timing): each event's
      // start, the span its handlers ran in, and when the next frame after them was presented.
      new PerformanceObserver((found) => {
        for (const e of found.getEntries()) state.events.push({ from: e.processingStart, to: e.processingEnd, presented: e.startTime + e.duration });
      }).observe({ type: 'event', durationThreshold: 16 });
      // From the key's own time stamp, which is when the browser took the key, not when its
      // handler ran.
      document.addEventListener('keydown', (event) => (state.pressedAt = event.timeStamp), { capture: true });
      // Where no event's handlers made the change (it came in a later task), the frame that
      // shows it is painted after the animation-frame callbacks before it: a task posted from
      // one of them runs once that frame is painted, though behind any task queued before it.
      const afterPaint = () => requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (state.nextTask = performance.now() - state.pressedAt);
        channel.port2.postMessage(0);
      });
      new MutationObserver(() => {
        if (state.pressedAt === 0) return;
        const at = performance.now() - state.pressedAt;
        const nowSeen = seen();
        if (nowSeen !== state.lastSeen && state.visible.length === 0) {
          state.changedAt = performance.now();
          afterPaint();
        }
        if (nowSeen !== state.lastSeen) state.visible.push(at);
        if (list.textContent !== state.lastAll) state.all.push(at);
        state.lastSeen = nowSeen;
        state.lastAll = list.textContent;
      }).observe(list, { subtree: true, childList: true, characterData: true });
    })()`);
    await page.keyboard.press('7');
    await page.waitForTimeout(3_000);
    const state = (await page.evaluate('window.keyBench')) as KeyPage;
    return { firstChangeMs: state.visible[0] ?? null, paintedMs: paintedAfterChange(state), nextTaskMs: state.nextTask, changes: state.visible, allChanges: state.all };
  } finally {
    await context.close();
  }
}

/** The stack alone (bench/floor), built afresh and served by a sandbox of its own (same server, same compression). */
export async function floorSandbox(log: (line: string) => void): Promise<{ sandbox: Sandbox; close(): Promise<void> }> {
  log('  building the stack alone (bench/floor)…');
  const out = mkdtempSync(join(tmpdir(), 'corvello-bench-floor-'));
  try {
    expoExport('web', out, join(__dirname, 'floor'));
    const sandbox = await startSandbox({ port: 0, webRoot: out, sandbox: true });
    return {
      sandbox,
      close: async () => {
        await sandbox.close();
        rmSync(out, { recursive: true, force: true });
      },
    };
  } catch (failure) {
    rmSync(out, { recursive: true, force: true });
    throw failure;
  }
}

async function floorSite(browser: Browser, log: (line: string) => void): Promise<{ bench: Bench; close(): Promise<void> }> {
  const { sandbox, close } = await floorSandbox(log);
  return { bench: { sandbox, browser, token: '' }, close };
}

/** The run whose change of the cards in view is painted at the median time; a key that changes nothing counts as slowest. */
async function medianKeystroke(bench: Bench, rate: number): Promise<Keystroke> {
  const runs: Keystroke[] = [];
  for (let i = 0; i < KEYSTROKE_LOADS; i += 1) runs.push(await keystroke(bench, rate));
  runs.sort((a, b) => (a.paintedMs ?? Infinity) - (b.paintedMs ?? Infinity));
  return runs[Math.floor(runs.length / 2)];
}

export async function browserFigures(rates: readonly number[], log: (line: string) => void): Promise<BrowserFigures> {
  ensureWebExport(log);
  const sandbox = await startSandbox({ port: 0, webRoot: WEB_ROOT, sandbox: true });
  const browser = await launchChromium();
  let floor: Awaited<ReturnType<typeof floorSite>> | null = null;
  try {
    const client = new Client(sandbox);
    await client.call('POST', '/sandbox/campaigns', { body: { count: LARGE_CATALOG } });
    const bench: Bench = { sandbox, browser, token: await client.login(DEMO.email, DEMO.password) };
    floor = await floorSite(browser, log);
    const bare = floor.bench;
    const start = loadavg()[0];
    const figures: BrowserFigures = {
      coldStartBytes: await coldStartBytes(bench),
      welcomeTitle: {},
      firstCard: {},
      reloadCard: {},
      keystroke: {},
      layoutShift: { app: await medianLayoutShift(bench, '/home', bench.token), floor: await medianLayoutShift(bare, '/home') },
      floor: { button: {}, home: {}, reload: {} },
      loadAverage: { start, end: start },
    };
    log(`  cold start: ${figures.coldStartBytes.total} bytes`);
    for (const rate of rates) {
      log(`  measuring at ×${rate}, the app and the stack alone in turn (load average ${loadavg()[0].toFixed(1)})…`);
      [figures.welcomeTitle[rate], figures.floor.button[rate]] = await mediansInTurn(
        () => timed(bench, rate, '/', WELCOME_TITLE),
        () => timed(bare, rate, '/', FIRST_CARD),
      );
      [figures.firstCard[rate], figures.floor.home[rate]] = await mediansInTurn(
        () => timed(bench, rate, '/home', FIRST_CARD, bench.token),
        () => timed(bare, rate, '/home', FIRST_CARD),
      );
      [figures.reloadCard[rate], figures.floor.reload[rate]] = await mediansInTurn(
        () => timed(bench, rate, '/home', FIRST_CARD, bench.token, true),
        () => timed(bare, rate, '/home', FIRST_CARD, undefined, true),
      );
      figures.keystroke[rate] = await medianKeystroke(bench, rate);
      const floorTimes = { button: figures.floor.button[rate], home: figures.floor.home[rate], reload: figures.floor.reload[rate] };
      log(`    ${JSON.stringify({ welcome: figures.welcomeTitle[rate], firstCard: figures.firstCard[rate], reload: figures.reloadCard[rate], floor: floorTimes, keystroke: figures.keystroke[rate] })}`);
    }
    figures.loadAverage.end = loadavg()[0];
    return figures;
  } finally {
    await floor?.close();
    await browser.close();
    await sandbox.close();
  }
}

if (require.main === module) {
  void browserFigures([1, 4], console.log).then((figures) => console.log(JSON.stringify(figures, null, 2)));
}
