// The signed-in frame: app bar, status rows, one tab's list and the bottom navigation bar.
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useMemo, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Banner, BottomNavigation, Icon, ProgressBar, Text, useTheme } from 'react-native-paper';
import type { AppStore } from '../../core/api/store';
import { unreadCount, unreadTabName } from '../../core/notices';
import { Words, type PhraseKey } from '../../core/strings';
import { followPayout, type PayoutFollowed } from '../../core/wallet';
import { useAppStore } from '../../ui/appProvider';
import { PageTitle, Panel } from '../../ui/blocks';
import type { IconName } from '../../ui/glyph';
import { Hint } from '../../ui/Hint';
import { useBottomBar, useScreenContext } from '../../ui/overlay';
import { WelcomeScreen } from '../WelcomeScreen';
import { CatalogTab, type CatalogFilters } from './CatalogTab';
import { HomeTabButton } from './HomeTabButton';
import { useCatalogRefresh } from './catalogRefresher';
import { useUsageCatchUp } from './usageCatchUp';

export const APP_BAR_TITLE = 'Corvello 15';

// The other tabs and the payout flow are required when first shown: the home screen opens on
// the catalogue, and their modules need not run before its first cards.
/* eslint-disable @typescript-eslint/no-require-imports */
const myTestsTab = () => (require('./MyTestsTab') as typeof import('./MyTestsTab')).MyTestsTab;
const walletTab = () => (require('./WalletTab') as typeof import('./WalletTab')).WalletTab;
const noticesTab = () => (require('./NoticesTab') as typeof import('./NoticesTab')).NoticesTab;
const profileTab = () => (require('./ProfileTab') as typeof import('./ProfileTab')).ProfileTab;
const payout = (...args: Parameters<typeof import('./PayoutRequestDialog').payout>) =>
  (require('./PayoutRequestDialog') as typeof import('./PayoutRequestDialog')).payout(...args);
/* eslint-enable @typescript-eslint/no-require-imports */

interface HomeTab {
  key: string;
  /** Phrase of the navigation label. */
  label: PhraseKey;
  /** Phrase of the label's tooltip, where it differs from the label. */
  tooltip?: PhraseKey;
  /** Phrase of the page title. */
  title: PhraseKey;
  subtitle?: PhraseKey;
  icon: IconName;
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
function usePayoutFlow(store: AppStore): { requestPayout(): void; onItsWay: PayoutFollowed | null } {
  const context = useScreenContext();
  // The running flow's check: a flow of an ended session no longer holds the place.
  const running = useRef<(() => boolean) | null>(null);
  const [onItsWay, setOnItsWay] = useState<PayoutFollowed | null>(null);
  const requestPayout = () => {
    if (running.current?.() === true) return;
    const flow = context;
    running.current = flow.isShown;
    void payout(flow, store).then((sent) => {
      if (running.current === flow.isShown) running.current = null;
      // Followed from the account as it stands after the payout: the note says what it says of it.
      if (sent !== null && flow.isShown()) setOnItsWay(followPayout(sent, store.rewards));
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
  useUsageCatchUp(store);
  // A message raised on one tab is about that tab; it never covers the tabs themselves.
  const reportTabBarHeight = useBottomBar(tab);
  const payouts = usePayoutFlow(store);

  const changeFilters = useCallback((change: Partial<CatalogFilters>) => setFilters((now) => ({ ...now, ...change })), []);
  const refresh = useCallback(() => void store.refresh(), [store]);

  // The store notifies for catalogue pages as they arrive: the parts of the frame that did
  // not change are kept as they are, so only the list is built again.
  const { busy, offline, error } = store;
  const shown = HOME_TABS[tab];
  const unread = unreadCount(store.notifications);
  const { colors } = useTheme();
  const frame = useMemo(
    () => (
      <View>
        {/* The bar lies over the space above the title and takes none of its own: nothing
            below it moves when it comes or goes. */}
        {busy ? (
          <View style={styles.busy}>
            <ProgressBar accessibilityLabel={Words.get('loading')} indeterminate testID="home-busy" />
          </View>
        ) : null}
        {offline ? (
          <Panel>
            <Text>{Words.get('offline_provisional')}</Text>
          </Panel>
        ) : null}
        {error !== null ? (
          <Banner visible actions={[{ label: Words.get('retry'), onPress: refresh }]} style={styles.banner}>
            {error}
          </Banner>
        ) : null}
        <PageTitle title={Words.get(shown.title)} subtitle={shown.subtitle === undefined ? undefined : Words.get(shown.subtitle)} />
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
  const tabBar = useMemo(() => {
    // Paper lays each tab's icon and label twice, the selected look over the unselected one, and
    // shows one of them (at full or no opacity, with no fade between them in Material 3): only the
    // look a tab shows is drawn, not a hidden copy of every icon and label.
    const shownLook = (key: string, selectedLook: boolean) => selectedLook === (HOME_TABS[tab].key === key);
    return (
      <View role="navigation" onLayout={(event) => reportTabBarHeight(event.nativeEvent.layout.height)} testID="home-tab-bar">
        <BottomNavigation.Bar
          testID="home-tabs"
          navigationState={{
            index: tab,
            routes: HOME_TABS.map((t) => {
              const badge = t.key === 'notifications' ? unread : 0;
              return {
                key: t.key,
                title: Words.get(t.label),
                focusedIcon: t.icon,
                accessibilityLabel: badge > 0 ? unreadTabName(Words.get(t.label), badge) : Words.get(t.label),
                testID: `home-tab-${t.key}`,
              };
            }),
          }}
          onTabPress={({ route }) => setTab(clampTab(HOME_TABS.findIndex((t) => t.key === route.key)))}
          // The unread count is drawn as a glyph, not as text beside the label: the tab's name
          // says it in words, and a digit run into the label would not match that name.
          renderIcon={({ route, focused, color }) => {
            if (!shownLook(route.key, focused)) return null;
            const icon = <Icon source={HOME_TABS.find((t) => t.key === route.key)?.icon ?? 'circle-outline'} color={color} size={24} />;
            // Only the notices' tab has a badge to place over its icon, and a box to place it in.
            if (route.key !== 'notifications') return icon;
            return (
              <View>
                {icon}
                {unread > 0 ? (
                  <View style={styles.unreadBadge} testID="home-unread-badge">
                    <Icon source={unreadBadgeIcon(unread)} color={colors.error} size={18} />
                  </View>
                ) : null}
              </View>
            );
          }}
          renderLabel={({ route, focused, color }) =>
            shownLook(route.key, focused) ? (
              <Text variant="labelMedium" numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.6} maxFontSizeMultiplier={TAB_LABEL_MAX_SCALE} style={[styles.tabLabel, { color }]}>
                {route.title}
              </Text>
            ) : null
          }
          renderTouchable={({ key, route, onPress, style, testID, children }) => {
            const shownTab = HOME_TABS.find((t) => t.key === key);
            return (
              <HomeTabButton
                key={key}
                label={route.accessibilityLabel ?? route.title ?? ''}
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
    );
  }, [tab, unread, reportTabBarHeight, colors.error]);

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

// Each name whole, so that a release bundle keeps its glyph (see IconName).
const UNREAD_BADGES: readonly IconName[] = [
  'numeric-1-circle',
  'numeric-2-circle',
  'numeric-3-circle',
  'numeric-4-circle',
  'numeric-5-circle',
  'numeric-6-circle',
  'numeric-7-circle',
  'numeric-8-circle',
  'numeric-9-circle',
  'numeric-9-plus-circle',
];

/** The badge of the unread count: 1 to 9, then "9+", as Android's launchers count. */
function unreadBadgeIcon(count: number): IconName {
  return UNREAD_BADGES[Math.min(count, UNREAD_BADGES.length) - 1];
}

/** One component per tab: each fills the frame's list with its own rows. */
function tabContent(
  tab: number,
  frame: ReactElement,
  filters: CatalogFilters,
  onFilters: (change: Partial<CatalogFilters>) => void,
  payouts: { requestPayout(): void; onItsWay: PayoutFollowed | null },
): ReactElement {
  switch (tab) {
    case 0:
      return <CatalogTab frame={frame} filters={filters} onFilters={onFilters} />;
    case 1: {
      const MyTestsTab = myTestsTab();
      return <MyTestsTab frame={frame} />;
    }
    case 2: {
      const WalletTab = walletTab();
      return <WalletTab frame={frame} requestPayout={payouts.requestPayout} onItsWay={payouts.onItsWay} />;
    }
    case 3: {
      const NoticesTab = noticesTab();
      return <NoticesTab frame={frame} />;
    }
    default: {
      const ProfileTab = profileTab();
      return <ProfileTab frame={frame} />;
    }
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  tabsFirst: { flex: 1, flexDirection: 'column-reverse' },
  tabLabel: { textAlign: 'center' },
  unreadBadge: { position: 'absolute', top: -6, right: -12 },
  busy: { position: 'absolute', top: 0, left: 0, right: 0 },
  banner: { marginBottom: 8 },
});
