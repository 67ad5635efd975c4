// The second tab: the user's reports page by page, with the staff's replies and screenshots.
import type { ReactElement } from 'react';
import { FlatList, Platform, RefreshControl, StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';
import type { Enrollment, SupportReport } from '../../core/api/records';
import { localTime } from '../../core/format';
import { textForm, textOrEmpty } from '../../core/json';
import { formedPhrase, recordStateName, Words } from '../../core/strings';
import { attachmentPaths, concernsEnrollment, participationName, reportState, staffReply } from '../../core/support';
import { cardHeading, Empty, Info, Panel } from '../../ui/blocks';
import { pushRoute } from '../../ui/navigation';
import type { SupportHistory } from './useSupportHistory';

/**
 * Draws what `useSupportHistory` holds and starts its loads, without awaiting them: that is fine
 * because `load` handles its own failures. `attaching` is looked up by `textForm(report.id)`, so
 * the parent must add ids to the set in that same text form, or the button of a busy report stays
 * enabled.
 */
export function ReportHistory({
  history,
  enrollments,
  attaching,
  onAttach,
}: {
  history: SupportHistory;
  /** The store's participations, to name each report's by its app. */
  enrollments: readonly Enrollment[];
  /** Reports whose screenshot is being picked or sent. */
  attaching: ReadonlySet<string>;
  /**
   * Gets the whole report, not just its id.
   */
  onAttach(report: SupportReport): void;
}): ReactElement {
  const { reports, loading, loadError, hasMore } = history;
  // The header stands above the reports already loaded, so a reload or a failure leaves them in
  // view. The empty message needs all three conditions: without the first two it would claim that
  // there are no reports while the first page is still on its way or after it failed.
  const header = (
    <>
      {/* The web has no pull-to-refresh: the list gets a refresh action of its own there. */}
      {Platform.OS === 'web' ? (
        <Button mode="text" icon="refresh" onPress={() => void history.load()} disabled={loading} style={styles.start} testID="support-history-refresh">
          {Words.get('refresh')}
        </Button>
      ) : null}
      {loading ? <ProgressBar accessibilityLabel={Words.get('loading')} indeterminate testID="support-history-loading" /> : null}
      {loadError !== null ? (
        <Panel>
          <Text>{loadError}</Text>
          <Button mode="text" onPress={() => void history.retry()} style={styles.start}>
            {Words.get('retry')}
          </Button>
        </Panel>
      ) : null}
      {!loading && loadError === null && reports.length === 0 ? <Empty message={Words.get('no_reports')} /> : null}
    </>
  );
  // Asks for the page after the last one loaded, and goes away once `hasMore` is false. It is
  // disabled during a load because a newer load makes the hook ignore the answer of the one
  // before.
  const footer = hasMore ? (
    <Button mode="text" onPress={() => void history.load(true)} disabled={loading}>
      {Words.get('load_more')}
    </Button>
  ) : null;
  // The index is part of the key so that keys stay distinct even if a report turns up twice across
  // pages: id 7 at rows 0 and 20 gives "7:0" and "7:20".
  return (
    <FlatList
      data={reports}
      keyExtractor={(report, index) => `${textForm(report.id)}:${index}`}
      renderItem={({ item }) => (
        <ReportPanel report={item} enrollments={enrollments} attaching={attaching.has(textForm(item.id))} onAttach={() => onAttach(item)} />
      )}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      contentContainerStyle={styles.content}
      // The progress bar shows the load; the spinner only answers the pull itself.
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void history.load()} />}
      testID="support-history"
    />
  );
}

/**
 * One report as a card. `onAttach` is already bound to this report by the list, so it takes no
 * argument.
 */
function ReportPanel({
  report,
  enrollments,
  attaching,
  onAttach,
}: {
  report: SupportReport;
  enrollments: readonly Enrollment[];
  /**
   * Disables this card's button alone; the other reports can still take a screenshot meanwhile.
   */
  attaching: boolean;
  onAttach(): void;
}): ReactElement {
  // An empty text means that no reply has come, and the card then says that one is awaited. The
  // time under a reply is the report's `updated_at`, as the card has no separate time for the
  // reply.
  const reply = staffReply(report);
  // Shared by the card's heading and the titles of its images, so both name the report alike.
  const number = `#${textForm(report.id)}`;
  return (
    <Panel>
      <Text variant="titleMedium" {...cardHeading()}>{`${number} · ${formedPhrase(textForm(report.category))}`}</Text>
      <Info label={Words.get('status')} value={recordStateName('report', reportState(report))} />
      <Info label={Words.get('requested_at')} value={localTime(report.created_at)} />
      {concernsEnrollment(report) ? <Info label={Words.get('my_test')} value={participationName(enrollments, report.enrollment_id)} /> : null}
      <Text>{textOrEmpty(report.body)}</Text>
      {reply !== '' ? (
        <View style={styles.reply}>
          <Text style={styles.bold}>{Words.get('support_reply')}</Text>
          <Text>{reply}</Text>
          <Text variant="bodySmall">{localTime(report.updated_at)}</Text>
        </View>
      ) : (
        <Text>{Words.get('awaiting_support_reply')}</Text>
      )}
      {attachmentPaths(report).map((path, index) => {
        // Counted from 1 for the reader. The title also carries the report's number, because the
        // image opens on a page of its own, away from this card: the second image of report 7 ends
        // in "2 · #7", while its button here says only "2" after the word. The path is the
        // button's key, so paths must differ within a report.
        const title = `${Words.get('screenshot')} ${index + 1} · ${number}`;
        return (
          <Button key={path} mode="text" icon="image-outline" onPress={() => pushRoute('PrivateImage', { path, title })} style={styles.start}>
            {`${Words.get('screenshot')} ${index + 1}`}
          </Button>
        );
      })}
      <Button mode="outlined" icon="paperclip" onPress={onAttach} disabled={attaching}>
        {Words.get('add_screenshot')}
      </Button>
    </Panel>
  );
}

/**
 * `start` keeps a button at its own width on the leading side, where a column would otherwise
 * stretch it across.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 24 },
  reply: { gap: 4 },
  bold: { fontWeight: '700' },
  start: { alignSelf: 'flex-start' },
});
