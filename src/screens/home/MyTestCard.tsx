// One participation on the My tests tab: status, progress in days, next step and deadline.
import type { ReactElement } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { Enrollment } from '../../core/api/records';
import { localTime, money } from '../../core/format';
import { textForm } from '../../core/json';
import { currentWindow, participationHint } from '../../core/participation';
import { stateName, Words } from '../../core/strings';
import { cardHeading, details, info, panel } from '../../ui/blocks';
import { pushPath } from '../../ui/navigation';
import { appIcon } from './AppIcon';
import { cardStyles, cardTitle } from './CampaignCard';

function orDefault(value: unknown, fallback: number): string {
  return textForm(value === undefined || value === null ? fallback : value);
}

/**
 * Built again on every rebuild of the home screen, each time with the present instant, so
 * a deadline that has passed moves on at the next store notification or tab change.
 */
export function MyTestCard({ enrollment }: { enrollment: Enrollment }): ReactElement {
  const window = currentWindow(enrollment, new Date());
  const rules = enrollment.rules_snapshot;
  const lastSync = enrollment.last_sync_at;
  return panel(
        <View style={cardStyles.row}>
          {appIcon(enrollment.icon_url)}
          <Text variant="titleLarge" style={cardStyles.title} {...cardHeading()}>
            {cardTitle(enrollment.app_name, enrollment.package_name)}
          </Text>
        </View>,
        <Text>{stateName(enrollment.status)}</Text>,
        info(Words.get('credited'), `${orDefault(enrollment.credited_days, 0)}/${orDefault(enrollment.duration_days, 15)}`),
        <Text>{participationHint(enrollment)}</Text>,
        window !== null ? info(Words.get('next_deadline'), localTime(window.ends_at)) : null,
        <Button mode="contained" onPress={() => pushPath(`/enrollment/${encodeURIComponent(textForm(enrollment.id))}`)}>
          {Words.get('view_progress')}
        </Button>,
        details(
          Words.get('test_details'),
          info(Words.get('reward'), money(enrollment.reward_cents)),
          info(Words.get('access'), stateName(enrollment.access_status)),
          info(Words.get('last_sync'), lastSync === undefined || lastSync === null ? Words.get('never_synced') : localTime(lastSync)),
          rules !== undefined && rules !== null ? <Text>{textForm(rules)}</Text> : null,
        ),
  );
}

export function myTestCard(enrollment: Enrollment): ReactElement {
  return <MyTestCard enrollment={enrollment} />;
}
