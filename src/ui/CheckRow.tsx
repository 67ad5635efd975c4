// A declaration or option with its check box in front, its label wrapping on the left. The
// whole row is the one check box a screen reader finds, with its state in aria-checked
// (react-native-web drops accessibilityState); the box itself is only drawn.
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';
import { DecorativeGlyph } from './glyph';

export interface CheckRowProps {
  label: string;
  checked: boolean;
  onPress(): void;
  disabled?: boolean;
  testID?: string;
}

const BOX_SIZE = 24;

export function CheckRow({ label, checked, onPress, disabled = false, testID }: CheckRowProps): ReactElement {
  const { colors } = useTheme();
  const boxColor = disabled ? colors.onSurfaceDisabled : checked ? colors.primary : colors.onSurfaceVariant;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      role="checkbox"
      aria-checked={checked}
      aria-disabled={disabled}
      aria-label={label}
      testID={testID}
      style={styles.row}
    >
      <View style={styles.content} pointerEvents="none">
        <View style={styles.box}>
          <DecorativeGlyph name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'} color={boxColor} size={BOX_SIZE} direction="ltr" />
        </View>
        <Text variant="bodyLarge" style={[styles.label, disabled && { color: colors.onSurfaceDisabled }]}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { borderRadius: 4 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8, minHeight: 48 },
  box: { padding: 4 },
  label: { flex: 1, textAlign: 'left' },
});
