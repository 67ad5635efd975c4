// The first tab: a new report, about one participation or none, with an optional screenshot.
import { useMemo, type ReactElement } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text } from 'react-native-paper';
import type { Enrollment } from '../../core/api/records';
import { Words } from '../../core/strings';
import { imageDataUri } from '../../core/imageData';
import { enrollmentOptions, REPORT_MAX_LENGTH, screenshotTooLarge, sizeText, SUPPORT_CATEGORIES } from '../../core/support';
import { PageTitle } from '../../ui/blocks';
import { DropDown } from '../../ui/DropDown';
import { CheckRow } from '../../ui/CheckRow';
import { Field } from '../../ui/Field';

// The menu needs a key for the general request too; no participation id is ever empty.
const GENERAL = '';

export interface ReportFormProps {
  enrollments: readonly Enrollment[];
  /** The participation the form shows: one that the store holds, or null. */
  enrollmentId: string | null;
  /**
   * Gets null when the general entry is picked, never the GENERAL key that stands for it in the
   * menu.
   */
  onEnrollment(id: string | null): void;
  category: string;
  onCategory(category: string): void;
  /**
   * Its `length` feeds the counter, which counts UTF-16 units: a single emoji usually takes two of
   * the places or more.
   */
  text: string;
  onText(text: string): void;
  attachScreenshot: boolean;
  /**
   * Gets the state wanted next, the opposite of `attachScreenshot`, so the caller stores it as it
   * comes and does not toggle again.
   */
  onAttachScreenshot(attach: boolean): void;
  /** The screenshot chosen for this report, shown with its size before it is sent. */
  screenshot: Uint8Array | null;
  /** The picker is open. */
  choosing: boolean;
  onChooseAgain(): void;
  sending: boolean;
  /**
   * Called whatever the text and the screenshot are, even with an empty text: the form holds the
   * button back only while `sending`, so any other condition is the caller's to check.
   */
  onSend(): void;
}

/**
 * Holds no state of its own: each change goes out through a callback and shows once the parent
 * passes the new value back. `sending` disables both drop-downs, the check row, the screenshot's
 * button and the send button, so a second press cannot send again once the parent has redrawn.
 */
export function ReportForm(props: ReportFormProps): ReactElement {
  const { sending } = props;
  // An option without an id is the general request. It gets the GENERAL key here, and `onChoose`
  // below turns that key back into null; the two conversions must stay in step, or a general
  // report would carry a participation id that does not exist.
  const participations = enrollmentOptions(props.enrollments).map((option) => ({
    key: option.id ?? GENERAL,
    label: option.appName ?? Words.get('general_support'),
  }));
  // A category serves both as the menu key and as the name of its text, so one added to
  // SUPPORT_CATEGORIES needs a text under the same name.
  const categories = SUPPORT_CATEGORIES.map((category) => ({ key: category, label: Words.get(category) }));
  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <PageTitle title={Words.get('private_feedback')} />
      <Text>{Words.get('feedback_note')}</Text>
      <DropDown
        label={Words.get('my_test')}
        options={participations}
        value={props.enrollmentId ?? GENERAL}
        onChoose={(key) => props.onEnrollment(key === GENERAL ? null : key)}
        disabled={sending}
        testID="support-enrollment"
      />
      <DropDown
        label={Words.get('category')}
        options={categories}
        value={props.category}
        onChoose={props.onCategory}
        disabled={sending}
        testID="support-category"
      />
      <Field
        label={Words.get('describe')}
        value={props.text}
        onChangeText={props.onText}
        multiline
        numberOfLines={8}
        maxLength={REPORT_MAX_LENGTH}
        style={styles.text}
        testID="support-text"
      />
      <HelperText type="info" style={styles.counter}>
        {`${props.text.length}/${REPORT_MAX_LENGTH}`}
      </HelperText>
      <CheckRow
        label={Words.get('attach_screenshot')}
        checked={props.attachScreenshot}
        onPress={() => props.onAttachScreenshot(!props.attachScreenshot)}
        disabled={sending}
        testID="support-attach"
      />
      <HelperText type="info" style={styles.hint}>
        {Words.get('screenshot_limit')}
      </HelperText>
      {props.screenshot !== null ? <ChosenScreenshot bytes={props.screenshot} disabled={sending || props.choosing} onChooseAgain={props.onChooseAgain} /> : null}
      <Button mode="contained" onPress={props.onSend} disabled={sending} testID="support-send">
        {Words.get(sending ? 'sending' : 'send')}
      </Button>
    </ScrollView>
  );
}

/**
 * Shows the preview, the size and a way to pick another image. The encoding is remembered by the
 * identity of `bytes`: the parent must pass the same array between draws to profit from it, and a
 * new array for a new image, since a change inside the old one would not redraw the preview.
 * Without a data URI the preview is left out, while the size and the button stay.
 */
function ChosenScreenshot({ bytes, disabled, onChooseAgain }: { bytes: Uint8Array; disabled: boolean; onChooseAgain(): void }): ReactElement {
  // Encoded once per screenshot, not again at each key typed in the report beside it.
  const uri = useMemo(() => imageDataUri(bytes), [bytes]);
  // Only adds the error text. It blocks nothing here, and the button to choose another image stays
  // usable beside it.
  const tooLarge = screenshotTooLarge(bytes);
  return (
    <View style={styles.chosen} testID="support-screenshot">
      {uri !== null ? (
        <Image source={{ uri }} style={styles.preview} resizeMode="contain" accessibilityLabel={Words.get('screenshot')} />
      ) : null}
      <Text>{`${Words.get('screenshot')} · ${sizeText(bytes.length)}`}</Text>
      {tooLarge ? (
        <HelperText type="error" style={styles.flush}>
          {Words.get('screenshot_too_large')}
        </HelperText>
      ) : null}
      <Button mode="text" onPress={onChooseAgain} disabled={disabled} style={styles.start}>
        {Words.get('choose_other_screenshot')}
      </Button>
    </View>
  );
}

/**
 * The body puts a gap of 12 between its children. The margin of -12 on `hint` and `counter`
 * cancels it (12 - 12 = 0), so each helper line sits right under the field it belongs to; change
 * the gap and both margins together.
 */
const styles = StyleSheet.create({
  hint: { marginTop: -12 },
  chosen: { gap: 4 },
  preview: { width: '100%', height: 160 },
  flush: { paddingHorizontal: 0 },
  start: { alignSelf: 'flex-start' },
  body: { padding: 16, gap: 12 },
  // Up to eight lines show; a longer text scrolls inside the field.
  text: { minHeight: 120, maxHeight: 200 },
  counter: { textAlign: 'right', marginTop: -12 },
});
