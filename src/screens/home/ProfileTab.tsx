// Tab 5: who is signed in, and the account's settings and actions. The tab keeps no state
// of its own; each action runs in a dialog or a page of its own.
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { appPaths } from '../../core/appPaths';
import type { AppStore } from '../../core/api/store';
import { textOrEmpty } from '../../core/json';
import { Words, type PhraseKey } from '../../core/strings';
import { checkUpdate } from '../../core/updates';
import { useAppStoreInstance, useStoreSelector } from '../../ui/appProvider';
import { Info, Panel } from '../../ui/blocks';
import { Details } from '../../ui/Details';
import { ListIcon, ListItem } from '../../ui/paperParts';
import type { IconName } from '../../ui/glyph';
import { pushPath } from '../../ui/navigation';
import type { ScreenContext } from '../../ui/overlay';
import { emailDialog } from '../EmailDialog';
import { HomeList } from './HomeList';
import { notificationPreferences } from './NotificationPreferencesDialog';
import { deleteAccount, exportData, signOut } from './profile/accountActions';
import { usePageContext } from './profile/pageContext';
import { sessions } from './profile/SessionsDialog';

/**
 * The `unknown` result lets dialogs that return a promise and plain page changes share one type.
 * The row discards the result, so an action has to report its own failures.
 */
type Action = (context: ScreenContext, store: AppStore) => unknown;

/**
 * One row of the tab. The phrase key has three uses: title, React key and the end of the test id,
 * as in `profile-logout`. It must be unique within its list, and changing it changes the id that
 * tests look for.
 */
interface Entry {
  icon: IconName;
  /** Phrase of the title. */
  phrase: PhraseKey;
  run: Action;
}

/**
 * Drawn in this order. The entries that open a page ignore the context and the store, and build
 * their path only when pressed.
 */
const SETTINGS: readonly Entry[] = [
  { icon: 'email-outline', phrase: 'participation_email', run: emailDialog },
  { icon: 'bell-outline', phrase: 'notification_settings', run: notificationPreferences },
  { icon: 'cellphone-arrow-down', phrase: 'check_updates', run: checkUpdate },
  { icon: 'face-agent', phrase: 'support', run: () => pushPath(appPaths.support()) },
  { icon: 'shield-lock-outline', phrase: 'privacy', run: () => pushPath(appPaths.privacy()) },
];

/**
 * These rows stand inside the expandable section, away from the settings used more directly.
 */
const MORE: readonly Entry[] = [
  { icon: 'shield-account-outline', phrase: 'sessions', run: sessions },
  { icon: 'download-outline', phrase: 'export_data', run: exportData },
  { icon: 'delete-outline', phrase: 'delete_account', run: deleteAccount },
];

const LOGOUT: Entry = { icon: 'logout', phrase: 'logout', run: signOut };

/**
 * The `frame` handed in is drawn first, inside the list's header, so it scrolls with the rows.
 * Only `user` is selected from the store, and while it is null both values are drawn as empty text
 * and the actions remain available.
 */
export function ProfileTab({ frame }: { frame: ReactElement }): ReactElement {
  const store = useAppStoreInstance();
  const user = useStoreSelector((s) => s.user);
  const context = usePageContext();
  // Shared by the three groups, so that each entry receives the same page context and store when
  // it is pressed.
  const row = (entry: Entry) => (
    <ListItem
      key={entry.phrase}
      title={Words.get(entry.phrase)}
      // At the largest font sizes a title wraps rather than being cut.
      titleNumberOfLines={0}
      left={(props) => <ListIcon {...props} icon={entry.icon} />}
      onPress={() => void entry.run(context, store)}
      accessibilityRole="button"
      testID={`profile-${entry.phrase}`}
    />
  );
  return (
    <HomeList
      header={
        <>
          {frame}
          <Panel>
            <Info label={Words.get('alias')} value={textOrEmpty(user?.name)} />
            <Info label={Words.get('email')} value={textOrEmpty(user?.email)} />
            <Text key="hint">{Words.get('account_gmail_hint')}</Text>
          </Panel>
          <Card mode="contained" style={styles.card}>
            <View>{SETTINGS.map(row)}</View>
          </Card>
          <Details title={Words.get('account_more')}>{MORE.map(row)}</Details>
          <Card mode="contained" style={styles.card}>
            {row(LOGOUT)}
          </Card>
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  card: { marginVertical: 6 },
});
