// The private channel to the support staff: a new report on the first tab, the earlier
// reports with the staff's replies on the second.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';
import { uploadScreenshot } from '../core/api/images';
import { paths } from '../core/api/paths';
import type { SupportReport } from '../core/api/records';
import { requestFingerprint, sendOnce } from '../core/idempotencyKeys';
import { textForm } from '../core/json';
import { Words } from '../core/strings';
import {
  attachScreenshot,
  createdReportId,
  initialEnrollment,
  pickScreenshot,
  reportBody,
  reportTooShort,
  screenshotTooLarge,
  screenshotUploadPath,
  SUPPORT_CATEGORIES,
} from '../core/support';
import { useAppStore } from '../ui/appProvider';
import { notice } from '../ui/blocks';
import { useScreenContext } from '../ui/overlay';
import { useSubmitting } from '../ui/useSubmitting';
import { ReportForm } from './support/ReportForm';
import { ReportHistory } from './support/ReportHistory';
import { useSupportDraft } from './support/useSupportDraft';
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
  // The screenshot is chosen before the report is sent, so its size is known and said first.
  const [screenshot, setScreenshot] = useState<Uint8Array | null>(null);
  const [choosing, setChoosing] = useState(false);
  // Read synchronously by a press that comes before the next redraw.
  const pick = useRef({ generation: 0, open: false });
  // One report at a time: a second press of "send" cannot start a second report.
  const submitting = useSubmitting(() => context.isShown());
  const [attaching, setAttaching] = useState<ReadonlySet<string>>(new Set());
  // The list loads with the screen; only a later visit to its tab loads it again.
  const historySeen = useRef(false);

  // What was being written when the screen was last left, or when Android stopped the app.
  const draft = useSupportDraft(store, { category, enrollmentId, text: reportText, attach, screenshot }, (kept, keptScreenshot) => {
    if ((SUPPORT_CATEGORIES as readonly string[]).includes(kept.category)) setCategory(kept.category);
    setEnrollmentId(kept.enrollmentId);
    setReportText(kept.text);
    // A box ticked for a screenshot that never came back is unticked, as after a cancelled picker.
    setAttach(kept.attach && keptScreenshot !== null);
    setScreenshot(keptScreenshot);
  });

  const { load } = history;
  useEffect(() => {
    void load();
  }, [load]);

  // What the form shows is what is sent: a participation the store does not hold shows as
  // the general request, and is sent as one.
  const shownEnrollment = enrollmentId === null ? null : initialEnrollment(store.enrollments, enrollmentId);

  /**
   * Opens the picker (inside the person's gesture). Answers what was chosen, null when
   * nothing was, undefined when the picker failed (its failure is shown) or when the person
   * gave up waiting for it by unticking the box.
   */
  const choose = async (): Promise<Uint8Array | null | undefined> => {
    pick.current.generation += 1;
    const mine = pick.current.generation;
    pick.current.open = true;
    setChoosing(true);
    // Kept before the picker opens (without waiting, so the picker still opens inside the gesture):
    // Android may stop the app while the picker is shown, and the next start recovers the image
    // into this draft.
    draft.keepNow(true);
    let chosen: Uint8Array | null | undefined;
    await notice(context, async () => {
      chosen = await pickScreenshot(store.bridge);
    });
    draft.keepNow(false);
    // A picker that answers after the box was unticked answers nothing that is still wanted.
    if (!context.isShown() || mine !== pick.current.generation) return undefined;
    pick.current.open = false;
    setChoosing(false);
    if (chosen) setScreenshot(chosen);
    return chosen;
  };

  const onAttach = async (wanted: boolean) => {
    setScreenshot(null);
    setAttach(wanted);
    if (!wanted) {
      // Unticking also ends the wait for a picker that never answers.
      pick.current = { generation: pick.current.generation + 1, open: false };
      setChoosing(false);
      return;
    }
    // Picking nothing unticks the box again: there is no screenshot to attach.
    const chosen = await choose();
    if (chosen === null || (chosen === undefined && !pick.current.open && context.isShown())) setAttach(false);
  };

  const send = async () => {
    if (submitting.isBusy()) return;
    if (reportTooShort(reportText)) {
      context.showMessage(Words.get('feedback_min'));
      return;
    }
    // The picker is still open: the report waits for its answer, or for the box to be unticked.
    if (attach && pick.current.open) {
      context.showMessage(Words.get('screenshot_choosing'));
      return;
    }
    let chosen: Uint8Array | null | undefined = attach ? screenshot : null;
    // Wanted but not chosen yet: the press of "send" is the gesture that opens the picker.
    if (attach && chosen === null) chosen = await choose();
    if (!context.isShown() || submitting.isBusy()) return;
    // A picker that failed has said so; the report waits until the person decides.
    if (chosen === undefined) return;
    if (chosen !== null && screenshotTooLarge(chosen)) {
      context.showMessage(Words.get('screenshot_too_large'));
      return;
    }
    const picked: Uint8Array | null = chosen ?? null;
    await submitting.run(() => sendReport(picked));
  };

  /** Sends the report as the form shows it, with the screenshot picked; never fails, its failure is shown. */
  const sendReport = (picked: Uint8Array | null) => {
    const typed = reportText;
    const body = reportBody(shownEnrollment, category, typed);
    // One key per report: a retry after a reply that never came is recognised by the service
    // as the same report, not stored twice.
    const fingerprint = requestFingerprint(store.userId(), body);
    return notice(context, async () => {
      const reply = await sendOnce(store, 'support-report', fingerprint, (idempotency) =>
        store.api.call(paths.feedback, { method: 'POST', body, idempotency }),
      );
      // Sent: the draft goes, also when the screen is gone by now.
      draft.clear();
      if (!context.isShown()) return;
      // Only what was sent is cleared: anything typed while it was sent stays in the field.
      setReportText((now) => (now === typed ? '' : now));
      let attached = true;
      if (picked !== null) {
        // The report is saved by now: a screenshot that fails only changes the closing message.
        try {
          await uploadScreenshot(store.api, screenshotUploadPath(createdReportId(reply)), picked);
          if (context.isShown()) {
            setScreenshot((now) => (now === picked ? null : now));
            setAttach(false);
          }
        } catch {
          attached = false;
        }
        if (!context.isShown()) return;
      }
      await load();
      if (!context.isShown()) return;
      setTab(1);
      historySeen.current = true;
      context.showMessage(Words.get(attached ? 'feedback_saved' : 'attachment_failed_saved'));
    });
  };

  const attachTo = useCallback(
    async (report: SupportReport) => {
      const key = textForm(report.id);
      setAttaching((ids) => new Set(ids).add(key));
      await notice(context, async () => {
        // A cancelled picker is done without a message: nothing was meant to be sent.
        if (!(await attachScreenshot(store, report.id))) return;
        if (!context.isShown()) return;
        context.showMessage(Words.get('attachment_saved'));
        // The report now lists the new screenshot.
        void load();
      });
      if (!context.isShown()) return;
      setAttaching((ids) => {
        const rest = new Set(ids);
        rest.delete(key);
        return rest;
      });
    },
    [store, context, load],
  );

  const showTab = (index: number) => {
    setTab(index);
    if (index !== 1 || tab === 1) return;
    // Replies may have come since the list was last seen: coming back to it loads it again.
    if (historySeen.current) void load();
    historySeen.current = true;
  };

  return (
    <View style={styles.screen}>
      <SegmentedButtons
        value={String(tab)}
        onValueChange={(value) => showTab(Number(value))}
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
          onAttachScreenshot={(wanted) => void onAttach(wanted)}
          screenshot={attach ? screenshot : null}
          choosing={choosing}
          onChooseAgain={() => void choose()}
          sending={submitting.busy}
          onSend={() => void send()}
        />
      ) : (
        <ReportHistory history={history} enrollments={store.enrollments} attaching={attaching} onAttach={(report) => void attachTo(report)} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  tabs: { marginHorizontal: 16, marginTop: 12 },
});
