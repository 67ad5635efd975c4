// The two changes the enrollment screen offers under "test_options": moving the participation
// to another verified Gmail address, and cancelling it. Both tell the service, then reload
// the screen through the `reload` it hands over.
import { useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { AppDialog } from '../../ui/AppDialog';
import { ApiError } from '../../core/api/api';
import { paths } from '../../core/api/paths';
import type { Enrollment } from '../../core/api/records';
import type { AppStore } from '../../core/api/store';
import {
  CANCEL_REASON_MAX_LENGTH,
  CHANGE_REASON_MAX_LENGTH,
  cancelBody,
  canConfirmChange,
  changeEmailBody,
  changeMade,
  changeTarget,
  emailCandidates,
  reasonAccepted,
} from '../../core/participationChanges';
import { Words } from '../../core/strings';
import type { ScreenContext } from '../../ui/overlay';
import { emailDialog } from '../EmailDialog';
import { DropDown } from '../../ui/DropDown';
import { CheckRow } from '../../ui/CheckRow';
import { ReasonField } from '../../ui/ReasonField';
import { serviceFailureText } from '../../ui/blocks';
import { useSubmitting } from '../../ui/useSubmitting';

/**
 * Moves the participation to another verified Gmail address. Without another address it
 * offers to verify one first; the participant opens the change again afterwards.
 */
export async function changeParticipationEmail(
  context: ScreenContext,
  store: AppStore,
  enrollment: Enrollment,
  id: string,
  reload: () => Promise<void>,
): Promise<void> {
  // Worked out once per opening: the dialog offers what was eligible when it opened.
  const candidates = emailCandidates(store, enrollment);
  if (candidates.length === 0) {
    const verifyAnother = await context.showDialog<boolean>((answer) => <VerifyFirstDialog answer={answer} />);
    if (verifyAnother && context.isShown()) await emailDialog(context, store);
    return;
  }
  const target = changeTarget(enrollment, id);
  await context.showDialog<void>((answer) => (
    <ChangeEmailDialog context={context} store={store} target={target} candidates={candidates} reload={reload} close={() => answer()} />
  ));
}

/**
 * The cancellation is sent from the open dialog: a reason that is too short, a refusal or a
 * lost connection is shown there, and the reason typed stays for another try.
 */
export async function cancelParticipation(context: ScreenContext, store: AppStore, id: string, reload: () => Promise<void>): Promise<void> {
  await context.showDialog<void>((answer) => <CancelDialog context={context} store={store} id={id} reload={reload} close={() => answer()} />);
}

function VerifyFirstDialog({ answer }: { answer(verifyAnother: boolean): void }): ReactElement {
  return (
    <AppDialog visible onDismiss={() => answer(false)} dismissable={false} dismissableBackButton testID="verify-first-dialog">
      <Dialog.Title>{Words.get('change_participation_email')}</Dialog.Title>
      <Dialog.Content>
        <Text>{Words.get('verify_alternate_first')}</Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <Button mode="text" onPress={() => answer(false)}>
          {Words.get('close')}
        </Button>
        <Button mode="text" onPress={() => answer(true)}>
          {Words.get('verify_another_email')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

interface ChangeEmailProps {
  context: ScreenContext;
  store: AppStore;
  target: string;
  candidates: readonly string[];
  reload(): Promise<void>;
  close(): void;
}

function ChangeEmailDialog({ context, store, target, candidates, reload, close }: ChangeEmailProps): ReactElement {
  // A new view for each opening, so every entry starts again from its start value.
  const [selectedEmail, setSelectedEmail] = useState(candidates[0]);
  const [reason, setReason] = useState('');
  const [reasonRefused, setReasonRefused] = useState(false);
  const [restartConfirmed, setRestartConfirmed] = useState(false);
  const [samePlayGmail, setSamePlayGmail] = useState(false);
  const { saving, closeOnce, send } = useDialogRequest(context, close, {
    // The screen and the account are both reloaded, as after a change that was answered.
    reloadAll: async () => {
      await store.refresh();
      await reload();
    },
    made: () => changeMade(store.enrollments, target, { email: selectedEmail }),
    done: () => {
      if (context.isShown()) context.showMessage(Words.get('participation_email_changed'));
    },
  });

  const confirm = () => {
    // The field's check, run only here; the message stays until the next confirmation.
    const accepted = reasonAccepted(reason);
    setReasonRefused(!accepted);
    if (!accepted) return;
    void send(async () => {
      await store.api.call(paths.enrollmentAction(target, 'change-email'), { method: 'POST', body: changeEmailBody(selectedEmail, reason) });
      // The new address restarts the participation: the account's list and the screen both change.
      await store.refresh();
      await reload();
      closeOnce();
      if (context.isShown()) context.showMessage(Words.get('participation_email_changed'));
    });
  };

  return (
    <AppDialog visible onDismiss={closeOnce} dismissable={false} dismissableBackButton={!saving} style={styles.tall} testID="change-email-dialog">
      <Dialog.Title>{Words.get('change_participation_email')}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text>{Words.get('controlled_email_warning')}</Text>
          <DropDown
            label={Words.get('verified_email')}
            options={candidates.map((email) => ({ key: email, label: email }))}
            testID="change-email-choice"
            value={selectedEmail}
            disabled={saving}
            onChoose={(email) => {
              setSelectedEmail(email);
              // The declaration is about one address: a new choice must be confirmed again.
              setSamePlayGmail(false);
            }}
          />
          <View>
            <ReasonField
              label={Words.get('change_reason')}
              value={reason}
              onChangeText={setReason}
              maxLength={CHANGE_REASON_MAX_LENGTH}
              refused={reasonRefused}
              testID="change-email-reason"
            />
          </View>
          <CheckRow
            label={Words.get('confirm_email_restart')}
            checked={restartConfirmed}
            onPress={() => setRestartConfirmed((ticked) => !ticked)}
            disabled={saving}
            testID="confirm-email-restart"
          />
          <CheckRow
            label={Words.get('same_play_gmail_declaration')}
            checked={samePlayGmail}
            onPress={() => setSamePlayGmail((ticked) => !ticked)}
            disabled={saving}
            testID="change-email-same-gmail"
          />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions style={styles.actions}>
        <Button mode="text" onPress={closeOnce} disabled={saving}>
          {Words.get('cancel')}
        </Button>
        <Button
          mode="text"
          onPress={() => void confirm()}
          disabled={!canConfirmChange({ saving, restartConfirmed, samePlayGmail })}
          testID="change-email-confirm"
        >
          {Words.get(saving ? 'saving' : 'confirm_change_email')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

interface CancelProps {
  context: ScreenContext;
  store: AppStore;
  id: string;
  reload(): Promise<void>;
  close(): void;
}

function CancelDialog({ context, store, id, reload, close }: CancelProps): ReactElement {
  const [reason, setReason] = useState('');
  const [reasonRefused, setReasonRefused] = useState(false);
  const { saving, closeOnce, send } = useDialogRequest(context, close, {
    reloadAll: async () => {
      await store.refresh();
      if (context.isShown()) await reload();
    },
    made: () => changeMade(store.enrollments, id, 'cancel'),
    done: () => undefined,
  });

  const confirm = () => {
    const accepted = reasonAccepted(reason);
    setReasonRefused(!accepted);
    // Nothing is sent after the screen has gone: there is no participation shown to cancel.
    if (!accepted || !context.isShown()) return;
    void send(async () => {
      await store.api.call(paths.enrollmentAction(id, 'cancel'), { method: 'POST', body: cancelBody(reason) });
      closeOnce();
      if (context.isShown()) await reload();
    });
  };

  return (
    <AppDialog visible onDismiss={closeOnce} dismissable={false} dismissableBackButton={!saving} testID="cancel-participation-dialog">
      <Dialog.Title>{Words.get('cancel_participation')}</Dialog.Title>
      <Dialog.Content>
        <ReasonField
          label={Words.get('cancel_reason')}
          value={reason}
          onChangeText={setReason}
          maxLength={CANCEL_REASON_MAX_LENGTH}
          refused={reasonRefused}
          disabled={saving}
          testID="cancel-reason"
        />
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <Button mode="text" onPress={closeOnce} disabled={saving}>
          {Words.get('close')}
        </Button>
        <Button mode="text" onPress={() => void confirm()} disabled={saving} testID="cancel-confirm">
          {Words.get(saving ? 'saving' : 'confirm')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  // Taller than the screen on a small phone: the entries scroll between the title and the buttons.
  tall: { maxHeight: '85%' },
  scrollArea: { paddingHorizontal: 0, flexShrink: 1 },
  content: { paddingHorizontal: 24, paddingVertical: 8, gap: 12 },
  actions: { flexWrap: 'wrap' },
});

interface Outcome {
  /** Reloads what the service holds now, the account and the screen. */
  reloadAll(): Promise<void>;
  /** Whether the account as last loaded shows the change made. */
  made(): boolean;
  /** Says that the change is made, once the dialog has closed. */
  done(): void;
}

/**
 * One request at a time from an open dialog: it closes once, when the request says so; a
 * failure is shown while the dialog stays open with everything typed in it. A request whose
 * reply never came (a time-out, a lost connection) may still have been carried out: the
 * screen is reloaded before the failure is shown, so that what it offers again is what the
 * service holds. A refusal of a change that the reloaded account shows made is no failure.
 */
function useDialogRequest(context: ScreenContext, close: () => void, outcome: Outcome) {
  const open = useRef(true);
  // A dialog that has closed stays busy while it goes.
  const { busy: saving, run } = useSubmitting(() => open.current);

  const closeOnce = () => {
    if (!open.current) return;
    open.current = false;
    close();
  };

  const send = (request: () => Promise<void>) =>
    run(async () => {
      try {
        await request();
      } catch (failure) {
        if (!open.current) return;
        if (!(failure instanceof ApiError)) await outcome.reloadAll().catch(() => undefined);
        if (!open.current) return;
        if (failure instanceof ApiError && failure.statusCode >= 400 && failure.statusCode < 500 && outcome.made()) {
          await outcome.reloadAll().catch(() => undefined);
          closeOnce();
          outcome.done();
          return;
        }
        if (context.isShown()) context.showMessage(serviceFailureText(failure));
      }
    });

  return { saving, closeOnce, send };
}
