// The spinner that stands for a whole page while what it needs is still on its way.
import type { ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Words } from '../core/strings';

export function PageSpinner({ testID }: { testID: string }): ReactElement {
  return (
    <View style={styles.centred} testID={testID}>
      <ActivityIndicator accessibilityLabel={Words.get('loading')} size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
