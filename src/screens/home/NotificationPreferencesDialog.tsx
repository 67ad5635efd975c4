// The notification preferences: e-mail notices and quiet hours, which the service keeps,
// and the reminders switch, which only this device keeps. Saving sets up the device's
// reminders at once; the service's part waits on the device until the service accepts it.
import { useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Switch, Text } from 'react-native-paper';
import { AppDialog } from '../../ui/AppDialog';
import type { AppStore } from '../../core/api/store';
import { HOURS, hourLabel, openingState, savePreferences, type PreferencesState } from '../../core/preferences';
import { Words, type PhraseKey } from '../../core/strings';
import type { ScreenContext } from '../../ui/overlay';
import { DropDown } from '../../ui/DropDown';
import { serviceFailureText } from '../../ui/blocks';

/** Reads the starting values, shows the dialog and completes once it has been closed. */
export async function notificationPreferences(context: ScreenContext, store: AppStore): Promise<void> {
  // Declared outside the try so that it can be used after it; the catch returns, so it is always
  // set by then.
  let initial: PreferencesState;
  try {
    initial = await openingState(store);
  } catch (failure) {
    // An unreadable secure store: nothing has been typed yet, so only say so.
    if (context.isShown()) context.showMessage(serviceFailureText(failure));
    return;
  }
  // The read takes time, and the screen may have gone meanwhile; a dialog must not open over
  // whatever replaced it.
  if (!context.isShown()) return;
  // The answer carries no value: saved, cancelled and dismissed look the same to the caller, which
  // only learns that the dialog has closed.
  await context.showDialog<void>((answer) => <PreferencesDialog context={context} store={store} initial={initial} close={() => answer()} />);
}

/**
 * The initial state is a snapshot that seeds the controls once. A later change in the store does
 * not alter what the open dialog shows.
 */
interface PreferencesDialogProps {
  context: ScreenContext;
  store: AppStore;
  initial: PreferencesState;
  close(): void;
}

/**
 * Each control edits its own piece of state, and nothing leaves the dialog until save gathers the
 * pieces into one call.
 */
function PreferencesDialog({ context, store, initial, close }: PreferencesDialogProps): ReactElement {
  const [email, setEmail] = useState(initial.choice.email);
  const [reminders, setReminders] = useState(initial.reminders);
  const [quietStart, setQuietStart] = useState(initial.choice.quietStart);
  const [quietEnd, setQuietEnd] = useState(initial.choice.quietEnd);
  const [saving, setSaving] = useState(false);
  // A ref and not state: save goes on after its await with the values of the render it was started
  // from, and must still see that the dialog was closed in between.
  const open = useRef(true);

  // Lets the dialog be closed once only. If the back action closes it during a save, the closeOnce
  // at the end of that save finds open false and does nothing.
  const closeOnce = () => {
    if (!open.current) return;
    open.current = false;
    close();
  };

  const save = async () => {
    // Disables the controls, so the values being saved stay the ones on display and a second press
    // cannot start another save.
    setSaving(true);
    let message: PhraseKey;
    try {
      // A refusal by the service does not end in the catch: the record stays pending and the
      // outcome's message says so. The withdrawal flag goes back as it was read at opening, since
      // no control here changes it.
      const outcome = await savePreferences(store, {
        choice: { email, quietStart, quietEnd },
        reminders,
        trackingWithdrawn: initial.trackingWithdrawn,
      });
      message = outcome.message;
    } catch (failure) {
      // Nothing was sent: the dialog stays with its values for another try.
      if (open.current) setSaving(false);
      // Either the open dialog or the screen is enough to show the failure; it is dropped only
      // when both are gone.
      if (open.current || context.isShown()) context.showMessage(serviceFailureText(failure));
      return;
    }
    // Closed first, so the message appears on the screen beneath and not over a finished dialog.
    closeOnce();
    // A save can outlast its screen; its result then stands without a message.
    if (context.isShown()) context.showMessage(Words.get(message));
  };

  return (
    // The back action still closes the dialog during a save, which then reports on the screen.
    <AppDialog visible onDismiss={closeOnce} dismissable={!saving} dismissableBackButton testID="preferences-dialog">
      <Dialog.Title>{Words.get('notification_settings')}</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.content}>
          <SwitchRow label={Words.get('email_notifications')} value={email} onChange={setEmail} disabled={saving} testID="preferences-email" />
          <SwitchRow label={Words.get('local_reminders')} value={reminders} onChange={setReminders} disabled={saving} testID="preferences-reminders" />
          <Text>{Words.get('reminder_note')}</Text>
          <HourChoice label={Words.get('quiet_start')} value={quietStart} onChoose={setQuietStart} disabled={saving} testID="preferences-quiet-start" />
          <HourChoice label={Words.get('quiet_end')} value={quietEnd} onChoose={setQuietEnd} disabled={saving} testID="preferences-quiet-end" />
          <Text>{Words.get('quiet_note')}</Text>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button mode="text" onPress={closeOnce} disabled={saving}>
          {Words.get('cancel')}
        </Button>
        <Button
          mode="contained"
          onPress={() => void save()}
          disabled={saving}
          accessibilityLabel={Words.get('save')}
          testID="preferences-save"
        >
          {saving ? <ActivityIndicator accessibilityLabel={Words.get('loading')} size={16} testID="preferences-saving" /> : Words.get('save')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

interface SwitchRowProps {
  label: string;
  value: boolean;
  onChange(value: boolean): void;
  disabled: boolean;
  testID: string;
}

/**
 * The label is used twice, as visible text and as the switch's accessibility label, because the
 * switch itself has no text for a screen reader to announce.
 */
function SwitchRow({ label, value, onChange, disabled, testID }: SwitchRowProps): ReactElement {
  return (
    <View style={styles.switchRow}>
      <Text style={styles.switchLabel}>{label}</Text>
      <Switch value={value} onValueChange={onChange} disabled={disabled} accessibilityLabel={label} testID={testID} />
    </View>
  );
}

/** The 24 whole hours as drop-down entries. */
const HOUR_OPTIONS = HOURS.map((hour) => ({ key: String(hour), label: hourLabel(hour) }));

/**
 * The drop-down works with string keys and the preferences with numbers, so the hour is converted
 * both ways: 23 is passed as "23", and choosing "23" hands back 23. The keys come from HOURS, so
 * the conversion always yields a number.
 */
function HourChoice({ label, value, onChoose, disabled, testID }: { label: string; value: number; onChoose(hour: number): void; disabled: boolean; testID: string }): ReactElement {
  return (
    <DropDown
      label={label}
      options={HOUR_OPTIONS}
      value={String(value)}
      onChoose={(key) => onChoose(Number(key))}
      disabled={disabled}
      testID={testID}
      optionTestID={(hour) => `${testID}-${hour}`}
    />
  );
}

/**
 * The area gives up its horizontal padding and the content takes it on, so the scrolling region
 * spans the dialog's full width. The label's flex fills the row and keeps the switch at its end.
 */
const styles = StyleSheet.create({
  area: { paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingVertical: 8, gap: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchLabel: { flex: 1 },
});
