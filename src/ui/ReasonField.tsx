// The free-text reason a change of a participation asks for: a field of a few lines, and
// under it, once a confirmation has found the reason too short, the error that says so.
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { HelperText } from 'react-native-paper';
import { Words } from '../core/strings';
import { Field } from './Field';

interface ReasonFieldProps {
  label: string;
  value: string;
  onChangeText(text: string): void;
  maxLength: number;
  /** The last confirmation found the reason too short. */
  refused: boolean;
  disabled?: boolean;
  /** The field's; the error under it has this with "-error". */
  testID: string;
}

export function ReasonField({ refused, testID, ...field }: ReasonFieldProps): ReactElement {
  return (
    <>
      <Field {...field} multiline numberOfLines={2} error={refused} style={styles.reason} testID={testID} />
      {refused ? (
        <HelperText type="error" visible testID={`${testID}-error`}>
          {Words.get('reason_min')}
        </HelperText>
      ) : null}
    </>
  );
}

// Two lines at first, growing to four before the field scrolls.
const LINE = 24;

const styles = StyleSheet.create({
  reason: { minHeight: LINE * 2 + 16, maxHeight: LINE * 4 + 16 },
});
