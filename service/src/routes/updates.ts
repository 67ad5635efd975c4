import type { App, Ctx } from '../context';

export const NO_UPDATE = { available: false };

export function currentOffer(ctx: Ctx): Record<string, unknown> {
  const row = ctx.db.prepare('SELECT record FROM update_offers ORDER BY id DESC LIMIT 1').get() as { record: string } | undefined;
  return row ? (JSON.parse(row.record) as Record<string, unknown>) : NO_UPDATE;
}

/** The newest published build of the app; open to anyone, no token needed. */
export function registerUpdateRoutes(app: App, ctx: Ctx): void {
  app.get('/updates', async () => currentOffer(ctx));
}
