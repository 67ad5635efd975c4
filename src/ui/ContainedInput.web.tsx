// A single-line text input that the browser lays out on its own. In Chromium a key typed into
// an input marks every box above it for layout, and every view of the page is a flex
// container, so each key laid out the whole page twice before its handlers ran. A box that is
// no flex item, is positioned and is contained in size and layout is laid out alone: the
// input lies, absolutely placed, over a view that takes its place among its neighbours.
import type { ReactElement } from 'react';
import { StyleSheet, TextInput, View, type TextStyle, type ViewStyle } from 'react-native';
import type { ContainedInputProps } from './ContainedInput';

// What places the input among its neighbours: the view in its place takes these.
const PLACING = /^(flex(Grow|Shrink|Basis)?|alignSelf|(min|max)(Width|Height)|width|height|margin\w*)$/;

function splitStyle(style: ContainedInputProps['style']): { place: ViewStyle; own: TextStyle } {
  const place: Record<string, unknown> = {};
  const own: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(StyleSheet.flatten(style) ?? {})) (PLACING.test(key) ? place : own)[key] = value;
  return { place: place as ViewStyle, own: own as TextStyle };
}

export function ContainedInput({ style, ...props }: ContainedInputProps): ReactElement {
  const { place, own } = splitStyle(style);
  // Contained in size, the input takes no height from its text: without a height of its own
  // it is drawn in the page's flow as usual.
  if (place.height === undefined) return <TextInput {...props} style={style} />;
  // The input keeps that height rather than being stretched to the view's by its top and
  // bottom: stretched, Chromium would draw the selection's highlight a pixel higher.
  return (
    <View style={place}>
      <TextInput {...props} style={[own, styles.alone, { height: place.height }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  // "contain" is no React Native style; react-native-web writes it out as it stands.
  alone: { position: 'absolute', top: 0, right: 0, left: 0, contain: 'size layout' } as TextStyle,
});
