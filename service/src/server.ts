import multipart from '@fastify/multipart';
import fastify, { type FastifyError } from 'fastify';
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Addresses } from './addresses';
import { Clock } from './clock';
import { registerCompression } from './compression';
import { API_PREFIX, type App, type Ctx } from './context';
import { openDatabase } from './db/db';
import { Faults } from './faults';
import { installSecurityHeaders } from './headers';
import { ApiFailure } from './http/errors';
import { nestsDeeperThan } from './http/jsonDepth';
import { pathId } from './http/validate';
import { Limiter, limitsWith, longestWindow, type Limits } from './limits';
import { Outbox } from './outbox';
import { registerAuthRoutes } from './routes/auth';
import { registerCampaignRoutes } from './routes/campaigns';
import { registerControlRoutes } from './routes/control';
import { guardControl } from './controlGuard';
import { registerEnrollmentRoutes } from './routes/enrollments';
import { registerFeedbackRoutes } from './routes/feedback';
import { registerMeRoutes } from './routes/me';
import { registerNotificationRoutes } from './routes/notifications';
import { registerPayoutRoutes } from './routes/payouts';
import { registerStoreStandIn } from './routes/storeStandIn';
import { registerUpdateRoutes } from './routes/updates';
import { campaignIcon, seed } from './seed';
import { serveWeb } from './static';
import { ensureCertificate } from './tls';

export interface SandboxOptions {
  /** 0 picks a free port. Default 8443. */
  port?: number;
  /** Folder for sandbox.db and tls/; a temporary folder (removed on close) when omitted. */
  dataDir?: string;
  /** Folder of the web export served at "/"; without it only the API answers. */
  webRoot?: string;
  /** Registers the /sandbox control interface. Off unless asked for. */
  sandbox?: boolean;
  /** The demo account's password. Default "corvello-demo". */
  demoPassword?: string;
  /** Default 127.0.0.1; the service is meant for this machine only. */
  host?: string;
  /** Attempt limits, session lifetimes and quotas; each one left out keeps its default (limits.ts). */
  limits?: Partial<Limits>;
  /** The Gmail domains, compared by mailbox (dots and "+tag" ignored); accounts and participation addresses
   * must use the first. Default gmail.com and googlemail.com. */
  gmailDomains?: readonly string[];
  /** Timeouts and the connection cap; each one left out keeps its default (DEFAULT_CONNECTIONS). */
  connections?: Partial<ConnectionSettings>;
  /** Serves a stand-in of the store's pages and sends store links to it (routes/storeStandIn.ts); needs `sandbox`. */
  storeStandIn?: boolean;
}

/** How long a client may take, and how many may be connected at once: what keeps slow or idle
 * connections from holding the service's one thread and its sockets. */
export interface ConnectionSettings {
  /** From the connection until the request's headers have all arrived (also the TLS handshake). */
  headersTimeoutMs: number;
  /** From the connection until the whole request, body included, has arrived. */
  requestTimeoutMs: number;
  /** A kept-alive connection with no request under way is closed after this long. */
  idleTimeoutMs: number;
  /** Connections open at once; those beyond are closed at once. */
  maxConnections: number;
}

export const DEFAULT_CONNECTIONS: ConnectionSettings = {
  headersTimeoutMs: 10_000,
  // A 2 MB screenshot over a slow phone link fits well within it.
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 5_000,
  maxConnections: 256,
};

export interface Sandbox {
  /** https://localhost:PORT */
  url: string;
  port: number;
  /** https://localhost:PORT/corvello15/api/v1 */
  apiUrl: string;
  dataDir: string;
  /** The self-signed certificate (PEM) that clients pass as their trusted CA. */
  certificate: string;
  certificatePath: string;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8443;
export const DEFAULT_DEMO_PASSWORD = 'corvello-demo';

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && 'code' in error;
}

function installErrorHandling(app: App): void {
  app.setErrorHandler((error, req, reply) => {
    if (error instanceof ApiFailure) {
      const retryAfter = error.extra?.retry_after;
      if (error.status === 429 && typeof retryAfter === 'number') reply.header('retry-after', String(retryAfter));
      return reply.code(error.status).send(error.body());
    }
    if (isFastifyError(error) && typeof error.statusCode === 'number' && error.statusCode < 500) {
      const message = error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ? 'Tipo de contenido no admitido.' : error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 'La solicitud es demasiado grande.' : 'Solicitud no válida.';
      return reply.code(error.statusCode).send({ message });
    }
    // A request cut off while its body arrived (a client that gave up, or the request timeout) is no fault of
    // the service, and its reply has nowhere to go.
    if (req.raw.socket.destroyed) return reply.code(400).send({ message: 'Solicitud interrumpida.' });
    // Only the error itself is logged: never the body, the headers or the token.
    console.error(`sandbox: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    return reply.code(500).send({ message: 'Error interno del servicio.' });
  });
}

/** JSON bodies: the app sends "Content-Type: application/json" even with an empty body, which must count as no body. */
function installJsonParser(app: App, maxDepth: number): void {
  // Only JSON and multipart forms are read; anything else is 415.
  app.removeContentTypeParser('text/plain');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 1_048_576 }, (_req, text, done) => {
    const source = typeof text === 'string' ? text : text.toString('utf8');
    if (source.trim() === '') return done(null, undefined);
    if (nestsDeeperThan(source, maxDepth)) return done(new ApiFailure(400, 'El cuerpo de la solicitud tiene demasiados niveles anidados.'), undefined);
    try {
      done(null, JSON.parse(source));
    } catch {
      done(new ApiFailure(400, 'El cuerpo de la solicitud no es JSON válido.'), undefined);
    }
  });
}

/** Starts the sandbox service over HTTPS on loopback. */
export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const temporary = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'corvello-sandbox-'));
  // The folder holds accounts, reports and the TLS key: the owner's alone, also when an older build made it.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const certificate = await ensureCertificate(dataDir);
  const addresses = new Addresses(options.gmailDomains);
  const db = openDatabase(join(dataDir, 'sandbox.db'), addresses);
  let origin = '';
  let listeningPort = 0;
  const clock = new Clock();
  const limits = limitsWith(options.limits);
  const ctx: Ctx = { db, clock, limits, limiter: new Limiter(db, clock, longestWindow(limits)), addresses, outbox: new Outbox(options.sandbox === true), origin: () => origin };
  const faults = new Faults();

  const connections = { ...DEFAULT_CONNECTIONS, ...options.connections };
  const app: App = fastify({
    https: {
      key: certificate.key,
      cert: certificate.cert,
      handshakeTimeout: connections.headersTimeoutMs,
      headersTimeout: connections.headersTimeoutMs,
      requestTimeout: connections.requestTimeoutMs,
      // Node looks for connections past their time this often; a tenth of the headers timeout keeps the cut close to it.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(connections.headersTimeoutMs / 10))),
    },
    requestTimeout: connections.requestTimeoutMs,
    keepAliveTimeout: connections.idleTimeoutMs,
    logger: false,
    forceCloseConnections: true,
    return503OnClosing: false,
  });
  app.server.maxConnections = connections.maxConnections;
  installErrorHandling(app);
  installJsonParser(app, limits.jsonDepth);
  await installSecurityHeaders(app);
  await app.register(multipart, { limits: { fileSize: 2_097_152, files: 1 } });
  await registerCompression(app);
  if (options.storeStandIn === true && options.sandbox === true) await registerStoreStandIn(app, ctx);

  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith(`${API_PREFIX}/`)) return;
    reply.header('cache-control', 'no-store');
    // The reply's time is the service's own, which the control interface may move.
    reply.header('date', ctx.clock.now().toUTCString());
    const fault = faults.take(req.method, req.url);
    if (fault && (await faults.apply(fault, reply))) return reply;
  });
  app.addHook('onSend', async (_req, reply, payload) => {
    await faults.beforeSend(reply);
    return payload;
  });

  await app.register(
    async (api: App) => {
      registerAuthRoutes(api, ctx);
      registerMeRoutes(api, ctx);
      registerCampaignRoutes(api, ctx);
      registerEnrollmentRoutes(api, ctx);
      registerNotificationRoutes(api, ctx);
      registerPayoutRoutes(api, ctx);
      registerFeedbackRoutes(api, ctx);
      registerUpdateRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );
  if (options.sandbox === true) {
    guardControl(app, () => listeningPort);
    registerControlRoutes(app, ctx, faults);
  }

  app.get<{ Params: { id: string } }>('/icons/:id', async (req, reply) => {
    const id = pathId(req.params.id.replace(/\.png$/, ''));
    if (id === null) return reply.code(404).send({ message: 'No encontrado.' });
    // An icon is drawn from its id alone and never changes under its address: a catalogue
    // shown again draws its icons from the browser's cache without asking.
    return reply.type('image/png').header('cache-control', 'public, max-age=31536000, immutable').send(campaignIcon(id));
  });
  app.get('/*', async (req, reply) => {
    const path = req.url.split('?')[0] ?? '/';
    if (path.startsWith(`${API_PREFIX}/`) || path === API_PREFIX || path === '/sandbox' || path.startsWith('/sandbox/')) {
      return reply.code(404).send({ message: 'No encontrado.' });
    }
    return serveWeb(options.webRoot, path, reply, req.headers);
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: 'No encontrado.' }));

  await seed(ctx, options.demoPassword ?? DEFAULT_DEMO_PASSWORD);
  await app.listen({ port: options.port ?? DEFAULT_PORT, host: options.host ?? '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? DEFAULT_PORT);
  listeningPort = port;
  origin = `https://localhost:${port}`;

  let closed = false;
  return {
    url: origin,
    port,
    apiUrl: `${origin}${API_PREFIX}`,
    dataDir,
    certificate: certificate.cert,
    certificatePath: certificate.certPath,
    async close() {
      if (closed) return;
      closed = true;
      faults.wakeAll();
      await app.close();
      db.close();
      if (temporary) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
