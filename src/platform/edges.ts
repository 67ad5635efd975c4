// The store's three edges as this platform provides them.
import { Platform } from 'react-native';
import type { HttpClient } from '../core/api/api';
import type { AppStoreEdges } from '../core/api/store';
import { nativeBridge } from './nativeBridge';
import { platformSecureStore } from './secureStore';
import { simulatedDevice } from './simulatedDevice';
import { withDeviceTimeLimits } from './timedBridge';

function platformFetch(): HttpClient {
  if (Platform.OS === 'web') return globalThis.fetch.bind(globalThis) as HttpClient;
  // expo/fetch streams bodies and can leave redirects unfollowed, which image downloads need.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { fetch } = require('expo/fetch') as { fetch: unknown };
  return fetch as HttpClient;
}

function webDevice() {
  const device = simulatedDevice();
  (globalThis as { corvelloDevice?: unknown }).corvelloDevice = device;
  return device;
}

export function platformEdges(): AppStoreEdges {
  return {
    storage: platformSecureStore(),
    bridge: withDeviceTimeLimits(Platform.OS === 'web' ? webDevice() : nativeBridge()),
    fetch: platformFetch(),
  };
}
