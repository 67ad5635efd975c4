// The app's text field: outlined, as every field of the app is drawn, and named for screen
// readers (and browser tests) by its own label. A field that says what it holds lets the
// system's autofill and password managers fill it; a password field can show what was typed.
import { useState, type ReactElement, type Ref } from 'react';
import { TextInput, type TextInputProps } from 'react-native-paper';
import type { FieldContent } from '../core/authRules';
import { Words } from '../core/strings';

export type { FieldContent };

/** The part of the field that the form moves the focus to. */
export interface FieldHandle {
  focus(): void;
}

export type FieldProps = Omit<TextInputProps, 'mode' | 'label' | 'ref'> & {
  label: string;
  content?: FieldContent;
  ref?: Ref<FieldHandle>;
};

const CONTENT_HINTS: Readonly<Record<FieldContent, Partial<TextInputProps>>> = {
  email: { autoComplete: 'email', textContentType: 'emailAddress', keyboardType: 'email-address', autoCapitalize: 'none' },
  'current-password': { autoComplete: 'current-password', textContentType: 'password', autoCapitalize: 'none' },
  'new-password': { autoComplete: 'new-password', textContentType: 'newPassword', autoCapitalize: 'none' },
  'one-time-code': { autoComplete: 'one-time-code', textContentType: 'oneTimeCode', autoCapitalize: 'none' },
};

function isPassword(content: FieldContent | undefined): boolean {
  return content === 'current-password' || content === 'new-password';
}

export function Field({ label, content, ref, secureTextEntry, ...props }: FieldProps): ReactElement {
  const secret = secureTextEntry === true || isPassword(content);
  const [revealed, setRevealed] = useState(false);
  const toggleLabel = Words.get(revealed ? 'hide_password' : 'show_password');
  const toggle = secret ? (
    <TextInput.Icon
      icon={revealed ? 'eye-off-outline' : 'eye-outline'}
      accessibilityLabel={toggleLabel}
      accessibilityRole="button"
      onPress={() => setRevealed((shown) => !shown)}
      forceTextInputFocus={false}
      testID={props.testID === undefined ? undefined : `${props.testID}-reveal`}
    />
  ) : undefined;
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      {...(content === undefined ? {} : CONTENT_HINTS[content])}
      right={toggle}
      {...props}
      ref={ref as Ref<never>}
      secureTextEntry={secret && !revealed}
    />
  );
}
