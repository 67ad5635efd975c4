// What each action of the enrollment screen does. Every one reports through `notice`; the
// ones that change the participation reload the screen afterwards.
import { Linking } from 'react-native';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { ApiError } from '../../core/api/api';
import { paths } from '../../core/api/paths';
import type { Enrollment, PairingReply } from '../../core/api/records';
import type { AppStore } from '../../core/api/store';
import { objectMap } from '../../core/format';
import { changeMade } from '../../core/participationChanges';
import { textOrEmpty, type JsonObject } from '../../core/json';
import { checkedStoreLink } from '../../core/storeLinks';
import { fillPhrase, Words } from '../../core/strings';
import { sendUsageEvidence } from '../../core/usageSync';
import { notice } from '../../ui/blocks';
import { pushRoute } from '../../ui/navigation';
import type { ScreenContext } from '../../ui/overlay';
import { pairingCodeDialog } from './PairingCodeDialog';

type Reload = () => Promise<void>;

export const ACCEPT_BODY = { accepted: true, play_acceptance_declared: true, accepted_rules: true, consent: true } as const;

/** Opens a store link in the store app once it has passed the check of `checkedStoreLink`. */
export async function openOfficial(url: unknown, packageName: unknown, optIn = false): Promise<void> {
  const link = checkedStoreLink(url, packageName, optIn);
  try {
    await Linking.openURL(link);
  } catch {
    throw new ApiError(0, Words.get('open_error'));
  }
}

/** Declares to the service, after a confirmation, that the store's test was accepted. */
/** The line beside the store's buttons that names the address to accept the invitation with. */
export function acceptWithEmailText(email: string): string {
  return fillPhrase(Words.get('accept_with_email'), { email });
}

export async function confirmAccept(context: ScreenContext, store: AppStore, id: string, reload: Reload, email = ''): Promise<void> {
  // Accepted with another Google account, the participant is never counted: the question names the address.
  const note = email === '' ? Words.get('accept_confirm') : fillPhrase(Words.get('accept_confirm_email'), { email });
  const yes = await context.showDialog<boolean>((answer) => (
    <ConfirmDialog
      title={Words.get('declare_acceptance')}
      note={note}
      confirmLabel={Words.get('confirm')}
      answer={answer}
      testID="accept-dialog"
    />
  ));
  if (!yes || !context.isShown()) return;
  await notice(context, () =>
    changeThenReload(store, id, 'accept', () => store.api.call(paths.enrollmentAction(id, 'accept'), { method: 'POST', body: { ...ACCEPT_BODY } }), reload),
  );
}

/**
 * Sends a change of the participation, then reloads the screen. A change whose reply never
 * came (a time-out, a lost connection) may still have been made: the account and the screen
 * are reloaded before the failure is shown, so that what the screen offers again is what the
 * service holds. A refusal of a change that the account shows already made counts as done.
 */
async function changeThenReload(store: AppStore, id: string, change: 'accept' | 'restart', send: () => Promise<unknown>, reload: Reload): Promise<void> {
  try {
    await send();
  } catch (failure) {
    if (!(failure instanceof ApiError)) {
      await store.refresh().catch(() => undefined);
      await reload();
    } else if (failure.statusCode >= 400 && failure.statusCode < 500 && changeMade(store.enrollments, id, change)) {
      await reload();
      return;
    }
    throw failure;
  }
  await reload();
}

/** Asks for a pairing code and shows it until the dialog is closed. Nothing is reloaded. */
export function pair(context: ScreenContext, store: AppStore, id: string): Promise<void> {
  return notice(context, async () => {
    const reply = await store.api.call(paths.enrollmentAction(id, 'pairing'), { method: 'POST' });
    if (context.isShown()) await pairingCodeDialog(context, store, objectMap(reply) as PairingReply);
  });
}

/** Sends every window the service still credits; the message says what was credited. */
export function syncUsage(context: ScreenContext, store: AppStore, id: string, enrollment: Enrollment, reload: Reload): Promise<void> {
  return notice(
    context,
    async () => {
      const message = await sendUsageEvidence(store, id, enrollment);
      await reload();
      return message;
    },
    (message) => message,
  );
}

/** Checks the tested app's installation; the answer is handed to `show` while the screen is there. */
export function diagnose(context: ScreenContext, store: AppStore, enrollment: Enrollment, show: (diagnosis: JsonObject) => void): Promise<void> {
  return notice(context, async () => {
    const answer = await store.bridge.invoke('packageStatus', { package: textOrEmpty(enrollment.package_name) });
    if (context.isShown()) show(objectMap(answer));
  });
}

export function restart(context: ScreenContext, store: AppStore, id: string, reload: Reload): Promise<void> {
  return notice(context, () => changeThenReload(store, id, 'restart', () => store.api.call(paths.enrollmentAction(id, 'restart'), { method: 'POST' }), reload));
}

export function openTestedApp(context: ScreenContext, store: AppStore, enrollment: Enrollment): Promise<void> {
  return notice(context, () =>
    store.bridge.invoke('openPackage', {
      package: textOrEmpty(enrollment.package_name),
      certificates: Array.isArray(enrollment.certificates) ? enrollment.certificates : [],
    }),
  );
}

export function openUsageSettings(context: ScreenContext, store: AppStore): Promise<void> {
  return notice(context, () => store.bridge.invoke('usageSettings'));
}

export function openStoreLink(context: ScreenContext, url: unknown, packageName: unknown, optIn = false): Promise<void> {
  return notice(context, () => openOfficial(url, packageName, optIn));
}

/** A support report about this participation, as an appeal. */
export function reportIssue(id: string): void {
  pushRoute('Support', { category: 'appeal', enrollmentId: id });
}

/** The home screen on its wallet tab, as a new page over this one. */
export function openWallet(): void {
  pushRoute('HomeTab', { initialTab: 2 });
}
