/*
 * Shows the course catalogue with its search field, sort button and category chips. CatalogScreen
 * creates the view model and the navigation callback, and CatalogView draws from them. The
 * controls write straight into the view model and the list reads its visibleEntries back, so
 * neither component keeps a copy of the query, sort or category.
 */
import { useCallback } from 'react';
import { View } from 'react-native';

import { AppColors, useDesign } from '@/src/theme';
import { CATALOG_CATEGORIES } from '@/src/viewModels/catalogFilter';
import { CatalogViewModel } from '@/src/viewModels/CatalogViewModel';
import { useViewModel } from '@/src/viewModels/useViewModel';
import { LoadFailedBody, LoadingBody, TabHeader } from '../widgets';
import { CourseList } from './catalog/CourseList';
import { FilterChipRow } from './catalog/FilterChipRow';
import { HeaderChip } from './catalog/HeaderChip';
import { SearchField } from './catalog/SearchField';
import { SortButton } from './catalog/SortButton';
import { usePullToRefresh } from './RefreshingList';
import { useRootNavigation } from './navigation';

const SIZE = { side: 16, top: 14, gap: 10, chipsGap: 12 } as const;

/**
 * Takes the view model and the open callback as props, which leaves creating the one and
 * navigating with the other to CatalogScreen.
 */
function CatalogView({ vm, onOpen }: { vm: CatalogViewModel; onOpen: (courseId: string) => void }) {
  const { d } = useDesign();
  const { pulling, pull } = usePullToRefresh(vm);
  // Keeps the same function between renders while the view model stays the same, so the list does
  // not receive a new prop each time.
  const clearFilters = useCallback(() => vm.clearFilters(), [vm]);

  // Exactly one of three bodies is chosen, and loading is tested first: while a retry is loading,
  // the spinner replaces the failure message even if that message were still set.
  let body;
  if (vm.isLoading) {
    body = <LoadingBody />;
  } else if (vm.errorMessage !== null) {
    // Retry runs the full load again, whereas pulling the list goes through usePullToRefresh.
    body = <LoadFailedBody message={vm.errorMessage} onRetry={() => void vm.load()} />;
  } else {
    body = (
      <CourseList
        entries={vm.visibleEntries}
        refreshing={pulling}
        onRefresh={pull}
        onOpen={onOpen}
        onClearFilters={clearFilters}
      />
    );
  }

  // The header, search row and chips sit outside the chosen body, so they stay in place and usable
  // while courses load or after a load has failed.
  return (
    <View style={{ flex: 1, backgroundColor: AppColors.pageBackground }} testID="catalog-screen">
      <TabHeader title="Courses" trailing={<HeaderChip label={vm.resultCountLabel} testID="catalog-count" />} />
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          gap: d(SIZE.gap),
          paddingHorizontal: d(SIZE.side),
          marginTop: d(SIZE.top),
          zIndex: 2,
        }}
      >
        <View style={{ flex: 1 }}>
          <SearchField value={vm.query} onChanged={(text) => vm.setQuery(text)} onClear={() => vm.clearQuery()} />
        </View>
        <SortButton sort={vm.sort} onToggle={() => vm.toggleSort()} />
      </View>
      <View style={{ marginTop: d(SIZE.chipsGap) }}>
        <FilterChipRow
          labels={CATALOG_CATEGORIES}
          selected={vm.category}
          onSelected={(label) => vm.setCategory(label)}
        />
      </View>
      {body}
    </View>
  );
}

/** The Courses tab: built once by the tab shell and kept alive, so its search and filters survive tab switches. */
export function CatalogScreen() {
  // The view model is passed as a factory, so building it is left to the hook instead of happening
  // on each render.
  const vm = useViewModel(() => new CatalogViewModel());
  const navigation = useRootNavigation();
  // Passes just the id; the detail screen loads the course for itself.
  const open = useCallback((courseId: string) => navigation.navigate('CourseDetail', { courseId }), [navigation]);
  return <CatalogView vm={vm} onOpen={open} />;
}
