// The Android side of the device bridge: each method goes to its module under android/,
// each of them thin glue over an Expo module or the app's own module.
import { BridgeError, failureMessage, type DeviceArgs, type DeviceBridge, type DeviceMethod } from '../core/device';
import type { MethodTable } from './android/methods';

// Loaded on the first call, so that the web build and screen tests never load the Android modules.
function androidMethods(): MethodTable {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./android/methods') as typeof import('./android/methods')).androidMethods;
}

/** Any failure below becomes a BridgeError; one that already is one keeps its code. */
function asBridgeError(failure: unknown): BridgeError {
  if (failure instanceof BridgeError) return failure;
  const code = (failure as { code?: unknown } | null)?.code;
  return new BridgeError(typeof code === 'string' && code !== '' ? code : 'failed', failureMessage(failure));
}

export function nativeBridge(methods: () => MethodTable = androidMethods): DeviceBridge {
  return {
    async invoke<M extends DeviceMethod>(method: M, args?: DeviceArgs[M]): Promise<unknown> {
      const table = methods();
      const run = Object.prototype.hasOwnProperty.call(table, method) ? table[method] : undefined;
      if (run === undefined) throw new BridgeError('unknown_method', `Unknown method: ${String(method)}`);
      try {
        const answer = await run(args);
        return answer ?? null;
      } catch (failure) {
        throw asBridgeError(failure);
      }
    },
  };
}
