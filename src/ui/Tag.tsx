// A value drawn as a chip that does nothing when pressed (a reward, say): read as its text,
// not as a button, let alone a disabled one.
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export function Tag({ text, testID }: { text: string; testID?: string }): ReactElement {
  const { colors } = useTheme();
  return (
    <View style={[styles.tag, { borderColor: colors.outline }]} testID={testID}>
      <Text variant="labelLarge" style={[styles.text, { color: colors.onSurfaceVariant }]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Never wider than the line it stands on: a long value wraps inside the tag.
  tag: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 8, minHeight: 32, maxWidth: '100%', justifyContent: 'center', alignSelf: 'center' },
  text: { flexShrink: 1 },
});
