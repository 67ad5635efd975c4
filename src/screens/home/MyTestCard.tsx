// One participation on the My tests tab: status, progress in days and where today stands.
import { useEffect, useState, type ReactElement } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { appPaths } from '../../core/appPaths';
import type { Enrollment } from '../../core/api/records';
import { localTime, money } from '../../core/format';
import { textForm } from '../../core/json';
import { CLOCK_TICK_MS } from '../../core/enrollmentView';
import { lastEvidenceLabel, progressStateName } from '../../core/participation';
import { recordStateName, Words } from '../../core/strings';
import { todayOfEnrollment } from '../../core/todayStanding';
import { useAppStoreInstance } from '../../ui/appProvider';
import { cardHeading, Info, Panel } from '../../ui/blocks';
import { Details } from '../../ui/Details';
import { pushPath } from '../../ui/navigation';
import { todayLines } from '../enrollment/TodayLines';
import { appIcon } from './AppIcon';
import { cardStyles, cardTitle } from './CampaignCard';

function orDefault(value: unknown, fallback: number): string {
  return textForm(value === undefined || value === null ? fallback : value);
}

/**
 * The service's present, taken again on every rebuild and every clock tick: a card left in
 * view never counts down from a time that has passed, and a phone whose clock is wrong
 * still sees the service's day.
 */
function useServiceNow(): Date {
  const store = useAppStoreInstance();
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((tick) => tick + 1), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return store.api.serviceNow();
}

/** Tells the same of today as the participation's own screen, from the store's copy. */
export function MyTestCard({ enrollment }: { enrollment: Enrollment }): ReactElement {
  const today = todayOfEnrollment(enrollment, useServiceNow());
  const rules = enrollment.rules_snapshot;
  const lastSync = enrollment.last_sync_at;
  return (
    <Panel>
      <View style={cardStyles.row}>
        {appIcon(enrollment.icon_url)}
        <Text variant="titleLarge" style={cardStyles.title} {...cardHeading()}>
          {cardTitle(enrollment.app_name, enrollment.package_name)}
        </Text>
      </View>
      <Text>{progressStateName(enrollment.status, enrollment)}</Text>
      <Info label={Words.get('credited')} value={`${orDefault(enrollment.credited_days, 0)}/${orDefault(enrollment.duration_days, 15)}`} />
      {todayLines(today)}
      <Button mode="contained" onPress={() => pushPath(appPaths.enrollment(textForm(enrollment.id)))}>
        {Words.get('view_progress')}
      </Button>
      <Details title={Words.get('test_details')}>
        <Info label={Words.get('reward')} value={money(enrollment.reward_cents)} />
        <Info label={Words.get('access')} value={recordStateName('access', enrollment.access_status)} />
        <Info label={lastEvidenceLabel(enrollment)} value={lastSync === undefined || lastSync === null ? Words.get('never_synced') : localTime(lastSync)} />
        {rules !== undefined && rules !== null ? <Text>{textForm(rules)}</Text> : null}
      </Details>
    </Panel>
  );
}

export function myTestCard(enrollment: Enrollment): ReactElement {
  return <MyTestCard enrollment={enrollment} />;
}
