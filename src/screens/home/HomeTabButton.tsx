// One tab of the home screen's navigation bar: a real tab for assistive technology (its state
// in aria-selected, which react-native-web reads), and a tooltip that shows on hover or long
// press without a focusable wrapper of its own between the tab list and the tab.
import { useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme, type TouchableRippleProps } from 'react-native-paper';

export interface HomeTabButtonProps {
  label: string;
  selected: boolean;
  /** A longer name shown on hover or long press, and read as the tab's name. */
  tooltip?: string;
  onPress: TouchableRippleProps['onPress'];
  testID?: string;
  style?: TouchableRippleProps['style'];
  children: ReactNode;
}

export function HomeTabButton({ label, selected, tooltip, onPress, testID, style, children }: HomeTabButtonProps): ReactElement {
  const { colors } = useTheme();
  const [hinting, setHinting] = useState(false);
  const hint = tooltip === undefined ? {} : { onHoverIn: () => setHinting(true), onHoverOut: () => setHinting(false), onLongPress: () => setHinting(true), onPressOut: () => setHinting(false) };
  return (
    <TouchableRipple
      onPress={onPress}
      role="tab"
      aria-selected={selected}
      aria-label={tooltip ?? label}
      testID={testID}
      borderless
      centered
      rippleColor="transparent"
      style={style}
      {...hint}
    >
      {/* Only a tab with a tooltip has a box to hold it beside its content. */}
      {tooltip === undefined ? (
        children
      ) : (
        <View>
          {children}
          {hinting ? (
            <View style={[styles.tooltip, { backgroundColor: colors.onSurface }]} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
              <Text variant="labelLarge" numberOfLines={1} style={{ color: colors.surface }}>
                {tooltip}
              </Text>
            </View>
          ) : null}
        </View>
      )}
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  tooltip: { position: 'absolute', bottom: '100%', alignSelf: 'center', paddingHorizontal: 16, height: 32, justifyContent: 'center', borderRadius: 4, marginBottom: 4 },
});
