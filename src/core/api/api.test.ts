/** @jest-environment node */
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { fakeFetch, streamedBody, TEST_BASE, type FakeReply } from '../../../test/fakeFetch';
import { httpsClient } from '../../../test/httpsClient';
import { Api, ApiError, baseAddress, NOT_MODIFIED, rows, TimeoutError } from './api';
import { paths, segment } from './paths';
import { withAppPhrases } from '../../../test/phrases';

withAppPhrases();

function apiAnswering(reply: FakeReply) {
  const fetch = fakeFetch(() => reply);
  return { api: new Api(fetch, TEST_BASE), fetch };
}

describe('Api.call requests', () => {
  test('headers in order, with the token and the idempotency key; the body as JSON', async () => {
    const { api, fetch } = apiAnswering({ json: { ok: true } });
    api.token = 'tok-123';
    await expect(api.call('/campaigns/7/request', { method: 'POST', body: { a: 'ñ' }, idempotency: 'k1' })).resolves.toEqual({ ok: true });
    const [request] = fetch.requests;
    expect(request.url).toBe(`${TEST_BASE}/campaigns/7/request`);
    expect(request.method).toBe('POST');
    expect(Object.entries(request.headers)).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Authorization', 'Bearer tok-123'],
      ['Idempotency-Key', 'k1'],
    ]);
    expect(request.body).toBe('{"a":"ñ"}');
  });

  test('signed out: no Authorization header at all; a GET keeps the content type and sends no body', async () => {
    const { api, fetch } = apiAnswering({ json: [] });
    await api.call('/me');
    const [request] = fetch.requests;
    expect(request.method).toBe('GET');
    expect(request.headers).not.toHaveProperty('Authorization');
    expect(request.headers['Content-Type']).toBe('application/json; charset=utf-8');
    expect(request.body).toBeUndefined();
  });

  test('a request keeps the token it was built with', async () => {
    let release!: (reply: FakeReply) => void;
    const fetch = fakeFetch(() => new Promise<FakeReply>((resolve) => (release = resolve)));
    const api = new Api(fetch, TEST_BASE);
    api.token = 'first';
    const pending = api.call('/me');
    api.token = 'second';
    release({ json: {} });
    await pending;
    expect(fetch.requests[0].headers.Authorization).toBe('Bearer first');
  });

  test.each(['http://sandbox.test/corvello15/api/v1', 'not a url'])('a base address %p fails before anything is sent', async (base) => {
    const fetch = fakeFetch(() => ({ json: {} }));
    await expect(new Api(fetch, base).call('/me')).rejects.toEqual(new ApiError(0, 'HTTPS requerido'));
    expect(fetch.requests).toHaveLength(0);
  });
});

describe('Api.call replies', () => {
  const invalid = 'El servidor no devolvió una respuesta válida.';
  test.each<[string, FakeReply, number, string]>([
    ['204 with an empty body', { status: 204, text: '' }, 204, invalid],
    ['200 with an empty body', { status: 200, text: '' }, 200, invalid],
    ['500 with HTML', { status: 500, text: '<html>oops</html>' }, 500, invalid],
    ['422 with message and errors', { status: 422, json: { message: 'Revisa los datos.', errors: { email: ['x'] } } }, 422, 'Revisa los datos.'],
    ['400 with an error object', { status: 400, json: { error: { message: 'Interno' } } }, 400, 'Interno'],
    ['400 with an error text', { status: 400, json: { error: 'Texto' } }, 400, 'Texto'],
    ['400 with an error object lacking message', { status: 400, json: { error: { code: 3 } } }, 400, 'Error de conexión'],
    ['404 with a list', { status: 404, json: [{ message: 'x' }] }, 404, 'Error de conexión'],
    ['409 with a null message and an error text', { status: 409, json: { message: null, error: 'Conflicto' } }, 409, 'Conflicto'],
    ['401 with a numeric message', { status: 401, json: { message: 5 } }, 401, '5'],
    ['500 with an empty object', { status: 500, json: {} }, 500, 'Error de conexión'],
  ])('%s', async (_, reply, status, message) => {
    const failure = await apiAnswering(reply).api.call('/me').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ statusCode: status, message });
  });

  test.each<[FakeReply, unknown]>([
    [{ status: 200, text: 'null' }, null],
    [{ status: 201, json: { id: 4 } }, { id: 4 }],
  ])('a status below 400 answers the decoded value: %p', async (reply, expected) => {
    await expect(apiAnswering(reply).api.call('/me')).resolves.toEqual(expected);
  });

  test.each<[string, FakeReply]>([
    ['a 302 with a JSON body', { status: 302, json: 'moved', headers: { location: 'https://portal.test/' } }],
    ['a 307', { status: 307, text: '' }],
  ])('%s is no answer: a failure, and the redirect is not followed', async (_, reply) => {
    const { api, fetch } = apiAnswering(reply);
    const failure = await api.call('/feedback', { method: 'POST', body: { body: 'hola' } }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ statusCode: reply.status, message: invalid });
    expect(fetch.requests[0].redirect).toBe('manual');
  });

  test('a redirect that a browser hides (status 0, opaque) is a failure too', async () => {
    const api = new Api(async () => ({ status: 0, type: 'opaqueredirect', headers: { get: () => null }, text: async () => '' }), TEST_BASE);
    await expect(api.call('/me')).rejects.toMatchObject({ statusCode: 0, message: invalid });
  });

  describe('a body that stalls', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('fails as a time-out 25 s after its last piece, and the body is cancelled', async () => {
      const encoder = new TextEncoder();
      const body = streamedBody([encoder.encode('{"data":'), new Promise<undefined>(() => undefined)]);
      const pending = apiAnswering({ status: 200, body }).api.call('/me').catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(24_999);
      expect(body.cancelled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await pending).toBeInstanceOf(TimeoutError);
      expect(body.cancelled).toBe(true);
    });

    test('a slow body whose pieces keep coming is read whole', async () => {
      const encoder = new TextEncoder();
      const late = (text: string, ms: number) => new Promise<Uint8Array>((resolve) => setTimeout(() => resolve(encoder.encode(text)), ms));
      const body = streamedBody([late('{"a":', 20_000), late('1}', 20_000)]);
      const pending = apiAnswering({ status: 200, body }).api.call('/me');
      await jest.advanceTimersByTimeAsync(40_000);
      await expect(pending).resolves.toEqual({ a: 1 });
    });

    test('a body cut by the connection is an invalid reply', async () => {
      const body = streamedBody([new TextEncoder().encode('{"a"'), Promise.reject(new Error('socket hang up'))]);
      await expect(apiAnswering({ status: 200, body }).api.call('/me')).rejects.toMatchObject({ statusCode: 200, message: invalid });
    });
  });

  test('no failure text carries the token or the password', async () => {
    const { api } = apiAnswering({ status: 500, text: 'broken' });
    api.token = 'secret-token';
    const failure = (await api.call('/auth/login', { method: 'POST', body: { password: 'hunter22' } }).catch((e: unknown) => e)) as Error;
    expect(`${failure.message} ${String(failure)}`).not.toMatch(/secret-token|hunter22/);
  });
});

describe('Api.getIfChanged', () => {
  test('sends the tag as If-None-Match and answers "not modified" to a 304, the body left unread', async () => {
    const body = streamedBody([new TextEncoder().encode('{}')]);
    const { api, fetch } = apiAnswering({ status: 304, body });
    await expect(api.getIfChanged('/campaigns?per_page=50&page=1', 'W/"abc"')).resolves.toBe(NOT_MODIFIED);
    expect(fetch.requests[0].headers['If-None-Match']).toBe('W/"abc"');
    expect(fetch.requests[0].method).toBe('GET');
  });

  test.each<[string, FakeReply, unknown]>([
    ['a full reply, with its tag', { json: { data: [] }, headers: { ETag: '"v2"' } }, { value: { data: [] }, text: '{"data":[]}', etag: '"v2"' }],
    ['a full reply of a service that gives no tag', { json: [] }, { value: [], text: '[]', etag: null }],
  ])('answers %s as callWithText does', async (_, reply, expected) => {
    const { api } = apiAnswering(reply);
    await expect(api.getIfChanged('/campaigns', '"v1"')).resolves.toEqual(expected);
  });

  test('a 304 to a request that named no tag is no answer', async () => {
    const { api } = apiAnswering({ status: 304 });
    await expect(api.callWithText('/campaigns')).rejects.toMatchObject({ statusCode: 304 });
  });
});

describe("the service's clock", () => {
  test('each reply with a Date header sets it; replies without one leave it', async () => {
    const dates = ['Mon, 10 Mar 2025 12:15:00 GMT', undefined, 'not a date'];
    const api = new Api(fakeFetch((): FakeReply => {
      const date = dates.shift();
      return { json: {}, headers: date === undefined ? {} : { date } };
    }), TEST_BASE);
    const device = Date.parse('2025-03-10T12:00:00Z');
    expect(api.serviceNow(device).toISOString()).toBe('2025-03-10T12:00:00.000Z');
    jest.useFakeTimers({ now: device });
    try {
      await api.call('/me');
      expect(api.serviceNow(device).toISOString()).toBe('2025-03-10T12:15:00.000Z');
      await api.call('/me');
      await api.call('/me');
      expect(api.serviceNow(device).toISOString()).toBe('2025-03-10T12:15:00.000Z');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('rows', () => {
  test.each<[unknown, unknown[]]>([
    [[1, { a: 1 }, 'x', null, [2]], [{ a: 1 }]],
    [{ items: [{ a: 1 }] }, [{ a: 1 }]],
    [{ data: [{ a: 1 }], items: [{ b: 2 }] }, [{ a: 1 }]],
    [{ data: null, items: [] }, []],
    [{ data: null, items: [{ b: 2 }] }, [{ b: 2 }]],
    [{ data: { a: 1 } }, []],
    [{ other: [{ a: 1 }] }, []],
    [null, []],
    ['text', []],
  ])('%p', (value, expected) => {
    expect(rows(value)).toEqual(expected);
  });

  test('rows are copies', () => {
    const reply = { data: [{ a: { b: 1 } }] };
    rows(reply)[0].a = 2;
    expect(reply.data[0].a).toEqual({ b: 1 });
  });
});

describe('paths', () => {
  test.each<[unknown, string]>([
    [7, '/campaigns/7'],
    ['7', '/campaigns/7'],
    ['../me', '/campaigns/..%2Fme'],
    ['7?x=1#y', '/campaigns/7%3Fx%3D1%23y'],
    ['a b', '/campaigns/a%20b'],
  ])('an id %p stays one segment', (id, path) => {
    expect(paths.campaign(id)).toBe(path);
    const url = new URL(baseAddress('h.test') + path);
    expect(url.pathname.startsWith('/corvello15/api/v1/campaigns/')).toBe(true);
    expect(url.pathname.split('/')).toHaveLength(6);
    expect(url.search).toBe('');
  });

  test.each(['..', '.', ''])('an id %p that would change the path is refused', (id) => {
    expect(() => segment(id)).toThrow(ApiError);
    expect(() => paths.enrollmentAction(id, 'accept')).toThrow('Identificador no válido.');
  });
});

describe('Api.call over real HTTPS', () => {
  let server: Server;
  let ca: string;
  let base: string;
  const silent = new Set<unknown>();

  beforeAll(async () => {
    // An elliptic-curve key is made in milliseconds; an RSA key's search for primes can take
    // seconds on a busy machine.
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
      keyType: 'ec',
      curve: 'P-256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] }],
    });
    ca = pems.cert;
    server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
      if (req.url?.endsWith('/silent')) {
        silent.add(res);
        return;
      }
      if (req.url?.endsWith('/stalled')) {
        // The head and half a body, then nothing more.
        silent.add(res);
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"data":');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ auth: req.headers.authorization ?? null, type: req.headers['content-type'] }));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `https://localhost:${(server.address() as AddressInfo).port}/corvello15/api/v1`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  test('a reply arrives with the headers that were sent', async () => {
    const api = new Api(httpsClient(ca), base);
    api.token = 't';
    await expect(api.call('/me')).resolves.toEqual({ auth: 'Bearer t', type: 'application/json; charset=utf-8' });
  });

  test('no answer within 25 seconds is a time-out, not an ApiError', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const pending = new Api(httpsClient(ca), base).call('/silent').catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(24_999);
      await jest.advanceTimersByTimeAsync(1);
      expect(await pending).toBeInstanceOf(TimeoutError);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a body that stops half-way is a time-out 25 s after its last piece', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const pending = new Api(httpsClient(ca), base).call('/stalled').catch((e: unknown) => e);
      // The head arrives over the real socket; then only the fake clock moves.
      await new Promise((resolve) => setImmediate(resolve));
      for (let i = 0; i < 20 && silent.size < 2; i += 1) await new Promise((resolve) => setImmediate(resolve));
      await jest.advanceTimersByTimeAsync(50_000);
      expect(await pending).toBeInstanceOf(TimeoutError);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a refused connection passes the transport failure on', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = await new Api(httpsClient(ca), `https://localhost:${port}/corvello15/api/v1`).call('/me').catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ code: 'ECONNREFUSED' });
  });

  test('a certificate that is not trusted fails the call', async () => {
    const other = await generate([{ name: 'commonName', value: 'localhost' }], { keyType: 'ec', curve: 'P-256' });
    const failure = await new Api(httpsClient(other.cert), base).call('/me').catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ code: expect.stringMatching(/CERT|SELF_SIGNED|UNABLE/) });
  });
});
