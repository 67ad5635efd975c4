import { readFileSync } from 'node:fs';
import { FULL_MAP, glyphSubset, namesIn, SOURCE_ROOTS, sourceFiles, writeSubsetMap, type GlyphMap } from './iconGlyphs';

const GLYPHS: GlyphMap = { 'menu-up': 1, 'menu-down': 2, bell: 3, 'bell-outline': 4, close: 5, text: 6 };

describe('the icon names a source can draw', () => {
  it.each([
    ['a JSX property', `<Button icon="bell-outline" />`, ['bell-outline']],
    ['an object member', `{ icon: 'bell', phrase: 'notices' }`, ['bell']],
    ['either side of a choice', `icon={open ? 'menu-up' : 'menu-down'}`, ['menu-down', 'menu-up']],
    ['a plain template literal', 'icon={`close`}', ['close']],
    ['other words, kept when they are icon names too', `mode="text" label="Cerrar"`, ['text']],
    ['no string that is not a whole name', `'bell-outlined' 'Bell' "menu up"`, []],
  ])('%s', (_case, text, names) => {
    expect(namesIn([text], GLYPHS)).toEqual(names);
  });

  it('keeps the glyph of each name found', () => {
    expect(glyphSubset([`icon="close" icon="bell"`], GLYPHS)).toEqual({ bell: 3, close: 5 });
  });

  it('reads no test file', () => {
    const files = SOURCE_ROOTS.flatMap(sourceFiles);
    expect(files.filter((file) => /\.test\.|__tests__|__mocks__/.test(file))).toEqual([]);
    expect(files.some((file) => file.endsWith('src/main.tsx'))).toBe(true);
  });

  it("covers the icons paper's own components draw", () => {
    const subset = JSON.parse(readFileSync(writeSubsetMap(), 'utf8')) as GlyphMap;
    const full = JSON.parse(readFileSync(FULL_MAP, 'utf8')) as GlyphMap;
    for (const name of ['arrow-left', 'close', 'magnify', 'checkbox-marked', 'checkbox-blank-outline', 'menu-down', 'check']) {
      expect(subset[name]).toBe(full[name]);
    }
  });
});
