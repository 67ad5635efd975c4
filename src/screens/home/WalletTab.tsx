// Tab 2: the rewards summary from the store, the payout request and the way to the history.
import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { paths } from '../../core/api/paths';
import type { Rewards } from '../../core/api/records';
import type { AppStore } from '../../core/api/store';
import { money } from '../../core/format';
import { Words } from '../../core/strings';
import { AMOUNT_WORDS, amountOf, amountsBeside, minimumPayoutCents, onTheirWayCents, payoutAllowed, payoutStanding, type PayoutFollowed } from '../../core/wallet';
import { useAppStoreInstance, useStoreSelector } from '../../ui/appProvider';
import { Info, Panel } from '../../ui/blocks';
import { appNavigatorKey, pushRoute } from '../../ui/navigation';
import { useScreenContext, type ScreenContext } from '../../ui/overlay';
import { HomeList } from './HomeList';
import { payoutOnItsWayText } from './PayoutRequestDialog';

/**
 * Opens the payout history over the calling screen; completes once that page has left the
 * stack. The page reads the store's Api itself.
 */
export function showPayouts(context: ScreenContext, _store: AppStore): Promise<void> {
  if (!context.isShown() || !appNavigatorKey.isReady()) return Promise.resolve();
  pushRoute('PayoutHistory');
  const pushed = appNavigatorKey.getCurrentRoute();
  if (pushed?.name !== 'PayoutHistory') return Promise.resolve();
  return new Promise((resolve) => {
    const stop = appNavigatorKey.addListener('state', () => {
      if (appNavigatorKey.getRootState()?.routes.some((route) => route.key === pushed.key)) return;
      stop();
      resolve();
    });
  });
}

interface WalletTabProps {
  frame: ReactElement;
  /** Starts the home screen's payout flow, which outlives this tab. */
  requestPayout(): void;
  /** The last payout that the service accepted from this home screen. */
  onItsWay: PayoutFollowed | null;
}

/**
 * The sum of the payouts on their way, loaded each time the tab shows new amounts; 0 until it
 * is known. The rewards summary counts these payouts as held, which reads as money kept back.
 * A failed load is not reported: the summary then stays as the service gave it.
 */
function usePayoutsOnTheirWay(store: AppStore, rewards: Rewards): number {
  const [cents, setCents] = useState(0);
  useEffect(() => {
    let shown = true;
    store.api.call(paths.payouts).then(
      (reply) => {
        if (shown) setCents(onTheirWayCents(reply));
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [store, rewards]);
  return cents;
}

export function WalletTab({ frame, requestPayout, onItsWay }: WalletTabProps): ReactElement {
  const store = useAppStoreInstance();
  const rewards = useStoreSelector((s) => s.rewards);
  const context = useScreenContext();
  const onTheirWay = usePayoutsOnTheirWay(store, rewards);
  const shown = amountsBeside(rewards, onTheirWay);
  const row = (word: (typeof AMOUNT_WORDS)[number]) => <Info key={word} label={Words.get(word)} value={money(amountOf(shown, word))} />;
  const summary = (
    <View>
      <Panel>
        {AMOUNT_WORDS.flatMap((word) =>
          word === 'held' && onTheirWay > 0 ? [<Info key="on_its_way" label={Words.get('on_its_way')} value={money(onTheirWay)} />, row(word)] : [row(word)],
        )}
        <Text>{Words.get('wallet_note')}</Text>
        {payoutNote(onItsWay, rewards)}
      </Panel>
      <View style={styles.actions}>
        <Button mode="contained" disabled={!payoutAllowed(rewards)} onPress={requestPayout} testID="wallet-request-payout">
          {Words.get('request_payout')}
        </Button>
        <Button mode="text" onPress={() => void showPayouts(context, store)} testID="wallet-payout-history">
          {Words.get('payout_history')}
        </Button>
        <Text testID="wallet-minimum">{`${Words.get('minimum_payout')}: ${money(minimumPayoutCents(rewards))}`}</Text>
      </View>
    </View>
  );
  return (
    <HomeList
      header={
        <>
          {frame}
          {summary}
        </>
      }
    />
  );
}

/** The note on the last payout, as the account now tells it: on its way, or refused with its amount back. */
function payoutNote(followed: PayoutFollowed | null, rewards: AppStore['rewards']): ReactElement | null {
  if (followed === null) return null;
  const standing = payoutStanding(followed, rewards);
  if (standing === 'paid') return null;
  if (standing === 'refused') return <Text testID="wallet-payout-refused">{payoutOnItsWayText(followed, 'payout_refused')}</Text>;
  return <Text testID="wallet-on-its-way">{payoutOnItsWayText(followed)}</Text>;
}

const styles = StyleSheet.create({
  actions: { gap: 8, marginTop: 8, alignItems: 'stretch' },
});
