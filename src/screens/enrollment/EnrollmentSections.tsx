// The collapsible sections of the enrollment screen: the participation's conditions, help
// and diagnostics, every window, the attempts, and the options that change the participation.
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { Attempt, Enrollment, Progress, Window } from '../../core/api/records';
import { syncDeadlineText, syncToleranceHours, type EnrollmentControls } from '../../core/enrollmentView';
import { localTime, money } from '../../core/format';
import { textForm, textOrEmpty, type JsonObject } from '../../core/json';
import { evidenceDeadlineLabel, lastEvidenceLabel, progressStateName } from '../../core/participation';
import { recordStateName, stateName, Words } from '../../core/strings';
import { cardHeading, details, info, panel } from '../../ui/blocks';

function reasonText(value: unknown): ReactElement | null {
  const reason = textOrEmpty(value);
  return reason === '' ? null : <Text>{reason}</Text>;
}

function heading(text: string): ReactElement {
  return <Text variant="titleMedium" {...cardHeading()}>{text}</Text>;
}

export function periodHeading(window: Window): ReactElement {
  return heading(`${Words.get('period')} ${textForm(window.number)}`);
}

export function conditionsSection(enrollment: Enrollment, attempt: Attempt): ReactElement {
  const lastSync = enrollment.last_sync_at;
  const instructions = textOrEmpty(enrollment.instructions);
  return details(
    Words.get('conditions'),
    info(Words.get('participation_email'), textOrEmpty(enrollment.email_snapshot)),
    info(Words.get('reward_on_approval'), money(enrollment.reward_cents)),
    info(Words.get('access'), recordStateName('access', enrollment.access_status)),
    info(Words.get('ends'), localTime(attempt.ends_at)),
    info(lastEvidenceLabel(enrollment), lastSync === undefined || lastSync === null ? Words.get('never_synced') : localTime(lastSync)),
    enrollment.rules_snapshot !== undefined && enrollment.rules_snapshot !== null ? <Text>{textForm(enrollment.rules_snapshot)}</Text> : null,
    instructions !== '' ? <Text>{instructions}</Text> : null,
    <Text>{Words.get('openings_vs_time')}</Text>,
  );
}

export function helpSection(
  controls: EnrollmentControls,
  diagnosis: JsonObject | null,
  actions: { grantUsage(): void; diagnose(): void },
): ReactElement {
  return details(
    Words.get('help'),
    controls.usageDisclosure ? <Text>{Words.get('usage_disclosure')}</Text> : null,
    controls.syncUsage ? (
      <Button mode="text" onPress={actions.grantUsage} style={styles.start}>
        {Words.get('grant_usage')}
      </Button>
    ) : null,
    <Button mode="outlined" icon="medical-bag" onPress={actions.diagnose}>
      {Words.get('diagnostics')}
    </Button>,
    ...(diagnosis !== null
      ? [<Text>{stateName(diagnosis.state)}</Text>, <Text>{textOrEmpty(diagnosis.detail)}</Text>, <Text>{Words.get('installation_limit')}</Text>]
      : []),
  );
}

export function windowsSection(windows: readonly Window[], progress: Progress, enrollment: Enrollment): ReactElement {
  const tolerance = syncToleranceHours(progress);
  return details(
    Words.get('all_days'),
    ...windows.map((window) => {
      const deadline = window.status === 'sync_pending' ? syncDeadlineText(window, tolerance) : null;
      return panel(
        periodHeading(window),
        info(Words.get('status'), progressStateName(window.status, enrollment, 'day')),
        info(Words.get('starts'), localTime(window.starts_at)),
        info(Words.get('ends'), localTime(window.ends_at)),
        info(Words.get('evidence'), stateName(window.evidence_source ?? 'none')),
        reasonText(window.reason),
        deadline !== null ? info(evidenceDeadlineLabel(enrollment), deadline) : null,
      );
    }),
  );
}

export function attemptsSection(attempts: readonly Attempt[]): ReactElement {
  return details(
    Words.get('attempt_history'),
    ...attempts.map((attempt) =>
      panel(
        info(Words.get('attempt'), textForm(attempt.number)),
        info(Words.get('status'), recordStateName('attempt', attempt.state)),
        info(Words.get('starts'), localTime(attempt.started_at)),
        info(Words.get('ends'), localTime(attempt.ends_at)),
        reasonText(attempt.reason),
      ),
    ),
  );
}

export function testOptionsSection(
  controls: EnrollmentControls,
  actions: { changeEmail(): void; restart(): void; cancel(): void },
): ReactElement {
  return details(
    Words.get('test_options'),
    controls.changeEmail ? (
      <Button mode="outlined" icon="email-outline" disabled={!controls.changeEmailEnabled} onPress={actions.changeEmail}>
        {Words.get('change_participation_email')}
      </Button>
    ) : null,
    controls.restart ? (
      <Button mode="outlined" onPress={actions.restart}>
        {Words.get('restart')}
      </Button>
    ) : null,
    controls.cancel ? (
      <Button mode="outlined" onPress={actions.cancel}>
        {Words.get('cancel_participation')}
      </Button>
    ) : null,
  );
}

const styles = StyleSheet.create({
  start: { alignSelf: 'flex-start' },
});
