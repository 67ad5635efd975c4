/** @jest-environment node */
// The refresh against the sandbox over real HTTPS: the first catalogue page that goes out with
// the account is the catalogue's first page, and nothing of a session the service ended is kept.
import { DEMO, openSandbox, type Client } from '../../../service/test/client';
import { recordingBridge } from '../../../test/fakeBridge';
import { httpsClient } from '../../../test/httpsClient';
import { memoryStore } from '../../../test/memoryStore';
import type { HttpClient } from './api';
import { AppStore } from './store';
import { holding } from '../../../test/storeFixture';

const FIRST_PAGE = 'GET /campaigns?per_page=50&page=1';

let client: Client;
beforeAll(async () => {
  client = await openSandbox();
}, 30_000);
afterAll(() => client.sandbox.close());

/** A store on the sandbox that notes each request as "METHOD path". */
function sandboxStore(): { store: AppStore; calls: string[]; storage: ReturnType<typeof memoryStore> } {
  const calls: string[] = [];
  const https = httpsClient(client.sandbox.certificate);
  const fetch: HttpClient = (url, init) => {
    // The API address is cut from the front, so the expectations hold wherever the sandbox
    // listens. The note is made before the request goes out, which keeps the list in sending order
    // whatever order the answers take.
    calls.push(`${init.method} ${url.slice(client.sandbox.apiUrl.length)}`);
    return https(url, init);
  };
  const storage = memoryStore();
  const store = new AppStore({ storage, bridge: recordingBridge(), fetch, baseUrl: client.sandbox.apiUrl });
  return { store, calls, storage };
}

test('a sign-in loads the whole catalogue, its first page asked for with the account and only once', async () => {
  const { store, calls } = sandboxStore();
  await store.login(DEMO.email, DEMO.password);
  // Asked through the test client and not through the store, so this request is not in `calls` and
  // cannot spoil the count of first-page requests below.
  const firstPage = (await client.api('GET', '/campaigns?per_page=50&page=1', { token: store.api.token ?? '' })).json<{ data: { id: number }[]; meta: { total: number } }>();

  expect(calls.slice(0, 3)).toEqual(['POST /auth/login', 'GET /me', FIRST_PAGE]);
  // The slice above would still pass if the page were asked for again later; the count rules that
  // out.
  expect(calls.filter((call) => call === FIRST_PAGE)).toHaveLength(1);
  expect(store.catalog).toHaveLength(firstPage.meta.total);
  expect(store.catalog.slice(0, 50).map((campaign) => campaign.id)).toEqual(firstPage.data.map((campaign) => campaign.id));
  expect(store).toMatchObject({ offline: false, error: null, busy: false });
}, 30_000);

test('a session the service has ended keeps nothing, the page that went out with the account included', async () => {
  const { store, calls, storage } = sandboxStore();
  await store.login(DEMO.email, DEMO.password);
  const token = store.api.token ?? '';
  // With an empty catalogue the refresh sends the first page's request along with the account's; a
  // store that holds campaigns sends GET /me alone at first. Without this line the second request
  // expected below would not go out.
  holding(store, { catalog: [] });
  // The session is ended behind the store's back: it still holds its token and user when the
  // refresh starts.
  expect((await client.api('POST', '/auth/logout', { token })).status).toBe(200);
  calls.length = 0;

  await store.refresh();

  expect(calls).toEqual(['GET /me', FIRST_PAGE]);
  expect(store.api.token).toBeNull();
  expect(store).toMatchObject({ user: null, catalog: [], busy: false });
  expect(storage.values.has('session')).toBe(false);
  expect(storage.values.has('snapshot')).toBe(false);
}, 30_000);
