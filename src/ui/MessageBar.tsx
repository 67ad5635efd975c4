// The transient message bar, in a module of its own: it loads with the first message shown.
import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Snackbar } from 'react-native-paper';

export function MessageBar({ text, duration, place, onDismiss }: { text: string; duration: number; place: StyleProp<ViewStyle>; onDismiss(): void }): ReactElement {
  return (
    <Snackbar visible onDismiss={onDismiss} duration={duration} wrapperStyle={place} testID="message-bar">
      {text}
    </Snackbar>
  );
}
