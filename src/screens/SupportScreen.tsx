// The private channel to the support staff: a new report on the first tab, the earlier
// reports with the staff's replies on the second.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';
import { paths } from '../core/api/paths';
import type { SupportReport } from '../core/api/records';
import { textForm } from '../core/json';
import { Words } from '../core/strings';
import { attachScreenshot, createdReportId, initialEnrollment, reportBody, reportTooShort, SUPPORT_CATEGORIES } from '../core/support';
import { useAppStore } from '../ui/appProvider';
import { notice } from '../ui/blocks';
import { useScreenContext } from '../ui/overlay';
import { ReportForm } from './support/ReportForm';
import { ReportHistory } from './support/ReportHistory';
import { useSupportHistory } from './support/useSupportHistory';

const TABS = ['new_report', 'support_history'] as const;

/** `enrollmentId` is the participation a report concerns, or the empty text. */
export function SupportScreen({ category: firstCategory, enrollmentId: firstEnrollment }: { category: string; enrollmentId: string }): ReactElement {
  const store = useAppStore();
  const context = useScreenContext();
  const history = useSupportHistory(store.api, context);
  const [tab, setTab] = useState(0);
  // A category that the form does not offer would only be refused by the service.
  const [category, setCategory] = useState(() => ((SUPPORT_CATEGORIES as readonly string[]).includes(firstCategory) ? firstCategory : 'bug'));
  const [enrollmentId, setEnrollmentId] = useState<string | null>(firstEnrollment === '' ? null : firstEnrollment);
  const [reportText, setReportText] = useState('');
  const [attach, setAttach] = useState(false);
  const [sending, setSending] = useState(false);
  const [attaching, setAttaching] = useState<ReadonlySet<string>>(new Set());
  // Set before the first redraw, so a second press of "send" cannot start a second report.
  const sendingNow = useRef(false);

  const { load } = history;
  useEffect(() => {
    void load();
  }, [load]);

  // What the form shows is what is sent: a participation the store does not hold shows as
  // the general request, and is sent as one.
  const shownEnrollment = enrollmentId === null ? null : initialEnrollment(store.enrollments, enrollmentId);

  const send = async () => {
    if (sendingNow.current) return;
    if (reportTooShort(reportText)) {
      context.showMessage(Words.get('feedback_min'));
      return;
    }
    sendingNow.current = true;
    setSending(true);
    const body = reportBody(shownEnrollment, category, reportText);
    const withScreenshot = attach;
    await notice(context, async () => {
      const reply = await store.api.call(paths.feedback, { method: 'POST', body });
      if (!context.isShown()) return;
      setReportText('');
      let attached = true;
      if (withScreenshot) {
        // The report is saved by now: a screenshot that fails only changes the closing message.
        try {
          await attachScreenshot(store, createdReportId(reply));
        } catch {
          attached = false;
        }
        if (!context.isShown()) return;
      }
      await load();
      if (!context.isShown()) return;
      setTab(1);
      context.showMessage(Words.get(attached ? 'feedback_saved' : 'attachment_failed_saved'));
    });
    sendingNow.current = false;
    if (context.isShown()) setSending(false);
  };

  const attachTo = useCallback(
    async (report: SupportReport) => {
      const key = textForm(report.id);
      setAttaching((ids) => new Set(ids).add(key));
      await notice(
        context,
        async () => {
          // A cancelled picker is done without a message: nothing was meant to be sent.
          if (!(await attachScreenshot(store, report.id))) return;
          if (context.isShown()) context.showMessage(Words.get('attachment_saved'));
        },
      );
      if (!context.isShown()) return;
      setAttaching((ids) => {
        const rest = new Set(ids);
        rest.delete(key);
        return rest;
      });
    },
    [store, context],
  );

  return (
    <View style={styles.screen}>
      <SegmentedButtons
        value={String(tab)}
        onValueChange={(value) => setTab(Number(value))}
        buttons={TABS.map((key, index) => ({ value: String(index), label: Words.get(key), testID: `support-tab-${key}` }))}
        style={styles.tabs}
      />
      {tab === 0 ? (
        <ReportForm
          enrollments={store.enrollments}
          enrollmentId={shownEnrollment}
          onEnrollment={setEnrollmentId}
          category={category}
          onCategory={setCategory}
          text={reportText}
          onText={setReportText}
          attachScreenshot={attach}
          onAttachScreenshot={setAttach}
          sending={sending}
          onSend={() => void send()}
        />
      ) : (
        <ReportHistory history={history} attaching={attaching} onAttach={(report) => void attachTo(report)} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  tabs: { marginHorizontal: 16, marginTop: 12 },
});
