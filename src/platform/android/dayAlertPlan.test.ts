/** @jest-environment node */
import { Words } from '../../core/strings';
import type { DayStanding } from './alerts';
import {
  noticeMoment,
  planDays,
  preferencesText,
  readPreferences,
  readWarnings,
  timeLeft,
  warningMoment,
  type AlertPreferences,
  type DayPlanInput,
  type WarningRecords,
} from './dayAlertPlan';

const HOUR = 3_600_000;
const MINUTE = 60_000;
/** Santo Domingo: UTC−4 all year. */
const offset = () => -4 * HOUR;
/** A moment of 10 March 2026 (day 0) or a later day, at the phone's local time. */
const at = (time: string, day = 0) => {
  // The hour gets 4 added because local time is UTC−4, and Date.UTC carries hours past 23 into the
  // next day: `at('20:14')` is 00:14 UTC on 11 March.
  const [h, m] = time.split(':').map(Number);
  return Date.UTC(2026, 2, 10 + day, h + 4, m);
};
/**
 * The inverse of `at`, for readable failures. It shifts by four hours and then reads UTC fields,
 * so the time zone of the machine running the tests has no influence. Null stands for a notice
 * shown at once.
 */
const local = (ms: number | null) => {
  if (ms === null) return 'now';
  const d = new Date(ms - 4 * HOUR);
  return `${d.getUTCDate() - 10}d ${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
};

/**
 * Quiet time crosses midnight here, from 22:00 up to 08:00, so a quiet moment after midnight
 * belongs to a quiet time that began the day before.
 */
const ON: AlertPreferences = { enabled: true, sessionActive: true, hasActiveTests: true, quietStart: 22, quietEnd: 8 };

// `timeLeft` and the notice bodies take their phrases from `Words`, so the Spanish texts have to
// be loaded before the expectations below can match.
beforeAll(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  await Words.load(() => require('../../../assets/i18n/es.json') as unknown);
});
afterAll(() => Words.reset());

describe('the moment of a warning', () => {
  // Columns: the window's end and its day, the current time on day 0, changed preferences, the
  // expected moment. An end at 04:00 on day 1 gives 01:00, which is quiet since 22:00 on day 0,
  // hence 21:59 on day 0. An end at 08:10 seen from 23:00 would leave 10 minutes after quiet time,
  // under the required 15, hence null.
  test.each<[string, string, number, string, Partial<AlertPreferences>, string | null]>([
    ['three hours before the end', '20:14', 0, '12:00', {}, '0d 17:14'],
    ['ending early the next morning: the evening before', '10:30', 1, '12:00', {}, '0d 21:59'],
    ['moved to the last minute before quiet time', '01:30', 1, '12:00', {}, '0d 21:59'],
    ['moved back over midnight', '04:00', 1, '12:00', {}, '0d 21:59'],
    ['passed, outside quiet time: at once', '20:14', 0, '18:00', {}, 'now'],
    ['passed and moved, outside quiet time: at once', '01:00', 1, '21:59', {}, 'now'],
    ['passed inside quiet time: when it ends', '10:00', 1, '23:00', {}, '1d 08:00'],
    ['passed inside quiet time that outlasts the window: none', '07:00', 1, '23:00', {}, null],
    ['too little left after quiet time: none', '08:10', 1, '23:00', {}, null],
    ['the window has ended: none', '20:14', 0, '20:14', {}, null],
    ['quiet time inside one day', '15:00', 0, '09:00', { quietStart: 11, quietEnd: 14 }, '0d 10:59'],
    ['no quiet time at all', '02:00', 1, '12:00', { quietStart: 5, quietEnd: 5 }, '0d 23:00'],
  ])('%s', (_name, endTime, endDay, nowTime, preferences, expected) => {
    // Two kinds of "nothing" must stay apart: no warning remains null, while a warning due at once
    // becomes the text 'now'.
    const moment = warningMoment(at(endTime, endDay), at(nowTime), { ...ON, ...preferences }, offset);
    expect(moment === null ? null : local(moment.now ? null : moment.at)).toBe(expected);
  });

  test('a moment in quiet time never comes out in the past', () => {
    // Steps of 17 and 37 minutes don't divide an hour, so the pairs fall on many different minutes
    // around the edges of quiet time. The current time covers two days, and the ends reach from 5
    // minutes to just under 24 hours ahead.
    for (let now = at('00:00'); now < at('00:00', 2); now += 17 * MINUTE) {
      for (let end = now + 5 * MINUTE; end < now + 24 * HOUR; end += 37 * MINUTE) {
        const moment = warningMoment(end, now, ON, offset);
        if (moment === null) continue;
        // Equality is allowed, because a warning shown at once carries the current time as its
        // moment.
        expect(moment.at).toBeGreaterThanOrEqual(now);
        expect(moment.at).toBeLessThan(end);
      }
    }
  });
});

// The 59 spare seconds of the second row are cut, not rounded up. In the last row 20 seconds cut
// to 0 minutes, which the lower bound raises to 1.
test.each<[number, string]>([
  [3 * HOUR, '3 h'],
  [2 * HOUR + 40 * MINUTE + 59_000, '2 h 40 min'],
  [35 * MINUTE, '35 min'],
  [20_000, '1 min'],
])('%p ms left reads "%s"', (ms, text) => {
  expect(timeLeft(ms)).toBe(text);
});

/**
 * With the three-hour lead, Lumen's warning falls at 17:14 and Orbit's at 18:00, both after the
 * default noon and before quiet time.
 */
const LUMEN: DayStanding = { enrollmentId: '12', appName: 'Lumen Notes', windowNumber: 4, windowEnd: at('20:14'), credited: false };
const ORBIT: DayStanding = { enrollmentId: '13', appName: 'Orbit Maps', windowNumber: 2, windowEnd: at('21:00'), credited: false };

/**
 * Defaults for one uncredited window at noon with nothing planned before; the overrides are spread
 * last, so a test names only what differs.
 */
function plan(input: Partial<DayPlanInput> = {}) {
  return planDays({ standings: [LUMEN], now: at('12:00'), preferences: ON, previous: {}, offset, ...input });
}

describe('the plan after a run', () => {
  test('an uncredited window gets one warning naming the app and the time left, leading to its participation', () => {
    const result = plan({ standings: [LUMEN, ORBIT] });
    expect(result.show).toEqual([
      { id: 'day_warning_12', title: 'Corvello 15', body: 'Te quedan 3 h para usar Lumen Notes hoy', path: '/enrollment/12', at: at('17:14') },
      { id: 'day_warning_13', title: 'Corvello 15', body: 'Te quedan 3 h para usar Orbit Maps hoy', path: '/enrollment/13', at: at('18:00') },
    ]);
    // These records are what the next run receives as `previous`, so they must hold the window
    // number and end as well as the moment.
    expect(result.records).toEqual({ 12: { window: 4, end: at('20:14'), at: at('17:14') }, 13: { window: 2, end: at('21:00'), at: at('18:00') } });
  });

  test('a warning moved before quiet time says how much is left then', () => {
    // Three hours before 01:30 is 22:30, which is quiet, so the warning moves to 21:59. The body
    // counts from that moment: 3 h 31 min.
    expect(plan({ standings: [{ ...LUMEN, windowEnd: at('01:30', 1) }] }).show[0].body).toBe('Te quedan 3 h 31 min para usar Lumen Notes hoy');
  });

  // Nothing marks a record as planned or shown; `planDays` tells them apart by whether `at` has
  // passed. At noon 17:14 is still to come, while at 19:00 the 18:30 of `shown` has gone by.
  const planned: WarningRecords = { 12: { window: 4, end: at('20:14'), at: at('17:14') } };
  const shown: WarningRecords = { 12: { window: 4, end: at('20:14'), at: at('18:30') } };
  // The last two columns are the withdrawn and the scheduled identifiers. A drift of 40 seconds
  // stays under the one-hour tolerance for the same window, while 23:50 against 20:14 exceeds it
  // and counts as a new one. A replanned warning isn't cancelled, since it reuses its identifier.
  // 13:00 the next day is 25 hours ahead, past the 24-hour reach.
  test.each<[string, Partial<DayPlanInput>, string[], string[]]>([
    ['credited: withdrawn', { standings: [{ ...LUMEN, credited: true }], previous: planned }, ['day_warning_12'], []],
    ['credited with nothing planned: withdrawn all the same', { standings: [{ ...LUMEN, credited: true }] }, ['day_warning_12'], []],
    ['no longer running: withdrawn', { standings: [], previous: planned }, ['day_warning_12'], []],
    ['the same moment again: left as it is', { previous: planned }, [], []],
    ['shown already for this window: not again', { now: at('19:00'), previous: shown }, [], []],
    ['the clock offset drifted a little: still the same window', { now: at('19:00'), standings: [{ ...LUMEN, windowEnd: at('20:14') + 40_000 }], previous: shown }, [], []],
    ['a new window: warned again', { standings: [{ ...LUMEN, windowNumber: 5, windowEnd: at('18:00', 1) }], now: at('19:00'), previous: shown }, [], ['day_warning_12']],
    ['a restarted attempt, same number, another end: warned again', { standings: [{ ...LUMEN, windowEnd: at('23:50') }], now: at('19:00'), previous: shown }, [], ['day_warning_12']],
    ['its end moved (the quiet hours changed): planned again', { previous: { 12: { ...planned[12], at: at('16:00') } } }, [], ['day_warning_12']],
    ['reminders off: withdrawn, none planned', { preferences: { ...ON, enabled: false }, previous: planned }, ['day_warning_12'], []],
    ['signed out: none', { preferences: { ...ON, sessionActive: false } }, [], []],
    ['never configured: none', { preferences: null }, [], []],
    ['a window that ended: none', { now: at('20:15') }, [], []],
    ['a window ending beyond a day: left to a later run', { standings: [{ ...LUMEN, windowEnd: at('13:00', 1) }] }, [], []],
  ])('%s', (_name, input, cancelled, scheduled) => {
    const result = plan(input);
    expect(result.cancel).toEqual(cancelled);
    expect(result.show.map((n) => n.id)).toEqual(scheduled);
  });

  test('a warning shown at once is kept as shown, so the next runs stay silent', () => {
    // The moment 17:14 has passed and 18:00 isn't quiet, so the notice has a null `at`. Its record
    // still stores 18:00, and that is what silences the later runs.
    const first = plan({ now: at('18:00') });
    expect(first.show).toEqual([expect.objectContaining({ at: null, body: 'Te quedan 2 h 14 min para usar Lumen Notes hoy' })]);
    for (const later of [at('18:50'), at('19:45')]) {
      expect(plan({ now: later, previous: first.records }).show).toEqual([]);
    }
  });
});

describe('notices outside the windows', () => {
  // Undefined means no notice, because null is already taken by `local` for "at once".
  test.each<[string, string, AlertPreferences | null, string | null | undefined]>([
    ['outside quiet time: at once', '12:00', ON, 'now'],
    ['inside quiet time: when it ends', '23:00', ON, '1d 08:00'],
    ['reminders off: none', '12:00', { ...ON, enabled: false }, undefined],
    ['never configured: none', '12:00', null, undefined],
  ])('%s', (_name, now, preferences, expected) => {
    const moment = noticeMoment(at(now), preferences, offset);
    expect(moment === null ? undefined : local(moment.at)).toBe(expected);
  });
});

describe('stored preferences and warnings', () => {
  test('read back as written', () => {
    // The text uses snake_case keys and the object camelCase, so the round trip checks that both
    // mappings agree.
    expect(readPreferences(preferencesText(ON))).toEqual(ON);
  });

  // One case for each refusal: nothing stored, text that doesn't parse, an array, a flag that
  // isn't a boolean, and an hour of 24.
  test.each([null, 'not json', '[]', '{"enabled":"yes","quiet_start":22,"quiet_end":8}', '{"enabled":true,"quiet_start":24,"quiet_end":8}'])(
    'unreadable preferences %p are none',
    (text) => {
      expect(readPreferences(text)).toBeNull();
    },
  );

  test('unreadable warning records are dropped', () => {
    // Bad entries are dropped one by one, so a damaged record doesn't cost the others theirs; only
    // text that can't be parsed loses everything.
    expect(readWarnings('{"1":{"window":1,"end":2,"at":3},"2":{"window":"x"},"3":4}')).toEqual({ 1: { window: 1, end: 2, at: 3 } });
    expect(readWarnings('oops')).toEqual({});
  });
});
