// The app's one drop-down list: a read-only field showing the chosen entry; pressing it
// unfolds the entries right below it. The list stays in the layout rather than opening a
// menu in a portal of its own: a menu opened from inside a dialog's portal never shows in
// the web build, and dialogs are where most of these lists live.
//
// For assistive technology the field is one select-only combo box, named by its label and
// the chosen entry, its state in aria-expanded (react-native-web drops accessibilityState);
// the drawn text field inside it is not a stop of its own. The entries are a list box.
import { useEffect, useId, useRef, useState, type ReactElement } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View, type Role } from 'react-native';
import { Surface, Text, TextInput, TouchableRipple, useTheme } from 'react-native-paper';
import { DecorativeGlyph } from './glyph';
import { webDocument, type WebKeyEvent } from './focus';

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

// The web drops accessibilityValue: there the chosen entry is part of the name.
const ON_WEB = Platform.OS === 'web';

// The web reads "listbox"; React Native's list of roles lacks it, and Android ignores it.
const LISTBOX = 'listbox' as Role;

/** What a screen reader reads for the field: its label and, once chosen, the entry. */
function dropDownName(label: string, shown: string): string {
  return shown === '' ? label : `${label}: ${shown}`;
}

export function DropDown({ label, options, value, onChoose, disabled = false, testID, optionTestID }: DropDownProps): ReactElement {
  const [open, setOpen] = useState(false);
  const expanded = open && !disabled;
  const shown = options.find((option) => option.key === value)?.label ?? '';
  const listId = `dropdown-${useId().replace(/:/g, '')}`;
  const field = useRef<View>(null);
  const chosen = useRef<View>(null);

  // The keyboard follows the list: into the chosen entry as it opens; Escape folds the list
  // (and only the list, not the dialog around it) and returns to the field.
  useEffect(() => {
    if (!expanded || !ON_WEB) return undefined;
    (chosen.current as unknown as { focus?: () => void } | null)?.focus?.();
    const doc = webDocument();
    const onKey = (event: WebKeyEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      setOpen(false);
      (field.current as unknown as { focus?: () => void } | null)?.focus?.();
    };
    doc?.addEventListener('keydown', onKey, true);
    return () => doc?.removeEventListener('keydown', onKey, true);
  }, [expanded]);

  const choose = (key: string) => {
    setOpen(false);
    if (ON_WEB) (field.current as unknown as { focus?: () => void } | null)?.focus?.();
    onChoose(key);
  };

  return (
    <View>
      <Pressable
        ref={field}
        onPress={() => setOpen((now) => !now)}
        disabled={disabled}
        role="combobox"
        aria-label={ON_WEB ? dropDownName(label, shown) : label}
        accessibilityValue={{ text: shown }}
        aria-expanded={expanded}
        aria-haspopup="listbox"
        aria-controls={expanded ? listId : undefined}
        aria-disabled={disabled}
        testID={testID}
      >
        <View pointerEvents="none" aria-hidden={ON_WEB || undefined}>
          <TextInput
            mode="outlined"
            label={label}
            value={shown}
            editable={false}
            disabled={disabled}
            focusable={false}
            tabIndex={-1}
            right={<TextInput.Icon icon={expanded ? 'menu-up' : 'menu-down'} focusable={false} tabIndex={-1} />}
          />
        </View>
      </Pressable>
      {expanded ? (
        <Surface elevation={2} style={styles.list}>
          <ScrollView nestedScrollEnabled style={styles.scroll}>
            <View role={LISTBOX} nativeID={listId} aria-label={label}>
              {options.map((option, index) => (
                <DropDownEntry
                  key={option.key}
                  ref={option.key === value ? chosen : undefined}
                  label={option.label}
                  selected={option.key === value}
                  onPress={() => choose(option.key)}
                  testID={optionTestID?.(index)}
                />
              ))}
            </View>
          </ScrollView>
        </Surface>
      ) : null}
    </View>
  );
}

interface DropDownEntryProps {
  label: string;
  selected: boolean;
  onPress(): void;
  testID?: string;
  ref?: React.Ref<View>;
}

function DropDownEntry({ label, selected, onPress, testID, ref }: DropDownEntryProps): ReactElement {
  const { colors } = useTheme();
  return (
    <TouchableRipple ref={ref} onPress={onPress} role="option" aria-selected={selected} aria-label={label} testID={testID} style={styles.entry}>
      <View style={styles.entryRow} pointerEvents="none">
        <View style={styles.check}>
          {selected ? <DecorativeGlyph name="check" size={24} color={colors.onSurfaceVariant} direction="ltr" /> : null}
        </View>
        <Text variant="bodyLarge" style={styles.entryLabel}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  list: { marginTop: 4, borderRadius: 4 },
  // The bound sits on the list itself, so that a long list scrolls instead of being cut off.
  scroll: { maxHeight: 240 },
  entry: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 12 },
  entryRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  check: { width: 24 },
  entryLabel: { flex: 1 },
});
