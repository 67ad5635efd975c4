// "usageEvents" and "usageSettings" on Android: the own module reads UsageStatsManager,
// expo-intent-launcher opens the usage-access settings.
import type { JsonObject } from '../../core/json';
import { noArguments, usageArgs } from './args';
import { APP_PACKAGE } from '../../settings';
import { apiLevel } from './deviceInfo';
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

/** From Android 10 the settings take a package and open that app's own switch. */
const ANDROID_10 = 29;

export async function usageSettings(args: unknown): Promise<null> {
  noArguments('usageSettings', args);
  // Answers once the participant comes back from the settings screen. A Settings app that
  // does not take the package (some vendors') refuses to start: then the list opens.
  if ((apiLevel() ?? 0) >= ANDROID_10) {
    try {
      await startActivity(USAGE_ACCESS_SETTINGS, { data: `package:${APP_PACKAGE}` });
      return null;
    } catch {
      // The list below.
    }
  }
  await startActivity(USAGE_ACCESS_SETTINGS);
  return null;
}
