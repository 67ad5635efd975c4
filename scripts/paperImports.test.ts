import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { sourceFiles } from './iconGlyphs';
import { mappings } from './paperImports';

const PAPER = dirname(require.resolve('react-native-paper/package.json'));

/** The value names that the app's sources import from 'react-native-paper' (types are erased). */
function paperNames(): string[] {
  const names = new Set<string>();
  for (const file of sourceFiles(join(__dirname, '..', 'src'))) {
    for (const [, typeOnly, list] of readFileSync(file, 'utf8').matchAll(/import\s+(type\s+)?\{([^}]*)\}\s*from\s*'react-native-paper'/g)) {
      if (typeOnly !== undefined) continue;
      for (const entry of list.split(',').map((part) => part.trim())) {
        if (entry !== '' && !entry.startsWith('type ')) names.add(entry.split(/\s+as\s+/)[0]);
      }
    }
  }
  return [...names].sort();
}

// A name left out of the table would be imported through paper's index, and with it every component.
test('every name the app imports from paper has its own module in the table', () => {
  const names = paperNames();
  expect(names).toContain('PaperProvider');
  expect(names.filter((name) => mappings[name] === undefined)).toEqual([]);
});

test('the names added to paper\'s table lead to modules that exist', () => {
  for (const name of ['MD3LightTheme', 'MD3DarkTheme']) {
    const source = readFileSync(join(PAPER, `${mappings[name].path}.js`), 'utf8');
    expect(source).toMatch(new RegExp(`export const ${mappings[name].name}\\b`));
  }
});
