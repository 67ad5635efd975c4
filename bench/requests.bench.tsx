// Counts the requests that each way into the signed-in app sends, through the fake fetch,
// with the real route table and screens. Run by `npm run bench` (bench/jest.config.js);
// the counts are written to BENCH_OUT for the bench to print, never asserted.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { AppState } from 'react-native';
import type { JsonObject } from '../src/core/json';
import { Words } from '../src/core/strings';
import { routes, type FakeReply } from '../test/fakeFetch';
import { recordingBridge } from '../test/fakeBridge';
import { memoryStore } from '../test/memoryStore';
import { renderApp } from '../test/renderApp';
import { advance } from '../test/timers';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const WORDS = require('../assets/i18n/es.json') as Record<string, string>;
const EMAIL = 'demo@gmail.com';
const PASSWORD = 'corvello-demo';
// The sandbox's seeded catalogue: 130 campaigns, three pages of 50.
const CAMPAIGNS = 130;
const PER_PAGE = 50;
// Long enough for every request of a start to be answered, well before the 15-second reload.
const SETTLE_MS = 5_000;

function account(): Record<string, FakeReply> {
  const table: Record<string, FakeReply> = {
    'POST /auth/login': { json: { token: 'tok-bench', user: { id: 1, email: EMAIL } } },
    'GET /me': { json: { user: { id: 1, email: EMAIL }, verified_emails: [] } },
    'GET /enrollments': { json: { data: [] } },
    'GET /notifications?page=1': { json: { data: [] } },
    'GET /rewards': { json: { available_cents: 0 } },
  };
  const pages = Math.ceil(CAMPAIGNS / PER_PAGE);
  for (let page = 1; page <= pages; page += 1) {
    const data: JsonObject[] = [];
    for (let id = (page - 1) * PER_PAGE + 1; id <= Math.min(CAMPAIGNS, page * PER_PAGE); id += 1) data.push({ id, name: `Prueba ${id}`, app_name: `App ${id}`, status: 'open' });
    table[`GET /campaigns?per_page=${PER_PAGE}&page=${page}`] = { json: { data, meta: { last_page: pages } } };
  }
  return table;
}

const counts: Record<string, string[]> = {};

beforeAll(async () => {
  await Words.load(() => WORDS);
});
beforeEach(() => {
  jest.useFakeTimers();
  (AppState as { currentState: unknown }).currentState = 'active';
});
afterEach(() => jest.useRealTimers());
afterAll(() => {
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify(counts));
});

test.each<[string, string, boolean]>([
  ['signed-in start', '/', true],
  ['reload of /home', '/home', true],
  ['sign-in', '/auth/login', false],
])('%s', async (name, path, signedIn) => {
  const app = renderApp(path, routes(account()), {
    storage: memoryStore(signedIn ? { session: 'tok-bench' } : {}),
    bridge: recordingBridge({ deviceInfo: { android_api: 34 } }),
  });
  await act(() => advance(SETTLE_MS));
  if (!signedIn) {
    fireEvent.changeText(screen.getByLabelText(WORDS.email), EMAIL);
    fireEvent.changeText(screen.getByLabelText(WORDS.password), PASSWORD);
    fireEvent.press(screen.getByRole('button', { name: WORDS.action_login }));
    await act(() => advance(SETTLE_MS));
  }
  counts[name] = app.fetch.calls();
  app.unmount();
});
