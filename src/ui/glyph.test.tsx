/*
 * Mocks the font's loaded state both ways and checks that the box around a glyph keeps its 24 by
 * 24 size.
 */
import { render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { StyleSheet } from 'react-native';
import { DecorativeGlyph } from './glyph';

test.each([
  ['before the icon font has loaded', false],
  ['once it has', true],
])('a glyph takes its whole size %s', (_, loaded) => {
  jest.spyOn(Font, 'isLoaded').mockReturnValue(loaded);
  render(<DecorativeGlyph name="bell" size={24} direction="ltr" testID="bell" />);
  // The box is hidden from assistive technology, so the query must include hidden elements.
  expect(StyleSheet.flatten(screen.getByTestId('bell-box', { includeHiddenElements: true }).props.style)).toMatchObject({ width: 24, height: 24 });
});
