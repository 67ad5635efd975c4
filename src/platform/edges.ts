// The store's three edges on Android; edges.web.ts has the web build's.
import { fetch } from 'expo/fetch';
import type { HttpClient } from '../core/api/api';
import type { AppStoreEdges } from '../core/api/store';
import type { DeviceBridge } from '../core/device';
import { platformSecureStore } from './secureStore';
import { withDeviceTimeLimits } from './timedBridge';

/** expo/fetch streams bodies and can leave redirects unfollowed, which image downloads need. */
export function platformFetch(): HttpClient {
  return fetch as unknown as HttpClient;
}

// The bridge, and what it recovers at start, are required when the store is made: Android also
// starts the bundle with no screen, for the background collection, which needs the fetch alone.
function platformBridge(): DeviceBridge {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { nativeBridge } = require('./nativeBridge') as typeof import('./nativeBridge');
  return nativeBridge();
}

/** The store's edges are made once, at start: the moment to recover what Android's stop of the app left pending. */
function recoverAtStart(storage: AppStoreEdges['storage']): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { recoverPendingScreenshot } = require('./android/screenshots') as typeof import('./android/screenshots');
  void recoverPendingScreenshot(storage);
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
