import { useCallback } from 'react';
import { FlatList, RefreshControl, View, type ListRenderItem } from 'react-native';

import type { CatalogEntry } from '@/src/models/CatalogEntry';
import { AppColors, useDesign } from '@/src/theme';
import { EmptyState } from '@/src/views/widgets';
import { CatalogCourseCard } from './CatalogCourseCard';

const SIZE = { side: 16, top: 14, bottom: 24, gap: 10 } as const;

interface CourseListProps {
  entries: readonly CatalogEntry[];
  refreshing: boolean;
  onRefresh: () => void;
  onOpen: (courseId: string) => void;
  onClearFilters: () => void;
}

const keyOf = (entry: CatalogEntry): string => entry.course.id;

/** The cards under pull to refresh; the list always scrolls, so the pull works even when it is empty. */
export function CourseList({ entries, refreshing, onRefresh, onOpen, onClearFilters }: CourseListProps) {
  const { d } = useDesign();
  const renderItem = useCallback<ListRenderItem<CatalogEntry>>(
    ({ item }) => <CatalogCourseCard entry={item} onOpen={onOpen} />,
    [onOpen],
  );
  return (
    <FlatList
      testID="catalog-list"
      data={entries}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ItemSeparatorComponent={() => <View style={{ height: d(SIZE.gap) }} />}
      alwaysBounceVertical
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      contentContainerStyle={{
        flexGrow: 1,
        paddingHorizontal: d(SIZE.side),
        paddingTop: d(SIZE.top),
        paddingBottom: d(SIZE.bottom),
      }}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[AppColors.brand]}
          tintColor={AppColors.brand}
        />
      }
      ListEmptyComponent={
        <EmptyState
          icon="search-outline"
          title="No courses found"
          message="Nothing matches your search or filter. Try a different keyword."
          actionLabel="Clear filters"
          onAction={onClearFilters}
        />
      }
    />
  );
}
