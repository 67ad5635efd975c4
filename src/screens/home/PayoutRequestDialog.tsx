// The payout request: load the methods, let the participant choose one and say where to be
// paid, then send one request with its own key and refresh the wallet.
import { useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { AppDialog } from '../../ui/AppDialog';
import { paths } from '../../core/api/paths';
import type { PayoutMethod } from '../../core/api/records';
import type { AppStore } from '../../core/api/store';
import { newId } from '../../core/format';
import { textOrEmpty } from '../../core/json';
import { Words } from '../../core/strings';
import { chosenMethod, destinationGiven, feesNote, methodKey, payoutBody, payoutMethods } from '../../core/wallet';
import { notice } from '../../ui/blocks';
import type { ScreenContext } from '../../ui/overlay';
import { DropDown } from '../../ui/DropDown';
import { Field } from '../../ui/Field';

interface PayoutChoice {
  methodKey: string;
  destination: string;
}

/** The whole flow from the wallet's button; it never fails, its failures are shown. */
export function payout(context: ScreenContext, store: AppStore): Promise<void> {
  return notice(context, async () => {
    const methods = payoutMethods(await store.api.call(paths.payouts));
    if (!context.isShown()) return;
    if (methods.length === 0) {
      context.showMessage(Words.get('no_payment_methods'));
      return;
    }
    const choice = await context.showDialog<PayoutChoice | null>((answer) => (
      <PayoutDialog context={context} methods={methods} answer={answer} />
    ));
    if (choice === null || !context.isShown()) return;
    // A new key for every confirmed dialog: a retry after a failure is a new request.
    const body = payoutBody(choice.methodKey, choice.destination, newId());
    await store.api.call(paths.payouts, { method: 'POST', body });
    // The payout is made whether or not the wallet is still in view; the store's amounts
    // follow it either way.
    await store.refresh();
  });
}

function PayoutDialog({ context, methods, answer }: { context: ScreenContext; methods: readonly PayoutMethod[]; answer(choice: PayoutChoice | null): void }): ReactElement {
  const [key, setKey] = useState(() => methodKey(methods[0]));
  const [destination, setDestination] = useState('');
  const open = useRef(true);
  const method = chosenMethod(methods, key);

  const close = (choice: PayoutChoice | null) => {
    if (!open.current) return;
    open.current = false;
    answer(choice);
  };
  const confirm = () => {
    if (destinationGiven(destination)) close({ methodKey: key, destination });
    else context.showMessage(Words.get('payment_destination_required'));
  };

  return (
    <AppDialog visible onDismiss={() => close(null)} testID="payout-dialog">
      <Dialog.Title>{Words.get('request_payout')}</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text>{Words.get('payout_note')}</Text>
          <DropDown
            label={Words.get('payment_method')}
            options={methods.map((method) => ({ key: methodKey(method), label: textOrEmpty(method.name) }))}
            value={key}
            onChoose={setKey}
            testID="payout-method-choice"
            optionTestID={(index) => `payout-method-${index}`}
          />
          <Text testID="payout-instructions">{textOrEmpty(method?.instructions)}</Text>
          <Text testID="payout-fees">{Words.get(feesNote(method))}</Text>
          <Field
            label={Words.get('payment_destination')}
            value={destination}
            onChangeText={setDestination}
            autoCapitalize="none"
            autoCorrect={false}
            onSubmitEditing={confirm}
            testID="payout-destination"
          />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button mode="text" onPress={() => close(null)}>
          {Words.get('cancel')}
        </Button>
        <Button mode="contained" onPress={confirm} testID="payout-confirm">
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
