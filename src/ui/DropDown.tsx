// The app's one drop-down list: a read-only field showing the chosen entry; pressing it
// unfolds the entries right below it. The list stays in the layout rather than opening a
// menu in a portal of its own: a menu opened from inside a dialog's portal never shows in
// the web build, and dialogs are where most of these lists live.
import { useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Menu, Surface, TextInput } from 'react-native-paper';

export interface DropDownOption {
  key: string;
  label: string;
}

export interface DropDownProps {
  label: string;
  options: readonly DropDownOption[];
  /** The key of the chosen entry; the field is empty when no entry has it. */
  value: string;
  onChoose(key: string): void;
  disabled?: boolean;
  testID?: string;
  /** The test id of the entry at an index, for tests that pick one. */
  optionTestID?: (index: number) => string;
}

export function DropDown({ label, options, value, onChoose, disabled = false, testID, optionTestID }: DropDownProps): ReactElement {
  const [open, setOpen] = useState(false);
  const expanded = open && !disabled;
  const shown = options.find((option) => option.key === value)?.label ?? '';
  return (
    <View>
      <Pressable
        onPress={() => setOpen((now) => !now)}
        disabled={disabled}
        accessibilityRole="combobox"
        accessibilityLabel={label}
        accessibilityValue={{ text: shown }}
        accessibilityState={{ expanded, disabled }}
        testID={testID}
      >
        <View pointerEvents="none">
          <TextInput
            mode="outlined"
            label={label}
            value={shown}
            editable={false}
            disabled={disabled}
            right={<TextInput.Icon icon={expanded ? 'menu-up' : 'menu-down'} />}
          />
        </View>
      </Pressable>
      {expanded ? (
        <Surface elevation={2} style={styles.list}>
          <ScrollView nestedScrollEnabled accessibilityRole="menu" style={styles.scroll}>
            {options.map((option, index) => (
              <Menu.Item
                key={option.key}
                title={option.label}
                leadingIcon={option.key === value ? 'check' : undefined}
                accessibilityState={{ selected: option.key === value }}
                onPress={() => {
                  setOpen(false);
                  onChoose(option.key);
                }}
                testID={optionTestID?.(index)}
              />
            ))}
          </ScrollView>
        </Surface>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { marginTop: 4, borderRadius: 4 },
  // The bound sits on the list itself, so that a long list scrolls instead of being cut off.
  scroll: { maxHeight: 240 },
});
