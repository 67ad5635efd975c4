import { readFileSync } from 'node:fs';
import { FULL_PALETTE, PALETTE_FILES, paletteModule, paletteNamesIn, paletteOf, writeSubsetPalette } from './paperColors';

const PALETTE = `export const transparent = 'rgba(255, 255, 255, 0)';\n\nexport const black = '#000000';\nexport const white = '#ffffff';\nexport const grey200 = '#eeeeee';\n`;

describe("the colours of paper's Material 2 palette that sources read", () => {
  it.each([
    ['a named import', `import { black, white } from '../../styles/themes/v2/colors';`, ['black', 'white']],
    ['an import over several lines', `import {\n  grey200,\n  black,\n} from '../styles/themes/v2/colors';`, ['black', 'grey200']],
    ['a type import and an alias', `import type { white } from '../../styles/themes/v2/colors';\nimport { black as ink } from './colors';`, ['black', 'white']],
    ['a read of the namespace', `const SHADOW = MD2Colors.black;`, ['black']],
    ['nothing from other modules', `import { black } from '../theme'; import { white } from './tokens';`, []],
  ])('%s', (_case, text, names) => {
    expect(paletteNamesIn([text])).toEqual(names);
  });

  it('keeps the value of each colour read', () => {
    expect(paletteModule(PALETTE, [`MD2Colors.white; MD2Colors.transparent`])).toBe(
      `export const transparent = 'rgba(255, 255, 255, 0)';\nexport const white = '#ffffff';\n`,
    );
  });

  it('fails the build for a colour the palette lacks', () => {
    expect(() => paletteModule(PALETTE, ['MD2Colors.purple'])).toThrow('no colour named purple');
  });

  it("covers what paper's components and shadows read, with paper's values", () => {
    const full = paletteOf(readFileSync(FULL_PALETTE, 'utf8'));
    const subset = paletteOf(readFileSync(writeSubsetPalette(), 'utf8'));
    for (const name of ['black', 'white', 'grey200', 'pinkA100', 'pinkA400']) expect(subset.get(name)).toBe(full.get(name));
    expect(subset.size).toBeLessThan(full.size);
  });

  it("is the same palette in paper's sources and in its build", () => {
    const [sources, build] = PALETTE_FILES.map((file) => paletteOf(readFileSync(file, 'utf8')));
    expect(build).toEqual(sources);
  });
});
