// The two Material 3 themes, generated from the seed colours by Material's own algorithm.
import { Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot, type DynamicColor } from '@material/material-color-utilities';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const LIGHT_SEED = 0xff167563;
export const DARK_SEED = 0xff58d1b2;
export const LIGHT_BACKGROUND = '#f3f7f6';
export const THEME_ANIMATION_MS = 200;

type Role = keyof MD3Theme['colors'];

const ROLES: [Role, DynamicColor][] = [
  ['primary', MaterialDynamicColors.primary],
  ['onPrimary', MaterialDynamicColors.onPrimary],
  ['primaryContainer', MaterialDynamicColors.primaryContainer],
  ['onPrimaryContainer', MaterialDynamicColors.onPrimaryContainer],
  ['secondary', MaterialDynamicColors.secondary],
  ['onSecondary', MaterialDynamicColors.onSecondary],
  ['secondaryContainer', MaterialDynamicColors.secondaryContainer],
  ['onSecondaryContainer', MaterialDynamicColors.onSecondaryContainer],
  ['tertiary', MaterialDynamicColors.tertiary],
  ['onTertiary', MaterialDynamicColors.onTertiary],
  ['tertiaryContainer', MaterialDynamicColors.tertiaryContainer],
  ['onTertiaryContainer', MaterialDynamicColors.onTertiaryContainer],
  ['error', MaterialDynamicColors.error],
  ['onError', MaterialDynamicColors.onError],
  ['errorContainer', MaterialDynamicColors.errorContainer],
  ['onErrorContainer', MaterialDynamicColors.onErrorContainer],
  ['background', MaterialDynamicColors.background],
  ['onBackground', MaterialDynamicColors.onBackground],
  ['surface', MaterialDynamicColors.surface],
  ['onSurface', MaterialDynamicColors.onSurface],
  ['surfaceVariant', MaterialDynamicColors.surfaceVariant],
  ['onSurfaceVariant', MaterialDynamicColors.onSurfaceVariant],
  ['outline', MaterialDynamicColors.outline],
  ['outlineVariant', MaterialDynamicColors.outlineVariant],
  ['shadow', MaterialDynamicColors.shadow],
  ['scrim', MaterialDynamicColors.scrim],
  ['inverseSurface', MaterialDynamicColors.inverseSurface],
  ['inverseOnSurface', MaterialDynamicColors.inverseOnSurface],
  ['inversePrimary', MaterialDynamicColors.inversePrimary],
];

const ELEVATION: [keyof MD3Theme['colors']['elevation'], DynamicColor][] = [
  ['level1', MaterialDynamicColors.surfaceContainerLow],
  ['level2', MaterialDynamicColors.surfaceContainer],
  ['level3', MaterialDynamicColors.surfaceContainerHigh],
  ['level4', MaterialDynamicColors.surfaceContainerHigh],
  ['level5', MaterialDynamicColors.surfaceContainerHighest],
];

export function themeFromSeed(seed: number, dark: boolean): MD3Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const colors = { ...base.colors, elevation: { ...base.colors.elevation } };
  for (const [role, color] of ROLES) (colors as Record<Role, unknown>)[role] = hexFromArgb(color.getArgb(scheme));
  for (const [level, color] of ELEVATION) colors.elevation[level] = hexFromArgb(color.getArgb(scheme));
  return { ...base, colors };
}

export const lightTheme: MD3Theme = (() => {
  const theme = themeFromSeed(LIGHT_SEED, false);
  return { ...theme, colors: { ...theme.colors, background: LIGHT_BACKGROUND } };
})();

export const darkTheme: MD3Theme = themeFromSeed(DARK_SEED, true);
