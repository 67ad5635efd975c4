import type { Ctx } from '../context';
import type { CampaignRow } from '../db/rows';
import { notFound } from '../http/errors';

export function findCampaign(ctx: Ctx, id: number | null): CampaignRow {
  const row = id === null ? undefined : (ctx.db.prepare('SELECT * FROM campaigns WHERE id = ?').get(id) as CampaignRow | undefined);
  if (!row) throw notFound();
  return row;
}

export function iconUrl(ctx: Ctx, icon: string | null): string | undefined {
  return icon ? `${ctx.origin()}/icons/${icon}.png` : undefined;
}

export function certificatesOf(row: CampaignRow): string[] {
  const parsed: unknown = JSON.parse(row.certificates);
  return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
}

/** The campaign as the app reads it; members without a value are left out rather than sent as null. */
export function campaignRecord(ctx: Ctx, row: CampaignRow): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: row.id,
    name: row.name,
    app_name: row.app_name ?? undefined,
    package_name: row.package_name,
    description: row.description,
    icon_url: iconUrl(ctx, row.icon),
    reward_cents: row.reward_cents,
    duration_days: row.duration_days,
    verification_mode: row.verification_mode,
    rules: row.rules ?? undefined,
    incident_policy: row.incident_policy ?? undefined,
    instructions: row.instructions ?? undefined,
    slots_total: row.slots_total,
    slots_remaining: row.slots_remaining,
    opens_at: row.opens_at ?? undefined,
    closes_at: row.closes_at ?? undefined,
    min_android: row.min_android ?? undefined,
    status: row.status,
  };
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return record;
}

export function storeLinks(packageName: string): { opt_in_url: string; play_url: string } {
  const id = encodeURIComponent(packageName);
  return {
    opt_in_url: `https://play.google.com/apps/testing/${id}`,
    play_url: `https://play.google.com/store/apps/details?id=${id}`,
  };
}
