// The account's own actions on the profile tab: the data export, the deletion of the
// account and the sign-out. They go straight to the Api rather than through the store's
// perform, so a refusal (a 401 included) is only shown and `busy` and `error` stay as they are.
import { useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { AppDialog } from '../../../ui/AppDialog';
import { exportText } from '../../../core/accountRecords';
import { paths } from '../../../core/api/paths';
import type { AppStore } from '../../../core/api/store';
import { Words } from '../../../core/strings';
import { notice } from '../../../ui/blocks';
import { resetToPath } from '../../../ui/navigation';
import type { ScreenContext } from '../../../ui/overlay';
import { Field } from '../../../ui/Field';
import { keyboardScrollable } from '../../../ui/focus';

/** Shows the account's data as the service exports it; nothing is written to the device. */
export function exportData(context: ScreenContext, store: AppStore): Promise<void> {
  return notice(context, async () => {
    const reply = await store.api.call(paths.meExport);
    if (!context.isShown()) return;
    const text = exportText(reply);
    await context.showDialog<void>((answer) => <ExportDialog text={text} close={() => answer()} />);
  });
}

function ExportDialog({ text, close }: { text: string; close(): void }): ReactElement {
  return (
    <AppDialog visible onDismiss={close} testID="export-dialog">
      <Dialog.Title>{Words.get('export_data')}</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView {...keyboardScrollable(Words.get('export_data'))}>
          <ScrollView horizontal {...keyboardScrollable(Words.get('export_data'))}>
            <Text selectable style={styles.json} testID="export-text">
              {text}
            </Text>
          </ScrollView>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button mode="text" onPress={close}>
          {Words.get('close')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * Asks for the password, deletes the account and ends the session on this device only:
 * the service has already ended it with the account. Never fails.
 */
export async function deleteAccount(context: ScreenContext, store: AppStore): Promise<void> {
  // The dialog answers the typed password, or null when the user did not confirm.
  const password = await context.showDialog<string | null>((answer) => <DeleteAccountDialog answer={answer} />);
  if (password === null || password === undefined || !context.isShown()) return;
  await notice(context, async () => {
    await store.api.call(paths.me, { method: 'DELETE', body: { password } });
    const ending = store.logout({ localOnly: true });
    // This flow ended the session itself: the rest of it belongs to the signed-out app.
    const signedOut = context.forCurrentSession();
    await ending;
    if (signedOut.isShown()) resetToPath('/');
  });
}

function DeleteAccountDialog({ answer }: { answer(password: string | null): void }): ReactElement {
  const [password, setPassword] = useState('');
  return (
    <AppDialog visible onDismiss={() => answer(null)} testID="delete-account-dialog">
      <Dialog.Title>{Words.get('delete_account')}</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <Text>{Words.get('delete_note')}</Text>
        <Field
          label={Words.get('password')}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          testID="delete-account-password"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => answer(null)}>
          {Words.get('cancel')}
        </Button>
        {/* Enabled with an empty password too: the service answers why it refuses. */}
        <Button mode="text" onPress={() => answer(password)} testID="delete-account-confirm">
          {Words.get('delete_account')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * Signs out, the session revoked on the service too, and goes back to the start. When the
 * service did not confirm the revocation, the store's message says so on the start screen.
 */
export function signOut(context: ScreenContext, store: AppStore): Promise<void> {
  return notice(context, async () => {
    const ending = store.logout();
    // This flow ends the session itself: the rest of it belongs to the signed-out app.
    const signedOut = context.forCurrentSession();
    await ending;
    if (!signedOut.isShown()) return;
    resetToPath('/');
    if (store.logoutNotice !== null) signedOut.showMessage(store.logoutNotice);
  });
}

const styles = StyleSheet.create({
  area: { maxHeight: 480, paddingHorizontal: 0 },
  json: { fontFamily: 'monospace', padding: 16 },
  content: { gap: 12 },
});
