// The signed-in frame: app bar, status rows, one tab's list and the bottom navigation bar.
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useMemo, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Banner, BottomNavigation, ProgressBar, Text } from 'react-native-paper';
import type { AppStore } from '../../core/api/store';
import { Words } from '../../core/strings';
import type { PayoutSent } from '../../core/wallet';
import { useAppStore } from '../../ui/appProvider';
import { pageTitle, panel } from '../../ui/blocks';
import { Hint } from '../../ui/Hint';
import { useScreenContext } from '../../ui/overlay';
import { WelcomeScreen } from '../WelcomeScreen';
import { CatalogTab, type CatalogFilters } from './CatalogTab';
import { HomeTabButton } from './HomeTabButton';
import { useCatalogRefresh } from './catalogRefresher';
import { MyTestsTab } from './MyTestsTab';
import { NoticesTab } from './NoticesTab';
import { payout } from './PayoutRequestDialog';
import { ProfileTab } from './ProfileTab';
import { WalletTab } from './WalletTab';

export const APP_BAR_TITLE = 'Corvello 15';

interface HomeTab {
  key: string;
  /** Phrase of the navigation label. */
  label: string;
  /** Phrase of the label's tooltip, where it differs from the label. */
  tooltip?: string;
  /** Phrase of the page title. */
  title: string;
  subtitle?: string;
  icon: string;
}

export const HOME_TABS: readonly HomeTab[] = [
  { key: 'catalog', label: 'catalog', title: 'catalog', subtitle: 'catalog_subtitle', icon: 'view-grid-outline' },
  { key: 'my_tests', label: 'my_tests', title: 'my_tests', icon: 'format-list-checks' },
  { key: 'wallet', label: 'wallet_nav', tooltip: 'wallet', title: 'wallet', icon: 'wallet-outline' },
  { key: 'notifications', label: 'notifications', title: 'notifications', icon: 'bell-outline' },
  { key: 'profile', label: 'profile', title: 'profile', icon: 'account-outline' },
];

/** The tab index from any integer: below 0 gives 0, beyond the last gives the last. */
export function clampTab(index: number): number {
  if (!Number.isFinite(index)) return 0;
  return Math.min(HOME_TABS.length - 1, Math.max(0, Math.trunc(index)));
}

// At Android's largest font sizes the labels grow this far and then shrink to fit their tab.
const TAB_LABEL_MAX_SCALE = 1.5;

const noSubscription = () => () => undefined;

/** Whether this screen's page is the navigator's current one; true with no page of its own. */
function usePageOnTop(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (navigation === undefined) return () => undefined;
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(navigation === undefined ? noSubscription : subscribe, () => navigation?.isFocused() ?? true);
}

/**
 * The payout flow belongs to the home screen, not to the wallet tab: it goes on, and reports
 * here, when the participant moves to another tab, and one runs at a time per home screen.
 */
function usePayoutFlow(store: AppStore): { requestPayout(): void; onItsWay: PayoutSent | null } {
  const context = useScreenContext();
  // The running flow's check: a flow of an ended session no longer holds the place.
  const running = useRef<(() => boolean) | null>(null);
  const [onItsWay, setOnItsWay] = useState<PayoutSent | null>(null);
  const requestPayout = () => {
    if (running.current?.() === true) return;
    const flow = context;
    running.current = flow.isShown;
    void payout(flow, store).then((sent) => {
      if (running.current === flow.isShown) running.current = null;
      if (sent !== null && flow.isShown()) setOnItsWay(sent);
    });
  };
  return { requestPayout, onItsWay };
}

export function HomeScreen({ initialTab }: { initialTab: number }): ReactElement {
  const store = useAppStore();
  const [tab, setTab] = useState(() => clampTab(initialTab));
  const [filters, setFilters] = useState<CatalogFilters>({ query: '', statusFilter: 'all', onlyCompatible: false });
  const onTop = usePageOnTop();
  useCatalogRefresh(store, { tab, onTop });
  const payouts = usePayoutFlow(store);

  const changeFilters = useCallback((change: Partial<CatalogFilters>) => setFilters((now) => ({ ...now, ...change })), []);
  const refresh = useCallback(() => void store.refresh(), [store]);

  // The store notifies for catalogue pages as they arrive: the parts of the frame that did
  // not change are kept as they are, so only the list is built again.
  const { busy, offline, error } = store;
  const shown = HOME_TABS[tab];
  const frame = useMemo(
    () => (
      <View>
        {busy ? <ProgressBar accessibilityLabel={Words.get('loading')} indeterminate style={styles.busy} testID="home-busy" /> : null}
        {offline ? panel(<Text>{Words.get('offline_provisional')}</Text>) : null}
        {error !== null ? (
          <Banner visible actions={[{ label: Words.get('retry'), onPress: refresh }]} style={styles.banner}>
            {error}
          </Banner>
        ) : null}
        {pageTitle(Words.get(shown.title), shown.subtitle === undefined ? undefined : Words.get(shown.subtitle))}
      </View>
    ),
    [busy, offline, error, shown, refresh],
  );
  const appBar = useMemo(
    () => (
      <Appbar.Header>
        <Appbar.Content title={APP_BAR_TITLE} />
        <Hint title={Words.get('sync')}>
          <Appbar.Action icon="sync" accessibilityLabel={Words.get('sync')} disabled={busy} onPress={refresh} />
        </Hint>
      </Appbar.Header>
    ),
    [busy, refresh],
  );
  const tabBar = useMemo(
    () => (
      <View role="navigation">
        <BottomNavigation.Bar
          testID="home-tabs"
          navigationState={{
            index: tab,
            routes: HOME_TABS.map((t) => ({
              key: t.key,
              title: Words.get(t.label),
              focusedIcon: t.icon,
              accessibilityLabel: Words.get(t.label),
              testID: `home-tab-${t.key}`,
            })),
          }}
          onTabPress={({ route }) => setTab(clampTab(HOME_TABS.findIndex((t) => t.key === route.key)))}
          renderLabel={({ route, color }) => (
            <Text variant="labelMedium" numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.6} maxFontSizeMultiplier={TAB_LABEL_MAX_SCALE} style={[styles.tabLabel, { color }]}>
              {route.title}
            </Text>
          )}
          renderTouchable={({ key, route, onPress, style, testID, children }) => {
            const shownTab = HOME_TABS.find((t) => t.key === key);
            return (
              <HomeTabButton
                key={key}
                label={route.title ?? ''}
                tooltip={shownTab?.tooltip === undefined ? undefined : Words.get(shownTab.tooltip)}
                selected={HOME_TABS[tab].key === key}
                onPress={onPress}
                testID={testID}
                style={style}
              >
                {children}
              </HomeTabButton>
            );
          }}
        />
      </View>
    ),
    [tab],
  );

  // Signed out while shown (a 401, say): the welcome screen takes the place of everything.
  if (store.ready && store.api.token === null) return <WelcomeScreen />;

  return (
    <View style={styles.screen}>
      {appBar}
      {/* The tab bar comes before the list for the keyboard and screen readers, and is drawn below it. */}
      <View style={styles.tabsFirst}>
        {tabBar}
        <View style={styles.body}>{tabContent(tab, frame, filters, changeFilters, payouts)}</View>
      </View>
    </View>
  );
}

/** One component per tab: each fills the frame's list with its own rows. */
function tabContent(
  tab: number,
  frame: ReactElement,
  filters: CatalogFilters,
  onFilters: (change: Partial<CatalogFilters>) => void,
  payouts: { requestPayout(): void; onItsWay: PayoutSent | null },
): ReactElement {
  switch (tab) {
    case 0:
      return <CatalogTab frame={frame} filters={filters} onFilters={onFilters} />;
    case 1:
      return <MyTestsTab frame={frame} />;
    case 2:
      return <WalletTab frame={frame} requestPayout={payouts.requestPayout} onItsWay={payouts.onItsWay} />;
    case 3:
      return <NoticesTab frame={frame} />;
    default:
      return <ProfileTab frame={frame} />;
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  tabsFirst: { flex: 1, flexDirection: 'column-reverse' },
  tabLabel: { textAlign: 'center' },
  busy: { marginBottom: 8 },
  banner: { marginBottom: 8 },
});
