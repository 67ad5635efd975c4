// The collection pass's alerts on Android, with expo-notifications faked at its boundary and
// the preferences set as the app sets them, through "reminders".
import { fakeAndroidBuild, fakes, resetFakes } from '../../../test/expoFakes';
import { memoryStore, type MemoryStore } from '../../../test/memoryStore';
import { Words } from '../../core/strings';
import type { DayStanding } from './alerts';
import { androidAlerts } from './dayAlerts';
import { reminders } from './reminders';

fakeAndroidBuild();

/* eslint-disable @typescript-eslint/no-require-imports -- a mock's factory runs before the imports and can only require */
jest.mock('expo-notifications/build/cancelScheduledNotificationAsync', () => require('../../../test/expoFakes').fakes.notifications);
// All the mocked modules resolve to the same fake object, so what one of them schedules another
// can cancel or dismiss in one shared state.
jest.mock('expo-notifications/build/dismissNotificationAsync', () => require('../../../test/expoFakes').fakes.notifications);
jest.mock('expo-notifications/build/NotificationPermissions', () => require('../../../test/expoFakes').fakes.notifications);
jest.mock('expo-notifications/build/scheduleNotificationAsync', () => require('../../../test/expoFakes').fakes.notifications);
jest.mock('expo-notifications/build/setNotificationChannelAsync', () => require('../../../test/expoFakes').fakes.notifications);
/* eslint-enable @typescript-eslint/no-require-imports */

const HOUR = 3_600_000;
/** 10 March 2026 at a local time of Santo Domingo (UTC−4); `day` days later. */
const at = (time: string, day = 0) => {
  // Adding 4 turns local time into UTC, and Date.UTC carries the overflow: `at('23:00')` is 03:00
  // UTC on 11 March.
  const [h, m] = time.split(':').map(Number);
  return Date.UTC(2026, 2, 10 + day, h + 4, m);
};
/**
 * The request in the raw form `reminders` takes, with snake_case keys.
 */
const ON = { enabled: true, session_active: true, has_active_tests: true, quiet_start: 22, quiet_end: 8, request_permission: false };
/**
 * The warning for this window is due at 17:14, which lies outside the quiet hours of `ON`.
 */
const LUMEN: DayStanding = { enrollmentId: '12', appName: 'Lumen Notes', windowNumber: 4, windowEnd: at('20:14'), credited: false };

let storage: MemoryStore;
let now: number;
/**
 * Built anew on each call over the current `storage`, so a test may swap the store between passes.
 * The clock is read through a closure because `sessionEnded` and `interrupted` take no time
 * argument, unlike `planDays`.
 */
const alerts = () => androidAlerts(storage, { now: () => now, offset: () => -4 * HOUR });
/** What waits or is shown besides the daily reminder. */
const scheduled = () => [...fakes.notifications.state.scheduled.values()].filter((n) => (n as { identifier: string }).identifier !== 'daily_usage_reminder');
/**
 * Counts calls, not waiting notifications, so the number survives when a test clears the scheduled
 * ones.
 */
const alertsScheduled = () => fakes.notifications.scheduleNotificationAsync.mock.calls.filter(([n]) => n.identifier !== 'daily_usage_reminder').length;

beforeAll(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  await Words.load(() => require('../../../assets/i18n/es.json') as unknown);
});
afterAll(() => Words.reset());
// The store must exist before `reminders` runs, since the request saved there is what allows
// warnings at all. The clear afterwards drops whatever that call scheduled, so each test begins
// with nothing waiting.
beforeEach(async () => {
  resetFakes();
  storage = memoryStore();
  now = at('12:00');
  await reminders(ON, storage);
  fakes.notifications.state.scheduled.clear();
});

describe('"reminders" keeps the last request for the background', () => {
  // `request_permission` isn't kept. The sign-out passes only `enabled`, and the other fields
  // still come out complete: both flags true and quiet hours 22 to 8, the same values the setup
  // saved.
  test.each<[string, object, object]>([
    ['a save of the dialog', { ...ON, quiet_start: 23, quiet_end: 6 }, { enabled: true, session_active: true, has_active_tests: true, quiet_start: 23, quiet_end: 6 }],
    ['the sign-out', { enabled: false }, { enabled: false, session_active: true, has_active_tests: true, quiet_start: 22, quiet_end: 8 }],
    ['a refresh while signed out', { ...ON, session_active: false }, { enabled: true, session_active: false, has_active_tests: true, quiet_start: 22, quiet_end: 8 }],
  ])('%s', async (_name, args, kept) => {
    await reminders(args, storage);
    expect(JSON.parse(storage.values.get('reminder_request')!)).toEqual(kept);
  });
});

describe('day warnings', () => {
  test('three hours before the end, on the reminder channel, leading to the participation', async () => {
    await alerts().planDays([LUMEN], now);
    expect(scheduled()).toEqual([
      {
        identifier: 'day_warning_12',
        content: { title: 'Corvello 15', body: 'Te quedan 3 h para usar Lumen Notes hoy', data: { path: '/enrollment/12' } },
        trigger: { type: 'date', date: at('17:14'), channelId: 'reminders' },
      },
    ]);
    expect(fakes.notifications.state.channels.get('reminders')).toEqual({ name: 'Recordatorios de uso', importance: 5 });
  });

  test('follow the quiet hours that the last save set', async () => {
    // Quiet time now begins at 16:00, so the usual 17:14 falls inside it and the warning moves to
    // the minute before, 15:59.
    await reminders({ ...ON, quiet_start: 16, quiet_end: 7 }, storage);
    await alerts().planDays([LUMEN], now);
    expect(scheduled()).toEqual([expect.objectContaining({ trigger: expect.objectContaining({ date: at('15:59') }) })]);
  });

  test('a moment gone by is shown at once, and only once', async () => {
    now = at('18:30');
    await alerts().planDays([LUMEN], now);
    // At 18:30 the planned 17:14 has passed, so the trigger holds a channel and no date.
    expect(scheduled()).toEqual([
      expect.objectContaining({ content: expect.objectContaining({ body: 'Te quedan 1 h 44 min para usar Lumen Notes hoy' }), trigger: { channelId: 'reminders' } }),
    ]);
    // Clearing the fake leaves the stored record alone. An hour later that record, with its moment
    // of 18:30, keeps the second pass silent, and the count of calls stays at 1.
    fakes.notifications.state.scheduled.clear();
    now = at('19:30');
    await alerts().planDays([LUMEN], now);
    expect(alertsScheduled()).toBe(1);
  });

  // The two rows reach withdrawal differently: a credited standing is withdrawn for being
  // credited, an absent one because its identifier is still in the stored records.
  test.each<[string, DayStanding[]]>([
    ['credited', [{ ...LUMEN, credited: true }]],
    ['no longer running', []],
  ])('withdrawn once %s, also from the shade', async (_name, standings) => {
    await alerts().planDays([LUMEN], now);
    await alerts().planDays(standings, now + HOUR);
    expect(scheduled()).toEqual([]);
    // The warning was due at 17:14 and the second pass runs at 13:00, yet it is dismissed too:
    // withdrawal doesn't depend on whether the warning was already shown.
    expect(fakes.notifications.state.dismissed).toEqual(['day_warning_12']);
  });

  test('turning the reminders off withdraws them, and none are planned while off', async () => {
    await alerts().planDays([LUMEN], now);
    await reminders({ ...ON, enabled: false }, storage);
    // Checked before another pass runs, so it is `reminders` itself that withdraws the warning,
    // without waiting for the background.
    expect(scheduled()).toEqual([]);
    expect(fakes.notifications.state.dismissed).toEqual(['day_warning_12']);
    await alerts().planDays([LUMEN], now);
    expect(scheduled()).toEqual([]);
  });

  test('none before the app ever set the reminders up', async () => {
    // A fresh store holds no saved request, which reads as no preferences, and without them no
    // warning is allowed.
    storage = memoryStore();
    await alerts().planDays([LUMEN], now);
    expect(scheduled()).toEqual([]);
  });
});

describe('an ended session', () => {
  test('says so, leads to the start and withdraws the warnings for good', async () => {
    await alerts().planDays([LUMEN], now);
    // The clock stands at noon, outside quiet time, so the notice has no date in its trigger.
    await alerts().sessionEnded();
    expect(scheduled()).toEqual([
      { identifier: 'session_ended', content: { title: 'Corvello 15', body: 'Inicia sesión para seguir acreditando tus días', data: { path: '/' } }, trigger: { channelId: 'reminders' } },
    ]);
    expect(fakes.notifications.state.dismissed).toEqual(['day_warning_12']);
    // The notice is removed first so that the last check sees only new warnings. The pass gets the
    // same standing at the same time as before, and planning must still yield nothing after the
    // session has ended.
    fakes.notifications.state.scheduled.clear();
    await alerts().planDays([LUMEN], now);
    expect(scheduled()).toEqual([]);
  });

  test('with the reminders off: the warnings go, nothing is shown', async () => {
    await alerts().planDays([LUMEN], now);
    // This already withdraws the warning; `sessionEnded` then finds notifications disallowed and
    // must add none of its own.
    await reminders({ enabled: false }, storage);
    await alerts().sessionEnded();
    expect(scheduled()).toEqual([]);
  });
});

describe('an interrupted attempt', () => {
  test.each<[string, string, object]>([
    ['outside quiet time: at once', '12:00', { channelId: 'reminders' }],
    ['in quiet time: when it ends', '23:00', { type: 'date', date: at('08:00', 1), channelId: 'reminders' }],
  ])('%s, naming the app, in place of its warning', async (_name, time, trigger) => {
    // The warning is planned at noon, before the clock moves, so there is one to replace. At 23:00
    // the notice waits for 08:00 on the next day.
    await alerts().planDays([LUMEN], now);
    now = at(time);
    await alerts().interrupted('12', 'Lumen Notes');
    // The full list is compared, so a leftover `day_warning_12` would fail here.
    expect(scheduled()).toEqual([
      {
        identifier: 'attempt_interrupted_12',
        content: { title: 'Corvello 15', body: 'Tu prueba de Lumen Notes se interrumpió. Puedes reiniciarla desde la app.', data: { path: '/enrollment/12' } },
        trigger,
      },
    ]);
    // The record goes along with the warning. If it stayed and its moment had passed, `planDays`
    // would take a restarted attempt with the same window number and a close end as already
    // warned.
    expect(JSON.parse(storage.values.get('day_warnings')!)).toEqual({});
  });
});
