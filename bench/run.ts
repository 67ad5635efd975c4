// Catalogue benchmarks: `npm run bench`. Not part of the tests: the figures depend on the
// machine, so they are printed for a person to read, never asserted.
import { campaignMatches } from '../src/core/catalogFilter';
import type { Campaign } from '../src/core/api/records';
import { sameJsonText } from '../src/core/jsonEquality';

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

function report(label: string, ms: number, aimMs: number): void {
  const verdict = ms < aimMs ? 'within' : 'OVER';
  console.log(`${label} over ${SIZE} campaigns: median ${ms.toFixed(1)} ms (${verdict} the ${aimMs} ms aim)`);
}

function main(): void {
  const catalog = realisticCatalog();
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
      () => {
        matched = 0;
        for (const campaign of catalog) if (campaignMatches(campaign, onlyCompatible, 34, query, statusFilter)) matched += 1;
      },
    );
    report(`campaignMatches (${label})`, ms, 8);
    console.log(`  (${matched} campaigns matched)`);
  }

  // A periodic refresh that brings the same catalogue back: a freshly read list, equal
  // member for member, compared with the stored one the way the refresh does it, one page
  // of 50 after each reply, so the UI thread is held for one page at a time.
  // Fresh lists are built ahead, so no run pays for collecting the garbage of the last.
  // Both sides are decoded from JSON text, as the service's replies are: strings built
  // by concatenation would be compared as ropes, which no real reply contains.
  const asReceived = () => JSON.parse(JSON.stringify(realisticCatalog())) as Campaign[];
  const stored = asReceived();
  const reloads = [asReceived(), asReceived()];
  let turn = 0;
  const nextReload = () => reloads[turn++ % reloads.length];
  const pageTimes: number[] = [];
  const compareMs = medianMs(nextReload, (reloaded) => {
    for (let offset = 0; offset < SIZE; offset += PER_PAGE) {
      const start = process.hrtime.bigint();
      for (let i = offset; i < offset + PER_PAGE; i += 1) {
        if (!sameJsonText(reloaded[i], stored[i])) throw new Error('the reloaded catalogue should be unchanged');
      }
      pageTimes.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  });
  report('unchanged-catalogue comparison (all 1000 pages added up)', compareMs, 16);
  pageTimes.sort((a, b) => a - b);
  const at = (share: number) => pageTimes[Math.floor((pageTimes.length - 1) * share)].toFixed(3);
  console.log(`  (the UI thread is held one page of ${PER_PAGE} at a time: median ${at(0.5)} ms, 99th percentile ${at(0.99)} ms)`);
  const textMs = medianMs(nextReload, (reloaded) => JSON.stringify(reloaded) === JSON.stringify(stored));
  console.log(`serialising both lists instead, over ${SIZE} campaigns: median ${textMs.toFixed(1)} ms`);
}

if (require.main === module) main();
