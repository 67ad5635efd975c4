// The app's dialog: Material's dialog, as a modal dialog for assistive technology. It is
// named by its title; on the web the focus moves into it when it opens, Tab stays inside
// it, Escape closes it as tapping outside does, and the focus goes back to what opened it.
// Its whole content scrolls, so that at a large zoom the title and the buttons stay in reach.
import { Children, cloneElement, isValidElement, useEffect, useId, useRef, type ReactElement, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Words } from '../core/strings';
import { focusablesIn, webDocument, type FocusTarget, type WebKeyEvent } from './focus';

export interface AppDialogProps {
  /** Kept for the shape of Paper's dialog: a dialog of the overlay is shown while it exists. */
  visible?: boolean;
  onDismiss?: () => void;
  dismissable?: boolean;
  dismissableBackButton?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The dialog's name when it has no title of its own. */
  label?: string;
  children: ReactNode;
}

const ON_WEB = Platform.OS === 'web';
const DIALOG_ROLE = { role: 'dialog', 'aria-modal': true } as const;

/** The dialogs open on the web, the topmost last: only that one answers Escape. */
const openDialogs: symbol[] = [];

export function AppDialog({ visible = true, onDismiss, dismissable = true, dismissableBackButton = dismissable, style, testID, label, children }: AppDialogProps): ReactElement {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const titleId = `dialog-title-${useId().replace(/:/g, '')}`;
  const box = useRef<View>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  // Escape is the web's back action: it closes what the back button closes.
  const canEscape = useRef(dismissableBackButton);
  canEscape.current = dismissableBackButton;

  useEffect(() => {
    if (!ON_WEB || !visible) return undefined;
    const doc = webDocument();
    if (doc === undefined) return undefined;
    const me = Symbol('dialog');
    openDialogs.push(me);
    const opener = doc.activeElement;
    const node = box.current as unknown as FocusTarget | null;
    node?.focus();
    const onKey = (event: WebKeyEvent) => {
      // Something inside the dialog (an unfolded list) has taken the key for itself.
      if (openDialogs[openDialogs.length - 1] !== me || node === null || event.defaultPrevented) return;
      if (event.key === 'Escape') {
        if (canEscape.current) {
          event.preventDefault();
          dismiss.current?.();
        }
        return;
      }
      if (event.key !== 'Tab') return;
      const stops = focusablesIn(node);
      if (stops.length === 0) {
        event.preventDefault();
        node.focus();
        return;
      }
      const first = stops[0];
      const last = stops[stops.length - 1];
      const at = doc.activeElement;
      const inside = at !== null && node.contains(at);
      if (event.shiftKey && (!inside || at === first || at === node)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || at === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    doc.addEventListener('keydown', onKey);
    return () => {
      doc.removeEventListener('keydown', onKey);
      openDialogs.splice(openDialogs.indexOf(me), 1);
      // After the screen behind is live again.
      setTimeout(() => {
        if (opener?.isConnected) opener.focus();
      }, 0);
    };
  }, [visible]);

  const items = Children.toArray(children);
  const titled = isValidElement(items[0]) && items[0].type === Dialog.Title;
  const content = items.map((child, index) => {
    if (!isValidElement<{ nativeID?: string; style?: unknown }>(child)) return child;
    if (index === 0 && child.type === Dialog.Title) return cloneElement(child, { nativeID: titleId, style: [styles.firstTitle, child.props.style] });
    if (index === 0 && child.type === Dialog.Content) return cloneElement(child, { style: [styles.firstContent, child.props.style] });
    // Buttons that do not fit side by side go on to a second row rather than off the edge.
    if (child.type === Dialog.Actions) return cloneElement(child, { style: [styles.actions, child.props.style] });
    return child;
  });

  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      overlayAccessibilityLabel={Words.get('close_dialog')}
      contentContainerStyle={[styles.surface, { backgroundColor: colors.elevation.level3, marginHorizontal: Math.max(insets.left, insets.right, 26) }, style]}
      testID={testID}
    >
      <View ref={box} style={styles.box} {...DIALOG_ROLE} {...(titled ? { 'aria-labelledby': titleId } : { 'aria-label': label })} {...FOCUSABLE_BY_SCRIPT}>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent} keyboardShouldPersistTaps="handled">
          {content}
        </ScrollView>
      </View>
    </Modal>
  );
}

// The dialog itself takes the focus as it opens, so that it is announced by its title.
const FOCUSABLE_BY_SCRIPT = ON_WEB ? ({ tabIndex: -1 } as object) : {};

const styles = StyleSheet.create({
  surface: {
    borderRadius: 28,
    maxHeight: '100%',
    marginVertical: Platform.OS === 'android' ? 44 : 16,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  box: { flexShrink: 1, borderRadius: 28 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  scrollContent: { paddingBottom: 0 },
  firstTitle: { marginTop: 24 },
  firstContent: { paddingTop: 24 },
  actions: { flexWrap: 'wrap', rowGap: 8 },
});
