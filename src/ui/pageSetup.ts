// What the page around the app needs before the first frame. Android draws no page: nothing to
// do here; the web's is in pageSetup.web.ts.
import type { Metrics } from 'react-native-safe-area-context';

export function preparePage(_language: string): void {}

/** The safe area before it is measured: unknown on Android, where the provider measures it. */
export function initialSafeArea(): Metrics | null {
  return null;
}
