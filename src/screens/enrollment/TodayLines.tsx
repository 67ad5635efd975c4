// Today's standing as the participation screen and the My tests card both show it: the day
// at a glance, then the one sentence on what is done, what is due and by when.
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { EnrollmentControls } from '../../core/enrollmentView';
import { Words } from '../../core/strings';
import type { TodayStanding } from '../../core/todayStanding';

export function todayLines(today: TodayStanding): ReactElement[] {
  return [
    <Text key="day" variant="labelLarge" testID="today-day">
      {today.day}
    </Text>,
    <Text key="text" style={today.state === 'nothing_due' ? null : styles.due} testID={`today-${today.state}`}>
      {today.text}
    </Text>,
  ];
}


/**
 * The action that today's standing keeps in sight, beside its sentence: the sync or the
 * opening that saves a late day, or the restart of an interrupted attempt. None when the
 * screen would not offer it anyway.
 */
export function todayActionButton(
  today: TodayStanding,
  controls: EnrollmentControls,
  actions: { syncUsage(): void; openApp(): void; restart(): void },
): ReactElement | null {
  switch (today.action) {
    case 'sync_usage':
      return controls.syncUsage ? (
        <Button mode="contained" disabled={!controls.syncEnabled} onPress={actions.syncUsage} style={styles.start}>
          {Words.get('sync_usage')}
        </Button>
      ) : null;
    case 'open_app':
      return (
        <Button mode="contained" onPress={actions.openApp} style={styles.start}>
          {Words.get('open_app')}
        </Button>
      );
    case 'restart':
      return controls.restart ? (
        <Button mode="contained" onPress={actions.restart} style={styles.start}>
          {Words.get('restart')}
        </Button>
      ) : null;
    default:
      return null;
  }
}

const styles = StyleSheet.create({
  // Something is due or was just done today: the sentence stands out from the rest of the panel.
  due: { fontWeight: '600' },
  start: { alignSelf: 'flex-start' },
});
