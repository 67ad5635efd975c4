/** @jest-environment node */
// The phrase keys that the code names are checked by the type checker (`PhraseKey`); what it
// cannot see are the words the service sends, which the code turns into keys at run time.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Words } from './strings';

const ROOT = join(__dirname, '..', '..');
const table = JSON.parse(readFileSync(join(ROOT, 'assets/i18n/es.json'), 'utf8')) as Record<string, unknown>;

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

test('a key that the table lacks is refused by the type checker, and shows as itself', () => {
  // @ts-expect-error no phrase has this key
  expect(Words.get('no_such_phrase')).toBe('no_such_phrase');
});

test('the status words that the service sends have texts', () => {
  const formed = STATUS_WORDS.map((word) => `state_${word}`);
  expect(formed.filter((key) => typeof table[key] !== 'string')).toEqual([]);
});

test('every text is a non-empty string', () => {
  expect(Object.entries(table).filter(([, text]) => typeof text !== 'string' || text.trim() === '')).toEqual([]);
});

test('the programme is counted in one unit, the day: no phrase calls it a window', () => {
  const windows = Object.entries(table).filter(([, text]) => typeof text === 'string' && /\bventanas?\b/i.test(text));
  expect(windows).toEqual([]);
});
