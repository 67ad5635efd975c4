/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:https';
import { Client, DEMO, openSandbox } from './client';

let client: Client;
let webRoot: string;
beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'corvello-web-'));
  mkdirSync(join(webRoot, '_expo', 'static'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Corvello 15</title>');
  writeFileSync(join(webRoot, '_expo', 'static', 'app.js'), 'console.log(1)');
  writeFileSync(join(webRoot, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  client = await openSandbox({ webRoot });
});
afterAll(async () => {
  await client.sandbox.close();
  rmSync(webRoot, { recursive: true, force: true });
});
afterEach(() => client.call('DELETE', '/sandbox/faults'));

describe('web export', () => {
  test.each([
    ['/', 'text/html; charset=utf-8', 'Corvello 15'],
    ['/campaign/7', 'text/html; charset=utf-8', 'Corvello 15'],
    ['/auth/verify?email=a%40gmail.com', 'text/html; charset=utf-8', 'Corvello 15'],
    ['/_expo/static/app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
  ])('GET %s answers %s', async (path, type, content) => {
    const reply = await client.call('GET', path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.text).toContain(content);
  });

  test.each(['/../../../../etc/passwd', '/%2e%2e/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2f..%2fetc%2fpasswd'])('%s never leaves the web root', async (path) => {
    const reply = await client.call('GET', path);
    expect(reply.text).not.toContain('root:');
  });

  test('unknown API paths answer JSON 404, not the app page', async () => {
    const reply = await client.api('GET', '/no-such-thing');
    expect(reply.status).toBe(404);
    expect(reply.json().message).toEqual(expect.any(String));
  });
});

describe('malformed requests', () => {
  test.each([
    ['a body that is not JSON', Buffer.from('{"email": '), 'application/json', 400],
    ['a JSON list instead of an object', Buffer.from('[1, 2]'), 'application/json', 422],
    ['a content type the service does not read', Buffer.from('email=a'), 'text/plain', 415],
  ])('%s is refused with a JSON message', async (_case, rawBody, type, status) => {
    const reply = await client.api('POST', '/auth/login', { rawBody, headers: { 'content-type': type } });
    expect(reply.status).toBe(status);
    expect(reply.json().message).toEqual(expect.any(String));
  });
});

describe('the certificate', () => {
  test('is refused by a client that does not trust it', async () => {
    const outcome = await new Promise<string>((resolve) => {
      const req = request({ host: '127.0.0.1', servername: 'localhost', port: client.sandbox.port, path: '/corvello15/api/v1/updates' }, () => resolve('answered'));
      req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
      req.end();
    });
    expect(outcome).toMatch(/SELF_SIGNED|UNABLE_TO_VERIFY|DEPTH_ZERO/);
  });

  test('is kept in the data folder and reused on the next start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'corvello-data-'));
    try {
      const first = await openSandbox({ dataDir });
      const pem = first.sandbox.certificate;
      await first.sandbox.close();
      const second = await openSandbox({ dataDir });
      expect(second.sandbox.certificate).toBe(pem);
      // The data survives the restart too: same database, no second seed.
      expect((await second.api('POST', '/auth/login', { body: { ...DEMO, device_name: 'Jest' } })).status).toBe(200);
      await second.sandbox.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('updates', () => {
  test('GET /updates needs no token; a published offer replaces "available" false', async () => {
    expect((await client.api('GET', '/updates')).json()).toEqual({ available: false });
    const offer = { version_code: 42, version_name: '1.4.0', sha256: 'ab'.repeat(32), changelog: ['Más rápida', 'Menos errores'], url: 'https://localhost/app.apk' };
    expect((await client.call('POST', '/sandbox/updates', { body: offer })).status).toBe(201);
    expect((await client.api('GET', '/updates')).json()).toEqual({ ...offer, available: true });
    expect((await client.call('POST', '/sandbox/updates', { body: { version_code: 'x' } })).status).toBe(422);
    await client.call('POST', '/sandbox/updates', { body: { available: false } });
    expect((await client.api('GET', '/updates')).json()).toEqual({ available: false });
  });
});

describe('outbox and clock', () => {
  test('the outbox lists codes per address, oldest first', async () => {
    await client.api('POST', '/auth/forgot-password', { body: { email: DEMO.email } });
    await client.shiftClock(61);
    await client.api('POST', '/auth/forgot-password', { body: { email: DEMO.email } });
    const mail = await client.outbox(DEMO.email);
    expect(mail.map((row) => row.purpose)).toEqual(['reset_password', 'reset_password']);
    expect(Date.parse(mail[1]?.created_at as string)).toBeGreaterThan(Date.parse(mail[0]?.created_at as string));
  });

  test('shifting the clock moves server_time', async () => {
    const before = Date.parse((await client.call('GET', '/sandbox/clock')).json<{ server_time: string }>().server_time);
    const after = Date.parse((await client.shiftClock(86_400)).json<{ server_time: string }>().server_time);
    expect(after - before).toBeGreaterThanOrEqual(86_400_000);
    expect(after - before).toBeLessThan(86_400_000 + 60_000);
  });

  test('API replies carry the service clock in their Date header', async () => {
    await client.shiftClock(3_600);
    const clock = Date.parse((await client.call('GET', '/sandbox/clock')).json<{ server_time: string }>().server_time);
    const stated = Date.parse(String((await client.api('GET', '/updates')).headers.date));
    expect(Math.abs(stated - clock)).toBeLessThan(60_000);
    expect(Math.abs(stated - Date.now())).toBeGreaterThan(60_000);
  });
});

describe('faults', () => {
  test('a status fault answers its status and body, for its path only, and clearing removes it', async () => {
    await client.call('POST', '/sandbox/faults', { body: { path: '/updates', mode: 'status', status: 503, body: { message: 'Mantenimiento' } } });
    const faulty = await client.api('GET', '/updates');
    expect(faulty.status).toBe(503);
    expect(faulty.json()).toEqual({ message: 'Mantenimiento' });
    expect((await client.api('POST', '/auth/login', { body: { ...DEMO, device_name: 'Jest' } })).status).toBe(200);
    await client.call('DELETE', '/sandbox/faults');
    expect((await client.api('GET', '/updates')).status).toBe(200);
  });

  test('"times" limits how often a fault strikes; a path with * covers what lies below it', async () => {
    await client.call('POST', '/sandbox/faults', { body: { path: '/auth/*', status: 500, times: 1 } });
    expect((await client.api('POST', '/auth/forgot-password', { body: { email: 'x@gmail.com' } })).status).toBe(500);
    expect((await client.api('POST', '/auth/forgot-password', { body: { email: 'x@gmail.com' } })).status).toBe(200);
  });

  test('a non-JSON fault answers an HTML page', async () => {
    await client.call('POST', '/sandbox/faults', { body: { path: '/corvello15/api/v1/updates', mode: 'non_json', status: 502 } });
    const reply = await client.api('GET', '/updates');
    expect(reply.status).toBe(502);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(() => JSON.parse(reply.text)).toThrow();
  });

  test('a truncated fault cuts the body short', async () => {
    await client.call('POST', '/sandbox/faults', { body: { path: '/updates', mode: 'truncated', body: { available: true, version_code: 9, version_name: '9.0' } } });
    const outcome = await client.api('GET', '/updates').then(
      (reply) => {
        try {
          JSON.parse(reply.text);
          return 'whole';
        } catch {
          return 'cut';
        }
      },
      () => 'cut',
    );
    expect(outcome).toBe('cut');
  });

  test('a delay fault holds the request and then answers normally', async () => {
    await client.call('POST', '/sandbox/faults', { body: { path: '/updates', mode: 'delay', delay_ms: 50 } });
    const reply = await client.api('GET', '/updates');
    expect(reply.status).toBe(200);
    expect((await client.call('GET', '/sandbox/faults')).json<{ data: { hits: number }[] }>().data[0]?.hits).toBe(1);
  });

  test('closing the service does not wait for a delayed request', async () => {
    const other = await openSandbox();
    await other.call('POST', '/sandbox/faults', { body: { path: '/updates', mode: 'delay' } });
    const pending = other.api('GET', '/updates').catch(() => 'cut');
    // Closed once the request is being held, however long it took to arrive.
    while ((await other.call('GET', '/sandbox/faults')).json<{ data: { hits: number }[] }>().data[0]?.hits !== 1);
    await other.sandbox.close();
    await expect(pending).resolves.toBeDefined();
  });
});

describe('without sandbox mode', () => {
  test('the control interface does not exist', async () => {
    const plain = await openSandbox({ sandbox: false });
    try {
      for (const [method, path] of [['GET', '/sandbox/outbox?email=demo%40gmail.com'], ['POST', '/sandbox/clock'], ['POST', '/sandbox/faults'], ['POST', '/sandbox/users']] as const) {
        const reply = await plain.call(method, path, { body: method === 'POST' ? { shift_seconds: 1, path: '/me', email: 'a@gmail.com', password: 'longenough' } : undefined });
        expect(reply.status).toBe(404);
      }
      expect((await plain.api('GET', '/updates')).status).toBe(200);
    } finally {
      await plain.sandbox.close();
    }
  });
});

describe('a large catalogue', () => {
  test('grows the catalogue to the count asked for, paged like the seeded one', async () => {
    const token = await client.login(DEMO.email, DEMO.password);
    const grown = await client.call('POST', '/sandbox/campaigns', { body: { count: 260 } });
    expect(grown.json()).toEqual({ count: 260 });
    const last = await client.api('GET', '/campaigns?per_page=50&page=6', { token });
    const page = last.json<{ data: { id: number; name: string }[]; meta: { last_page: number } }>();
    expect(page.meta.last_page).toBe(6);
    expect(page.data.at(-1)).toMatchObject({ id: 260, name: expect.stringContaining('Prueba cerrada de') });
    expect((await client.call('POST', '/sandbox/campaigns', { body: { count: 100 } })).json()).toEqual({ count: 260 });
    expect((await client.call('POST', '/sandbox/campaigns', { body: { count: 0 } })).status).toBe(422);
  });
});
