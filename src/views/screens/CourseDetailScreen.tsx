/*
 * Presents a single course and the next step the user can take with it. The view model loads the
 * course named in the route and decides on the labels and the action; the screen turns that action
 * into navigation to the checkout or the player. Until there is a course, a centred placeholder
 * stands in for the page: a spinner, an error with a retry, or a not-found message. Returning from
 * the player refreshes the view model.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { ScrollView, View } from 'react-native';

import { AppColors, useDesign } from '@/src/theme';
import { CourseDetailViewModel } from '@/src/viewModels/CourseDetailViewModel';
import { useViewModel } from '@/src/viewModels/useViewModel';
import { AppScaffold, LoadErrorState, Spinner } from '../widgets';
import { CourseDownloads } from '../widgets/CourseDownloads';
import { useSnackBar } from './account/SnackBar';
import { Body } from './courseDetail/Body';
import { Hero } from './courseDetail/Hero';
import { PurchaseBar } from './courseDetail/PurchaseBar';
import { usePullToRefresh } from './RefreshingList';
import { useRootNavigation, type RootStackParamList } from './navigation';
import { openPlayer } from './player/openPlayer';
import { NotFoundState } from './notFound/NotFoundState';

/** One course in full, with the purchase bar fixed at the foot. */
export function CourseDetailScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'CourseDetail'>>();
  const navigation = useRootNavigation();
  const vm = useViewModel(() => new CourseDetailViewModel(route.params.courseId));
  const { refreshControl } = usePullToRefresh(vm);
  const { show, snackBar } = useSnackBar();
  const { d } = useDesign();
  const course = vm.course;

  // Coming back from the player shows the progress made there.
  const afterPlayer = () => void vm.refresh();
  // One button serves all states: the view model's action picks the target, and an action that is
  // neither of these two does nothing.
  const act = () => {
    // A pending payment has nothing to do here.
    if (vm.action === 'checkout') navigation.navigate('Checkout', { courseId: vm.courseId });
    else if (vm.action === 'continueLearning') openPlayer(navigation, { courseId: vm.courseId }, afterPlayer);
  };
  // Copied to a constant so that the check for null still holds inside the callback, which runs
  // later. Without a preview lesson the body receives null instead of a handler.
  const previewLessonId = vm.previewLessonId;
  const watchPreview = previewLessonId
    ? () => openPlayer(navigation, { courseId: vm.courseId, lessonId: previewLessonId }, afterPlayer)
    : null;
  // The screen may be the first one in the stack, with nothing beneath it to return to; the press
  // is then ignored.
  const back = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  // An error counts here only while there is no course. If one is already shown and loading has
  // ended, a message left by a failed refresh does not take the page away.
  if (vm.isLoading || !course) {
    // A failure is tested before a missing course, so a load that broke off is not reported as a
    // course that does not exist. For example, with loading over, no error and isMissing set, the
    // not-found state appears; if none of these apply, the spinner stays.
    const failed = !vm.isLoading && vm.errorMessage !== null;
    let content = <Spinner size={28} />;
    if (failed) content = <LoadErrorState message={vm.errorMessage ?? ''} onRetry={() => void vm.load()} />;
    else if (vm.isMissing) content = <NotFoundState what="course" navigation={navigation} />;
    return (
      <AppScaffold
        backgroundColor={AppColors.pageBackground}
        body={
          <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }} testID="course-detail-loading">
            {content}
          </View>
        }
      />
    );
  }

  // From here on the course is present. The purchase bar is passed as the bottom bar, outside the
  // scroll view, so it does not move with the content. Downloads are offered only to owners, and
  // the pull-to-refresh control belongs to the scroll view.
  return (
    <AppScaffold
      backgroundColor={AppColors.pageBackground}
      bottomBar={
        <PurchaseBar
          priceLabel={vm.priceLabel}
          fullPriceLabel={vm.fullPriceLabel}
          priceNote={vm.priceNote}
          callToActionLabel={vm.callToActionLabel}
          onAction={act}
        />
      }
      body={
        <View style={{ flex: 1 }} testID="course-detail-screen">
          <ScrollView alwaysBounceVertical refreshControl={refreshControl}>
            <Hero course={course} onBack={back} onSave={() => show('Saved to your list')} />
            <Body
              course={course}
              stats={vm.stats}
              isOwned={vm.isOwned}
              percentComplete={vm.percentComplete}
              onWatchPreview={watchPreview}
            />
            {vm.isOwned ? (
              <View style={{ paddingHorizontal: d(16), paddingBottom: d(24) }}>
                <CourseDownloads course={course} testID="course-detail-download" />
              </View>
            ) : null}
          </ScrollView>
          {snackBar}
        </View>
      }
    />
  );
}
