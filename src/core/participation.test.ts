/** @jest-environment node */
import type { Enrollment } from './api/records';
import { attentionRank, byAttention, collectionStopped, currentWindow, evidenceDeadlineLabel, lastEvidenceLabel, participationHint, playAccessReady, progressStateName } from './participation';

// With an empty phrase table every phrase shows its key, which is what these tables name.
describe('participationHint', () => {
  // The order of the rules matters here. A settled status keeps its own step although collection
  // is stopped; for other statuses, a missing one included, the stop is told before the status is
  // looked at. A status that matches no case, also one that differs just in capitals, falls to
  // "step_wait_access".
  test.each<[string, Enrollment, string]>([
    ['approved with collection stopped', { status: 'approved', collection_allowed: false }, 'step_approved'],
    ['rejected with collection stopped', { status: 'rejected', collection_allowed: 0 }, 'step_rejected'],
    ['cancelled with collection stopped', { status: 'cancelled', collection_allowed: false }, 'step_cancelled'],
    ['active with collection stopped', { status: 'active', verification_mode: 'usage', collection_allowed: false }, 'step_collection_stopped'],
    ['no status with collection stopped by 0', { collection_allowed: 0 }, 'step_collection_stopped'],
    ['pending, access confirmed', { status: 'pending_access', access_status: 'confirmed' }, 'step_accept_play'],
    ['pending, play confirmed', { status: 'pending_access', access_status: 'play_confirmed' }, 'step_accept_play'],
    ['pending, incorporation confirmed', { status: 'pending_access', access_status: 'incorporation_confirmed' }, 'step_accept_play'],
    ['pending, waitlisted', { status: 'pending_access', access_status: 'waitlisted' }, 'step_waitlist'],
    ['pending, other access', { status: 'pending_access', access_status: 'requested' }, 'step_wait_access'],
    ['pending, access in capitals', { status: 'pending_access', access_status: 'Confirmed' }, 'step_wait_access'],
    ['ready to start, usage', { status: 'ready_to_start', verification_mode: 'usage' }, 'step_first_usage'],
    ['ready, sdk', { status: 'ready', verification_mode: 'sdk' }, 'step_connect_app'],
    ['ready, no mode', { status: 'ready' }, 'step_connect_app'],
    ['active, usage', { status: 'active', verification_mode: 'usage' }, 'step_daily_usage'],
    ['active, sdk', { status: 'active', verification_mode: 'sdk' }, 'step_daily_app'],
    ['active, collection allowed true', { status: 'active', verification_mode: 'usage', collection_allowed: true }, 'step_daily_usage'],
    ['active, collection allowed 1', { status: 'active', verification_mode: 'usage', collection_allowed: 1 }, 'step_daily_usage'],
    ['sync pending, usage', { status: 'sync_pending', verification_mode: 'usage' }, 'step_sync_pending'],
    // The tested app reports by itself: nothing to sync.
    ['sync pending, sdk', { status: 'sync_pending', verification_mode: 'sdk' }, 'step_sync_pending_app'],
    ['sync pending, no mode', { status: 'sync_pending' }, 'step_sync_pending_app'],
    ['completed', { status: 'completed_pending_review' }, 'step_wait_review'],
    ['incident', { status: 'incident' }, 'step_need_help'],
    ['interrupted', { status: 'interrupted' }, 'step_restart'],
    ['unknown status', { status: 'archived' }, 'step_wait_access'],
    ['status in capitals', { status: 'Active', verification_mode: 'usage' }, 'step_wait_access'],
    ['no status', {}, 'step_wait_access'],
  ])('%s', (_name, enrollment, key) => {
    expect(participationHint(enrollment)).toBe(key);
  });
});

// The match is exact, so "CONFIRMED" is not ready. Null and undefined both become null in
// textOrNull and are refused before the set is asked.
test.each<[unknown, boolean]>([
  ['play_confirmed', true],
  ['incorporation_confirmed', true],
  ['confirmed', true],
  ['waitlisted', false],
  ['CONFIRMED', false],
  [null, false],
  [undefined, false],
])('playAccessReady with access status %p is %p', (access, ready) => {
  // Only the access status decides; the store links are checked when they are opened.
  const enrollment = { access_status: access, opt_in_url: 'https://example.test/x' } as Enrollment;
  expect(playAccessReady(enrollment)).toBe(ready);
});

// The comparison is strict: false and 0 stop collection, while the text "false", null and a
// missing member leave it on. A looser falsy test would tell participants that collection has
// stopped whenever the service leaves the member out.
test.each<[unknown, boolean]>([
  [false, true],
  [0, true],
  [true, false],
  [1, false],
  ['false', false],
  [null, false],
  [undefined, false],
])('collectionStopped with collection_allowed %p is %p', (allowed, stopped) => {
  expect(collectionStopped({ collection_allowed: allowed } as Enrollment)).toBe(stopped);
});

describe('currentWindow', () => {
  // The moment is passed in as an argument, so the results do not depend on the day the tests run.
  const now = new Date('2025-05-10T12:00:00Z');
  // The end is typed as unknown so that rows can hold null or unreadable texts as well as times.
  const window = (n: number, ends_at: unknown) => ({ number: n, ends_at });

  // Windows are tried in list order and the first whose end is strictly later than 12:00:00 UTC
  // wins. In the second row window 1 ends two days later than window 2 and is still chosen,
  // because it is listed first. An end at exactly 12:00:00 is over, one at 12:00:01 is not. The
  // zone-less row has ends a minute before and after now, so reading them in another zone could
  // change the answer.
  test.each<[string, unknown, number | null]>([
    ['yesterday, in two hours, tomorrow: the one in two hours', [window(1, '2025-05-09T12:00:00Z'), window(2, '2025-05-10T14:00:00Z'), window(3, '2025-05-11T12:00:00Z')], 2],
    ['listed out of time order: the first listed that has not ended', [window(1, '2025-05-12T00:00:00Z'), window(2, '2025-05-10T13:00:00Z')], 1],
    ['an end equal to now has ended', [window(1, '2025-05-10T12:00:00Z'), window(2, '2025-05-10T12:00:01Z')], 2],
    ['a zone-less end is read as UTC', [window(1, '2025-05-10 11:59:00'), window(2, '2025-05-10 12:01:00')], 2],
    ['unreadable and missing ends are passed over', [window(1, 'soon'), window(2, null), { number: 3 }, window(4, '2025-13-01T00:00:00Z'), window(5, '2025-06-01T00:00:00Z')], 5],
    ['all ended', [window(1, '2025-05-01T00:00:00Z')], null],
    ['no windows', undefined, null],
    ['windows not a list', 'soon', null],
    ['windows wrapped in data', { data: [window(1, '2025-05-10T12:30:00Z')] }, 1],
  ])('%s', (_name, windows, expected) => {
    const found = currentWindow({ windows } as Enrollment, now);
    // A null result is kept apart from a window's number, so "none found" cannot pass as a window
    // without one.
    expect(found === null ? null : found.number).toBe(expected);
  });
});

describe('a participation whose tested app reports by itself is never told to sync', () => {
  // The labels stand in the order of the calls below: the name of "sync_pending", the name of
  // "active", the last evidence and the deadline. "state_active" is the same in both rows because
  // progressStateName makes its exception for "sync_pending" alone.
  test.each<[string, Enrollment, string[]]>([
    ['usage', { verification_mode: 'usage' }, ['state_sync_pending', 'state_active', 'last_sync', 'sync_tolerance_deadline']],
    ['sdk', { verification_mode: 'sdk' }, ['state_sync_pending_app', 'state_active', 'last_report_app', 'report_deadline_app']],
  ])('%s', (_, enrollment, labels) => {
    // The third argument of progressStateName is left out, so the names are those of a
    // participation, not of one of its days.
    expect([progressStateName('sync_pending', enrollment), progressStateName('active', enrollment), lastEvidenceLabel(enrollment), evidenceDeadlineLabel(enrollment)]).toEqual(labels);
  });
});

describe('the order of My tests', () => {
  test('what needs the participant first, then what runs, then what has finished, each in the service\'s order', () => {
    // The three ranks are mixed on purpose: a plain grouping by status name or a sort that loses
    // the input order would not give the list below.
    const statuses = ['cancelled', 'active', 'pending_access', 'approved', 'sync_pending', 'completed_pending_review', 'interrupted', 'rejected', 'ready', 'ready_to_start', 'incident', 'something_new'];
    // The id repeats the position for the record's sake; byAttention does not read it, but notes
    // each index itself and uses it to break ties between equal ranks.
    const ordered = byAttention(statuses.map((status, id) => ({ id, status }))).map((e) => e.status);
    // By input position, rank 0 takes 2, 4, 6, 9 and 10, rank 1 takes 1, 5, 8 and 11, and rank 2
    // takes 0, 3 and 7. "ready_to_start" waits for the participant while "ready" counts as
    // running, and an unknown status lands in the middle group, so it is neither urged nor filed
    // as finished.
    expect(ordered).toEqual([
      'pending_access', 'sync_pending', 'interrupted', 'ready_to_start', 'incident',
      'active', 'completed_pending_review', 'ready', 'something_new',
      'cancelled', 'approved', 'rejected',
    ]);
  });

  test('a record without a status counts as running', () => {
    // A missing status is read as the empty text, which is in neither NEEDS_ACTION nor FINISHED,
    // so the rank is 1.
    expect(attentionRank({ id: 1 })).toBe(1);
  });
});
