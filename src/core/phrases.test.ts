/** @jest-environment node */
// Every phrase key that the code names must have a text in the phrase table.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { NOTICE_KINDS } from './notices';

const ROOT = join(__dirname, '..', '..');
const table = JSON.parse(readFileSync(join(ROOT, 'assets/i18n/es.json'), 'utf8')) as Record<string, unknown>;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry) ? [path] : [];
  });
}

const AUTH_MODES = ['login', 'register', 'verify', 'forgot', 'reset'];
const STATUS_WORDS = [
  // campaigns
  'open', 'full', 'paused',
  // participations
  'pending_access', 'ready_to_start', 'ready', 'active', 'sync_pending', 'completed_pending_review', 'approved',
  'rejected', 'incident', 'interrupted', 'cancelled',
  // store access
  'play_confirmed', 'incorporation_confirmed', 'confirmed', 'waitlisted',
  // verification modes and evidence sources
  'usage', 'sdk', 'none', 'local_usage',
  // support report categories
  'bug', 'feedback', 'appeal', 'support',
  // a missing status
  'null',
];

test('every key passed to Words.get in the code has a text', () => {
  const used = new Set<string>();
  for (const file of sources(join(ROOT, 'src'))) {
    for (const match of readFileSync(file, 'utf8').matchAll(/Words\.get\(\s*'([a-z0-9_]+)'\s*\)/g)) used.add(match[1]);
  }
  expect(used.size).toBeGreaterThan(10);
  expect([...used].filter((key) => typeof table[key] !== 'string')).toEqual([]);
});

test('the keys formed at run time have texts', () => {
  const formed = [
    ...AUTH_MODES.flatMap((mode) => [mode, `action_${mode}`, `auth_${mode}_hint`]),
    ...STATUS_WORDS.map((word) => `state_${word}`),
    ...NOTICE_KINDS.map((kind) => `notice_kind_${kind}`),
  ];
  expect(formed.filter((key) => typeof table[key] !== 'string')).toEqual([]);
});

test('every text is a non-empty string', () => {
  expect(Object.entries(table).filter(([, text]) => typeof text !== 'string' || text.trim() === '')).toEqual([]);
});

test('the programme is counted in one unit, the day: no phrase calls it a window', () => {
  const windows = Object.entries(table).filter(([, text]) => typeof text === 'string' && /\bventanas?\b/i.test(text));
  expect(windows).toEqual([]);
});
