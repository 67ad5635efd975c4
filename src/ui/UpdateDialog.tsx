// The dialog that offers an update: its version and what changed, then cancel or download.
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { AppDialog } from './AppDialog';
import { Words } from '../core/strings';
import { SUMMARY_LINES, type UpdateOffer } from '../core/updates';

export function UpdateDialog({ offer, answer }: { offer: UpdateOffer; answer: (download: boolean) => void }): ReactElement {
  return (
    // Tapping outside or going back counts as no.
    <AppDialog visible onDismiss={() => answer(false)}>
      <Dialog.Title>{Words.get('update_available')}</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <Text variant="titleMedium">{offer.versionName}</Text>
        {offer.summary !== '' ? (
          <Text variant="bodyMedium" numberOfLines={SUMMARY_LINES} ellipsizeMode="tail" testID="update-summary">
            {offer.summary}
          </Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => answer(false)}>{Words.get('cancel')}</Button>
        <Button mode="contained" onPress={() => answer(true)}>
          {Words.get('download')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: 8 },
});
