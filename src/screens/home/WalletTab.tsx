// Tab 2: the rewards summary from the store, the payout request and the way to the history.
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { AppStore } from '../../core/api/store';
import { money } from '../../core/format';
import { Words } from '../../core/strings';
import { AMOUNT_WORDS, amountOf, minimumPayoutCents, payoutAllowed, payoutStanding, type PayoutFollowed } from '../../core/wallet';
import { useAppStore } from '../../ui/appProvider';
import { info, panel } from '../../ui/blocks';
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

export function WalletTab({ frame, requestPayout, onItsWay }: WalletTabProps): ReactElement {
  const store = useAppStore();
  const context = useScreenContext();
  const rewards = store.rewards;
  const summary = (
    <View>
      {panel(
        ...AMOUNT_WORDS.map((word) => info(Words.get(word), money(amountOf(rewards, word)))),
        <Text>{Words.get('wallet_note')}</Text>,
        payoutNote(onItsWay, rewards),
      )}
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
