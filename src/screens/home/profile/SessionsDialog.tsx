// The account's signed-in sessions, each of which can be revoked, this device's included.
import { useRef, type ReactElement } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, IconButton, List} from 'react-native-paper';
import { AppDialog } from '../../../ui/AppDialog';
import { sessionTitle } from '../../../core/accountRecords';
import { rows } from '../../../core/api/api';
import { paths } from '../../../core/api/paths';
import type { Session } from '../../../core/api/records';
import type { AppStore } from '../../../core/api/store';
import { localTime } from '../../../core/format';
import { textForm } from '../../../core/json';
import { Words } from '../../../core/strings';
import { notice } from '../../../ui/blocks';
import type { ScreenContext } from '../../../ui/overlay';
import { Hint } from '../../../ui/Hint';

/** Loads the list and shows it; completes once the dialog has closed. Never fails. */
export function sessions(context: ScreenContext, store: AppStore): Promise<void> {
  // Straight to the Api: a refusal, 401 included, is only shown.
  return notice(context, async () => {
    const reply = await store.api.call(paths.sessions);
    if (!context.isShown()) return;
    const list = rows(reply) as Session[];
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
  const closeOnce = () => {
    if (!open.current) return;
    open.current = false;
    close();
  };

  // The list is not reloaded: the next opening shows the service's new list.
  const revoke = (session: Session) =>
    notice(
      context,
      async () => {
        await store.api.call(paths.session(session.id), { method: 'DELETE' });
        closeOnce();
      },
      Words.get('revoked'),
    );

  return (
    <AppDialog visible onDismiss={closeOnce} testID="sessions-dialog">
      <Dialog.Title>{Words.get('sessions')}</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView>
          {list.map((session, index) => (
            <List.Item
              key={session.id === undefined || session.id === null ? `#${index}` : textForm(session.id)}
              title={sessionTitle(session)}
              description={localTime(session.created_at)}
              right={() => (
                <Hint title={Words.get('revoke')}>
                  <IconButton icon="logout" accessibilityLabel={Words.get('revoke')} onPress={() => void revoke(session)} testID="session-revoke" />
                </Hint>
              )}
              testID="session-entry"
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

const styles = StyleSheet.create({
  area: { maxHeight: 420, paddingHorizontal: 0 },
});
