import { readFileSync } from 'node:fs';
import { codePointsOf, FULL_FONT, subsetIconFont, writeSubsetFont } from './iconFont';
import { writeSubsetMap, type GlyphMap } from './iconGlyphs';

const full = readFileSync(FULL_FONT);
const fullMap = (): GlyphMap => JSON.parse(readFileSync(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'), 'utf8')) as GlyphMap;

/** The one glyph of `codePoint` taken out of `font`: the same bytes wherever the font's glyph is the same. */
const glyphOf = (font: Buffer, codePoint: number) => subsetIconFont(font, [codePoint]);

describe('the release icon font', () => {
  test('keeps the glyph map\'s code points, once each, in order', () => {
    expect(codePointsOf({ b: 0xf0002, a: 0xf0001, c: 0xf0002 })).toEqual([0xf0001, 0xf0002]);
  });

  test('holds each kept glyph exactly as the full font has it, and none of the others', async () => {
    const map = fullMap();
    const [bell, close, magnify] = [map.bell, map.close, map.magnify];
    const cut = await subsetIconFont(full, [bell, close]);
    const nothing = await subsetIconFont(full, []);
    expect(cut.length).toBeLessThan(full.length / 50);
    for (const kept of [bell, close]) expect(Buffer.compare(await glyphOf(cut, kept), await glyphOf(full, kept))).toBe(0);
    expect(Buffer.compare(await glyphOf(cut, magnify), nothing)).toBe(0);
  }, 30_000);

  test("is cut to every glyph of the release glyph map, a small part of the full font's size", async () => {
    const mapPath = writeSubsetMap();
    const font = readFileSync(writeSubsetFont(mapPath));
    const map = JSON.parse(readFileSync(mapPath, 'utf8')) as GlyphMap;
    expect(font.length).toBeLessThan(full.length / 20);
    for (const name of ['arrow-left', 'close', 'magnify', 'check', 'android']) {
      expect(map[name]).toBeDefined();
      expect(Buffer.compare(await glyphOf(font, map[name]), await glyphOf(full, map[name]))).toBe(0);
    }
  }, 60_000);
});
