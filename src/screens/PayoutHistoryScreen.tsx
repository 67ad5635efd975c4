// The user's payouts with their state, method, dates, reference and review reason; a paid
// payout's receipt opens in the private image viewer. Loads its own data; never the store's.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';
import { paths } from '../core/api/paths';
import type { Payout, PayoutMethod } from '../core/api/records';
import { localTime, money } from '../core/format';
import { textOrEmpty } from '../core/json';
import { payoutHistoryFrom, payoutMethodName, receiptPath } from '../core/payoutHistory';
import { recordStateName, Words } from '../core/strings';
import { useAppStoreInstance } from '../ui/appProvider';
import { cardHeading, Empty, Info, Panel, serviceFailureText } from '../ui/blocks';
import { pushRoute } from '../ui/navigation';
import { useScreenContext } from '../ui/overlay';

/**
 * Draws one payout. The paid time, reference, reason and receipt button are left out when there is
 * nothing to show, so a pending or rejected payout has no empty rows.
 */
function PayoutPanel({ payout, methods }: { payout: Payout; methods: readonly PayoutMethod[] }): ReactElement {
  // Turned into text first, so that the tests against '' below also work for a value that arrives
  // as a number or a boolean.
  const reference = textOrEmpty(payout.reference);
  const reason = textOrEmpty(payout.reason);
  const receipt = receiptPath(payout);
  return (
    <Panel>
      <Text variant="titleLarge" {...cardHeading()}>{`${money(payout.amount_cents)} — ${recordStateName('payout', payout.state)}`}</Text>
      <Info label={Words.get('payment_method')} value={payoutMethodName(payout, methods)} />
      <Info label={Words.get('requested_at')} value={localTime(payout.created_at)} />
      {payout.paid_at !== undefined && payout.paid_at !== null ? <Info label={Words.get('paid_at')} value={localTime(payout.paid_at)} /> : null}
      {reference !== '' ? <Info label={Words.get('payment_reference')} value={reference} /> : null}
      {reason !== '' ? <Text>{`${Words.get('review_reason')}: ${reason}`}</Text> : null}
      {receipt !== null ? (
        <Button
          mode="outlined"
          icon="receipt"
          style={styles.start}
          onPress={() => pushRoute('PrivateImage', { path: receipt, title: Words.get('private_receipt') })}
        >
          {Words.get('view_receipt')}
        </Button>
      ) : null}
    </Panel>
  );
}

/**
 * Id 3 in first place gives "3#0". A payout that moves to another position gets a new key and its
 * panel is mounted again, which loses nothing because the panel holds no state.
 */
function payoutKey(payout: Payout, index: number): string {
  // The index keeps keys apart even when a reply repeats or omits an id.
  return `${textOrEmpty(payout.id)}#${index}`;
}

export function PayoutHistoryScreen(): ReactElement {
  const { api } = useAppStoreInstance();
  const context = useScreenContext();
  const [payouts, setPayouts] = useState<Payout[]>([]);
  const [payoutMethods, setPayoutMethods] = useState<PayoutMethod[]>([]);
  // Starts true because the first load begins only after the first render; with false, that render
  // would show the empty note before anything was asked.
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Only the latest load may change the screen: a retry supersedes a load still under way.
  const generation = useRef(0);

  // Used for the first load, the retry button and the pull alike. Rows are replaced only on
  // success, so a failed reload leaves the earlier ones in place under the error. Failures end up
  // in loadError and are not thrown, which is why callers can ignore the promise.
  const load = useCallback(async () => {
    generation.current += 1;
    const mine = generation.current;
    // Asked again after the wait, not once at the start, since the page may have closed or a newer
    // load begun meanwhile. If load 1 returns while load 2 is running, generation is 2 and mine is
    // 1, so load 1 changes nothing.
    const current = () => context.isShown() && generation.current === mine;
    setLoading(true);
    setLoadError(null);
    try {
      // The reply is converted inside the try, so a body of the wrong shape is reported like a
      // failed request.
      const history = payoutHistoryFrom(await api.call(paths.payouts));
      if (current()) {
        setPayouts(history.payouts);
        setPayoutMethods(history.payoutMethods);
      }
    } catch (failure) {
      if (current()) setLoadError(serviceFailureText(failure));
    }
    // Runs after success and failure alike. A superseded load skips it, which keeps the bar up
    // until the newest load ends.
    if (current()) setLoading(false);
  }, [api, context]);

  // Loads on mount, and again only if the api or the screen context is replaced, since load is
  // rebuilt just then.
  useEffect(() => {
    void load();
  }, [load]);

  // A new function on each render, so the rows pick up the current payment methods and not those
  // of an earlier load.
  const renderPayout: ListRenderItem<Payout> = ({ item }) => <PayoutPanel payout={item} methods={payoutMethods} />;

  // Sits inside the list, so it scrolls with the rows and shows even when there are none. The
  // empty note needs all three conditions: no load under way, no error and no payouts. Otherwise
  // it would claim an empty history that nobody has confirmed.
  const header = (
    <View>
      {loading ? <ProgressBar accessibilityLabel={Words.get('loading')} indeterminate style={styles.bar} testID="payouts-loading" /> : null}
      {loadError !== null ? (
        <Panel>
          <Text>{loadError}</Text>
          <Button mode="text" style={styles.start} onPress={() => void load()}>
            {Words.get('retry')}
          </Button>
        </Panel>
      ) : null}
      {!loading && loadError === null && payouts.length === 0 ? <Empty message={Words.get('no_payouts')} /> : null}
    </View>
  );

  return (
    <FlatList
      data={payouts}
      renderItem={renderPayout}
      keyExtractor={payoutKey}
      ListHeaderComponent={header}
      contentContainerStyle={styles.content}
      // The bar shows the load; the spinner only answers the pull itself.
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void load()} />}
      // The list can be pulled down even when it holds nothing to scroll.
      alwaysBounceVertical
      testID="payout-history"
    />
  );
}

/**
 * flexGrow lets the content fill the height of the list even when the rows are few.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 24, flexGrow: 1 },
  bar: { marginBottom: 8 },
  start: { alignSelf: 'flex-start' },
});
