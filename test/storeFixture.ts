// A store wired to fakes at its three edges.
import { AppStore } from '../src/core/api/store';
import { recordingBridge, type RecordingBridge } from './fakeBridge';
import { fakeFetch, TEST_BASE, type FakeFetch, type Handler } from './fakeFetch';
import { memoryStore, type MemoryStore } from './memoryStore';

export interface StoreFixture {
  store: AppStore;
  fetch: FakeFetch;
  bridge: RecordingBridge;
  storage: MemoryStore;
}

export function storeWith(
  handler: Handler,
  { storage = memoryStore(), bridge = recordingBridge() }: { storage?: MemoryStore; bridge?: RecordingBridge } = {},
): StoreFixture {
  const fetch = fakeFetch(handler);
  const store = new AppStore({ storage, bridge, fetch, baseUrl: TEST_BASE });
  return { store, fetch, bridge, storage };
}
