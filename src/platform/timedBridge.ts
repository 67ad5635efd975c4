// Time limits on the device bridge. A platform side that never answers must not leave a
// screen waiting for good, so every call where no person is choosing gets an end; calls that
// wait on the person (a picker, another app, a settings page, a permission prompt, the
// system installer) keep no limit, since that person may take as long as they like.
import { TimeoutError, withTimeLimit } from '../core/api/api';
import { BridgeError, type DeviceArgs, type DeviceBridge, type DeviceMethod } from '../core/device';

/** Milliseconds each method may take; null where a person decides when it ends. */
export const DEVICE_TIME_LIMITS: Readonly<Record<DeviceMethod, number | null>> = {
  deviceInfo: 10_000,
  configureCollection: 15_000,
  stopCollection: 10_000,
  // Unless it shows the notification permission prompt: see deviceTimeLimit.
  reminders: 15_000,
  packageStatus: 10_000,
  validateUpdate: 30_000,
  // A download as long as the file and the network make it, ending in the installer's prompt.
  downloadVerifiedUpdate: null,
  usageEvents: 20_000,
  // Both hand the screen over to the system or to the tested app until the person comes back.
  usageSettings: null,
  openPackage: null,
  // The person picks, or cancels.
  pickScreenshot: null,
};

/** The limit of one call, given its arguments. */
export function deviceTimeLimit<M extends DeviceMethod>(method: M, args?: DeviceArgs[M]): number | null {
  const asking = method === 'reminders' && (args as { request_permission?: unknown } | undefined)?.request_permission === true;
  if (asking) return null;
  return DEVICE_TIME_LIMITS[method];
}

/** The bridge with the limits above: a call past its limit fails with BridgeError "timeout". */
export function withDeviceTimeLimits(bridge: DeviceBridge): DeviceBridge {
  return {
    invoke<M extends DeviceMethod>(method: M, args?: DeviceArgs[M]): Promise<unknown> {
      const limit = deviceTimeLimit(method, args);
      const call = bridge.invoke(method, args);
      if (limit === null) return call;
      return withTimeLimit(() => call, limit).catch((failure: unknown) => {
        throw failure instanceof TimeoutError ? new BridgeError('timeout', `The device did not answer ${method} in time`) : failure;
      });
    },
  };
}
