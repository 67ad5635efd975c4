// "deviceInfo" on Android: what expo-device knows about the phone.
import * as Device from 'expo-device';
import type { JsonObject } from '../../core/json';
import { noArguments } from './args';

export function deviceInfo(args: unknown): JsonObject | null {
  noArguments('deviceInfo', args);
  const level = apiLevel();
  // A phone that does not say its API level answers nothing, which leaves the level unknown.
  if (level === null || !Number.isInteger(level)) return null;
  return { android_api: level, model: Device.modelName, manufacturer: Device.manufacturer };
}

/** The API level, or null when unknown; the reminders need it for the permission of Android 13. */
export function apiLevel(): number | null {
  const level = Device.platformApiLevel;
  return typeof level === 'number' ? level : null;
}
