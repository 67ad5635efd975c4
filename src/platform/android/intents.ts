// Starts Android activities through expo-intent-launcher's native module. The package's entry
// also carries its table of some 200 settings actions (17 KB of the bundle) the app never uses.
import type { IntentLauncherParams, IntentLauncherResult } from 'expo-intent-launcher';
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';

export const USAGE_ACCESS_SETTINGS = 'android.settings.USAGE_ACCESS_SETTINGS';
export const MANAGE_UNKNOWN_APP_SOURCES = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES';
export const ACTION_VIEW = 'android.intent.action.VIEW';

interface IntentLauncherModule {
  startActivity(action: string, params: IntentLauncherParams): Promise<IntentLauncherResult>;
}

/** Answers when the participant leaves the started activity. */
export function startActivity(action: string, params: IntentLauncherParams = {}): Promise<IntentLauncherResult> {
  return (ExpoIntentLauncher as IntentLauncherModule).startActivity(action, params);
}
