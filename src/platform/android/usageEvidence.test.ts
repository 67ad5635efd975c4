/** @jest-environment node */
import { evidenceAnswer, foregroundPeriods, usageRange, type ForegroundEvent } from './usageEvidence';

const T = Date.parse('2026-03-10T12:00:00Z');
const min = 60_000;
const fg = (at: number): ForegroundEvent => ({ type: 'foreground', time: at });
const bg = (at: number): ForegroundEvent => ({ type: 'background', time: at });

function read(events: ForegroundEvent[], overrides: Partial<Parameters<typeof evidenceAnswer>[0]> = {}) {
  return evidenceAnswer({ package: 'com.lumen.notes', hasAccess: true, events, begin: T, end: T + 60 * min, observedAt: T + 60 * min, source: 'usage_stats', ...overrides });
}

test('real foreground use inside the range is observed, with its first and last moments and its length', () => {
  expect(read([fg(T + 5 * min), bg(T + 10 * min), fg(T + 20 * min), bg(T + 22 * min)])).toEqual({
    state: 'observed',
    package: 'com.lumen.notes',
    first_used_at: '2026-03-10T12:05:00.000Z',
    last_used_at: '2026-03-10T12:22:00.000Z',
    foreground_ms: 7 * min,
    observed_at: '2026-03-10T13:00:00.000Z',
    source: 'usage_stats',
  });
});

test.each<[string, ForegroundEvent[], number | 'none']>([
  ['no events', [], 'none'],
  ['a resume and a pause at the same moment', [fg(T + min), bg(T + min)], 'none'],
  ['only use before the range', [fg(T - 10 * min), bg(T - 5 * min)], 'none'],
  ['use that began before the range counts from its start', [bg(T + 3 * min)], 3 * min],
  ['use still going at the end counts until the end', [fg(T + 50 * min)], 10 * min],
  ['events out of order are put in order', [bg(T + 10 * min), fg(T + 4 * min)], 6 * min],
  ['a second resume while in front changes nothing', [fg(T + min), fg(T + 2 * min), bg(T + 3 * min)], 2 * min],
])('%s', (_, events, foreground) => {
  const answer = read(events);
  if (foreground === 'none') {
    expect(answer).toEqual({ state: 'no_usage', package: 'com.lumen.notes', observed_at: '2026-03-10T13:00:00.000Z', source: 'usage_stats' });
  } else {
    expect(answer).toMatchObject({ state: 'observed', foreground_ms: foreground });
  }
});

test('without usage access the answer is "permission_missing", whatever the events', () => {
  expect(read([fg(T), bg(T + min)], { hasAccess: false })).toEqual({
    state: 'permission_missing',
    package: 'com.lumen.notes',
    observed_at: '2026-03-10T13:00:00.000Z',
    source: 'usage_stats',
  });
});

test('nothing after the moment of reading counts', () => {
  expect(foregroundPeriods([fg(T + 10 * min)], T, T + 15 * min)).toEqual([[T + 10 * min, T + 15 * min]]);
  expect(read([fg(T + 10 * min)], { observedAt: T + 15 * min })).toMatchObject({ foreground_ms: 5 * min, last_used_at: '2026-03-10T12:15:00.000Z' });
});

test('the range runs over the last day until now unless the call gives one', () => {
  // Early in the phone's day: yesterday evening's use is still inside the range.
  const now = T + 3 * 60 * min;
  expect(usageRange(null, null, now)).toEqual({ begin: now - 24 * 60 * min, end: now });
  expect(usageRange(new Date(T), new Date(T + min), now)).toEqual({ begin: T, end: T + min });
  // A range that reaches past the present ends now.
  expect(usageRange(new Date(now - min), new Date(now + 60 * min), now)).toEqual({ begin: now - min, end: now });
});
