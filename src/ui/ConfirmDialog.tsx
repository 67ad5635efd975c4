// A yes-or-no question: a title, a note, cancel and one confirming button.
import type { ReactElement } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';
import { AppDialog } from './AppDialog';
import { Words } from '../core/strings';

export interface ConfirmDialogProps {
  title: string;
  note: string;
  confirmLabel: string;
  /** Tapping outside, going back and cancel all answer no. */
  answer(yes: boolean): void;
  testID: string;
  confirmTestID?: string;
  /** Contained for the expected next step; text where confirming undoes something. */
  confirmMode?: 'text' | 'contained';
}

export function ConfirmDialog({ title, note, confirmLabel, answer, testID, confirmTestID, confirmMode = 'contained' }: ConfirmDialogProps): ReactElement {
  return (
    <AppDialog visible onDismiss={() => answer(false)} testID={testID}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text>{note}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => answer(false)}>
          {Words.get('cancel')}
        </Button>
        <Button mode={confirmMode} onPress={() => answer(true)} testID={confirmTestID}>
          {confirmLabel}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}
