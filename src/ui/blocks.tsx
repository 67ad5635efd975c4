// The building blocks that give every screen the same look and the same way of reporting.
import { useEffect, useRef, type ComponentRef, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button, Icon, Text, useTheme } from 'react-native-paper';
import { ApiError } from '../core/api/api';
import { textForm } from '../core/json';
import { Words } from '../core/strings';
import { DeviceRefusal } from '../core/device';
import type { ScreenContext } from './overlay';
import { useScreenHeadingSlot, type HeadingSlot } from './ScreenFocus';

/**
 * A flat card whose children fill its width, one below the other. It looks as paper's
 * contained card (its colour, and its corners of three times the theme's roundness) without
 * the animated surface a card builds for a press it never gets here.
 */
export function Panel({ children }: { children?: ReactNode }): ReactElement {
  const face = useCardFace();
  // One element: the card's margin outside, the column's padding inside, as two would lay it out.
  return <View style={[cardLayout.card, cardLayout.column, face]}>{children}</View>;
}

/** The colour and corners of paper's contained card: its surface variant, three times the theme's roundness. */
export function useCardFace(): ViewStyle {
  const { colors, roundness } = useTheme();
  return { backgroundColor: colors.surfaceVariant, borderRadius: 3 * roundness };
}

/** One row: the label on the left half, the value's text in semi-bold on the right half. */
export function Info({ label, value }: { label: string; value: unknown }): ReactElement {
  return (
    <View style={styles.infoRow}>
      <Text style={styles.half}>{label}</Text>
      <Text style={[styles.half, styles.infoValue]}>{textForm(value)}</Text>
    </View>
  );
}

/** The screen's title: its one top-level heading, where the focus lands when the screen opens. */
export function PageTitle({ title, subtitle }: { title: string; subtitle?: string }): ReactElement {
  return (
    <View style={styles.title}>
      <ScreenTitle title={title} />
      {subtitle !== undefined ? <Text variant="bodyMedium">{subtitle}</Text> : null}
    </View>
  );
}

/** What a list shows when it has nothing to show. */
export function Empty({ message }: { message: string }): ReactElement {
  return (
    <View style={styles.empty}>
      <Icon source="inbox-outline" size={40} />
      <Text style={styles.centred}>{message}</Text>
    </View>
  );
}

function ScreenTitle({ title }: { title: string }): ReactElement {
  const slot = useScreenHeadingSlot();
  const own = useRef<ComponentRef<typeof Text>>(null);
  useEffect(() => {
    if (slot === null) return undefined;
    const node = own.current as unknown as HeadingSlot['current'];
    slot.current = node;
    return () => {
      if (slot.current === node) slot.current = null;
    };
  });
  return (
    <Text ref={own} variant="headlineMedium" style={styles.titleText} {...screenHeading()}>
      {title}
    </Text>
  );
}

/** For a screen that draws its title in a style of its own: the heading that takes the focus. */
export function screenHeading(): object {
  return { role: 'heading', 'aria-level': 1, ...FOCUSABLE_BY_SCRIPT };
}

/** A card title: a heading below the screen's own. */
export function cardHeading(): { role: 'heading'; 'aria-level': number } {
  return { role: 'heading', 'aria-level': 2 };
}

// A heading takes the focus when its screen opens (on the web), but is no stop for Tab.
const FOCUSABLE_BY_SCRIPT = { tabIndex: -1 } as object;

interface LoadingProps {
  /** The first load's failure, or null while it runs. */
  error: string | null;
  onRetry(): void;
  /** The spinner's. */
  testID?: string;
  /** A retry is running. */
  running?: boolean;
}

/**
 * What a screen shows until its first load has arrived: a centred spinner, or the load's
 * failure with " — " and "retry" as one button that loads again. While a retry runs
 * (`running`) the spinner shows again, so the press is seen and cannot be repeated.
 */
export function Loading({ error, onRetry, testID, running = false }: LoadingProps): ReactElement {
  return (
    <View style={styles.loading}>
      {error === null || running ? (
        <ActivityIndicator accessibilityLabel={Words.get('loading')} size="large" testID={testID} />
      ) : (
        <Button mode="text" onPress={onRetry}>
          {`${error} — ${Words.get('retry')}`}
        </Button>
      )}
    </View>
  );
}

/** The text a failed request shows: the service's message, else the connection phrase. */
export function serviceFailureText(failure: unknown): string {
  return failure instanceof ApiError ? failure.message : Words.get('connection_error');
}

/** The text a failure shows: the service's or a device refusal's message, else the connection phrase. */
function shownMessage(failure: unknown): string {
  return failure instanceof DeviceRefusal ? failure.message : serviceFailureText(failure);
}

/**
 * Runs an action and reports its outcome in the message bar: the success text, the
 * ApiError's or device refusal's message, or "connection_error" for any other failure. It
 * never fails itself, and says nothing once the calling screen is gone.
 */
/** `success` is the message shown when the action works; a function gives it from the action's answer. */
export async function notice<T>(context: ScreenContext, action: () => Promise<T>, success?: string | ((answer: T) => string)): Promise<void> {
  try {
    const answer = await action();
    if (context.isShown() && success !== undefined) context.showMessage(typeof success === 'function' ? success(answer) : success);
  } catch (failure) {
    if (context.isShown()) context.showMessage(shownMessage(failure));
  }
}

/** A card's place among the blocks around it, and the column its children fill. */
export const cardLayout = StyleSheet.create({
  card: { marginVertical: 6 },
  column: { padding: 16, gap: 8, alignItems: 'stretch' },
});

const styles = StyleSheet.create({
  infoRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  half: { flex: 1 },
  infoValue: { fontWeight: '600', textAlign: 'right' },
  title: { marginVertical: 8, alignItems: 'flex-start' },
  titleText: { fontWeight: '800' },
  empty: { alignItems: 'center', padding: 24, gap: 8 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center' },
});
