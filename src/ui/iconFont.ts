// The icon font, asked for as the app starts rather than when the first icon mounts, and on
// the web with font-display "swap": the page's text never waits for it (an icon itself is
// drawn only once its font has loaded, so no stand-in glyph is ever seen).
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import * as Font from 'expo-font';

/** Starts loading the icon font; icons mounted meanwhile join the same load. Never fails. */
export function loadIconFont(): Promise<void> {
  const family = MaterialCommunityIcons.getFontFamily();
  const source = MaterialCommunityIcons.font[family];
  return Font.loadAsync({ [family]: { uri: source, display: Font.FontDisplay.SWAP } }).catch(() => undefined);
}
