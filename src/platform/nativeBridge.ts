// The Android side of the device channel: each method goes to its module under android/,
// each of them thin glue over an Expo module or the app's own module.
import { BridgeError, type DeviceArgs, type DeviceBridge, type DeviceMethod } from './deviceBridge';
import { configureCollection, stopCollection } from './android/collectionTask';
import { deviceInfo } from './android/deviceInfo';
import { openPackage, packageStatus } from './android/packages';
import { reminders } from './android/reminders';
import { pickScreenshot } from './android/screenshots';
import { downloadVerifiedUpdate, validateUpdate } from './android/updates';
import { usageEvents, usageSettings } from './android/usage';

export type MethodTable = { [M in DeviceMethod]: (args: unknown) => unknown };

export const androidMethods: MethodTable = {
  deviceInfo,
  configureCollection: (args) => configureCollection(args),
  stopCollection: (args) => stopCollection(args),
  reminders,
  packageStatus,
  validateUpdate,
  downloadVerifiedUpdate,
  usageEvents: (args) => usageEvents(args),
  usageSettings,
  openPackage,
  pickScreenshot: (args) => pickScreenshot(args),
};

/** Any failure below becomes a BridgeError; one that already is one keeps its code. */
function asBridgeError(failure: unknown): BridgeError {
  if (failure instanceof BridgeError) return failure;
  const code = (failure as { code?: unknown } | null)?.code;
  const message = failure instanceof Error ? failure.message : String(failure);
  return new BridgeError(typeof code === 'string' && code !== '' ? code : 'failed', message);
}

export function nativeBridge(methods: MethodTable = androidMethods): DeviceBridge {
  return {
    async invoke<M extends DeviceMethod>(method: M, args?: DeviceArgs[M]): Promise<unknown> {
      const run = Object.prototype.hasOwnProperty.call(methods, method) ? methods[method] : undefined;
      if (run === undefined) throw new BridgeError('unknown_method', `Método desconocido: ${String(method)}`);
      try {
        const answer = await run(args);
        return answer ?? null;
      } catch (failure) {
        throw asBridgeError(failure);
      }
    },
  };
}
