// The store's three edges in the web build: the browser's fetch, the development store in local
// storage and the simulated device. Android's are in edges.ts.
import type { HttpClient } from '../core/api/api';
import type * as Native from './edges';
import { platformSecureStore } from './secureStore';
import { simulatedDevice } from './simulatedDevice';
import { withDeviceTimeLimits } from './timedBridge';

export const platformFetch: typeof Native.platformFetch = () => globalThis.fetch.bind(globalThis) as HttpClient;

export const platformEdges: typeof Native.platformEdges = () => {
  const storage = platformSecureStore();
  const device = simulatedDevice();
  // Browser tests steer the simulated device through the page.
  (globalThis as { corvelloDevice?: unknown }).corvelloDevice = device;
  return {
    storage,
    bridge: withDeviceTimeLimits(device),
    fetch: platformFetch(),
  };
};
