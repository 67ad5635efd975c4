// A single-line text input. On Android it is React Native's own; the web build lays it out
// apart from the page (ContainedInput.web.tsx).
import type { ReactElement, Ref } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

export type ContainedInputProps = TextInputProps & { ref?: Ref<TextInput> };

export function ContainedInput(props: ContainedInputProps): ReactElement {
  return <TextInput {...props} />;
}
