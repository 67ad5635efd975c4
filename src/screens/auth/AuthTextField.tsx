// One labelled text field of the account entry screen, with its problem shown below it.
import type { ReactElement } from 'react';
import { View, type KeyboardTypeOptions } from 'react-native';
import { HelperText } from 'react-native-paper';
import { Field } from '../../ui/Field';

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
  testID: string;
}

export function AuthTextField({ value, onChangeText, label, problem, keyboard = 'default', secret = false, capitalize = true, testID }: AuthTextFieldProps): ReactElement {
  return (
    <View>
      <Field
        label={label}
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboard}
        secureTextEntry={secret}
        autoCorrect={!secret}
        autoCapitalize={capitalize && !secret ? 'sentences' : 'none'}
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
