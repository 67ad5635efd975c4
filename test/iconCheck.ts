// Every icon a screen test draws is checked against the glyph map of a release bundle (the map
// jest.config.js sends the icon font to): a name built at run time from parts is not a literal
// of the sources, so the release cut leaves its glyph out and the phone draws "?" in its place.
// Such a name fails the test that drew it.
const mockNamesWithoutGlyph = new Set<string>();

jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const react: typeof import('react') = jest.requireActual('react');
  const actual: { default: import('react').ComponentType<{ name?: string }> & { glyphMap: Record<string, number> } } =
    jest.requireActual('@expo/vector-icons/MaterialCommunityIcons');
  const Icons = actual.default;
  function CheckedIcon(props: { name?: string }) {
    if (props.name !== undefined && props.name !== '' && !Object.prototype.hasOwnProperty.call(Icons.glyphMap, props.name)) {
      mockNamesWithoutGlyph.add(props.name);
    }
    return react.createElement(Icons, props);
  }
  // The icon set's own statics (its glyph map, font family, font) stay reachable through the check.
  for (const key of Object.getOwnPropertyNames(Icons)) {
    if (!['length', 'name', 'prototype', 'caller', 'arguments'].includes(key)) {
      Object.defineProperty(CheckedIcon, key, Object.getOwnPropertyDescriptor(Icons, key)!);
    }
  }
  return { __esModule: true, default: CheckedIcon };
});

afterEach(() => {
  const names = [...mockNamesWithoutGlyph];
  mockNamesWithoutGlyph.clear();
  expect({ iconsWithoutReleaseGlyph: names }).toEqual({ iconsWithoutReleaseGlyph: [] });
});
