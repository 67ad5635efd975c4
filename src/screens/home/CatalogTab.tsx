// Tab 0: the filter field, the filters and the matching campaigns.
import { startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentProps, type ReactElement } from 'react';
import { StyleSheet, useWindowDimensions, View, type ListRenderItem } from 'react-native';
import { TextInput } from 'react-native-paper';
import { catalogLoading } from '../../core/api/catalog';
import type { Campaign } from '../../core/api/records';
import { matchingCampaigns, prepareSearch, searchableCatalog, STATUS_FILTERS } from '../../core/catalogFilter';
import { stateName, Words, type PhraseKey } from '../../core/strings';
import { Empty } from '../../ui/blocks';
import { ContainedInput } from '../../ui/ContainedInput';
import { Details } from '../../ui/Details';
import { sameItems, useStoreSelector } from '../../ui/appProvider';
import { FilterChip } from '../../ui/FilterChip';
import { CampaignCard } from './CampaignCard';
import { cardsFillingWindow } from './firstCards';
import { HomeList } from './HomeList';
import { LaterCell, useViewRange } from './inViewFirst';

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

const drawCampaign = (campaign: Campaign) => <CampaignCard campaign={campaign} />;

// Cells are kept by place, not by campaign: when the filter changes the matches, the cards
// in view take the new campaigns instead of being torn down and built again.
function placeKey(_campaign: Campaign, index: number): string {
  return `#${index}`;
}

function statusLabel(value: string): string {
  return value === 'all' ? Words.get('all_campaigns') : stateName(value);
}

/** While the first pages are on their way, an empty list is no news yet. */
function emptyPhrase(catalogEmpty: boolean, loading: boolean): PhraseKey {
  if (loading) return 'catalog_loading';
  return catalogEmpty ? 'empty_campaigns' : 'no_filter_matches';
}

type FieldInputProps = Parameters<NonNullable<ComponentProps<typeof TextInput>['render']>>[0];

/**
 * The text as typed stays in the input itself: paper's field keeps no copy of it, so a key
 * redraws neither the field nor the header around it, only what the query changes. Only this
 * field changes the query, so the text it starts with is the one the filters keep across tabs.
 */
function FilterField({ query, onQuery }: { query: string; onQuery(text: string): void }): ReactElement {
  const magnifier = useMemo(() => <TextInput.Icon icon="magnify" accessibilityLabel={Words.get('search')} />, []);
  // paper's own handler would copy each key into its state and draw the whole field again; the
  // value paper hands back is its copy, which never changes here, so the input is uncontrolled.
  const input = useCallback(
    (props: FieldInputProps) => <ContainedInput {...props} value={undefined} defaultValue={query} onChangeText={onQuery} />,
    [query, onQuery],
  );
  return (
    <TextInput
      mode="outlined"
      render={input}
      placeholder={Words.get('filter_apps')}
      accessibilityLabel={Words.get('filter_apps')}
      left={magnifier}
      autoCorrect={false}
      autoCapitalize="none"
      returnKeyType="search"
    />
  );
}

export function CatalogTab({ frame, filters, onFilters }: CatalogTabProps): ReactElement {
  const [catalog, androidApi, loading] = useStoreSelector((store) => [store.catalog, store.androidApi, catalogLoading(store)] as const, sameItems);
  const { query, statusFilter, onlyCompatible } = filters;
  // The field holds the text from then on: the header is kept while keys are typed.
  const [startQuery] = useState(query);
  const searchable = useMemo(() => searchableCatalog(catalog), [catalog]);
  const matching = useMemo(
    () => matchingCampaigns(searchable, { query, statusFilter, onlyCompatible, androidApi }),
    [searchable, onlyCompatible, androidApi, query, statusFilter],
  );
  const { onViewableItemsChanged, inView, preview } = useViewRange<Campaign>();
  // What a key typed is matched against: the catalogue and the other filters as last drawn.
  const drawn = useRef({ searchable, statusFilter, onlyCompatible, androidApi });
  useLayoutEffect(() => {
    drawn.current = { searchable, statusFilter, onlyCompatible, androidApi };
  });
  // A key typed shows its matches in the cards in view at once; the list follows in a
  // transition, which the next key may cut short.
  const setQuery = useCallback(
    (text: string) => {
      preview.show(text, matchingCampaigns(drawn.current.searchable, { ...drawn.current, query: text }));
      startTransition(() => onFilters({ query: text }));
    },
    [onFilters, preview],
  );
  useEffect(() => preview.settle(query), [preview, query, matching]);
  // A chip is drawn by the list at once: a key's matches under the choices before it would be
  // the wrong cards.
  useEffect(() => preview.clear(), [preview, statusFilter, onlyCompatible, androidApi]);
  // Once the catalogue is whole and drawn, not at each page that arrives.
  useEffect(() => {
    if (!loading) prepareSearch(searchable);
  }, [loading, searchable]);

  // Kept while only the catalogue changes: a page arriving rebuilds the list, not the filters,
  // and a key typed rebuilds the field, not the chips.
  const choices = useMemo(
    () => (
      <Details title={Words.get('filters')}>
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
        </View>
      </Details>
    ),
    [statusFilter, onlyCompatible, androidApi, onFilters],
  );
  const header = useMemo(
    () => (
      <View>
        {frame}
        <FilterField query={startQuery} onQuery={setQuery} />
        {choices}
      </View>
    ),
    [frame, startQuery, setQuery, choices],
  );
  const { height, fontScale } = useWindowDimensions();
  const renderCampaign = useCallback<ListRenderItem<Campaign>>(
    ({ item, index }) => <LaterCell item={item} index={index} now={inView(index)} preview={preview} render={drawCampaign} />,
    [inView, preview],
  );

  return (
    <HomeList
      header={header}
      items={matching}
      renderItem={renderCampaign}
      keyOf={placeKey}
      onViewableItemsChanged={onViewableItemsChanged}
      initialNumToRender={cardsFillingWindow(height, fontScale)}
      whenEmpty={<Empty message={Words.get(emptyPhrase(catalog.length === 0, loading))} />}
    />
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
