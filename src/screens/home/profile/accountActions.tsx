// The account's own actions on the profile tab: the data export, the deletion of the
// account and the sign-out. They go straight to the Api rather than through the store's
// perform, so a refusal (a 401 included) is only shown and `busy` and `error` stay as they are.
import { useState, type ReactElement } from 'react';
import { Platform, ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, HelperText, Text } from 'react-native-paper';
import { AppDialog } from '../../../ui/AppDialog';
import { exportFileName, exportText } from '../../../core/accountRecords';
import { paths } from '../../../core/api/paths';
import type { AppStore } from '../../../core/api/store';
import { appPaths } from '../../../core/appPaths';
import { money as formatMoney } from '../../../core/format';
import { fillPhrase, Words } from '../../../core/strings';
import { approvedCents, onTheirWayCents } from '../../../core/wallet';
import { saveText } from '../../../platform/saveText';
import { notice, serviceFailureText } from '../../../ui/blocks';
import { resetToPath } from '../../../ui/navigation';
import type { ScreenContext } from '../../../ui/overlay';
import { Field } from '../../../ui/Field';
import { keyboardScrollable } from '../../../ui/focus';
import { useSubmitting } from '../../../ui/useSubmitting';

/** Shows the account's data as the service exports it, and saves or shares a copy when asked. */
export function exportData(context: ScreenContext, store: AppStore): Promise<void> {
  return notice(context, async () => {
    const reply = await store.api.call(paths.meExport);
    if (!context.isShown()) return;
    const text = exportText(reply);
    await context.showDialog<void>((answer) => <ExportDialog context={context} text={text} close={() => answer()} />);
  });
}

// The web downloads the file; Android hands it to the share sheet.
const SAVE_LABEL = Platform.OS === 'web' ? 'export_download' : 'export_share';

function ExportDialog({ context, text, close }: { context: ScreenContext; text: string; close(): void }): ReactElement {
  const save = () =>
    notice(context, async () => {
      const fileName = exportFileName(new Date());
      if (await saveText(fileName, text)) context.showMessage(fillPhrase(Words.get('export_saved'), { file: fileName }));
    });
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
        <Button mode="contained" icon="download-outline" onPress={() => void save()} testID="export-save">
          {Words.get(SAVE_LABEL)}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * Says what money is at stake, asks for the password and deletes the account from the open
 * dialog, which stays open with the service's refusal and the typed password; then ends the
 * session on this device only: the service has already ended it with the account. Never fails.
 */
export async function deleteAccount(context: ScreenContext, store: AppStore): Promise<void> {
  await notice(context, async () => {
    // The payouts first: an account is not deleted with a payout on its way left unsaid.
    const onTheirWay = onTheirWayCents(await store.api.call(paths.payouts));
    if (!context.isShown()) return;
    const money = { approved: approvedCents(store.rewards), onTheirWay };
    const deleted = await context.showDialog<boolean>((answer) => <DeleteAccountDialog store={store} money={money} answer={answer} />);
    if (deleted !== true) return;
    const ending = store.logout({ localOnly: true });
    // This flow ended the session itself: the rest of it belongs to the signed-out app.
    const signedOut = context.forCurrentSession();
    await ending;
    if (signedOut.isShown()) resetToPath(appPaths.start());
  });
}

interface MoneyAtStake {
  approved: number;
  onTheirWay: number;
}

/** The lines on money the deletion dialog shows before it asks for the password. */
function moneyLines({ approved, onTheirWay }: MoneyAtStake): string[] {
  const lines: string[] = [];
  if (approved > 0) lines.push(fillPhrase(Words.get('delete_money_approved'), { amount: formatMoney(approved) }));
  if (onTheirWay > 0) lines.push(fillPhrase(Words.get('delete_money_on_its_way'), { amount: formatMoney(onTheirWay) }));
  return lines.length > 0 ? lines : [Words.get('delete_money_none')];
}

interface DeleteAccountDialogProps {
  store: AppStore;
  money: MoneyAtStake;
  answer(deleted: boolean): void;
}

function DeleteAccountDialog({ store, money, answer }: DeleteAccountDialogProps): ReactElement {
  const [password, setPassword] = useState('');
  const [failure, setFailure] = useState<string | null>(null);
  // A deleted account closes the dialog: only a failure lets it send again.
  const { busy: sending, isBusy, run } = useSubmitting((failed) => failed);

  const confirm = async () => {
    if (isBusy()) return;
    setFailure(null);
    try {
      await run(async () => {
        await store.api.call(paths.me, { method: 'DELETE', body: { password } });
        answer(true);
      });
    } catch (problem) {
      setFailure(serviceFailureText(problem));
    }
  };

  return (
    <AppDialog visible onDismiss={() => answer(false)} dismissable={!sending} dismissableBackButton={!sending} testID="delete-account-dialog">
      <Dialog.Title>{Words.get('delete_account')}</Dialog.Title>
      <Dialog.Content style={styles.content}>
        {moneyLines(money).map((line) => (
          <Text key={line} variant="bodyLarge" testID="delete-account-money">
            {line}
          </Text>
        ))}
        <Text>{Words.get('delete_note')}</Text>
        <Field
          label={Words.get('password')}
          value={password}
          onChangeText={setPassword}
          editable={!sending}
          content="current-password"
          autoCorrect={false}
          testID="delete-account-password"
        />
        {failure !== null ? (
          <HelperText type="error" testID="delete-account-failure">
            {failure}
          </HelperText>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => answer(false)} disabled={sending}>
          {Words.get('cancel')}
        </Button>
        {/* Enabled with an empty password too: the service answers why it refuses. */}
        <Button mode="text" onPress={() => void confirm()} loading={sending} disabled={sending} testID="delete-account-confirm">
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
    resetToPath(appPaths.start());
    if (store.logoutNotice !== null) signedOut.showMessage(store.logoutNotice);
  });
}

const styles = StyleSheet.create({
  area: { maxHeight: 480, paddingHorizontal: 0 },
  json: { fontFamily: 'monospace', padding: 16 },
  content: { gap: 12 },
});
