// One campaign of the catalogue. Memoised on the record: while the filter is typed, cards
// whose campaign stays in view are not built again.
import { memo, useLayoutEffect, useMemo, useRef, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { appPaths } from '../../core/appPaths';
import type { Campaign } from '../../core/api/records';
import { money } from '../../core/format';
import { textForm, textOrEmpty } from '../../core/json';
import { stateName, Words } from '../../core/strings';
import { cardHeading, Info, Panel } from '../../ui/blocks';
import { pushPath } from '../../ui/navigation';
import { appIcon } from './AppIcon';
import { Tag } from '../../ui/Tag';

/** The text form of a member, or "—" when it is missing or null. */
export function orDash(value: unknown): string {
  return value === undefined || value === null ? '—' : textForm(value);
}

function title(primary: unknown, fallback: unknown): string {
  return textOrEmpty(primary === undefined || primary === null ? fallback : primary);
}

export const CampaignCard = memo(function CampaignCard({ campaign }: { campaign: Campaign }): ReactElement {
  // The button stays one element while the card takes other campaigns (as a filter is typed),
  // so it is not drawn again; a press opens the campaign shown at that moment.
  const shownId = useRef(campaign.id);
  useLayoutEffect(() => {
    shownId.current = campaign.id;
  });
  const open = useMemo(
    () => (
      <Button key="open" mode="contained" onPress={() => pushPath(appPaths.campaign(textForm(shownId.current)))}>
        {Words.get('view_campaign')}
      </Button>
    ),
    [],
  );
  return (
    <Panel>
      <View key="head" style={headStyles.row}>
        {appIcon(campaign.icon_url)}
        <Text variant="titleLarge" style={headStyles.title} {...cardHeading()}>
          {title(campaign.app_name, campaign.name)}
        </Text>
        <Tag text={money(campaign.reward_cents)} testID="campaign-reward" />
      </View>
      <Text key="description" numberOfLines={2} ellipsizeMode="tail">
        {textOrEmpty(campaign.description)}
      </Text>
      <Info label={Words.get('slots')} value={orDash(campaign.slots_remaining)} />
      {campaign.status !== 'open' ? <Text key="status">{stateName(campaign.status)}</Text> : null}
      {open}
    </Panel>
  );
});

export function campaignCard(campaign: Campaign): ReactElement {
  return <CampaignCard campaign={campaign} />;
}

/** The card's title: the text form of `primary`, or of `fallback` when `primary` is missing or null. */
export function cardTitle(primary: unknown, fallback: unknown): string {
  return title(primary, fallback);
}

export const cardStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { flex: 1 },
});
// With large text (200 %, say) the reward would be pushed out of the card: the title keeps a
// width of its own, and what does not fit beside it moves to the next line.
const headStyles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  title: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
});
