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
import { cardHeading, Info, Panel } from '../../ui/blocks';
import { Details } from '../../ui/Details';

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
  return (
    <Details title={Words.get('conditions')}>
      <Info label={Words.get('participation_email')} value={textOrEmpty(enrollment.email_snapshot)} />
      <Info label={Words.get('reward_on_approval')} value={money(enrollment.reward_cents)} />
      <Info label={Words.get('access')} value={recordStateName('access', enrollment.access_status)} />
      <Info label={Words.get('ends')} value={localTime(attempt.ends_at)} />
      <Info label={lastEvidenceLabel(enrollment)} value={lastSync === undefined || lastSync === null ? Words.get('never_synced') : localTime(lastSync)} />
      {enrollment.rules_snapshot !== undefined && enrollment.rules_snapshot !== null ? <Text>{textForm(enrollment.rules_snapshot)}</Text> : null}
      {instructions !== '' ? <Text>{instructions}</Text> : null}
      <Text>{Words.get('openings_vs_time')}</Text>
    </Details>
  );
}

export function helpSection(
  controls: EnrollmentControls,
  diagnosis: JsonObject | null,
  actions: { grantUsage(): void; diagnose(): void },
): ReactElement {
  return (
    <Details title={Words.get('help')}>
      {controls.usageDisclosure ? <Text>{Words.get('usage_disclosure')}</Text> : null}
      {controls.syncUsage ? (
        <Button mode="text" onPress={actions.grantUsage} style={styles.start}>
          {Words.get('grant_usage')}
        </Button>
      ) : null}
      <Button mode="outlined" icon="medical-bag" onPress={actions.diagnose}>
        {Words.get('diagnostics')}
      </Button>
      {diagnosis !== null ? (
        <>
          <Text>{stateName(diagnosis.state)}</Text>
          <Text>{textOrEmpty(diagnosis.detail)}</Text>
          <Text>{Words.get('installation_limit')}</Text>
        </>
      ) : null}
    </Details>
  );
}

// The rows are keyed by their place: a reply may repeat or omit a number.
export function windowsSection(windows: readonly Window[], progress: Progress, enrollment: Enrollment): ReactElement {
  const tolerance = syncToleranceHours(progress);
  return (
    <Details title={Words.get('all_days')}>
      {windows.map((window, index) => {
        const deadline = window.status === 'sync_pending' ? syncDeadlineText(window, tolerance) : null;
        return (
          <Panel key={index}>
            {periodHeading(window)}
            <Info label={Words.get('status')} value={progressStateName(window.status, enrollment, 'day')} />
            <Info label={Words.get('starts')} value={localTime(window.starts_at)} />
            <Info label={Words.get('ends')} value={localTime(window.ends_at)} />
            <Info label={Words.get('evidence')} value={stateName(window.evidence_source ?? 'none')} />
            {reasonText(window.reason)}
            {deadline !== null ? <Info label={evidenceDeadlineLabel(enrollment)} value={deadline} /> : null}
          </Panel>
        );
      })}
    </Details>
  );
}

export function attemptsSection(attempts: readonly Attempt[]): ReactElement {
  return (
    <Details title={Words.get('attempt_history')}>
      {attempts.map((attempt, index) => (
        <Panel key={index}>
          <Info label={Words.get('attempt')} value={textForm(attempt.number)} />
          <Info label={Words.get('status')} value={recordStateName('attempt', attempt.state)} />
          <Info label={Words.get('starts')} value={localTime(attempt.started_at)} />
          <Info label={Words.get('ends')} value={localTime(attempt.ends_at)} />
          {reasonText(attempt.reason)}
        </Panel>
      ))}
    </Details>
  );
}

export function testOptionsSection(
  controls: EnrollmentControls,
  actions: { changeEmail(): void; restart(): void; cancel(): void },
): ReactElement {
  return (
    <Details title={Words.get('test_options')}>
      {controls.changeEmail ? (
        <Button mode="outlined" icon="email-outline" disabled={!controls.changeEmailEnabled} onPress={actions.changeEmail}>
          {Words.get('change_participation_email')}
        </Button>
      ) : null}
      {controls.restart ? (
        <Button mode="outlined" onPress={actions.restart}>
          {Words.get('restart')}
        </Button>
      ) : null}
      {controls.cancel ? (
        <Button mode="outlined" onPress={actions.cancel}>
          {Words.get('cancel_participation')}
        </Button>
      ) : null}
    </Details>
  );
}

const styles = StyleSheet.create({
  start: { alignSelf: 'flex-start' },
});
