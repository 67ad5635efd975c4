// The store's three edges as this platform provides them.
import { Platform } from 'react-native';
import type { HttpClient } from '../core/api/api';
import type { AppStoreEdges } from '../core/api/store';
import type { DeviceBridge } from './deviceBridge';
import { platformSecureStore } from './secureStore';
import { withDeviceTimeLimits } from './timedBridge';

export function platformFetch(): HttpClient {
  if (Platform.OS === 'web') return globalThis.fetch.bind(globalThis) as HttpClient;
  // expo/fetch streams bodies and can leave redirects unfollowed, which image downloads need.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { fetch } = require('expo/fetch') as { fetch: unknown };
  return fetch as HttpClient;
}

// Each device is required in its own branch, which the release build drops on the other
// platform: the Android bundle carries no simulated device, the web one no Android code.
function platformBridge(): DeviceBridge {
  if (Platform.OS === 'web') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { simulatedDevice } = require('./simulatedDevice') as typeof import('./simulatedDevice');
    const device = simulatedDevice();
    (globalThis as { corvelloDevice?: unknown }).corvelloDevice = device;
    return device;
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { nativeBridge } = require('./nativeBridge') as typeof import('./nativeBridge');
  return nativeBridge();
}

export function platformEdges(): AppStoreEdges {
  return {
    storage: platformSecureStore(),
    bridge: withDeviceTimeLimits(platformBridge()),
    fetch: platformFetch(),
  };
}
