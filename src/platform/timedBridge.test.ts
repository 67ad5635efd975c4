/*
 * Checks which device calls are given up after a time limit and which may wait for as long as the
 * person takes. Each case wraps a recording bridge with `withDeviceTimeLimits`, and fake timers
 * move the clock to the moment in question. The arguments count as well as the method: "reminders"
 * has a limit when turned off and none when it asks for the permission.
 */
import { recordingBridge } from '../../test/fakeBridge';
import { advance } from '../../test/timers';
import { BridgeError, type DeviceMethod } from '../core/device';
import { deviceTimeLimit, withDeviceTimeLimits } from './timedBridge';

/**
 * Never settles, so only the wrapper's own timer can end the call.
 */
const never = () => new Promise<never>(() => undefined);

describe('device channel time limits', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each<[DeviceMethod, unknown, number]>([
    ['deviceInfo', undefined, 10_000],
    ['configureCollection', { api: 'https://x', token: 't', enrollments: [] }, 15_000],
    ['stopCollection', undefined, 10_000],
    ['reminders', { enabled: false }, 15_000],
    ['packageStatus', { package: 'com.example' }, 10_000],
    ['validateUpdate', {}, 30_000],
    ['usageEvents', { packages: ['com.example'] }, 20_000],
  ])('%s that never answers fails with "timeout" after its limit', async (method, args, limit) => {
    const bridge = withDeviceTimeLimits(recordingBridge({ [method]: never }));
    let outcome: unknown = 'pending';
    void bridge.invoke(method, args as never).catch((failure: unknown) => (outcome = failure));
    // One millisecond short of the limit the call must still wait: deviceInfo is pending at 9,999
    // ms and fails at 10,000.
    await advance(limit - 1);
    expect(outcome).toBe('pending');
    await advance(1);
    expect(outcome).toBeInstanceOf(BridgeError);
    expect(outcome).toMatchObject({ code: 'timeout' });
  });

  test.each<[DeviceMethod, unknown]>([
    ['pickScreenshot', undefined],
    ['openPackage', { package: 'com.example', certificates: [] }],
    ['usageSettings', undefined],
    ['downloadVerifiedUpdate', {}],
    ['reminders', { enabled: true, session_active: true, has_active_tests: true, quiet_start: 22, quiet_end: 8, request_permission: true }],
  ])('%s waits on the person: no limit', async (method, args) => {
    expect(deviceTimeLimit(method, args as never)).toBeNull();
    const bridge = withDeviceTimeLimits(recordingBridge({ [method]: never }));
    let outcome: unknown = 'pending';
    void bridge.invoke(method, args as never).catch((failure: unknown) => (outcome = failure));
    // An hour is 120 times the longest limit in the table above, 30 seconds.
    await advance(60 * 60 * 1000);
    expect(outcome).toBe('pending');
  });

  // The inner failure keeps its code "failed" instead of becoming "timeout", and the recorded
  // calls show that each request is passed on once, in order.
  test('answers and failures in time pass through unchanged', async () => {
    const inner = recordingBridge({ deviceInfo: { android_api: 34 }, packageStatus: new BridgeError('failed', 'no') });
    const bridge = withDeviceTimeLimits(inner);
    await expect(bridge.invoke('deviceInfo')).resolves.toEqual({ android_api: 34 });
    await expect(bridge.invoke('packageStatus', { package: 'p' })).rejects.toMatchObject({ code: 'failed' });
    expect(inner.calls.map((c) => c.method)).toEqual(['deviceInfo', 'packageStatus']);
  });
});
