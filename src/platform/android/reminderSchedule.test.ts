/** @jest-environment node */
import { BridgeError } from '../../core/device';
import { isQuietHour, reminderHour, reminderPlan, reminderRequest, shouldAskPermission } from './reminderSchedule';

test.each<[number, number, number, boolean]>([
  // quiet time inside one day
  [13, 12, 14, true],
  [14, 12, 14, false],
  [11, 12, 14, false],
  // quiet time that wraps midnight
  [23, 22, 8, true],
  [0, 22, 8, true],
  [7, 22, 8, true],
  [8, 22, 8, false],
  [21, 22, 8, false],
  // start = end: no quiet time at all
  [5, 5, 5, false],
])('hour %p with quiet time %p–%p is quiet: %p', (hour, start, end, quiet) => {
  expect(isQuietHour(hour, start, end)).toBe(quiet);
});

test.each<[number, number, number]>([
  [22, 8, 19],
  [18, 23, 17],
  [17, 20, 16],
  [0, 23, 23],
  [19, 7, 18],
  [20, 19, 19],
  [0, 0, 19],
])('with quiet time %p–%p the reminder comes at %p:00', (start, end, hour) => {
  expect(reminderHour(start, end)).toBe(hour);
  expect(isQuietHour(hour, start, end)).toBe(false);
});

test('every pair of hours gives a reminder outside quiet time', () => {
  for (let start = 0; start < 24; start += 1) {
    for (let end = 0; end < 24; end += 1) expect(isQuietHour(reminderHour(start, end), start, end)).toBe(false);
  }
});

test.each<[string, object, string]>([
  ['enabled alone', { enabled: true }, 'schedule'],
  ['disabled', { enabled: false, session_active: true, has_active_tests: true }, 'cancel'],
  ['without a session', { enabled: true, session_active: false, has_active_tests: true }, 'cancel'],
  ['without a running test', { enabled: true, session_active: true, has_active_tests: false }, 'cancel'],
  ['everything on', { enabled: true, session_active: true, has_active_tests: true, quiet_start: 22, quiet_end: 8, request_permission: false }, 'schedule'],
])('%s: %s', (_, args, action) => {
  expect(reminderPlan(reminderRequest(args)).action).toBe(action);
});

test('hours left out or null take the defaults 22 and 8', () => {
  expect(reminderRequest({ enabled: true })).toMatchObject({ quietStart: 22, quietEnd: 8 });
  expect(reminderRequest({ enabled: true, quiet_start: null, quiet_end: 3 })).toMatchObject({ quietStart: 22, quietEnd: 3 });
});

test.each<[string, unknown]>([
  ['no map', null],
  ['a list', [true]],
  ['no "enabled"', { quiet_start: 22 }],
  ['"enabled" as text', { enabled: 'true' }],
  ['hour 24', { enabled: true, quiet_start: 24 }],
  ['hour -1', { enabled: true, quiet_end: -1 }],
  ['a fraction of an hour', { enabled: true, quiet_start: 21.5 }],
  ['an hour as text', { enabled: true, quiet_start: '22' }],
  ['a flag as text', { enabled: true, session_active: 'yes' }],
])('%s is refused with "invalid_argument"', (_, args) => {
  expect(() => reminderRequest(args)).toThrow(BridgeError);
  expect(() => reminderRequest(args)).toThrow(expect.objectContaining({ code: 'invalid_argument' }));
});

test.each<[string, object, number | null, { granted: boolean; canAskAgain: boolean }, boolean]>([
  ['Android 13, asked, not granted', { enabled: true, request_permission: true }, 33, { granted: false, canAskAgain: true }, true],
  ['Android 12 never asks', { enabled: true, request_permission: true }, 32, { granted: false, canAskAgain: true }, false],
  ['already granted', { enabled: true, request_permission: true }, 34, { granted: true, canAskAgain: true }, false],
  ['refused for good', { enabled: true, request_permission: true }, 34, { granted: false, canAskAgain: false }, false],
  ['not asked for', { enabled: true, request_permission: false }, 34, { granted: false, canAskAgain: true }, false],
  ['reminders off', { enabled: false, request_permission: true }, 34, { granted: false, canAskAgain: true }, false],
  ['level unknown', { enabled: true, request_permission: true }, null, { granted: false, canAskAgain: true }, false],
])('permission: %s → ask %p', (_, args, level, permission, ask) => {
  expect(shouldAskPermission(reminderRequest(args), level, permission)).toBe(ask);
});
