import { useCallback, useEffect, useRef } from 'react';
import { ScrollView, View } from 'react-native';

import { AppColors, AppTypography, useDesign } from '@/src/theme';
import { AppTab } from '@/src/viewModels/AppTab';
import {
  actionLabelFor,
  MY_COURSES_TABS,
  MyCoursesViewModel,
  type MyCoursesTab,
} from '@/src/viewModels/MyCoursesViewModel';
import { useViewModel } from '@/src/viewModels/useViewModel';
import { AppText, EmptyState, HeaderIconButton, LoadErrorState, Spinner, StatsStripCard, TabHeader } from '../widgets';
import { FilterChipRow } from './catalog/FilterChipRow';
import { MyCourseCard } from './myCourses/MyCourseCard';
import { CourseDownloads } from '../widgets/CourseDownloads';
import { CourseStatus } from '@/src/models/CourseStatus';
import { WaitingRow } from './myCourses/WaitingRow';
import { usePullToRefresh } from './RefreshingList';
import { useRootNavigation } from './navigation';
import { onEveryPlayerClose, openPlayer } from './player/openPlayer';

const SIZE = { side: 16, top: 14, gap: 12, rowGap: 8, captionGap: 8, bottom: 28 } as const;

interface MyCoursesScreenProps {
  openTab: (tab: AppTab) => void;
  isActive: boolean;
}

/** The Learning tab: the student's courses with their progress, and the orders still waiting for the school. */
export function MyCoursesScreen({ openTab, isActive }: MyCoursesScreenProps) {
  const { d } = useDesign();
  const navigation = useRootNavigation();
  const vm = useViewModel(() => new MyCoursesViewModel());
  const { refreshControl } = usePullToRefresh(vm);

  // Coming back to the tab reloads when what is shown is stale.
  const wasActive = useRef(isActive);
  useEffect(() => {
    if (isActive && !wasActive.current) void vm.refreshIfStale();
    wasActive.current = isActive;
  }, [isActive, vm]);

  // Progress changes in the player, wherever it was opened from.
  useEffect(() => onEveryPlayerClose(() => void vm.refresh()), [vm]);

  const play = useCallback((courseId: string) => openPlayer(navigation, { courseId }), [navigation]);
  const openCourse = useCallback((courseId: string) => navigation.navigate('CourseDetail', { courseId }), [navigation]);

  const header = (
    <TabHeader
      title="My Courses"
      trailing={
        <HeaderIconButton
          icon="receipt-outline"
          onTap={() => navigation.navigate('PurchaseHistory')}
          accessibilityLabel="Purchase history"
        />
      }
    />
  );

  if (vm.isLoading) {
    return (
      <View style={{ flex: 1, backgroundColor: AppColors.pageBackground }} testID="my-courses-screen">
        {header}
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <Spinner size={28} />
        </View>
      </View>
    );
  }

  const visible = vm.visibleEntries;
  let list;
  if (vm.errorMessage !== null) list = <LoadErrorState message={vm.errorMessage} onRetry={() => void vm.load()} />;
  else if (visible.length > 0) {
    list = visible.map((entry) => (
      <View key={entry.course.id} style={{ gap: d(8) }}>
        <MyCourseCard entry={entry} meta={vm.metaFor(entry)} actionLabel={actionLabelFor(entry)} onAction={play} />
        {entry.status === CourseStatus.owned ? (
          <CourseDownloads course={entry.course} testID={`learning-download-${entry.course.id}`} />
        ) : null}
      </View>
    ));
  } else {
    const label = vm.emptyActionLabel;
    list = (
      <EmptyState
        icon={vm.tab === 'Completed' ? 'trophy-outline' : 'book-outline'}
        title={vm.emptyTitle}
        message={vm.emptyMessage}
        actionLabel={label ?? undefined}
        actionFilled
        onAction={label ? () => openTab(AppTab.courses) : undefined}
      />
    );
  }

  return (
    <View style={{ flex: 1, backgroundColor: AppColors.pageBackground }} testID="my-courses-screen">
      {header}
      <ScrollView
        testID="my-courses-list"
        alwaysBounceVertical
        contentContainerStyle={{
          flexGrow: 1,
          paddingTop: d(SIZE.top),
          paddingBottom: d(SIZE.bottom),
          gap: d(SIZE.gap),
        }}
        refreshControl={refreshControl}
      >
        <View style={{ paddingHorizontal: d(SIZE.side) }}>
          <StatsStripCard
            cells={[
              { value: String(vm.unlockedCount), caption: 'UNLOCKED', color: AppColors.ink },
              { value: String(vm.inProgressCount), caption: 'IN PROGRESS', color: AppColors.starGold },
              { value: String(vm.completedCount), caption: 'COMPLETED', color: AppColors.brand },
            ]}
          />
        </View>
        {vm.awaitingApproval.length > 0 ? (
          <View style={{ paddingHorizontal: d(SIZE.side), gap: d(SIZE.rowGap) }} testID="awaiting-approval">
            <AppText type={AppTypography.overlineLarge} style={{ marginBottom: d(SIZE.captionGap) - d(SIZE.rowGap) }}>
              AWAITING APPROVAL
            </AppText>
            {vm.awaitingApproval.map((entry) => (
              <WaitingRow key={entry.course.id} entry={entry} actionLabel={actionLabelFor(entry)} onOpen={openCourse} />
            ))}
          </View>
        ) : null}
        <FilterChipRow
          labels={MY_COURSES_TABS}
          selected={vm.tab}
          counts={vm.tabCounts}
          onSelected={(label) => vm.setTab(label as MyCoursesTab)}
        />
        <View style={{ paddingHorizontal: d(SIZE.side), gap: d(SIZE.gap) }}>{list}</View>
      </ScrollView>
    </View>
  );
}
