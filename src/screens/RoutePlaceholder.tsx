// A page for routes whose screens are still being built: it names the route.
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export function RoutePlaceholder({ path }: { path: string }): ReactElement {
  return (
    <View style={styles.page}>
      <Text variant="titleMedium">{path}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 } });
