/** @jest-environment node */
import { recordingBridge, bridgeFailure } from '../../test/fakeBridge';
import { routes } from '../../test/fakeFetch';
import { memoryStore } from '../../test/memoryStore';
import { storeWith } from '../../test/storeFixture';
import { ApiError } from './api/api';
import type { Enrollment } from './api/records';
import { sendUsageEvidence } from './usageSync';

const ENROLLMENT: Enrollment = { id: 5, status: 'active', verification_mode: 'usage', package_name: 'com.lumen.notes' };
const OBSERVED = { state: 'observed', package: 'com.lumen.notes', last_used_at: '2025-03-10T11:58:00Z', minutes: 12, nested: { days: [1, 2] } };

function fixture({ usage = OBSERVED as unknown, revoked = null as string | null, userId = 17 as number | null } = {}) {
  const storage = memoryStore(revoked === null ? {} : { tracking_revoked_17: revoked });
  const bridge = recordingBridge({ usageEvents: usage });
  const made = storeWith(routes({ 'POST /enrollments/5/usage-evidence': { json: { message: 'ok' } } }), { storage, bridge });
  if (userId !== null) made.store.user = { id: userId };
  return made;
}

async function failure(run: Promise<void>): Promise<string> {
  try {
    await run;
    return 'no failure';
  } catch (error) {
    return error instanceof ApiError ? `${error.statusCode} ${error.message}` : String(error);
  }
}

test('the observed answer goes to the service unchanged, with the confidence "local_usage"', async () => {
  const { store, fetch, bridge } = fixture();
  await sendUsageEvidence(store, '5', ENROLLMENT);
  expect(bridge.callsOf('usageEvents')).toEqual([{ packages: ['com.lumen.notes'] }]);
  expect(fetch.calls()).toEqual(['POST /enrollments/5/usage-evidence']);
  expect(fetch.requests[0].json).toEqual({ observations: OBSERVED, confidence: 'local_usage' });
});

test.each<[string, Parameters<typeof fixture>[0], Enrollment]>([
  ['collection stopped by false', {}, { ...ENROLLMENT, collection_allowed: false }],
  ['collection stopped by 0', {}, { ...ENROLLMENT, collection_allowed: 0 }],
  ['consent withdrawn, not yet confirmed', { revoked: 'pending' }, ENROLLMENT],
  ['consent withdrawn and confirmed', { revoked: 'confirmed' }, ENROLLMENT],
  ['any value under the key', { revoked: '' }, ENROLLMENT],
  ['no signed-in user to check consent for', { userId: null }, ENROLLMENT],
])('%s: 422 before the device is asked', async (_name, options, enrollment) => {
  const { store, fetch, bridge } = fixture(options);
  expect(await failure(sendUsageEvidence(store, '5', enrollment))).toBe('422 step_collection_stopped');
  expect(bridge.calls).toEqual([]);
  expect(fetch.requests).toEqual([]);
});

test.each<[string, unknown]>([
  ['no events', { state: 'no_events', package: 'com.lumen.notes' }],
  ['permission missing', { state: 'permission_required' }],
  ['state in capitals', { state: 'OBSERVED' }],
  ['no answer', null],
  ['a list', [{ state: 'observed' }]],
])('%s: "cannot_verify" and nothing sent', async (_name, usage) => {
  const { store, fetch } = fixture({ usage });
  expect(await failure(sendUsageEvidence(store, '5', ENROLLMENT))).toBe('0 cannot_verify');
  expect(fetch.requests).toEqual([]);
});

test('a device failure and a service refusal pass through as they are', async () => {
  const failing = fixture({ usage: bridgeFailure() });
  expect(await failure(sendUsageEvidence(failing.store, '5', ENROLLMENT))).toBe('BridgeError: platform failure');

  const refusing = fixture();
  const { store } = storeWith(routes({ 'POST /enrollments/5/usage-evidence': { status: 422, json: { message: 'Las observaciones son de otra app.' } } }), {
    bridge: refusing.bridge,
  });
  store.user = { id: 17 };
  expect(await failure(sendUsageEvidence(store, '5', ENROLLMENT))).toBe('422 Las observaciones son de otra app.');
});
