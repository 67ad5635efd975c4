// The payout request: load the methods, let the participant choose one and say where to be
// paid, and send the request from the open dialog, which closes only once the service has
// accepted it: a failure is shown in the dialog with everything typed still there. A retry
// of the same request carries the same key, so a request that timed out but was carried
// out is not paid twice.
import { useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Text } from 'react-native-paper';
import { AppDialog } from '../../ui/AppDialog';
import { paths } from '../../core/api/paths';
import type { PayoutMethod } from '../../core/api/records';
import type { AppStore } from '../../core/api/store';
import { money } from '../../core/format';
import { sendOnce } from '../../core/idempotencyKeys';
import { textOrEmpty } from '../../core/json';
import { Words } from '../../core/strings';
import {
  approvedCents,
  chosenMethod,
  destinationGiven,
  feesNote,
  fillPhrase,
  methodKey,
  payoutBody,
  payoutFingerprint,
  payoutMethods,
  sentAmountCents,
  type PayoutSent,
} from '../../core/wallet';
import { Info, notice, serviceFailureText } from '../../ui/blocks';
import type { ScreenContext } from '../../ui/overlay';
import { DropDown } from '../../ui/DropDown';
import { Field } from '../../ui/Field';
import { useSubmitting } from '../../ui/useSubmitting';

/** The text that confirms an accepted payout: its amount and its method. */
export function payoutRequestedText(sent: PayoutSent): string {
  return fillPhrase(Words.get('payout_requested'), { amount: money(sent.amountCents), method: sent.methodName });
}

/** What the wallet says of a payout on its way. */
export function payoutOnItsWayText(sent: PayoutSent, phrase: 'payout_on_its_way' | 'payout_refused' = 'payout_on_its_way'): string {
  return fillPhrase(Words.get(phrase), { amount: money(sent.amountCents), method: sent.methodName });
}

/**
 * The whole flow, run by the home screen; it never fails, its failures are shown. Answers
 * the payout the service accepted, or null.
 */
export async function payout(context: ScreenContext, store: AppStore): Promise<PayoutSent | null> {
  let accepted: PayoutSent | null = null;
  await notice(context, async () => {
    const methods = payoutMethods(await store.api.call(paths.payouts));
    if (!context.isShown()) return;
    if (methods.length === 0) {
      context.showMessage(Words.get('no_payment_methods'));
      return;
    }
    const amount = approvedCents(store.rewards);
    const sent = await context.showDialog<PayoutSent | null>((answer) => (
      <PayoutDialog context={context} store={store} methods={methods} amountCents={amount} answer={answer} />
    ));
    if (sent === null || sent === undefined || !context.isShown()) return;
    accepted = sent;
    context.showMessage(payoutRequestedText(sent));
    // The payout is made whatever happens next; the store's amounts follow it.
    await store.refresh();
  });
  return accepted;
}

interface PayoutDialogProps {
  context: ScreenContext;
  store: AppStore;
  methods: readonly PayoutMethod[];
  amountCents: number;
  answer(sent: PayoutSent | null): void;
}

function PayoutDialog({ context, store, methods, amountCents, answer }: PayoutDialogProps): ReactElement {
  const [key, setKey] = useState(() => methodKey(methods[0]));
  const [destination, setDestination] = useState('');
  const [failure, setFailure] = useState<string | null>(null);
  // An accepted request closes the dialog: only a failure lets it send again.
  const { busy: sending, isBusy, run } = useSubmitting((failed) => failed);
  const method = chosenMethod(methods, key);

  const confirm = async () => {
    if (isBusy()) return;
    if (!destinationGiven(destination)) {
      context.showMessage(Words.get('payment_destination_required'));
      return;
    }
    setFailure(null);
    const request = payoutBody(key, destination, '');
    const fingerprint = payoutFingerprint(store.userId(), request, amountCents);
    try {
      await run(async () => {
        const reply = await sendOnce(store, 'payout', fingerprint, (idempotencyKey) =>
          store.api.call(paths.payouts, { method: 'POST', body: { ...request, idempotency_key: idempotencyKey } }),
        );
        answer({ amountCents: sentAmountCents(reply, amountCents), methodName: textOrEmpty(method?.name) });
      });
    } catch (problem) {
      // Shown where it was asked for; a dialog closed meanwhile (its session ended) ignores it.
      setFailure(serviceFailureText(problem));
    }
  };

  return (
    // Not dismissed while the request is on its way: its outcome must reach the participant.
    <AppDialog visible onDismiss={() => answer(null)} dismissable={!sending} dismissableBackButton={!sending} testID="payout-dialog">
      <Dialog.Title>{Words.get('request_payout')}</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text>{Words.get('payout_note')}</Text>
          <View testID="payout-amount">
            <Info label={Words.get('payout_amount')} value={money(amountCents)} />
          </View>
          <DropDown
            label={Words.get('payment_method')}
            options={methods.map((choice) => ({ key: methodKey(choice), label: textOrEmpty(choice.name) }))}
            value={key}
            onChoose={setKey}
            disabled={sending}
            testID="payout-method-choice"
            optionTestID={(index) => `payout-method-${index}`}
          />
          <Text testID="payout-instructions">{textOrEmpty(method?.instructions)}</Text>
          <Text testID="payout-fees">{Words.get(feesNote(method))}</Text>
          <Field
            label={Words.get('payment_destination')}
            value={destination}
            onChangeText={setDestination}
            editable={!sending}
            autoCapitalize="none"
            autoCorrect={false}
            onSubmitEditing={() => void confirm()}
            testID="payout-destination"
          />
          {failure !== null ? (
            <HelperText type="error" testID="payout-failure">
              {failure}
            </HelperText>
          ) : null}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button mode="text" onPress={() => answer(null)} disabled={sending}>
          {Words.get('cancel')}
        </Button>
        <Button mode="contained" onPress={() => void confirm()} loading={sending} disabled={sending} testID="payout-confirm">
          {Words.get('confirm')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  area: { paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingVertical: 8, gap: 12 },
});
