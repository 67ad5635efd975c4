// What the web page around the app needs before the first frame: its language, for screen
// readers; keyboard activation and focus rings as the app's controls need them; and the icon
// font, loaded at once. Android draws no page (pageSetup.ts).
import { Dimensions } from 'react-native';
import { loadIconFont } from './iconFont';
import type * as Native from './pageSetup';
import { darkTheme, lightTheme } from './theme';
import { installFocusRing, installInsetRings } from './webFocusRing';
import { installSpaceActivation } from './webKeyboard';

type WebDocument = Parameters<typeof installSpaceActivation>[0] &
  Parameters<typeof installFocusRing>[0] &
  Parameters<typeof installInsetRings>[0] & { documentElement: { lang: string } };

export const preparePage: typeof Native.preparePage = (language) => {
  const document = (globalThis as { document?: WebDocument }).document;
  if (document) {
    document.documentElement.lang = language;
    installSpaceActivation(document);
    installFocusRing(document, lightTheme.colors.primary, darkTheme.colors.primary);
    installInsetRings(document);
  }
  void loadIconFont();
};

/**
 * The web page's safe area, known before the first render: its viewport does not cover the
 * display's cut-outs (no viewport-fit=cover), so it has no insets. Without it the provider
 * draws nothing until it has measured them, and the app's first frame waits one more turn.
 */
export const initialSafeArea: typeof Native.initialSafeArea = () => {
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
};
