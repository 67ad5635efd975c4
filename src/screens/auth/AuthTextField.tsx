// One labelled text field of the account entry screen, with its problem shown below it.
import type { ReactElement, Ref } from 'react';
import { View, type KeyboardTypeOptions } from 'react-native';
import { HelperText } from 'react-native-paper';
import { Field, type FieldContent, type FieldHandle } from '../../ui/Field';

export interface AuthTextFieldProps {
  value: string;
  onChangeText(text: string): void;
  label: string;
  /** The phrase of the rule that failed at the last submit, if any. */
  problem?: string;
  keyboard?: KeyboardTypeOptions;
  /** Hides the typed characters and turns autocorrection off. */
  secret?: boolean;
  /** Addresses and passwords must not gain a capital letter that the user did not type. */
  capitalize?: boolean;
  /** What the field holds, for autofill and password managers. */
  content?: FieldContent;
  /** The keyboard's action key: "next" moves on to `onSubmit`'s field, "go" sends the form. */
  returnKey: 'next' | 'go';
  onSubmit(): void;
  ref?: Ref<FieldHandle>;
  testID: string;
}

export function AuthTextField({
  value,
  onChangeText,
  label,
  problem,
  keyboard = 'default',
  secret = false,
  capitalize = true,
  content,
  returnKey,
  onSubmit,
  ref,
  testID,
}: AuthTextFieldProps): ReactElement {
  return (
    <View>
      <Field
        ref={ref}
        label={label}
        value={value}
        onChangeText={onChangeText}
        content={content}
        keyboardType={keyboard}
        secureTextEntry={secret}
        autoCorrect={!secret}
        autoCapitalize={capitalize && !secret ? 'sentences' : 'none'}
        returnKeyType={returnKey}
        // Moving to the next field keeps the keyboard up; the last field's "go" puts it away.
        submitBehavior={returnKey === 'next' ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={onSubmit}
        error={problem !== undefined}
        testID={testID}
      />
      {/* Rendered only with a problem: a hidden HelperText still holds its text. */}
      {problem !== undefined ? (
        <HelperText type="error" testID={`${testID}-error`}>
          {problem}
        </HelperText>
      ) : null}
    </View>
  );
}
