/**
 * A stand-in for the store's web pages, so that a demo never leaves this machine. With it on,
 * every store link in the API's replies names this sandbox instead of play.google.com, and:
 *
 * GET  /apps/testing/{package}           the closed test's opt-in page: one "Convertirme en tester" button per
 *                                        participation in that app still waiting for its access in the store
 * POST /apps/testing/{package}?enrollment={id}  the button: moves that participation's access to "play_confirmed" as
 *                                        POST /sandbox/enrollments/{id}/state does for a test, and says so
 * GET  /store/apps/details?id={package}  the app's listing, with nothing to install
 */
import type { App, Ctx } from '../context';

const STORE_ORIGIN = 'https://play.google.com/';

/** The reply with every store link moved to `origin`; other values are left as they are. */
export function withLocalStoreLinks(value: unknown, origin: string): unknown {
  if (typeof value === 'string') return value.startsWith(STORE_ORIGIN) ? `${origin}/${value.slice(STORE_ORIGIN.length)}` : value;
  if (Array.isArray(value)) return value.map((item) => withLocalStoreLinks(item, origin));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, withLocalStoreLinks(item, origin)]));
  }
  return value;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem;line-height:1.5}
button{font-size:1rem;padding:.75rem 1.25rem;margin:.25rem 0}.note{color:#555}</style></head>
<body><p class="note">Sandbox de Corvello 15: página de prueba en lugar de Google Play.</p><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

interface Waiting {
  id: number;
  email_snapshot: string;
  access_status: string;
}

export async function registerStoreStandIn(app: App, ctx: Ctx): Promise<void> {
  app.addHook('preSerialization', async (req, _reply, payload) => (req.url.startsWith('/corvello15/') ? withLocalStoreLinks(payload, ctx.origin()) : payload));

  const waiting = (packageName: string): Waiting[] =>
    ctx.db
      .prepare(
        `SELECT e.id, e.email_snapshot, e.access_status FROM enrollments e JOIN campaigns c ON c.id = e.campaign_id
         WHERE c.package_name = ? AND e.status = 'pending_access' AND e.access_status <> 'waitlisted' ORDER BY e.id`,
      )
      .all(packageName) as Waiting[];

  app.get<{ Params: { package: string } }>('/apps/testing/:package', async (req, reply) => {
    const name = req.params.package;
    const rows = waiting(name);
    const forms = rows
      .map(
        (row) => `<form method="post" action="/apps/testing/${encodeURIComponent(name)}?enrollment=${row.id}">
<p>Participación ${row.id}, con ${escapeHtml(row.email_snapshot)}${row.access_status === 'play_confirmed' ? ' (ya eres tester)' : ''}</p>
<button type="submit">Convertirme en tester como ${escapeHtml(row.email_snapshot)}</button></form>`,
      )
      .join('');
    const body = rows.length === 0 ? '<p>No hay participaciones que esperen esta prueba.</p>' : forms;
    return reply.type('text/html; charset=utf-8').send(page(`Prueba cerrada de ${name}`, body));
  });

  // The page's button is a plain form: its (empty) body is read here only, the API still takes JSON alone.
  await app.register(async (forms: App) => {
    forms.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, _body, done) => done(null, undefined));
    forms.post<{ Params: { package: string }; Querystring: { enrollment?: string } }>('/apps/testing/:package', async (req, reply) => {
      const name = req.params.package;
      const id = Number(req.query.enrollment);
      if (!waiting(name).some((row) => row.id === id)) {
        return reply.code(404).type('text/html; charset=utf-8').send(page('No encontrado', '<p>Esta participación no espera esta prueba.</p>'));
      }
      // The same change as POST /sandbox/enrollments/{id}/state {"access_status": "play_confirmed", "automatic": true}:
      // the access is granted, and the clock goes on moving the participation.
      ctx.db.prepare("UPDATE enrollments SET access_status = 'play_confirmed', automatic = 1, updated_at = ? WHERE id = ?").run(ctx.clock.iso(), id);
      return reply.type('text/html; charset=utf-8').send(page('Ya eres tester', '<p>Vuelve a Corvello 15 y pulsa «Ya acepté la prueba».</p>'));
    });
  });

  app.get<{ Querystring: { id?: string } }>('/store/apps/details', async (req, reply) => {
    const name = req.query.id ?? '';
    return reply.type('text/html; charset=utf-8').send(page(name, '<p>En el sandbox no hay nada que instalar: la app probada se simula.</p>'));
  });
}
