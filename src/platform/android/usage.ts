// "usageEvents" and "usageSettings" on Android: the own module reads UsageStatsManager,
// expo-intent-launcher opens the usage-access settings.
import type { JsonObject } from '../../core/json';
import { noArguments, usageArgs } from './args';
import { deviceModule } from './deviceModule';
import { startActivity, USAGE_ACCESS_SETTINGS } from './intents';
import { evidenceAnswer, usageRange } from './usageEvidence';

/** Reads the package's foreground use in [begin, end] of the device's clock and answers the evidence record. */
export async function readUsage(packageName: string, begin: number, end: number, now: number = Date.now()): Promise<JsonObject> {
  const module = deviceModule();
  const hasAccess = await module.hasUsageAccess();
  const events = hasAccess ? await module.queryUsageEvents(packageName, begin, end) : [];
  return evidenceAnswer({ package: packageName, hasAccess, events, begin, end, observedAt: now, source: 'usage_stats' });
}

export async function usageEvents(args: unknown, now: () => number = Date.now): Promise<JsonObject> {
  const request = usageArgs(args);
  const at = now();
  const { begin, end } = usageRange(request.since, request.until, at);
  return readUsage(request.package, begin, end, at);
}

export async function usageSettings(args: unknown): Promise<null> {
  noArguments('usageSettings', args);
  // Answers once the participant comes back from the settings screen.
  await startActivity(USAGE_ACCESS_SETTINGS);
  return null;
}
