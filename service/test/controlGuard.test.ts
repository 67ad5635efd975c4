/** @jest-environment node */
import { Client, openSandbox } from './client';

let client: Client;
beforeAll(async () => {
  client = await openSandbox();
});
afterAll(() => client.sandbox.close());

const outbox = (headers: Record<string, string>) => client.call('GET', '/sandbox/outbox', { headers });
const own = () => `https://localhost:${client.sandbox.port}`;

test.each([
  ['localhost', {}],
  ['localhost with a port', { host: 'localhost:8443' }],
  ['127.0.0.1', { host: '127.0.0.1' }],
  ['another loopback address', { host: '127.0.0.2:8443' }],
  ['::1', { host: '[::1]:8443' }],
])('answers a request addressed to %s', async (_name, headers) => {
  expect((await outbox({ host: 'localhost', ...headers })).status).toBe(200);
});

test('answers a request from the service\'s own pages', async () => {
  expect((await outbox({ origin: own() })).status).toBe(200);
  expect((await outbox({ origin: `https://127.0.0.1:${client.sandbox.port}` })).status).toBe(200);
});

test.each([
  ['a name that only resolves to this machine', { host: 'rebound.example.com' }],
  ['this machine\'s name on the network', { host: '192.168.1.20:8443' }],
])('refuses a request addressed to %s', async (_name, headers) => {
  const reply = await outbox(headers);
  expect(reply.status).toBe(403);
  expect(reply.json()).toEqual({ message: expect.any(String) });
});

test.each([
  ['another site', 'https://evil.example'],
  ['another local server', 'http://localhost:3000'],
  ['another port of this machine', 'https://localhost:1'],
  ['a sandboxed page', 'null'],
])('refuses a request from %s, and does nothing it asks', async (_name, origin) => {
  const cleared = await client.call('DELETE', '/sandbox/limits', { headers: { origin } });
  expect(cleared.status).toBe(403);
  const shifted = await client.call('POST', '/sandbox/clock', { body: { shift_seconds: 3600 }, headers: { origin } });
  expect(shifted.status).toBe(403);
  expect((await client.call('GET', '/sandbox/clock')).json()).toMatchObject({ offset_seconds: 0 });
});

test('the API itself takes any Host, as before', async () => {
  expect((await client.api('GET', '/updates', { headers: { host: 'rebound.example.com' } })).status).not.toBe(403);
});

test('without the control interface every /sandbox path answers 404', async () => {
  const off = await openSandbox({ sandbox: false });
  try {
    expect((await off.call('GET', '/sandbox/outbox')).status).toBe(404);
  } finally {
    await off.sandbox.close();
  }
});
