// Every icon the app draws through Paper is a glyph of an icon font. On its own a glyph says
// nothing a screen reader could read, so it is hidden from assistive technology: the control
// or text beside it carries the name.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

export interface GlyphProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/**
 * An icon's name, typed as the font's literal names: a release bundle keeps only the glyphs whose
 * names appear whole in the sources (scripts/iconGlyphs.js), so a name put together at run time
 * (`numeric-${n}-circle`) would draw "?" there. A template of parts does not type-check as one.
 */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export function DecorativeGlyph({ name, color, size, direction, allowFontScaling, testID }: GlyphProps): ReactElement {
  // The box has the glyph's size from the first frame: until the icon font has loaded the
  // glyph draws nothing, and what stands beside it must not move when it arrives.
  return (
    <View style={[styles.box, { width: size, height: size }]} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants" testID={testID === undefined ? undefined : `${testID}-box`}>
      <MaterialCommunityIcons
        name={name as IconName}
        color={color}
        size={size}
        allowFontScaling={allowFontScaling}
        style={[styles.glyph, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }]}
        pointerEvents="none"
        selectable={false}
        testID={testID}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      />
    </View>
  );
}

/** Paper's settings: its icons drawn as hidden glyphs. */
export const paperSettings = { icon: DecorativeGlyph };

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  glyph: { backgroundColor: 'transparent' },
});
