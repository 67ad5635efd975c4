// One participation: its next step, its progress window by window, its conditions and the
// actions that fit its status. The screen keeps its own clock, set from the service's time
// at each load, by which it picks the current window.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, IconButton, Text} from 'react-native-paper';
import { paths } from '../core/api/paths';
import type { Progress } from '../core/api/records';
import {
  appHasReported,
  CLOCK_TICK_MS,
  clockNow,
  creditedText,
  currentWindowOf,
  enrollmentControls,
  progressView,
  provisionalProgress,
} from '../core/enrollmentView';
import { objectMap, parseServerTime } from '../core/format';
import { textOrEmpty, type JsonObject } from '../core/json';
import { progressStateName } from '../core/participation';
import { Stopwatch } from '../core/stopwatch';
import { fillPhrase, Words } from '../core/strings';
import { todayOfProgress } from '../core/todayStanding';
import { currentLifecycleState, isResumed, onLifecycleChange } from '../platform/lifecycle';
import { useAppStore } from '../ui/appProvider';
import { cardHeading, Empty, Info, Loading, PageTitle, Panel, serviceFailureText } from '../ui/blocks';
import { useScreenContext } from '../ui/overlay';
import { useSerialLoad } from '../ui/useSerialLoad';
import {
  acceptWithEmailText,
  confirmAccept,
  diagnose,
  openStoreLink,
  openTestedApp,
  openUsageSettings,
  openWallet,
  pair,
  reportIssue,
  restart,
  syncUsage,
} from './enrollment/enrollmentActions';
import { attemptsSection, conditionsSection, helpSection, periodHeading, testOptionsSection, windowsSection } from './enrollment/EnrollmentSections';
import { cancelParticipation, changeParticipationEmail } from './enrollment/ParticipationDialogs';
import { todayActionButton, todayLines } from './enrollment/TodayLines';
import { useCollectionRefusal } from './enrollment/useCollectionRefusal';
import { Hint } from '../ui/Hint';

/**
 * The two fields belong together: elapsed time means something only when counted from the reply
 * that carried this service time. A load that succeeds replaces the whole object instead of
 * changing one field, so the timer below cannot combine an old time with a new stopwatch.
 */
interface ServerClock {
  /** The service's time at the last successful load; none when it gave no readable time. */
  serverTime: Date | null;
  /** Runs from the moment that reply was taken in. */
  stopwatch: Stopwatch;
}

/**
 * State flows one way. A load fills progress and the clock, a timer moves now forward, and each
 * render derives the view, the controls, the current window and today's standing afresh from
 * those. The action handlers change nothing here directly, except that diagnose is handed the
 * setter for its result. Those that may alter the participation are given load, so that the screen
 * can be brought up to date from the service.
 */
export function EnrollmentScreen({ id }: { id: string }): ReactElement {
  const store = useAppStore();
  const context = useScreenContext();
  const navigation = useNavigation();
  const [progress, setProgress] = useState<Progress | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [provisional, setProvisional] = useState(false);
  const [diagnosis, setDiagnosis] = useState<JsonObject | null>(null);
  const [now, setNow] = useState(() => new Date());
  // A ref and not state, because replacing the clock should not render by itself; what is drawn
  // depends on now, which is set separately.
  const clock = useRef<ServerClock | null>(null);
  // The right side is evaluated only while the ref is still null, so later renders create no
  // further stopwatch. Until the first successful load the service time is null.
  clock.current ??= { serverTime: null, stopwatch: new Stopwatch() };

  // One load at a time: a press meanwhile (retry, sync, an action's reload) asks for one more
  // after it, so repeated presses never send requests side by side.
  const fetchProgress = useCallback(async () => {
    try {
      // A reply that objectMap rejects by throwing ends in the catch below, just like a failed
      // request.
      const reply = objectMap(await store.api.call(paths.enrollmentProgress(id)));
      // The screen may have been left during the await. The reply is then dropped whole, with
      // clock, progress and error left as they were.
      if (!context.isShown()) return;
      const serverTime = parseServerTime(reply.server_time);
      // Taken only after the reply has arrived, so the time spent waiting for the request is not
      // counted as elapsed since the service's time.
      clock.current = { serverTime, stopwatch: new Stopwatch() };
      clock.current.stopwatch.restart();
      // The cast is for the compiler only and checks nothing at run time. That is why text fields
      // are read through textOrEmpty further down.
      setProgress(reply as Progress);
      setLoadError(null);
      setProvisional(false);
      // Sets the time at once, so the window is picked by the new clock without waiting for the
      // next tick. With no readable service time the phone's own clock stands in.
      setNow(serverTime ?? new Date());
    } catch (failure) {
      if (!context.isShown()) return;
      setLoadError(serviceFailureText(failure));
      // Set even when progress from an earlier load stays on screen, so the controls are then
      // worked out as provisional too. The clock is not touched here and keeps running from the
      // last successful load.
      setProvisional(true);
      // Data already shown stays; only a screen with nothing yet falls back on the store's copy.
      setProgress((shown) => shown ?? provisionalProgress(store.enrollments, id));
    }
  }, [store, context, id]);
  // Every reload goes through load and not through fetchProgress, since calling the latter
  // directly would bypass the one-at-a-time rule. The running flag drives the busy state of the
  // retry buttons.
  const { load, running } = useSerialLoad(fetchProgress);

  // A layout effect runs before the screen is painted, so the title and sync button do not appear
  // a frame late. It depends on load because the header button captures it.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: Words.get('my_test'),
      headerRight: () => (
        <Hint title={Words.get('sync')}>
          <IconButton icon="sync" accessibilityLabel={Words.get('sync')} onPress={() => void load()} testID="enrollment-sync" />
        </Hint>
      ),
    });
  }, [navigation, load]);

  useEffect(() => {
    void load();
  }, [load]);

  // The stopwatch does not run while the phone sleeps, and the participant may come back
  // from the store or the tested app with the participation changed: coming back reloads.
  useEffect(() => {
    // Kept as a plain variable inside the effect: it is needed only to compare successive events
    // and must not cause a render.
    let state = currentLifecycleState();
    return onLifecycleChange((next) => {
      // Only the change from not resumed to resumed counts. Going from background to resumed gives
      // true, while a repeated resumed event or a move into the background gives false.
      const returned = !isResumed(state) && isResumed(next);
      // Must follow the comparison above; updated earlier, both sides would look at the same state
      // and returned could never be true.
      state = next;
      if (returned && context.isShown()) void load();
    });
  }, [context, load]);

  useEffect(() => {
    const timer = setInterval(() => {
      // Ticks are skipped while the screen is not shown, which spares renders nobody sees.
      if (!context.isShown() || clock.current === null) return;
      // Read from the ref on each tick, so a new load takes effect without restarting the timer.
      const { serverTime, stopwatch } = clock.current;
      setNow(clockNow(serverTime, stopwatch.elapsedMs(), new Date()));
    }, CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, [context]);

  // Stands before the early return because React requires the same hooks in the same order on
  // every render. It must therefore accept progress while that is still null.
  const refusal = useCollectionRefusal(store, id, progress);

  // Reached before the first load ends, and also after a failed one when the store holds no copy;
  // in that case loadError gives the reason beside the retry. Below this point progress is not
  // null.
  if (progress === null) {
    return <Loading error={loadError} onRetry={() => void load()} testID="enrollment-loading" running={running} />;
  }

  const view = progressView(progress);
  const { enrollment, attempt, windows, attempts } = view;
  // The provisional flag is passed in so that one place decides which actions are offered on
  // unconfirmed data; the markup below only follows the result.
  const controls = enrollmentControls(view, provisional);
  // Depends on now, so a tick that crosses a window boundary changes the current window without a
  // new request.
  const current = currentWindowOf(windows, now);
  // The first non-empty text wins: with an empty app_name and a package_name of "com.example.app",
  // the title is "com.example.app". The general wording is used only when both are empty.
  const title = textOrEmpty(enrollment.app_name) || textOrEmpty(enrollment.package_name) || Words.get('my_test');
  const currentReason = current === null ? '' : textOrEmpty(current.reason);
  // Where today stands replaces the bare deadline and countdown: with nothing due it shows
  // neither, and a late day shows its real deadline with the action that saves it.
  const today = todayOfProgress(progress, now);
  // These three handlers are shared between today's button and the separate buttons below. The
  // open and sync buttons below are left out when today's action is already the same one, so the
  // participant does not see it twice.
  const runSync = () => void syncUsage(context, store, id, enrollment, load);
  const runOpen = () => void openTestedApp(context, store, enrollment);
  const runRestart = () => void restart(context, store, id, load);

  return (
    <ScrollView contentContainerStyle={styles.body}>
      {provisional || loadError !== null ? (
        <Panel>
          <Text>{Words.get('offline_provisional')}</Text>
          {loadError !== null ? <Text>{loadError}</Text> : null}
          <Button mode="text" onPress={() => void load()} loading={running} style={styles.start}>
            {Words.get('retry')}
          </Button>
        </Panel>
      ) : null}
      <PageTitle title={title} />
      <Panel>
        <Text variant="titleMedium" {...cardHeading()}>{Words.get('what_next')}</Text>
        {todayLines(today)}
        {todayActionButton(today, controls, { syncUsage: runSync, openApp: runOpen, restart: runRestart })}
        {refusal !== null ? <Text testID="collection-refusal">{fillPhrase(Words.get('collection_refused'), { message: refusal })}</Text> : null}
        <Info label={Words.get('credited')} value={creditedText(view)} />
        {view.completionEligible ? <Text>{Words.get('review_ready')}</Text> : null}
      </Panel>
      {controls.conditionsWarning ? <Text style={styles.warning}>{Words.get('conditions_fallback_warning')}</Text> : null}
      {controls.playActions ? (
        <>
          {/* The invitation counts only when accepted with this address: say it where it is accepted. */}
          {textOrEmpty(enrollment.email_snapshot) !== '' ? (
            <Text variant="titleSmall" testID="accept-with-email">
              {acceptWithEmailText(textOrEmpty(enrollment.email_snapshot))}
            </Text>
          ) : null}
          <Button mode="contained-tonal" onPress={() => void openStoreLink(context, enrollment.opt_in_url, enrollment.package_name, true)}>
            {Words.get('accept_in_play')}
          </Button>
          <Button mode="contained-tonal" onPress={() => void openStoreLink(context, enrollment.play_url, enrollment.package_name)}>
            {Words.get('install_play')}
          </Button>
          <Button mode="outlined" disabled={!controls.declareEnabled} onPress={() => void confirmAccept(context, store, id, load, textOrEmpty(enrollment.email_snapshot))}>
            {Words.get('declare_acceptance')}
          </Button>
        </>
      ) : null}
      {controls.usageNote ? <Text>{Words.get('usage_provisional_short')}</Text> : null}
      {controls.usagePermission ? (
        <>
          <Text>{Words.get('usage_permission_short')}</Text>
          <Button mode="text" onPress={() => void openUsageSettings(context, store)} style={styles.start}>
            {Words.get('grant_usage')}
          </Button>
        </>
      ) : null}
      {controls.linkApp ? (
        <Button mode="contained" disabled={!controls.linkEnabled} onPress={() => void pair(context, store, id)}>
          {Words.get('link_app')}
        </Button>
      ) : null}
      {controls.linkApp && appHasReported(view) ? <Text testID="app-reported">{Words.get('app_reported')}</Text> : null}
      {controls.openApp && today.action !== 'open_app' ? (
        <>
          <Button mode="contained" onPress={runOpen}>
            {Words.get('open_app')}
          </Button>
          <Text>{Words.get('open_not_evidence')}</Text>
        </>
      ) : null}
      {controls.syncUsage && today.action !== 'sync_usage' ? (
        <Button mode="outlined" disabled={!controls.syncEnabled} onPress={runSync}>
          {Words.get('sync_usage')}
        </Button>
      ) : null}
      {current !== null ? (
        <Panel>
          {periodHeading(current)}
          <Text>{progressStateName(current.status, enrollment, 'day')}</Text>
          {currentReason !== '' ? <Text>{currentReason}</Text> : null}
        </Panel>
      ) : null}
      {controls.walletNav ? (
        <Button mode="contained" onPress={openWallet}>
          {Words.get('wallet_nav')}
        </Button>
      ) : null}
      <Button mode="text" onPress={() => reportIssue(id)} style={styles.start}>
        {Words.get('report_issue')}
      </Button>
      {conditionsSection(enrollment, attempt)}
      {helpSection(controls, diagnosis, {
        grantUsage: () => void openUsageSettings(context, store),
        // The result comes back through setDiagnosis and is handed to this same section on the
        // next render.
        diagnose: () => void diagnose(context, store, enrollment, setDiagnosis),
      })}
      {controls.notStarted ? <Empty message={Words.get('not_started')} /> : null}
      {windows.length > 0 ? windowsSection(windows, progress, enrollment) : null}
      {attempts.length > 0 ? attemptsSection(attempts) : null}
      {testOptionsSection(controls, {
        changeEmail: () => void changeParticipationEmail(context, store, enrollment, id, load),
        restart: runRestart,
        cancel: () => void cancelParticipation(context, store, id, load),
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 12 },
  start: { alignSelf: 'flex-start' },
  warning: { fontWeight: '600' },
});
