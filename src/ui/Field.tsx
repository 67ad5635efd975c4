// The app's text field: outlined, as every field of the app is drawn, and named for screen
// readers (and browser tests) by its own label.
import type { ReactElement } from 'react';
import { TextInput, type TextInputProps } from 'react-native-paper';

export type FieldProps = Omit<TextInputProps, 'mode' | 'label'> & { label: string };

export function Field({ label, ...props }: FieldProps): ReactElement {
  return <TextInput mode="outlined" label={label} accessibilityLabel={label} {...props} />;
}
