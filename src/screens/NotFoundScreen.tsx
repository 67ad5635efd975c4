// The page for a path outside the route table, with the way back to the start.
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import { appPaths } from '../core/appPaths';
import { Words } from '../core/strings';
import { screenHeading } from '../ui/blocks';
import { resetToPath } from '../ui/navigation';

/**
 * Takes no props and reads no store, so it draws the same page for any unknown path, signed in or
 * not. The start path is worked out when the button is pressed, not while rendering, and is handed
 * to resetToPath rather than pushed as another page.
 */
export function NotFoundScreen(): ReactElement {
  return (
    <View style={styles.page}>
      <Icon source="map-marker-question-outline" size={48} />
      <Text variant="titleMedium" style={styles.centred} {...screenHeading()}>
        {Words.get('page_not_found')}
      </Text>
      <Button mode="contained" onPress={() => resetToPath(appPaths.start())}>
        {Words.get('back_to_start')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  centred: { textAlign: 'center' },
});
