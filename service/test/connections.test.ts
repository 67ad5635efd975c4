/** @jest-environment node */
import { connect, type TLSSocket } from 'node:tls';
import { Client, openSandbox } from './client';

// Small settings, so that each cut comes within a fraction of a second of the connection.
const SETTINGS = { headersTimeoutMs: 300, requestTimeoutMs: 600, idleTimeoutMs: 200, maxConnections: 4 };

let client: Client;
beforeAll(async () => {
  client = await openSandbox({ connections: SETTINGS });
});
afterAll(() => client.sandbox.close());

interface Ending {
  /** Whatever the service wrote before it closed the connection. */
  received: string;
  secured: boolean;
}

/** A TLS connection to `to` that sends `lines` one by one, 50 ms apart, and answers when the service closes it. */
function trickle(lines: string[], to: Client = client): { socket: TLSSocket; ended: Promise<Ending> } {
  const socket = connect({ host: '127.0.0.1', servername: 'localhost', port: to.sandbox.port, ca: to.sandbox.certificate });
  let received = '';
  let secured = false;
  let timer: NodeJS.Timeout | undefined;
  socket.on('secureConnect', () => {
    secured = true;
    const left = [...lines];
    timer = setInterval(() => {
      const next = left.shift();
      if (next !== undefined && socket.writable) socket.write(next);
    }, 50);
  });
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
  const ended = new Promise<Ending>((resolve) => {
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ received, secured });
    });
  });
  return { socket, ended };
}

const slowly = (text: string): string[] => [...text];

test('headers that trickle in are cut off at the headers timeout', async () => {
  const { ended } = trickle(slowly(`GET /corvello15/api/v1/me HTTP/1.1\r\nHost: localhost\r\nX-Slow: ${'a'.repeat(200)}`));
  const { received } = await ended;
  expect(received === '' || received.startsWith('HTTP/1.1 408')).toBe(true);
});

test('a body that trickles in is cut off at the request timeout', async () => {
  const head = 'POST /corvello15/api/v1/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n';
  const { ended } = trickle([head, ...slowly('{"email":"slow@gmail.com","password":"'.padEnd(400, 'x'))]);
  const { received } = await ended;
  expect(received === '' || received.startsWith('HTTP/1.1 408')).toBe(true);
});

test('a kept-alive connection with nothing under way is closed at the idle timeout', async () => {
  const { ended } = trickle(['GET /corvello15/api/v1/updates HTTP/1.1\r\nHost: localhost\r\nConnection: keep-alive\r\n\r\n']);
  const { received } = await ended;
  expect(received).toMatch(/^HTTP\/1\.1 (200|401)/);
});

test('connections beyond the cap are closed at once; the others are served', async () => {
  // Timeouts far beyond the test's span: on a slow machine, a held connection cut for its
  // silence before the last one is made would free a place under the cap.
  const capped = await openSandbox({ connections: { ...SETTINGS, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000, idleTimeoutMs: 60_000 } });
  try {
    const held = Array.from({ length: SETTINGS.maxConnections }, () => trickle([], capped));
    await Promise.all(held.map(({ socket }) => new Promise((resolve) => socket.once('secureConnect', resolve))));
    const beyond = trickle([], capped);
    expect((await beyond.ended).secured).toBe(false);
    for (const { socket } of held) socket.destroy();
    await Promise.all(held.map(({ ended }) => ended));
    expect((await capped.api('GET', '/updates')).status).toBeLessThan(500);
  } finally {
    await capped.sandbox.close();
  }
});
