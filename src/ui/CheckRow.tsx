// A declaration or option with its check box in front, its label wrapping on the left.
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Checkbox } from 'react-native-paper';

export interface CheckRowProps {
  label: string;
  checked: boolean;
  onPress(): void;
  disabled?: boolean;
  testID?: string;
}

export function CheckRow({ label, checked, onPress, disabled = false, testID }: CheckRowProps): ReactElement {
  return (
    <Checkbox.Item
      mode="android"
      position="leading"
      label={label}
      status={checked ? 'checked' : 'unchecked'}
      onPress={onPress}
      disabled={disabled}
      labelStyle={styles.label}
      style={styles.row}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 0 },
  label: { textAlign: 'left' },
});
