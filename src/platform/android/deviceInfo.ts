// "deviceInfo" on Android: what the phone's android.os.Build says, as React Native's platform
// constants carry it (Build.VERSION.SDK_INT, Build.MODEL, Build.MANUFACTURER).
import { Platform } from 'react-native';
import { textOrNull, type JsonObject } from '../../core/json';
import { noArguments } from './args';

/** The members of Platform.constants on Android that the app reads. */
export interface AndroidBuild {
  Version?: unknown;
  Model?: unknown;
  Manufacturer?: unknown;
}

const build = (): AndroidBuild => Platform.constants as AndroidBuild;

export function deviceInfo(args: unknown): JsonObject | null {
  noArguments('deviceInfo', args);
  const level = apiLevel();
  // A phone that does not say its API level answers nothing, which leaves the level unknown.
  if (level === null) return null;
  const { Model, Manufacturer } = build();
  return { android_api: level, model: textOrNull(Model), manufacturer: textOrNull(Manufacturer) };
}

/** The API level, or null when unknown; the reminders need it for the permission of Android 13. */
export function apiLevel(): number | null {
  const level = build().Version;
  return typeof level === 'number' && Number.isInteger(level) ? level : null;
}
