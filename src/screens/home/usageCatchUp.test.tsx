// The app's own collection pass: once the signed-in home screen has its account, and again each
// time the app comes back to the foreground, with no sync pressed.
import { act } from '@testing-library/react-native';
import type { AppStateStatus } from 'react-native';
import { sessionTag } from '../../core/api/sessionTag';
import { fakeAppState, type FakeAppState } from '../../../test/appState';
import { recordingBridge } from '../../../test/fakeBridge';
import { memoryStore } from '../../../test/memoryStore';
import { renderApp } from '../../../test/renderApp';
import { settle } from '../../../test/timers';
import { signedInService } from '../../../test/signedIn';

const USER = { id: 7, name: 'Ana', email: 'ana@gmail.com' };
const RUNNING = { id: 5, status: 'active', verification_mode: 'usage', package_name: 'com.lumen.notes', collection_allowed: true };
let appState: FakeAppState;

beforeEach(() => {
  jest.useFakeTimers();
  appState = fakeAppState();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function moveTo(state: AppStateStatus) {
  appState.report(state);
  await act(settle);
}

function start(enrollments: object[]) {
  const now = Date.now();
  const progress = {
    enrollment: RUNNING,
    attempt: { number: 1, state: 'active' },
    windows: [{ number: 2, status: 'open', starts_at: new Date(now - 3_600_000).toISOString(), ends_at: new Date(now + 3_600_000).toISOString() }],
  };
  const handler = signedInService({ me: { json: { user: USER, verified_emails: [] } }, enrollments: { json: enrollments } }, {
    'GET /enrollments/5/progress': { json: progress },
    'POST /enrollments/5/usage-evidence': { json: { credited_windows: [] } },
  });
  const bridge = recordingBridge({ usageEvents: { state: 'observed', package: RUNNING.package_name, last_used_at: new Date(now - 60_000).toISOString() } });
  const storage = memoryStore({ session: 'tok', snapshot: JSON.stringify({ user: USER, session_tag: sessionTag('tok') }) });
  return renderApp('/', handler, { storage, bridge });
}

const evidencePosts = (app: { fetch: { calls(): string[] } }) => app.fetch.calls().filter((call) => call === 'POST /enrollments/5/usage-evidence').length;

test('the home screen sends what the phone saw once its account is loaded, and again back from the background', async () => {
  const app = start([RUNNING]);
  await act(settle);
  expect(evidencePosts(app)).toBe(1);
  await moveTo('background');
  expect(evidencePosts(app)).toBe(1);
  await moveTo('active');
  expect(evidencePosts(app)).toBe(2);
});

test.each<[string, object]>([
  ['proved by its own app', { ...RUNNING, verification_mode: 'sdk' }],
  ['with collection stopped', { ...RUNNING, collection_allowed: false }],
  ['no longer running', { ...RUNNING, status: 'completed_pending_review' }],
])('a participation %s is left alone', async (_, enrollment) => {
  const app = start([enrollment]);
  await act(settle);
  expect(app.fetch.calls()).not.toContain('GET /enrollments/5/progress');
  expect(app.bridge.callsOf('usageEvents')).toEqual([]);
});
