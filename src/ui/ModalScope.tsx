// What lies behind an open dialog: out of reach of the keyboard and of screen readers until
// the dialog closes (inert on the web, hidden descendants on Android).
import { useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

export function ModalScope({ behindDialog, children }: { behindDialog: boolean; children: ReactNode }): ReactElement {
  const scope = useRef<View>(null);
  // Before the dialogs' own effects run, so that the focus can return into the page.
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = scope.current as unknown as { inert?: boolean } | null;
    if (node) node.inert = behindDialog;
  }, [behindDialog]);
  return (
    <View ref={scope} style={styles.scope} importantForAccessibility={behindDialog ? 'no-hide-descendants' : 'auto'}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  scope: { flex: 1 },
});
