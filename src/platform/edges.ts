// The store's three edges as this platform provides them.
import { Platform } from 'react-native';
import type { HttpClient } from '../core/api/api';
import type { AppStoreEdges } from '../core/api/store';
import type { DeviceBridge } from '../core/device';
import { platformSecureStore } from './secureStore';
import { withDeviceTimeLimits } from './timedBridge';

// What one platform needs is required in its own branch of an if-else: the release build
// settles the platform's test and drops the other branch with what it requires. (It keeps
// code that follows an early return, and with it that code's requires.) So the Android bundle
// carries no simulated device, and the web one no Android bridge.
export function platformFetch(): HttpClient {
  if (Platform.OS === 'web') {
    return globalThis.fetch.bind(globalThis) as HttpClient;
  } else {
    // expo/fetch streams bodies and can leave redirects unfollowed, which image downloads need.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { fetch } = require('expo/fetch') as { fetch: unknown };
    return fetch as HttpClient;
  }
}

function platformBridge(): DeviceBridge {
  if (Platform.OS === 'web') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { simulatedDevice } = require('./simulatedDevice') as typeof import('./simulatedDevice');
    const device = simulatedDevice();
    (globalThis as { corvelloDevice?: unknown }).corvelloDevice = device;
    return device;
  } else {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { nativeBridge } = require('./nativeBridge') as typeof import('./nativeBridge');
    return nativeBridge();
  }
}

/** The store's edges are made once, at start: the moment to recover what Android's stop of the app left pending. */
function recoverAtStart(storage: AppStoreEdges['storage']): void {
  if (Platform.OS !== 'web') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { recoverPendingScreenshot } = require('./android/screenshots') as typeof import('./android/screenshots');
    void recoverPendingScreenshot(storage);
  }
}

export function platformEdges(): AppStoreEdges {
  const storage = platformSecureStore();
  recoverAtStart(storage);
  return {
    storage,
    bridge: withDeviceTimeLimits(platformBridge()),
    fetch: platformFetch(),
  };
}
