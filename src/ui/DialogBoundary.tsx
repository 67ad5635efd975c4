// A dialog that fails while it is drawn closes with a word instead of taking the app with it:
// dialogs sit above every screen, outside each screen's own boundary.
import { Component, type ReactNode } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';
import { Words } from '../core/strings';
import { AppDialog } from './AppDialog';

interface Props {
  children: ReactNode;
  /** Takes the failed dialog away. */
  onClose(): void;
}

export class DialogBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <AppDialog visible onDismiss={this.props.onClose} label={Words.get('screen_error')} testID="dialog-failed">
        <Dialog.Content>
          <Text>{Words.get('screen_error')}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={this.props.onClose}>{Words.get('close')}</Button>
        </Dialog.Actions>
      </AppDialog>
    );
  }
}
