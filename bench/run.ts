// Benchmarks: `npm run bench` (all), or `npm run bench -- catalog scale bundle requests browser lighthouse`
// for some. Not part of the tests: the figures depend on the machine, so they are printed
// with their aims for a person to read, never asserted.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pageUnchanged } from '../src/core/api/catalog';
import type { Campaign } from '../src/core/api/records';
import { matchingCampaigns, searchableCatalog } from '../src/core/catalogFilter';
import { sameJsonText } from '../src/core/jsonEquality';
import { filesUnder } from '../scripts/precompress';
import { expoExport } from '../scripts/webExport';
import { browserFigures, COLD_LOADS, KEYSTROKE_LOADS } from './browser';
import { lighthouseSection } from './lighthouse';
import { scaleFigures } from './scale';

const PAGES = 1000;
const PER_PAGE = 50;
const SIZE = PAGES * PER_PAGE;
const RUNS = 31;

const WORDS = ['fit', 'cloud', 'note', 'pixel', 'run', 'chef', 'budget', 'sky', 'pet', 'quiz', 'map', 'tune', 'farm', 'lingo', 'zen', 'snap'];
const KINDS = ['Tracker', 'Planner', 'Studio', 'Diary', 'Coach', 'Wallet', 'Radio', 'Garden', 'Arcade', 'Reader'];
const STATUSES = ['open', 'open', 'open', 'full', 'paused'];

/** A deterministic generator, so every run measures the same catalogue. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Campaigns shaped like the service's: every member the app reads, texts of real length. */
export function realisticCatalog(size: number = SIZE): Campaign[] {
  const next = generator(15);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const list: Campaign[] = [];
  for (let i = 1; i <= size; i += 1) {
    const word = pick(WORDS);
    const kind = pick(KINDS);
    const appName = `${word[0].toUpperCase()}${word.slice(1)}${kind} ${i % 7 === 0 ? 'Pro' : 'Lite'}`;
    list.push({
      id: i,
      name: `Prueba cerrada de ${appName} (ronda ${1 + (i % 4)})`,
      app_name: i % 11 === 0 ? null : appName,
      description: `Usa ${appName} cada día durante 15 días y cuéntanos qué te parece. Buscamos personas que prueben la sincronización, las notificaciones y el modo sin conexión en teléfonos reales.`,
      icon_url: `https://cdn.example.test/icons/${word}-${kind.toLowerCase()}-${i}.png`,
      reward_cents: 500 + Math.floor(next() * 40) * 25,
      duration_days: 15,
      verification_mode: i % 3 === 0 ? 'sdk' : 'usage',
      slots_remaining: i % 13 === 0 ? null : Math.floor(next() * 40),
      opens_at: '2025-03-01T12:00:00Z',
      closes_at: '2025-04-15T12:00:00Z',
      min_android: i % 5 === 0 ? null : 24 + Math.floor(next() * 10),
      status: pick(STATUSES),
    });
  }
  return list;
}

/**
 * The median of `RUNS` timed runs, after a few untimed ones to warm the engine up. `prepare`
 * runs untimed before each run and hands the run its input.
 */
function medianMs<T>(prepare: () => T, run: (input: T) => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS + 5; i += 1) {
    const input = prepare();
    const start = process.hrtime.bigint();
    run(input);
    if (i >= 5) times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

function verdict(value: number, aim: number): string {
  return value <= aim ? `within the aim of ${aim}` : `OVER the aim of ${aim}`;
}

function report(label: string, ms: number, aimMs: number): void {
  console.log(`${label}: median ${ms.toFixed(2)} ms (${verdict(ms, aimMs)} ms)`);
}

function catalogFigures(): void {
  console.log(`Catalogue, ${SIZE} campaigns`);
  const catalog = realisticCatalog();
  const indexMs = medianMs(
    // The last catalogue indexed lends its texts to the next: start from none each time.
    () => void searchableCatalog([]),
    () => searchableCatalog(catalog),
  );
  console.log(`  searched texts built once per catalogue change: median ${indexMs.toFixed(1)} ms`);
  const searchable = searchableCatalog(catalog);
  // A word typed into the filter field, with the filters as they start, and the same word
  // with a status chip and "only compatible" chosen.
  const cases: [string, boolean, string][] = [
    ['"fit", all statuses', false, 'all'],
    ['"Fit", open, only compatible on API 34', true, 'open'],
  ];
  for (const [label, onlyCompatible, statusFilter] of cases) {
    const query = label.slice(1, label.indexOf('"', 1));
    let matched = 0;
    const ms = medianMs(
      () => undefined,
      () => (matched = matchingCampaigns(searchable, { query, statusFilter, onlyCompatible, androidApi: 34 }).length),
    );
    report(`  one filter pass (${label}; ${matched} matched)`, ms, 2);
  }

  // A periodic reload that brings the same catalogue back, compared page by page as each
  // reply arrives, the way the reload does it: the reply's text with the text the stored
  // catalogue was read from, the records only where the texts differ. The texts of both
  // reads are separate strings, as two network replies are; both sides' records are
  // decoded from JSON text, as the service's replies are (concatenated strings would be
  // compared as ropes, which no real reply holds).
  const pageText = (list: Campaign[], page: number) =>
    Buffer.from(JSON.stringify({ data: list.slice(page * PER_PAGE, (page + 1) * PER_PAGE), meta: { last_page: PAGES } })).toString('utf8');
  const read = () => {
    const texts = Array.from({ length: PAGES }, (_, page) => pageText(catalog, page));
    return { texts, records: texts.flatMap((text) => (JSON.parse(text) as { data: Campaign[] }).data) };
  };
  const stored = read();
  const reloads = [read(), read()];
  let turn = 0;
  const nextReload = () => reloads[turn++ % reloads.length];
  const compare = (reloaded: { texts: string[]; records: Campaign[] }, storedTexts: string[] | undefined) => {
    for (let page = 0; page < PAGES; page += 1) {
      const offset = page * PER_PAGE;
      const campaigns = reloaded.records.slice(offset, offset + PER_PAGE);
      if (!pageUnchanged(stored.records, storedTexts?.[page] ?? null, campaigns, offset, reloaded.texts[page])) {
        throw new Error('the reloaded catalogue should be unchanged');
      }
    }
  };
  const sliceMs = medianMs(nextReload, (reloaded) => {
    for (let page = 0; page < PAGES; page += 1) reloaded.records.slice(page * PER_PAGE, (page + 1) * PER_PAGE);
  });
  const textMs = medianMs(nextReload, (reloaded) => compare(reloaded, stored.texts)) - sliceMs;
  report(`  unchanged catalogue compared on reload, all ${PAGES} pages added up`, Math.max(textMs, 0), 8);
  const recordsMs = medianMs(nextReload, (reloaded) => compare(reloaded, undefined)) - sliceMs;
  console.log(`  (records compared one by one, as when no reply text is kept: median ${Math.max(recordsMs, 0).toFixed(1)} ms)`);
  const serialisedMs = medianMs(nextReload, (reloaded) => JSON.stringify(reloaded.records) === JSON.stringify(stored.records));
  console.log(`  (both lists serialised instead: median ${serialisedMs.toFixed(1)} ms)`);
  if (!sameJsonText(stored.records, reloads[0].records)) throw new Error('the reads should hold the same catalogue');
}

const MB = 1_000_000;

/** The size of the Hermes bytecode that `expo export` writes for the project at `cwd`. */
function androidBundleMb(cwd?: string): number {
  const out = mkdtempSync(join(tmpdir(), 'corvello-bench-android-'));
  try {
    expoExport('android', out, cwd);
    const bundle = filesUnder(out).find((file) => file.endsWith('.hbc'));
    if (bundle === undefined) throw new Error('expo export wrote no .hbc file');
    // The export names its assets by hash alone; its metadata says which are fonts.
    const metadata = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8')) as { fileMetadata: Record<string, { assets: { path: string; ext: string }[] }> };
    const fonts = (metadata.fileMetadata.android?.assets ?? []).filter((asset) => asset.ext === 'ttf');
    if (cwd === undefined) for (const font of fonts) console.log(`  a font in the Android assets: ${(statSync(join(out, font.path)).size / 1000).toFixed(0)} KB`);
    return statSync(bundle).size / MB;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

function bundleFigure(): void {
  console.log('Android bundle');
  const size = androidBundleMb();
  // The stack alone (bench/floor), built now with the app's own bundle settings and cuts.
  const bare = androidBundleMb(join(__dirname, 'floor'));
  const ratio = size / bare;
  console.log(`  Hermes bytecode: ${size.toFixed(2)} MB (${verdict(size, 2.87)} MB)`);
  console.log(`  the stack alone (bench/floor), built in this run with the same settings: ${bare.toFixed(2)} MB; the app is ${ratio.toFixed(2)} × it (${verdict(ratio, 1.4)} ×: no more than when the stack alone was first built with the same cuts)`);
}

function requestFigures(): void {
  console.log('Requests per start (the app with the fake fetch, an account of 130 campaigns)');
  const out = join(mkdtempSync(join(tmpdir(), 'corvello-bench-requests-')), 'counts.json');
  // Jest's own report goes to stderr: shown only when the run fails.
  execFileSync('npx', ['jest', '--config', 'bench/jest.config.js', '--silent'], {
    cwd: join(__dirname, '..'),
    env: { ...process.env, BENCH_OUT: out },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const counts = JSON.parse(readFileSync(out, 'utf8')) as Record<string, string[]>;
  rmSync(join(out, '..'), { recursive: true, force: true });
  // One full refresh: the account, every catalogue page, participations, notices, rewards.
  const oneRefresh = refreshLength(counts['signed-in start']);
  for (const [name, calls] of Object.entries(counts)) {
    const aim = oneRefresh + calls.filter((call) => call.startsWith('POST')).length;
    const refreshes = calls.filter((call) => call === 'GET /me').length;
    console.log(`  ${name}: ${calls.length} requests, ${refreshes} full refresh(es) (${verdict(calls.length, aim)}: one full refresh)`);
  }
}

/** The requests of one full refresh: from the first "GET /me" up to the first "GET /rewards"; none without a "GET /me". */
function refreshLength(calls: string[]): number {
  const start = calls.indexOf('GET /me');
  if (start === -1) return 0;
  return calls.indexOf('GET /rewards', start) - start + 1;
}

async function browserSection(): Promise<void> {
  console.log('Web build in Chromium (the sandbox grown to 5,000 campaigns; ×4 is Chromium\'s CPU slow-down)');
  const rates = [1, 4];
  const figures = await browserFigures(rates, (line) => console.log(line));
  const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} KB`;
  const total = figures.coldStartBytes.total / MB;
  console.log(`  bytes sent for a cold start at "/": ${total.toFixed(2)} MB (${verdict(total, 0.45)} MB)`);
  for (const { url, bytes } of figures.coldStartBytes.requests.slice(0, 3)) console.log(`    ${kb(bytes)} ${new URL(url).pathname}`);
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const { start, end } = figures.loadAverage;
  console.log(`  load average (1 min) while timed: ${start.toFixed(1)} at the start, ${end.toFixed(1)} at the end, on ${availableParallelism()} cores; the app's and the stack alone's loads taken in turn`);
  const shift = figures.layoutShift;
  console.log(`  layout shift of a signed-in /home at ×4: ${shift.app.toFixed(3)} (${verdict(shift.app, 0.02)}); the stack alone's ${shift.floor.toFixed(3)} (medians of ${COLD_LOADS})`);
  for (const rate of rates) {
    console.log(`  ×${rate}: welcome title after ${seconds(figures.welcomeTitle[rate])} (median of ${COLD_LOADS} cold loads)`);
    const cold = figures.firstCard[rate] / figures.floor.home[rate];
    const warm = figures.reloadCard[rate] / figures.floor.reload[rate];
    const aim = (value: number, limit: number) => (rate === 4 ? ` (${verdict(value, limit)} ×)` : '');
    console.log(`  ×${rate}: first catalogue card, cold signed-in load of /home: ${seconds(figures.firstCard[rate])} = ${cold.toFixed(2)} × the stack alone's ${seconds(figures.floor.home[rate])}${aim(cold, 1.25)}`);
    console.log(`  ×${rate}: first catalogue card after a real reload (warm cache): ${seconds(figures.reloadCard[rate])} = ${warm.toFixed(2)} × the stack alone's ${seconds(figures.floor.reload[rate])}${aim(warm, 1.3)}`);
    console.log(`    (the stack alone, bench/floor: one paper button after ${seconds(figures.floor.button[rate])}; all medians of ${COLD_LOADS})`);
    const key = figures.keystroke[rate];
    const painted = key.paintedMs === null ? 'no change' : `${key.paintedMs.toFixed(0)} ms`;
    const keyAim = rate === 4 && key.paintedMs !== null ? ` (${verdict(key.paintedMs, 100)} ms)` : '';
    const times = (list: number[]) => list.map((ms) => ms.toFixed(0)).join(', ');
    console.log(`  ×${rate}: a key typed into the filter, to the presented frame that shows the cards in view changed (Event Timing): ${painted}${keyAim} (median of ${KEYSTROKE_LOADS} fresh pages)`);
    const nextTask = key.nextTaskMs === null ? '—' : `${key.nextTaskMs.toFixed(0)} ms`;
    console.log(`    (that run: the cards in view changed in the page at ${key.firstChangeMs === null ? '—' : key.firstChangeMs.toFixed(0)} ms, and the first task after their frame ran at ${nextTask}; ${key.changes.length} change(s) of them (aim: one) at ${times(key.changes)} ms; the list's cells out of view too: ${key.allChanges.length} at ${times(key.allChanges)} ms)`);
  }
}

const SECTIONS: Record<string, () => void | Promise<void>> = {
  catalog: catalogFigures,
  scale: () => scaleFigures((line) => console.log(line)),
  bundle: bundleFigure,
  requests: requestFigures,
  browser: browserSection,
  lighthouse: () => lighthouseSection((line) => console.log(line)),
};

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(name in SECTIONS));
  if (unknown.length > 0) throw new Error(`No bench section ${unknown.join(', ')}; sections: ${Object.keys(SECTIONS).join(', ')}`);
  for (const name of asked.length === 0 ? Object.keys(SECTIONS) : asked) await SECTIONS[name]();
}

if (require.main === module) {
  main().catch((failure: unknown) => {
    console.error(failure);
    process.exitCode = 1;
  });
}
