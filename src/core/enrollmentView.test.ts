/** @jest-environment node */
import type { Enrollment, Progress, Window } from './api/records';
import {
  clockNow,
  creditedText,
  currentWindowOf,
  enrollmentControls,
  appHasReported,
  pairingExpired,
  progressView,
  provisionalProgress,
  syncDeadline,
  syncDeadlineText,
  syncToleranceHours,
  timeLeftText,
  type EnrollmentControls,
} from './enrollmentView';
import { Stopwatch } from './stopwatch';
import { phrase, withAppPhrases } from '../../test/phrases';

type Flag = keyof EnrollmentControls;

/** The flags that are true for a record, sorted, so each row names exactly what is offered. */
function offered(enrollment: Enrollment, { offline = false, attemptState, windows = [] }: { offline?: boolean; attemptState?: string; windows?: Window[] } = {}): Flag[] {
  // Without an attempt state the record gets an empty attempt, which is how the restart table
  // checks a participation that has no attempt.
  const controls = enrollmentControls({ enrollment, attempt: attemptState === undefined ? {} : { state: attemptState }, windows }, offline);
  // toEqual compares lists in order, so both sides are sorted and the order of the members in the
  // controls does not matter. Object.keys is typed as plain strings, hence the cast.
  return (Object.keys(controls) as Flag[]).filter((flag) => controls[flag]).sort();
}

/**
 * These say whether an action can be used, apart from whether it is shown. They hold for every
 * online record with collection allowed, so the rows below list only what is particular to them.
 */
const ENABLED: Flag[] = ['changeEmailEnabled', 'declareEnabled', 'linkEnabled', 'syncEnabled'];
/**
 * Sorting happens after the two lists are joined, to give the same order as `offered`: "cancel"
 * goes before "changeEmailEnabled", for example.
 */
const withEnabled = (...flags: Flag[]) => [...flags, ...ENABLED].sort();
/** A stopped collection also disables the change of participation e-mail. */
const whenStopped = (...flags: Flag[]) => withEnabled(...flags).filter((flag) => flag !== 'changeEmailEnabled');
/**
 * One of two access values that bring up the Play actions. The row with "confirmed" covers the
 * other, and the waitlisted row shows them withheld.
 */
const ACCESS = 'play_confirmed';

describe('what the screen offers by status, mode, access and collection', () => {
  // Each row states the complete set, so a flag that appears where it should not fails the test
  // just as a missing one does. Collection given as 0 stops it like false. A status is matched by
  // exact case: "Active" loses the open and sync actions and keeps only what an unknown status
  // has, plus the disclosure that goes with the usage mode.
  test.each<[string, Enrollment, Flag[]]>([
    ['pending, access ready', { status: 'pending_access', access_status: ACCESS, verification_mode: 'usage' }, withEnabled('playActions', 'usageDisclosure', 'changeEmail', 'cancel')],
    ['pending, access confirmed', { status: 'pending_access', access_status: 'confirmed' }, withEnabled('playActions', 'changeEmail', 'cancel')],
    ['pending, waitlisted', { status: 'pending_access', access_status: 'waitlisted' }, withEnabled('changeEmail', 'cancel')],
    ['pending, access ready, collection stopped', { status: 'pending_access', access_status: ACCESS, collection_allowed: false }, whenStopped('changeEmail', 'cancel')],
    [
      'ready to start, usage',
      { status: 'ready_to_start', verification_mode: 'usage' },
      withEnabled('usageNote', 'usagePermission', 'openApp', 'syncUsage', 'usageDisclosure', 'notStarted', 'changeEmail', 'cancel'),
    ],
    ['ready, sdk', { status: 'ready', verification_mode: 'sdk' }, withEnabled('linkApp', 'openApp', 'notStarted', 'changeEmail', 'cancel')],
    ['active, usage', { status: 'active', verification_mode: 'usage' }, withEnabled('usageNote', 'openApp', 'syncUsage', 'usageDisclosure', 'changeEmail', 'cancel')],
    ['active, sdk', { status: 'active', verification_mode: 'sdk' }, withEnabled('linkApp', 'openApp', 'changeEmail', 'cancel')],
    ['active, another mode', { status: 'active', verification_mode: 'manual' }, withEnabled('openApp', 'changeEmail', 'cancel')],
    ['active, usage, collection 0', { status: 'active', verification_mode: 'usage', collection_allowed: 0 }, whenStopped('usageDisclosure', 'changeEmail', 'cancel')],
    ['sync pending, usage', { status: 'sync_pending', verification_mode: 'usage' }, withEnabled('usageNote', 'syncUsage', 'usageDisclosure', 'changeEmail', 'cancel')],
    ['sync pending, sdk', { status: 'sync_pending', verification_mode: 'sdk' }, withEnabled('changeEmail', 'cancel')],
    ['completed, waiting for review', { status: 'completed_pending_review' }, withEnabled('cancel')],
    ['approved', { status: 'approved', verification_mode: 'usage' }, withEnabled('walletNav', 'usageDisclosure')],
    ['approved, collection stopped', { status: 'approved', collection_allowed: false }, whenStopped('walletNav')],
    ['rejected', { status: 'rejected' }, withEnabled()],
    ['cancelled', { status: 'cancelled' }, withEnabled()],
    ['incident', { status: 'incident' }, withEnabled('changeEmail', 'cancel')],
    ['no status', {}, withEnabled('changeEmail', 'cancel')],
    ['status in capitals', { status: 'Active', verification_mode: 'usage' }, withEnabled('usageDisclosure', 'changeEmail', 'cancel')],
  ])('%s', (_name, enrollment, flags) => {
    expect(offered(enrollment)).toEqual(flags);
  });

  // A restart takes three things together: an interrupted status, an interrupted attempt and a
  // collection that has not been stopped. The false rows each leave one of them out.
  test.each<[string, Enrollment, string | undefined, boolean]>([
    ['interrupted with an interrupted attempt', { status: 'interrupted' }, 'interrupted', true],
    ['interrupted with an active attempt', { status: 'interrupted' }, 'active', false],
    ['interrupted without an attempt', { status: 'interrupted' }, undefined, false],
    ['interrupted, collection stopped', { status: 'interrupted', collection_allowed: false }, 'interrupted', false],
    ['active with an interrupted attempt', { status: 'active' }, 'interrupted', false],
  ])('restart: %s', (_name, enrollment, attemptState, shown) => {
    // Looks at this one flag alone, since the full sets are pinned by the table above.
    expect(offered(enrollment, { attemptState }).includes('restart')).toBe(shown);
  });

  test('offline data disables the declaration, pairing, sync and change of e-mail, and nothing else', () => {
    const enrollment = { status: 'active', verification_mode: 'sdk' };
    // The same record online also has the four members of ENABLED. What is left shows that the
    // buttons stay visible offline and are only disabled.
    expect(offered(enrollment, { offline: true })).toEqual(['cancel', 'changeEmail', 'linkApp', 'openApp']);
  });

  test('"not started" needs an empty window list', () => {
    // Any window means that the programme has begun, whatever the status still says. The two calls
    // below differ only in this list.
    const window: Window = { number: 1, ends_at: '2025-03-11T00:00:00Z' };
    expect(offered({ status: 'ready_to_start' }, { windows: [window] })).not.toContain('notStarted');
    expect(offered({ status: 'ready_to_start' })).toContain('notStarted');
  });

  // Only a missing source, null and "snapshot_v1" are quiet. Any other text tested warns, the
  // empty one included, so a value the screen does not know leans towards the warning.
  test.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    ['snapshot_v1', false],
    ['campaign_current', true],
    ['', true],
  ])('conditions source %p warns: %p', (source, warns) => {
    // The cast lets null and undefined through the declared type, as a reply could carry them at
    // run time.
    expect(offered({ conditions_source: source as string }).includes('conditionsWarning')).toBe(warns);
  });
});

describe('the records of a progress reply', () => {
  test('credited days and duration default to 0/15', () => {
    // Neither number is given here, so both halves are defaults: 0 credited and 15 days.
    expect(creditedText(progressView({ enrollment: { status: 'active' } }))).toBe('0/15');
    // The two halves come from different levels: the duration from the enrollment, the credited
    // days from the reply around it.
    expect(creditedText(progressView({ enrollment: { duration_days: 21 }, credited_days: 3 }))).toBe('3/21');
  });

  test('the attempt is the reply\'s, else the enrollment\'s, else empty', () => {
    // Both places hold an attempt here, which settles the precedence: the reply's number 2 wins
    // over the enrollment's number 1.
    expect(progressView({ attempt: { number: 2 }, enrollment: { attempt: { number: 1 } } }).attempt).toEqual({ number: 2 });
    expect(progressView({ enrollment: { attempt: { number: 1 } } }).attempt).toEqual({ number: 1 });
    // An empty reply still gives objects, so the screen can read their members without checking
    // for null first.
    expect(progressView({}).attempt).toEqual({});
    expect(progressView({}).enrollment).toEqual({});
  });

  // A list may come bare or wrapped under "data" or "items". Anything else counts as no windows
  // instead of failing the screen.
  test.each<[string, unknown, number]>([
    ['a list', [{ number: 1 }, { number: 2 }], 2],
    ['an object with "data"', { data: [{ number: 1 }] }, 1],
    ['an object with "items"', { items: [{ number: 1 }] }, 1],
    ['a text', 'none', 0],
  ])('windows given as %s', (_name, windows, count) => {
    expect(progressView({ windows } as Progress).windows).toHaveLength(count);
  });

  test('the store\'s copy gives the enrollment, its attempt, windows and credited days, matched by id as text', () => {
    const record: Enrollment = { id: 5, status: 'active', attempt: { number: 1 }, windows: [{ number: 1 }], credited_days: 2 };
    // The record's id is the number 5 and the one asked for is the text "5". The record with id 4
    // comes first to show that the search goes past it.
    const progress = provisionalProgress([{ id: 4 }, record], '5');
    expect(progress).toEqual({ enrollment: record, attempt: { number: 1 }, windows: [{ number: 1 }], credited_days: 2 });
    expect(provisionalProgress([{ id: 5 }], '5')).toEqual({ enrollment: { id: 5 }, attempt: null, windows: [], credited_days: 0 });
    expect(provisionalProgress([{ id: 5 }], '6')).toBeNull();
    // A record without an id must not be found, even if its missing id would turn into the text
    // "null".
    expect(provisionalProgress([{}], 'null')).toBeNull();
  });
});

describe('the clock', () => {
  const DEVICE = new Date('2025-03-10T12:00:00Z');
  // Window 1 has an unreadable end and is passed over in every row, so it can never be taken for
  // the current one.
  const windows: Window[] = [
    { number: 1, ends_at: 'not a time' },
    { number: 2, ends_at: '2025-03-10T12:30:00Z' },
    { number: 3, ends_at: '2025-03-11T12:00:00' },
  ];

  // The server's time is fixed at the moment of the reply, so the stopwatch has to carry it
  // forward: 11:00 plus 90 minutes is 12:30, the very end of window 2, and window 3 is current. An
  // end belongs to the next window, not to the one it closes.
  test.each<[string, string | null, number, number | null]>([
    ['no server time follows the device', null, 0, 2],
    ['server time one hour ahead passes a window ending in 30 minutes', '2025-03-10T13:00:00Z', 0, 3],
    ['server time one hour behind keeps it', '2025-03-10T11:00:00Z', 0, 2],
    ['server time behind, after 90 minutes on the stopwatch', '2025-03-10T11:00:00Z', 90 * 60_000, 3],
    ['exactly at the end the window is over', '2025-03-10T12:30:00Z', 0, 3],
    ['past every window', '2025-03-12T00:00:00Z', 0, null],
  ])('%s', (_name, serverTime, elapsed, number) => {
    // The device's clock is passed in each time but counts only when there is no server time. An
    // hour's difference between the two is enough to change the window.
    const now = clockNow(serverTime === null ? null : new Date(serverTime), elapsed, DEVICE);
    expect(currentWindowOf(windows, now)?.number ?? null).toBe(number);
  });

  test('the stopwatch reads zero until started, then the time since its last restart', () => {
    // The clock starts at 1,000 rather than 0, so a stopwatch that gave back the raw reading would
    // fail the first check.
    let reading = 1_000;
    const stopwatch = new Stopwatch(() => reading);
    expect(stopwatch.elapsedMs()).toBe(0);
    stopwatch.restart();
    reading += 30_000;
    expect(stopwatch.elapsedMs()).toBe(30_000);
    stopwatch.restart();
    // The second restart happens at a reading of 31,000 and forgets the 30 seconds before it, so
    // the time is not added up over restarts.
    expect(stopwatch.elapsedMs()).toBe(0);
  });
});

describe('the sync tolerance deadline', () => {
  const window: Window = { status: 'sync_pending', ends_at: '2025-03-10T10:00:00Z' };
  // A missing tolerance, or one given as text, falls back to 48 hours: 10 March 10:00 becomes 12
  // March 10:00. Fractions are cut towards zero, so 6.9 counts as 6 and -1.5 as -1, which gives
  // 09:00 where rounding down would give 08:00.
  test.each<[unknown, string]>([
    [undefined, '2025-03-12T10:00:00.000Z'],
    [6, '2025-03-10T16:00:00.000Z'],
    [6.9, '2025-03-10T16:00:00.000Z'],
    [-1.5, '2025-03-10T09:00:00.000Z'],
    ['6', '2025-03-12T10:00:00.000Z'],
  ])('tolerance %p', (hours, deadline) => {
    expect(syncDeadline(window, syncToleranceHours({ sync_tolerance_hours: hours as number }))?.toISOString()).toBe(deadline);
  });

  test('a window without a readable end has none', () => {
    // Month 13 is no date, so there is nothing to add the tolerance to.
    expect(syncDeadline({ ends_at: '2025-13-01T00:00:00Z' }, 48)).toBeNull();
    expect(syncDeadlineText({ ends_at: '2025-13-01T00:00:00Z' }, 48)).toBeNull();
  });

  // A Date reaches 8.64e15 ms either side of 1970. 3e9 hours is about 1.08e16 ms, already past it,
  // and formatting such a date would throw.
  test.each([3e9, -3e9, 1e300, Number.MAX_SAFE_INTEGER])('a tolerance of %p hours is beyond any date: "—"', (hours) => {
    const tolerance = syncToleranceHours({ sync_tolerance_hours: hours });
    expect(syncDeadline(window, tolerance)).toBeNull();
    // The dash differs from the null of an unreadable end: here the window does have an end, and
    // only the deadline cannot be shown.
    expect(syncDeadlineText(window, tolerance)).toBe('—');
  });

  test('a readable deadline shows at Santo Domingo time', () => {
    // 10:00 UTC plus 6 hours is 16:00 UTC, and Santo Domingo is four hours behind that.
    expect(syncDeadlineText(window, 6)).toBe('10/03/2025 12:00 (Santo Domingo)');
  });
});

// The moment of expiry already counts as expired. A missing or unreadable one does too, so a code
// is never offered on the strength of a date that could not be read.
test.each<[unknown, string, boolean]>([
  ['2025-03-10T12:00:01Z', '2025-03-10T12:00:00Z', false],
  ['2025-03-10T12:00:00Z', '2025-03-10T12:00:00Z', true],
  [undefined, '2025-03-10T12:00:00Z', true],
  ['soon', '2025-03-10T12:00:00Z', true],
])('a pairing code expiring at %p is expired at %s: %p', (expiresAt, now, expired) => {
  expect(pairingExpired({ expires_at: expiresAt as string }, new Date(now))).toBe(expired);
});

describe('timeLeftText', () => {
  withAppPhrases();

  const now = new Date('2025-03-10T12:00:00Z');
  // Only the two largest units are shown and the rest is dropped, not rounded: 2 days, 5 hours and
  // 59 minutes reads "2 d 5 h". Zero minutes are still written after an hour, and an end in the
  // past gives the under-a-minute phrase, not a negative time.
  test.each<[string, unknown, string]>([
    ['days and hours', '2025-03-12T17:59:59Z', '2 d 5 h'],
    ['hours and minutes, cut towards zero', '2025-03-10T17:12:59Z', '5 h 12 min'],
    ['minutes alone', '2025-03-10T12:12:00Z', '12 min'],
    ['under a minute', '2025-03-10T12:00:30Z', phrase('time_left_under_minute')],
    ['an end already passed', '2025-03-10T11:00:00Z', phrase('time_left_under_minute')],
    ['an end without a zone is UTC', '2025-03-10 13:00:00', '1 h 0 min'],
  ])('%s', (_, endsAt, text) => {
    expect(timeLeftText({ ends_at: endsAt as string }, now)).toBe(text);
  });
});

describe('the sign that a linked app has reported', () => {
  // Shared by the first three rows, so that the last one differs by its mode.
  const sdk = { verification_mode: 'sdk' };
  // Either sign is enough for a linked app: a credited window whose evidence came from "sdk", or a
  // last report time. The last row has that time as well, yet usage mode makes it false, because
  // there the time does not speak for the app.
  test.each<[string, Enrollment, Window[], boolean]>([
    ['a day credited from the app\'s report', sdk, [{ number: 1, status: 'credited', evidence_source: 'sdk' }], true],
    ['a last report time', { ...sdk, last_sync_at: '2025-03-10T10:00:00Z' }, [], true],
    ['nothing reported yet', { ...sdk, last_sync_at: null }, [{ number: 1, status: 'open', evidence_source: 'none' }], false],
    ['a participation proved by usage', { verification_mode: 'usage', last_sync_at: '2025-03-10T10:00:00Z' }, [], false],
  ])('%s', (_, enrollment, windows, reported) => {
    expect(appHasReported({ enrollment, windows })).toBe(reported);
  });
});
