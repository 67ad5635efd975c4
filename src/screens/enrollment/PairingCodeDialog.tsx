// The pairing code that links the tested app to the participation, with its expiry. The
// code is hidden, and can no longer be handed to the app, from the moment it expires.
import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { AppDialog } from '../../ui/AppDialog';
import type { PairingReply } from '../../core/api/records';
import type { AppStore } from '../../core/api/store';
import { pairingExpired } from '../../core/enrollmentView';
import { localTime } from '../../core/format';
import { textOrEmpty } from '../../core/json';
import { Words } from '../../core/strings';
import { notice } from '../../ui/blocks';
import type { ScreenContext } from '../../ui/overlay';

export const PAIRING_TICK_MS = 1_000;

/** Shows the dialog over the calling screen; completes when it has been closed. */
export function pairingCodeDialog(context: ScreenContext, store: AppStore, pairing: PairingReply): Promise<void> {
  return context.showDialog<void>((answer) => <PairingCodeDialog context={context} store={store} pairing={pairing} close={() => answer()} />);
}

export function PairingCodeDialog({
  context,
  store,
  pairing,
  close,
}: {
  context: ScreenContext;
  store: AppStore;
  pairing: PairingReply;
  close(): void;
}): ReactElement {
  // The service's clock, which set the expiry: a phone whose clock is fast would otherwise
  // show every new code as expired.
  const [now, setNow] = useState(() => store.api.serviceNow());
  useEffect(() => {
    const timer = setInterval(() => setNow(store.api.serviceNow()), PAIRING_TICK_MS);
    return () => clearInterval(timer);
  }, [store]);
  const expired = pairingExpired(pairing, now);

  const openApp = () =>
    notice(context, () =>
      store.bridge.invoke('openPackage', {
        package: textOrEmpty(pairing.package_name),
        certificates: Array.isArray(pairing.certificates) ? pairing.certificates : [],
        pairing_code: textOrEmpty(pairing.code),
      }),
    );

  return (
    <AppDialog visible onDismiss={close} testID="pairing-dialog">
      <Dialog.Title>{Words.get('pairing_code')}</Dialog.Title>
      <Dialog.Content style={styles.content}>
        {expired ? (
          <Text>{Words.get('pairing_expired')}</Text>
        ) : (
          <>
            <Text variant="displaySmall" selectable style={styles.code} testID="pairing-code">
              {textOrEmpty(pairing.code)}
            </Text>
            <Text>{`${Words.get('expires')}: ${localTime(pairing.expires_at)}`}</Text>
          </>
        )}
        <Text>{Words.get('pairing_help')}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={close}>{Words.get('close')}</Button>
        <Button mode="contained" disabled={expired} onPress={() => void openApp()}>
          {Words.get('open_app')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  code: { fontWeight: '700', letterSpacing: 4, textAlign: 'center' },
});
