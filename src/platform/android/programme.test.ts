/** @jest-environment node */
// Whole programmes played against a real sandbox over HTTPS, with the background task as
// Android runs it: registered through "configureCollection", run by the fake WorkManager at
// irregular times with gaps, reading the own module's usage events. The participant uses the
// tested app once a day and never presses sync. The service's clock is moved with the test's;
// the phone's clock may run hours off the service's.
import { openSandbox, DEMO, type Client } from '../../../service/test/client';
import { fakeAndroidBuild, fakes, resetFakes } from '../../../test/expoFakes';
import { httpsClient } from '../../../test/httpsClient';
import { memoryStore } from '../../../test/memoryStore';
import type { HttpClient } from '../../core/api/api';
import { AppStore } from '../../core/api/store';
import { sendUsageEvidence } from '../../core/usageSync';
import { nativeBridge } from '../nativeBridge';
import { COLLECTION_TASK, defineCollectionTask } from './collectionTask';
import { holding } from '../../../test/storeFixture';

fakeAndroidBuild();

/* eslint-disable @typescript-eslint/no-require-imports -- a mock's factory runs before the imports and can only require */
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  requireOptionalNativeModule: (name: string) => (name === 'CorvelloDevice' ? require('../../../test/expoFakes').fakes.ownModule : null),
}));
jest.mock('expo-notifications/build/cancelScheduledNotificationAsync', () => require('../../../test/expoFakes').fakes.notifications);
jest.mock('expo-notifications/build/dismissNotificationAsync', () => require('../../../test/expoFakes').fakes.notifications);
jest.mock('expo-notifications/build/NotificationPermissions', () => require('../../../test/expoFakes').fakes.notifications);
jest.mock('expo-notifications/build/scheduleNotificationAsync', () => require('../../../test/expoFakes').fakes.notifications);
jest.mock('expo-notifications/build/setNotificationChannelAsync', () => require('../../../test/expoFakes').fakes.notifications);
jest.mock('expo-secure-store', () => require('../../../test/expoFakes').fakes.secureStore);
jest.mock('expo-task-manager', () => require('../../../test/expoFakes').fakes.taskManager);
jest.mock('expo-background-task', () => require('../../../test/expoFakes').fakes.backgroundTask);
/* eslint-enable @typescript-eslint/no-require-imports */
const mockFetch: { current: HttpClient | null } = { current: null };
jest.mock('expo/fetch', () => ({ fetch: (url: string, init: never) => mockFetch.current!(url, init) }));

// Sixteen days of HTTPS at a few hundred runs each.
jest.setTimeout(120_000);

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const READY = 3; // the demo's usage participation waiting for its first use
const ACTIVE = 5; // the demo's usage participation on its third day

interface Variant {
  /** The phone's clock minus the service's, from a given day of the programme on. */
  skew?: { fromDay: number; ms: number };
  /** Hours after the programme's start with no background run: [from, to]. */
  gap?: [number, number];
  /** The phone is off: no run and no use in [from, to] hours; the day's use comes once it is back. */
  off?: [number, number];
  /** The service fails every post of evidence on this day of the programme. */
  failingDay?: number;
  /** The participant also presses sync right after using the app on these days. */
  manualSyncDays?: number[];
  /** Both the waiting and the running participation. */
  both?: boolean;
  /** The service ends the session on this day. */
  sessionEndsDay?: number;
  /** The participant turned the reminders on, with no quiet hours. */
  reminders?: boolean;
}

/** A fixed sequence of numbers in [0, 1): irregular, and the same at every run. */
function irregular(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

let client: Client;

beforeEach(async () => {
  resetFakes();
  client = await openSandbox();
  mockFetch.current = httpsClient(client.sandbox.certificate);
}, 30_000);
afterEach(async () => {
  jest.useRealTimers();
  await client.sandbox.close();
});

interface Progress {
  enrollment: { status: string; package_name: string };
  credited_days: number;
  windows: Array<{ number: number; starts_at: string }>;
}

async function progressOf(id: number, token: string): Promise<Progress> {
  return (await client.api('GET', `/enrollments/${id}/progress`, { token })).json<Progress>();
}

async function play(variant: Variant): Promise<{ credited: Record<number, number>; statuses: Record<number, string>; manualFailures: string[] }> {
  const token = await client.login(DEMO.email, DEMO.password);
  const ids = variant.both ? [READY, ACTIVE] : [READY];
  const before = await Promise.all(ids.map((id) => progressOf(id, token)));
  const packages = Object.fromEntries(ids.map((id, index) => [id, before[index].enrollment.package_name]));

  // The test owns the clock: the service's follows it through the sandbox's offset, and the
  // phone's is the service's plus its skew.
  const start = Math.ceil(Date.now() / MIN) * MIN;
  let serviceNow = start;
  let skew = 0;
  jest.useFakeTimers({ now: start, doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'queueMicrotask', 'hrtime', 'performance'] });
  const moveTo = async (at: number, nextSkew: number): Promise<void> => {
    if (nextSkew !== skew) await client.shiftClock(-(nextSkew - skew) / 1000);
    serviceNow = at;
    skew = nextSkew;
    jest.setSystemTime(serviceNow + skew);
  };
  const skewAt = (at: number) => (variant.skew !== undefined && at >= start + variant.skew.fromDay * DAY ? variant.skew.ms : 0);
  const hoursIn = (range: [number, number] | undefined, at: number) => range !== undefined && at >= start + range[0] * HOUR && at < start + range[1] * HOUR;

  const bridge = nativeBridge();
  if (variant.reminders) await bridge.invoke('reminders', { enabled: true, quiet_start: 0, quiet_end: 0 });
  await bridge.invoke('configureCollection', { api: client.sandbox.apiUrl, token, enrollments: ids.map((id) => ({ id, package_name: packages[id] })) });
  defineCollectionTask();
  const task = fakes.taskManager.tasks.get(COLLECTION_TASK)!;

  // The participant's own phone for the manual syncs: the same device bridge and service.
  const app = new AppStore({ storage: memoryStore(), bridge, fetch: mockFetch.current!, baseUrl: client.sandbox.apiUrl });
  app.api.token = token;
  holding(app, { user: { id: 1 } });
  const manualFailures: string[] = [];

  // Uses: a first one ten minutes in, then once a day two hours into each day (±45 min); for
  // the running participation eight hours into each of its own windows.
  type Event = { at: number; kind: 'use' | 'run'; id?: number };
  const events: Event[] = [];
  const jitter = irregular(7);
  for (let day = 0; day < 15; day++) {
    let at = day === 0 ? start + 10 * MIN : start + 10 * MIN + day * DAY + 2 * HOUR + (jitter() - 0.5) * 90 * MIN;
    if (hoursIn(variant.off, at)) at = start + variant.off![1] * HOUR + 30 * MIN;
    events.push({ at, kind: 'use', id: READY });
  }
  if (variant.both) {
    const firstStart = Date.parse(before[1].windows[0].starts_at);
    for (let day = 0; day < 15; day++) {
      const at = firstStart + day * DAY + 8 * HOUR;
      if (at > start) events.push({ at, kind: 'use', id: ACTIVE });
    }
  }
  const gaps = irregular(11);
  for (let at = start + 30 * MIN; at < start + 15 * DAY + 6 * HOUR; at += (40 + gaps() * 60) * MIN) {
    if (!hoursIn(variant.gap, at) && !hoursIn(variant.off, at)) events.push({ at, kind: 'run' });
  }
  events.sort((a, b) => a.at - b.at);

  let failing = false;
  let sessionEnded = false;
  for (const event of events) {
    await moveTo(event.at, skewAt(event.at));
    const day = Math.floor((event.at - start) / DAY);
    const shouldFail = variant.failingDay === day;
    if (shouldFail !== failing) {
      failing = shouldFail;
      if (failing) await client.call('POST', '/sandbox/faults', { body: { path: '/corvello15/api/v1/enrollments/*', method: 'POST', mode: 'status', status: 503 } });
      else await client.call('DELETE', '/sandbox/faults');
    }
    if (variant.sessionEndsDay === day && !sessionEnded) {
      sessionEnded = true;
      await client.api('POST', '/auth/logout', { token });
    }
    if (event.kind === 'use') {
      const phone = event.at + skew;
      fakes.ownModule.state.events.push({ package: packages[event.id!], type: 'foreground', time: phone }, { package: packages[event.id!], type: 'background', time: phone + 20 * MIN });
      if (variant.manualSyncDays?.includes(day) && event.id === READY) {
        await moveTo(event.at + 25 * MIN, skew);
        await sendUsageEvidence(app, String(READY), { id: READY, package_name: packages[READY], status: 'active', verification_mode: 'usage' }).catch((failure: Error) => manualFailures.push(failure.message));
      }
    } else {
      await task({ data: null, error: null, executionInfo: {} });
    }
  }
  await moveTo(start + 15 * DAY + 8 * HOUR, skew);
  const viewer = await client.login(DEMO.email, DEMO.password);
  const after = await Promise.all(ids.map((id) => progressOf(id, viewer)));
  return {
    credited: Object.fromEntries(ids.map((id, index) => [id, after[index].credited_days])),
    statuses: Object.fromEntries(ids.map((id, index) => [id, after[index].enrollment.status])),
    manualFailures,
  };
}

test.each<[string, Variant]>([
  ['the app never opened again', {}],
  ['the phone clock 2 h fast from day 6', { skew: { fromDay: 6, ms: 2 * HOUR } }],
  ['the phone clock 2 h slow from day 6', { skew: { fromDay: 6, ms: -2 * HOUR } }],
  ['the phone clock 3 h slow from day 6', { skew: { fromDay: 6, ms: -3 * HOUR } }],
  ['no background run for 30 hours', { gap: [7 * 24, 7 * 24 + 30] }],
  ['the phone off for 24 hours', { off: [5 * 24 + 3, 6 * 24 + 3] }],
  ['the service failing every post for a day', { failingDay: 9 }],
  ['manual syncs mixed in', { manualSyncDays: [0, 3, 4, 10] }],
])('15 of 15 days credited with no manual sync: %s', async (_, variant) => {
  const result = await play(variant);
  expect(result).toEqual({ credited: { [READY]: 15 }, statuses: { [READY]: 'completed_pending_review' }, manualFailures: [] });
  // A finished programme leaves nothing for the background to do.
  expect(fakes.backgroundTask.registered.size).toBe(0);
});

test('two participations at once are both carried to the end', async () => {
  const result = await play({ both: true });
  expect(result.credited).toEqual({ [READY]: 15, [ACTIVE]: 15 });
  expect(result.statuses).toEqual({ [READY]: 'completed_pending_review', [ACTIVE]: 'completed_pending_review' });
});

test('a session refused mid-programme stops the collection, forgets its token and tells the participant', async () => {
  const result = await play({ sessionEndsDay: 8, reminders: true });
  expect(result.credited[READY]).toBeGreaterThanOrEqual(8);
  expect(result.credited[READY]).toBeLessThan(15);
  expect(fakes.backgroundTask.registered.size).toBe(0);
  expect([...fakes.secureStore.values.keys()].filter((key) => key.startsWith('collection_'))).toEqual([]);
  const told = fakes.notifications.state.scheduled.get('session_ended') as { content: { data?: { path?: string } } } | undefined;
  expect(told?.content.data?.path).toBe('/');
});

test('with reminders on, an uncredited day is warned of and the warning goes once the day is credited', async () => {
  await play({ reminders: true, gap: [14 * 24 + 2, 14 * 24 + 23] });
  // The last day was credited after its warning: nothing is left in the shade or the schedule.
  expect([...fakes.notifications.state.scheduled.keys()].filter((id) => id.startsWith('day_warning'))).toEqual([]);
  expect(fakes.notifications.scheduleNotificationAsync.mock.calls.some(([request]) => (request as { identifier: string }).identifier === 'day_warning_3')).toBe(true);
});
