// Tab 0: the filter field, the filters and the matching campaigns.
import { useCallback, useDeferredValue, useMemo, type ReactElement } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import { TextInput } from 'react-native-paper';
import type { Campaign } from '../../core/api/records';
import { campaignMatches, STATUS_FILTERS } from '../../core/catalogFilter';
import { textForm } from '../../core/json';
import { stateName, Words } from '../../core/strings';
import { details, empty } from '../../ui/blocks';
import { useAppStore } from '../../ui/appProvider';
import { CampaignCard } from './CampaignCard';
import { HomeList } from './HomeList';
import { FilterChip } from '../../ui/FilterChip';

export interface CatalogFilters {
  query: string;
  statusFilter: string;
  onlyCompatible: boolean;
}

interface CatalogTabProps {
  frame: ReactElement;
  filters: CatalogFilters;
  onFilters(change: Partial<CatalogFilters>): void;
}

const renderCampaign: ListRenderItem<Campaign> = ({ item }) => <CampaignCard campaign={item} />;

function campaignKey(campaign: Campaign, index: number): string {
  const id = campaign.id;
  return id === undefined || id === null ? `#${index}` : textForm(id);
}

function statusLabel(value: string): string {
  return value === 'all' ? Words.get('all_campaigns') : stateName(value);
}

export function CatalogTab({ frame, filters, onFilters }: CatalogTabProps): ReactElement {
  const store = useAppStore();
  const { catalog, androidApi } = store;
  const { statusFilter, onlyCompatible } = filters;
  // The field answers each key at once; the list follows as soon as it can.
  const query = useDeferredValue(filters.query);
  const matching = useMemo(
    () => catalog.filter((campaign) => campaignMatches(campaign, onlyCompatible, androidApi, query, statusFilter)),
    [catalog, onlyCompatible, androidApi, query, statusFilter],
  );
  const setQuery = useCallback((text: string) => onFilters({ query: text }), [onFilters]);

  const header = (
    <View>
      {frame}
      <TextInput
        mode="outlined"
        value={filters.query}
        onChangeText={setQuery}
        placeholder={Words.get('filter_apps')}
        accessibilityLabel={Words.get('filter_apps')}
        left={<TextInput.Icon icon="magnify" accessibilityLabel={Words.get('search')} />}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
      />
      {details(
        Words.get('filters'),
        <View style={styles.chips}>
          {STATUS_FILTERS.map((value) => (
            <FilterChip key={value} label={statusLabel(value)} selected={statusFilter === value} onPress={() => onFilters({ statusFilter: value })} />
          ))}
          <FilterChip
            label={Words.get('only_compatible')}
            icon="cellphone-check"
            selected={onlyCompatible}
            disabled={androidApi === null}
            onPress={() => onFilters({ onlyCompatible: !onlyCompatible })}
          />
        </View>,
      )}
    </View>
  );

  return (
    <HomeList
      header={header}
      items={matching}
      renderItem={renderCampaign}
      keyOf={campaignKey}
      whenEmpty={empty(Words.get(catalog.length === 0 ? 'empty_campaigns' : 'no_filter_matches'))}
    />
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
