/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { GENERATED_MODULE, generatedModule, schemeColors } from '../../scripts/themeColors';
import { darkTheme, DARK_SEED, LIGHT_BACKGROUND, lightTheme, LIGHT_SEED } from './theme';

/** A theme as the colour library gives it: paper's base with every generated role on top. */
function libraryTheme(base: MD3Theme, seed: number, dark: boolean): MD3Theme {
  const { roles, elevation } = schemeColors(seed, dark);
  return { ...base, colors: { ...base.colors, ...roles, elevation: { ...base.colors.elevation, ...elevation } } };
}

test('the generated module is what the colour library gives for the seeds now', () => {
  expect(readFileSync(GENERATED_MODULE, 'utf8')).toBe(generatedModule());
});

test('the two themes hold the colour library\'s schemes', () => {
  const light = libraryTheme(MD3LightTheme, LIGHT_SEED, false);
  expect(lightTheme).toEqual({ ...light, colors: { ...light.colors, background: LIGHT_BACKGROUND } });
  expect(darkTheme).toEqual(libraryTheme(MD3DarkTheme, DARK_SEED, true));
});
