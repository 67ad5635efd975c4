// The dialog that adds a verified participation address: send a code to a Gmail address,
// then verify the code. Opened from the profile tab, the campaign screen and the change of
// participation e-mail; each caller rebuilds once the returned promise completes.
import { useRef, useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { AppDialog } from '../ui/AppDialog';
import { ApiError } from '../core/api/api';
import { paths } from '../core/api/paths';
import type { AppStore } from '../core/api/store';
import { isGmailAddress, normalizeEmail } from '../core/format';
import { Words } from '../core/strings';
import { notice } from '../ui/blocks';
import type { ScreenContext } from '../ui/overlay';
import { Field } from '../ui/Field';

/**
 * Shows the dialog over the calling screen and completes when it has been closed in any
 * way. After a successful verification the store has already been refreshed.
 */
export function emailDialog(context: ScreenContext, store: AppStore): Promise<void> {
  return context.showDialog<void>((answer) => <EmailDialogView context={context} store={store} close={() => answer()} />);
}

function requireGmail(address: string): void {
  if (!isGmailAddress(address)) throw new ApiError(422, Words.get('gmail_required'));
}

function EmailDialogView({ context, store, close }: { context: ScreenContext; store: AppStore; close(): void }): ReactElement {
  // A new view for each opening, so both texts start empty every time.
  const [address, setAddress] = useState('');
  const [code, setCode] = useState('');
  const open = useRef(true);

  const closeOnce = () => {
    if (!open.current) return;
    open.current = false;
    close();
  };

  // Straight to the Api rather than through perform: a refusal here, 401 included, is only
  // shown, and the store's busy flag and error stay as they are.
  const sendCode = () =>
    notice(
      context,
      async () => {
        requireGmail(address);
        await store.api.call(paths.emails, { method: 'POST', body: { email: normalizeEmail(address) } });
      },
      Words.get('check_email'),
    );

  const verify = () =>
    notice(
      context,
      async () => {
        requireGmail(address);
        await store.api.call(paths.emailsVerify, { method: 'POST', body: { email: normalizeEmail(address), code: code.trim() } });
        await store.refresh();
        closeOnce();
      },
      Words.get('verified'),
    );

  return (
    <AppDialog visible onDismiss={closeOnce} dismissable={false} dismissableBackButton testID="email-dialog">
      <Dialog.Title>{Words.get('participation_email')}</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <Text>{Words.get('email_change_note')}</Text>
        <Field
          label={Words.get('email')}
          value={address}
          onChangeText={setAddress}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          testID="email-dialog-address"
        />
        <Field
          label={Words.get('verification_code')}
          value={code}
          onChangeText={setCode}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="one-time-code"
          testID="email-dialog-code"
        />
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <Button mode="text" onPress={() => void sendCode()}>
          {Words.get('send_code')}
        </Button>
        <Button mode="text" onPress={() => void verify()}>
          {Words.get('verify')}
        </Button>
        <Button mode="text" onPress={closeOnce}>
          {Words.get('close')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  actions: { flexWrap: 'wrap' },
});
