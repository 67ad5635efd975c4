/** @jest-environment node */
import { httpsClient } from '../../test/httpsClient';
import { openSandbox, DEMO, type Client } from '../../service/test/client';
import { Api, ApiError, TimeoutError, type HttpClient } from './api/api';
import { paths } from './api/paths';
import { forgetKey, isDefiniteAnswer, keyFor, requestFingerprint, sendOnce } from './idempotencyKeys';

describe('the fingerprint of a request', () => {
  test('the same parts read the same, whatever object holds them', () => {
    // Two separate literals show that content counts, not identity. Both list their fields in the
    // same order, which matters because the JSON text follows it.
    expect(requestFingerprint('7', { category: 'app', body: 'x' })).toBe(requestFingerprint('7', { category: 'app', body: 'x' }));
  });

  // Each row holds two fingerprints that looser joining could confuse. JSON keeps them apart
  // through quotes and brackets: ["a:b","c"] against ["a","b:c"], or ["7",1] against ["7","1"].
  test.each<[string, string, string]>([
    ['a separator inside a part', requestFingerprint('a:b', 'c'), requestFingerprint('a', 'b:c')],
    ['no account and an account named "null"', requestFingerprint(null, 'x'), requestFingerprint('null', 'x')],
    ['a number and its digits', requestFingerprint('7', 1), requestFingerprint('7', '1')],
    ['one part more', requestFingerprint('7'), requestFingerprint('7', null)],
  ])('%s are other requests', (_, one, other) => {
    expect(one).not.toBe(other);
  });
});

describe('keys kept until a definite answer', () => {
  test('the same request keeps its key; another request, or a forgotten one, draws a new key', () => {
    const owner = {};
    let drawn = 0;
    // The counter makes every draw visible: a repeated number means the kept key was reused.
    const draw = () => `k${++drawn}`;
    expect(keyFor(owner, 'payout', 'a', draw)).toBe('k1');
    expect(keyFor(owner, 'payout', 'a', draw)).toBe('k1');
    expect(keyFor(owner, 'campaign-request', 'a', draw)).toBe('k2');
    // One key is kept per kind, so "b" replaces "a" under payout, while the key of the other kind
    // stays.
    expect(keyFor(owner, 'payout', 'b', draw)).toBe('k3');
    // The fingerprint now kept is "b", so forgetting "a" does nothing and the next call still gets
    // k3.
    forgetKey(owner, 'payout', 'a');
    expect(keyFor(owner, 'payout', 'b', draw)).toBe('k3');
    forgetKey(owner, 'payout', 'b');
    expect(keyFor(owner, 'payout', 'b', draw)).toBe('k4');
    expect(keyFor({}, 'payout', 'b', draw)).toBe('k5');
  });

  // Only statuses 400 to 499 settle the outcome. Status 0 is an ApiError too, but falls below that
  // range.
  test.each<[string, boolean, unknown]>([
    ['a refusal (422)', true, new ApiError(422, 'No')],
    ['a 409', true, new ApiError(409, 'Ya')],
    ['a 401', true, new ApiError(401, 'Sesión')],
    ['a 500', false, new ApiError(500, 'Caído')],
    ['a 503', false, new ApiError(503, 'Caído')],
    ['a check of the app (status 0)', false, new ApiError(0, 'HTTPS requerido')],
    ['a time-out', false, new TimeoutError()],
    ['no connection', false, new TypeError('Network request failed')],
  ])('%s: a definite answer is %p', (_, definite, failure) => {
    expect(isDefiniteAnswer(failure)).toBe(definite);
  });
});

describe('a payout whose reply was lost, against the sandbox over real HTTPS', () => {
  let client: Client;
  beforeAll(async () => {
    client = await openSandbox();
  }, 30_000);
  afterAll(() => client.sandbox.close());

  test('the retry carries the same key and is answered with the first payout: one payout, not two', async () => {
    const real = httpsClient(client.sandbox.certificate);
    let lose = true;
    // The service carries the request out; its answer never reaches the app.
    const lossy: HttpClient = async (url, init) => {
      // The real call is awaited before the failure is raised, so the service has already answered
      // the payout when the app sees an error.
      const reply = await real(url, init);
      if (lose && init.method === 'POST') {
        // Cleared at the first POST, so the retry gets through.
        lose = false;
        await reply.text();
        throw new TypeError('Network request failed');
      }
      return reply;
    };
    const api = new Api(lossy, client.sandbox.apiUrl);
    api.token = await client.login(DEMO.email, DEMO.password);
    // Both sends must share this owner and the same body text; a fresh owner would draw a new key
    // for the retry.
    const owner = {};
    const body = { method_id: 1, destination: 'demo.pagos@gmail.com' };
    const send = () =>
      sendOnce(owner, 'payout', JSON.stringify(body), (key) => api.call(paths.payouts, { method: 'POST', body: { ...body, idempotency_key: key } }));

    // A TypeError is no definite answer, so sendOnce keeps the key for the next call.
    await expect(send()).rejects.toBeInstanceOf(TypeError);
    const retried = (await send()) as { data: { id: number } };
    const list = (await api.call(paths.payouts)) as { data: { id: number; state: string }[] };
    // Had the retry been carried out as a new payout, the list would hold two requested rows and
    // the comparison with a single id would fail.
    expect(list.data.filter((row) => row.state === 'requested').map((row) => row.id)).toEqual([retried.data.id]);
  });
});
