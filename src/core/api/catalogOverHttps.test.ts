/** @jest-environment node */
// The catalogue reload against the sandbox over real HTTPS: pages asked for again with their
// tags are answered 304 and keep the stored catalogue; a change is read in full.
import { DEMO, openSandbox, type Client } from '../../../service/test/client';
import { recordingBridge } from '../../../test/fakeBridge';
import { httpsClient } from '../../../test/httpsClient';
import { memoryStore } from '../../../test/memoryStore';
import type { HttpClient } from './api';
import { AppStore } from './store';

let client: Client;
beforeAll(async () => {
  client = await openSandbox();
}, 30_000);
afterAll(() => client.sandbox.close());

test('an unchanged catalogue is answered 304 page by page and kept as it is; a grown one is read anew', async () => {
  const replies: { path: string; status: number; tagged: boolean }[] = [];
  const https = httpsClient(client.sandbox.certificate);
  const fetch: HttpClient = async (url, init) => {
    const response = await https(url, init);
    replies.push({ path: url.slice(client.sandbox.apiUrl.length), status: response.status, tagged: 'If-None-Match' in init.headers });
    return response;
  };
  const store = new AppStore({ storage: memoryStore(), bridge: recordingBridge(), fetch, baseUrl: client.sandbox.apiUrl });
  await store.login(DEMO.email, DEMO.password);
  await client.call('POST', '/sandbox/campaigns', { body: { count: 260 } });
  await store.refreshCatalog();
  expect(store.catalog).toHaveLength(260);
  const stored = store.catalog;
  const listener = jest.fn();
  store.subscribe(listener);
  replies.length = 0;

  await store.refreshCatalog();

  // Pages are asked for a few at a time, so their answers may arrive in any order.
  const answered = replies.map((reply) => [reply.path, reply.status, reply.tagged]).sort((a, b) => String(a[0]).localeCompare(String(b[0])));
  expect(answered).toEqual(Array.from({ length: 6 }, (_, i) => [`/campaigns?per_page=50&page=${i + 1}`, 304, true]));
  expect(store.catalog).toBe(stored);
  expect(listener).not.toHaveBeenCalled();

  await client.call('POST', '/sandbox/campaigns', { body: { count: 270 } });
  await store.refreshCatalog();
  expect(store.catalog).toHaveLength(270);
  expect(store.catalog.slice(0, 260).map((c) => c.id)).toEqual(stored.map((c) => c.id));
  expect(listener).toHaveBeenCalledTimes(1);
}, 30_000);
