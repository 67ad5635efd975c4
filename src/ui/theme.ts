// The two Material 3 themes. Their colours come from the seed colours by Material's own
// algorithm, run at build time into themeColors.generated.ts (`npm run theme`).
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { DARK_COLORS, DARK_SEED, LIGHT_COLORS, LIGHT_SEED } from './themeColors.generated';

export { DARK_SEED, LIGHT_SEED };
export const LIGHT_BACKGROUND = '#f3f7f6';
export const THEME_ANIMATION_MS = 200;

interface SchemeColors {
  roles: Partial<Record<keyof MD3Theme['colors'], string>>;
  elevation: Partial<Record<keyof MD3Theme['colors']['elevation'], string>>;
}

function themeWith(base: MD3Theme, scheme: SchemeColors): MD3Theme {
  const colors = { ...base.colors, ...scheme.roles, elevation: { ...base.colors.elevation, ...scheme.elevation } };
  return { ...base, colors };
}

export const lightTheme: MD3Theme = (() => {
  const theme = themeWith(MD3LightTheme, LIGHT_COLORS);
  return { ...theme, colors: { ...theme.colors, background: LIGHT_BACKGROUND } };
})();

export const darkTheme: MD3Theme = themeWith(MD3DarkTheme, DARK_COLORS);
