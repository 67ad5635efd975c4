// Tab 3: the service's notices from the store, in the service's order, each with its way to
// be marked read.
import type { ReactElement } from 'react';
import type { ListRenderItem } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { paths } from '../../core/api/paths';
import type { Notice } from '../../core/api/records';
import type { AppStore } from '../../core/api/store';
import { localTime } from '../../core/format';
import { textForm } from '../../core/json';
import { noticeBody, noticeHeading, noticeParticipationPath, noticeUnread } from '../../core/notices';
import { Words } from '../../core/strings';
import { useAppStoreInstance, useStoreSelector } from '../../ui/appProvider';
import { cardHeading, Empty, notice, Panel } from '../../ui/blocks';
import { pushPath } from '../../ui/navigation';
import { useScreenContext, type ScreenContext } from '../../ui/overlay';
import { HomeList } from './HomeList';

/** Marks one notice read, then reloads the account so the notice comes back with its "read_at". */
export function markRead(context: ScreenContext, store: AppStore, item: Notice): Promise<void> {
  return notice(context, async () => {
    const path = paths.notificationRead(item.id);
    // Through perform: the busy flag keeps every other "mark_read" off until this one ends.
    await store.perform(() => store.api.call(path, { method: 'POST' }));
    await store.refresh();
  });
}

function noticeKey(item: Notice, index: number): string {
  const id = item.id;
  return id === undefined || id === null ? `#${index}` : textForm(id);
}

export function NoticesTab({ frame }: { frame: ReactElement }): ReactElement {
  const notifications = useStoreSelector((store) => store.notifications);
  const context = useScreenContext();
  const renderNotice: ListRenderItem<Notice> = ({ item, index }) => <NoticeCard item={item} testID={`notice-${noticeKey(item, index)}`} context={context} />;
  return (
    <HomeList
      header={frame}
      items={notifications}
      renderItem={renderNotice}
      keyOf={noticeKey}
      whenEmpty={<Empty message={Words.get('no_notifications')} />}
    />
  );
}

function NoticeCard({ item, testID, context }: { item: Notice; testID: string; context: ScreenContext }): ReactElement {
  // Each card follows the store itself: a card the list keeps must still see `busy` change.
  const store = useAppStoreInstance();
  const busy = useStoreSelector((s) => s.busy);
  const participation = noticeParticipationPath(item);
  return (
    <View testID={testID}>
      <Panel>
        <Text variant="titleMedium" {...cardHeading()}>{noticeHeading(item)}</Text>
        <Text>{noticeBody(item)}</Text>
        <Text variant="bodySmall">{localTime(item.created_at)}</Text>
        {participation !== null ? (
          <Button mode="contained-tonal" onPress={() => pushPath(participation)} style={styles.start} testID="notice-open-participation">
            {Words.get('open_participation')}
          </Button>
        ) : null}
        {noticeUnread(item) ? (
          <Button mode="text" icon="email-open-outline" disabled={busy} onPress={() => void markRead(context, store, item)} style={styles.start}>
            {Words.get('mark_read')}
          </Button>
        ) : (
          <Text>{Words.get('notice_read')}</Text>
        )}
      </Panel>
    </View>
  );
}

const styles = StyleSheet.create({
  start: { alignSelf: 'flex-start' },
});
