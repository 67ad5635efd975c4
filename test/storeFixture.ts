// A store wired to fakes at its three edges, and the states tests start it in.
import type { JsonObject } from '../src/core/json';
import { AppStore, type AccountData, type Activity } from '../src/core/api/store';
import { recordingBridge, type RecordingBridge } from './fakeBridge';
import { fakeFetch, TEST_BASE, type FakeFetch, type Handler } from './fakeFetch';
import { memoryStore, type MemoryStore } from './memoryStore';

export interface StoreFixture {
  store: AppStore;
  fetch: FakeFetch;
  bridge: RecordingBridge;
  storage: MemoryStore;
}

interface Edges {
  storage?: MemoryStore;
  bridge?: RecordingBridge;
}

export function storeWith(handler: Handler, { storage = memoryStore(), bridge = recordingBridge() }: Edges = {}): StoreFixture {
  const fetch = fakeFetch(handler);
  const store = new AppStore({ storage, bridge, fetch, baseUrl: TEST_BASE });
  return { store, fetch, bridge, storage };
}

/** A session as the sign-in's reply holds it. */
export interface Session {
  token: string;
  user: JsonObject;
}

/**
 * Starts `session` in the store as the sign-in does once the service has answered it: the
 * token kept (on the device too), the user set, the last account cleared, nothing loaded
 * and nobody told yet.
 */
export function signIn(store: AppStore, session: Session): Promise<void> {
  return store.startSession({ ...session });
}

/** A store wired to fakes and signed in as `session`, before any load. */
export async function signedInStore(handler: Handler, session: Session, edges: Edges = {}): Promise<StoreFixture> {
  const fixture = storeWith(handler, edges);
  await signIn(fixture.store, session);
  return fixture;
}

/**
 * Puts account data and the work under way in the store as a refresh writes them before it
 * ends: readable at once, with nobody told.
 */
export function holding(store: AppStore, state: Partial<AccountData & Activity>): void {
  const { busy, offline, error, ...account } = state;
  store.applyAccount(account, { quiet: true });
  const activity: Partial<Activity> = {};
  if (busy !== undefined) activity.busy = busy;
  if (offline !== undefined) activity.offline = offline;
  if (error !== undefined) activity.error = error;
  store.setActivity(activity, { quiet: true });
}

/**
 * The start gate's first run, signed out, on a device of API level `androidApi`: the store
 * is ready and knows the level, and the device calls it made are forgotten. The device
 * answers as before for the runs after it.
 */
export async function startedOn(fixture: StoreFixture, androidApi: number): Promise<void> {
  const { answers } = fixture.bridge;
  const before = answers.deviceInfo;
  answers.deviceInfo = { android_api: androidApi };
  await fixture.store.initialize();
  answers.deviceInfo = before;
  fixture.bridge.calls.length = 0;
}
