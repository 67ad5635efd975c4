// The pull-to-refresh list that every tab fills: the frame's rows and the tab's own rows
// in its header, then the tab's items, built only while they are in view.
import type { ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, type ListRenderItem, type ViewToken } from 'react-native';
import { useAppStoreInstance } from '../../ui/appProvider';

export interface HomeListProps<T> {
  header: ReactElement;
  items?: readonly T[];
  renderItem?: ListRenderItem<T>;
  keyOf?: (item: T, index: number) => string;
  /** Shown below the header when there are no items. */
  whenEmpty?: ReactElement | null;
  /** Told which items are in view; the same function for the life of the list. */
  onViewableItemsChanged?: (info: { viewableItems: ViewToken[] }) => void;
  /** The items drawn in the first frame, before the list has measured itself. */
  initialNumToRender?: number;
}

export function HomeList<T>({ header, items = [], renderItem = () => null, keyOf, whenEmpty = null, onViewableItemsChanged, initialNumToRender = 6 }: HomeListProps<T>): ReactElement {
  const store = useAppStoreInstance();
  return (
    <FlatList
      data={items}
      renderItem={renderItem}
      keyExtractor={keyOf}
      ListHeaderComponent={header}
      ListEmptyComponent={whenEmpty}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={initialNumToRender}
      maxToRenderPerBatch={8}
      windowSize={7}
      onViewableItemsChanged={onViewableItemsChanged}
      // The busy bar shows the refresh; the spinner only answers the pull itself.
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void store.refresh()} />}
      testID="home-list"
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 24 },
});
