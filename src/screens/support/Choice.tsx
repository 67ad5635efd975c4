// A drop-down list: the field shows the chosen entry, the menu offers them all.
import { useState, type ReactElement } from 'react';
import { Pressable, View } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

export interface ChoiceOption {
  key: string;
  label: string;
}

/**
 * The caller owns the choice: this component keeps only whether the menu is open and redraws with
 * whatever `value` comes back. The text field is just a picture of the choice, since its wrapper
 * takes no touches and every press reaches the Pressable.
 */
export function Choice({
  label,
  options,
  value,
  onChoose,
  disabled = false,
  testID,
}: {
  label: string;
  options: readonly ChoiceOption[];
  /** The key of the chosen entry. */
  value: string;
  onChoose(key: string): void;
  disabled?: boolean;
  testID?: string;
}): ReactElement {
  const [open, setOpen] = useState(false);
  // A `value` that matches no option's key shows as an empty field, not as an error.
  const shown = options.find((option) => option.key === value)?.label ?? '';
  return (
    <Menu
      visible={open && !disabled}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Pressable
          onPress={() => setOpen(true)}
          disabled={disabled}
          accessibilityRole="combobox"
          accessibilityLabel={label}
          accessibilityValue={{ text: shown }}
          accessibilityState={{ expanded: open, disabled }}
          testID={testID}
        >
          <View pointerEvents="none">
            <TextInput mode="outlined" label={label} value={shown} editable={false} disabled={disabled} right={<TextInput.Icon icon="menu-down" />} />
          </View>
        </Pressable>
      }
    >
      {options.map((option) => (
        <Menu.Item
          key={option.key}
          title={option.label}
          onPress={() => {
            // The menu closes before the caller hears of the choice. Picking the entry already
            // chosen calls `onChoose` again with the same key.
            setOpen(false);
            onChoose(option.key);
          }}
        />
      ))}
    </Menu>
  );
}
