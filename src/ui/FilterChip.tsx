// Material's filter chip: a toggle whose state a screen reader hears (Paper's chip keeps it
// in accessibilityState, which react-native-web drops).
import type { ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';
import { DecorativeGlyph, type IconName } from './glyph';

export interface FilterChipProps {
  label: string;
  selected: boolean;
  onPress(): void;
  /** Shown in front while the chip is not selected; selected chips show a check. */
  icon?: IconName;
  disabled?: boolean;
  testID?: string;
}

// The web reads a toggle button's state from aria-pressed; Android has no pressed state and
// announces a chosen chip as selected.
function toggleState(selected: boolean): { 'aria-pressed'?: boolean; 'aria-selected'?: boolean } {
  return Platform.OS === 'web' ? { 'aria-pressed': selected } : { 'aria-selected': selected };
}

export function FilterChip({ label, selected, onPress, icon, disabled = false, testID }: FilterChipProps): ReactElement {
  const { colors } = useTheme();
  const ink = disabled ? colors.onSurfaceDisabled : selected ? colors.onSecondaryContainer : colors.onSurfaceVariant;
  const leading = selected ? 'check' : icon;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      role="button"
      {...toggleState(selected)}
      aria-disabled={disabled}
      aria-label={label}
      testID={testID}
      borderless
      style={[
        styles.chip,
        selected ? { backgroundColor: colors.secondaryContainer, borderColor: colors.secondaryContainer } : { borderColor: disabled ? colors.surfaceDisabled : colors.outline },
      ]}
    >
      <View style={styles.row} pointerEvents="none">
        {leading !== undefined ? <DecorativeGlyph name={leading} size={18} color={ink} direction="ltr" /> : null}
        <Text variant="labelLarge" style={{ color: ink }}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  chip: { borderRadius: 8, borderWidth: 1, minHeight: 32, justifyContent: 'center', paddingHorizontal: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
