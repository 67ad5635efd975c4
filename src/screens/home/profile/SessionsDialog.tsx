// The account's signed-in sessions, each of which can be revoked. This device's session is
// marked; revoking it signs out here, after the participant has confirmed it.
import { useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton, Text } from 'react-native-paper';
import { AppDialog } from '../../../ui/AppDialog';
import { ConfirmDialog } from '../../../ui/ConfirmDialog';
import { isThisDevice, sessionsInOrder, sessionTitle } from '../../../core/accountRecords';
import { rows } from '../../../core/api/api';
import { paths } from '../../../core/api/paths';
import type { Session } from '../../../core/api/records';
import { appPaths } from '../../../core/appPaths';
import type { AppStore } from '../../../core/api/store';
import { localTime } from '../../../core/format';
import { textForm } from '../../../core/json';
import { fillPhrase, Words } from '../../../core/strings';
import { notice } from '../../../ui/blocks';
import { resetToPath } from '../../../ui/navigation';
import type { ScreenContext } from '../../../ui/overlay';
import { Hint } from '../../../ui/Hint';

/** Loads the list and shows it; completes once the dialog has closed. Never fails. */
export function sessions(context: ScreenContext, store: AppStore): Promise<void> {
  // Straight to the Api: a refusal, 401 included, is only shown.
  return notice(context, async () => {
    const reply = await store.api.call(paths.sessions);
    if (!context.isShown()) return;
    const list = sessionsInOrder(rows(reply) as Session[]);
    await context.showDialog<void>((answer) => <SessionsDialog context={context} store={store} sessions={list} close={() => answer()} />);
  });
}

interface SessionsDialogProps {
  context: ScreenContext;
  store: AppStore;
  sessions: readonly Session[];
  close(): void;
}

function SessionsDialog({ context, store, sessions: list, close }: SessionsDialogProps): ReactElement {
  const open = useRef(true);
  // This device's session waiting for the participant to confirm its end. The question takes
  // the list's place in the same dialog: a second dialog on top would be hidden from screen
  // readers by the first.
  const [confirming, setConfirming] = useState<Session | null>(null);
  const closeOnce = () => {
    if (!open.current) return;
    open.current = false;
    close();
  };

  // The list is not reloaded: the next opening shows the service's new list.
  const revoke = (session: Session) => {
    if (isThisDevice(session)) setConfirming(session);
    else void end(session);
  };

  const end = async (session: Session) => {
    const own = isThisDevice(session);
    await notice(
      context,
      async () => {
        await store.api.call(paths.session(session.id), { method: 'DELETE' });
        closeOnce();
        if (!own) return;
        // The service has ended this session already: only this device is left to sign out.
        const ending = store.logout({ localOnly: true });
        // This flow ended the session itself: the rest of it belongs to the signed-out app.
        const signedOut = context.forCurrentSession();
        await ending;
        if (!signedOut.isShown()) return;
        resetToPath(appPaths.start());
        signedOut.showMessage(Words.get('revoked'));
      },
      // Signed out, the page that asked is gone: the message above goes with the start screen.
      own ? undefined : Words.get('revoked'),
    );
  };

  if (confirming !== null) {
    return (
      <ConfirmDialog
        title={Words.get('revoke_own_title')}
        note={Words.get('revoke_own_note')}
        confirmLabel={Words.get('logout')}
        answer={(yes) => (yes ? void end(confirming) : setConfirming(null))}
        testID="sessions-dialog"
        confirmTestID="revoke-own-confirm"
        confirmMode="text"
      />
    );
  }

  return (
    <AppDialog visible onDismiss={closeOnce} testID="sessions-dialog">
      <Dialog.Title>{Words.get('sessions')}</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView>
          {list.map((session, index) => (
            <SessionEntry
              key={session.id === undefined || session.id === null ? `#${index}` : textForm(session.id)}
              session={session}
              onRevoke={() => revoke(session)}
            />
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button mode="text" onPress={closeOnce}>
          {Words.get('close')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** One session: which device, whether it is this one, when it began and when it was last used. */
function SessionEntry({ session, onRevoke }: { session: Session; onRevoke(): void }): ReactElement {
  const title = sessionTitle(session);
  const own = isThisDevice(session);
  const revokeLabel = fillPhrase(Words.get('revoke_session_of'), { name: own ? Words.get('this_device') : title });
  // A plain row, not a list item: an item without an action of its own is announced as
  // disabled, and so would be the button inside it.
  return (
    <View style={styles.entry} testID="session-entry">
      <View style={styles.texts}>
        <Text variant="titleMedium">{title}</Text>
        {own ? (
          <Text variant="labelLarge" style={styles.thisDevice} testID="session-this-device">
            {Words.get('this_device')}
          </Text>
        ) : null}
        <Text variant="bodySmall">{`${Words.get('session_started')}: ${localTime(session.created_at)}`}</Text>
        {present(session.last_used_at) ? <Text variant="bodySmall">{`${Words.get('session_last_used')}: ${localTime(session.last_used_at)}`}</Text> : null}
      </View>
      <Hint title={Words.get('revoke')}>
        <IconButton icon="logout" accessibilityLabel={revokeLabel} onPress={onRevoke} testID="session-revoke" />
      </Hint>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { maxHeight: 420, paddingHorizontal: 0 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingLeft: 24, paddingRight: 8, gap: 8 },
  texts: { flex: 1, gap: 2 },
  thisDevice: { fontWeight: '700' },
});
