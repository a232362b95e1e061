import { useRoute, type RouteProp } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState, type ComponentRef } from 'react';
import { BackHandler, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, useDesign } from '@/src/theme';
import { PlayerViewModel } from '@/src/viewModels/PlayerViewModel';
import { useViewModel } from '@/src/viewModels/useViewModel';
import { createVideoPlayer } from '@/src/video/createVideoPlayer';
import { enterFullscreen, leaveFullscreen, onFullscreenLeftOutside } from '@/src/video/fullscreenMode';
import { LoadErrorState, Spinner } from '../widgets';
import { useSnackBar } from './account/SnackBar';
import { useRootNavigation, type RootStackParamList } from './navigation';
import { playerClosed } from './player/openPlayer';
import { NotFoundState } from './notFound/NotFoundState';
import { FullscreenLayers } from './player/FullscreenLayers';
import { InlineBackdrop, InlineLayers } from './player/InlineLayers';
import { PlayerDownloads } from './player/PlayerDownloads';
import { Pictures } from './player/stagePieces';
import { BottomBar, LESSONS_LOCKED_MESSAGE, LessonHeader, LessonList } from './player/LessonPanels';

const PANEL_HEIGHT = 214;
const PANEL_SHARE = 0.42;

/**
 * A course being watched: the video panel, the current lesson with its done toggle and the course
 * progress, the lessons, and previous / next. Full screen is the same stage drawn over everything,
 * so the picture is never moved or restarted.
 */
export function PlayerScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'Player'>>();
  const navigation = useRootNavigation();
  const { courseId, lessonId } = route.params;
  const vm = useViewModel(() => new PlayerViewModel(courseId, { createPlayer: createVideoPlayer }, lessonId));
  const { d } = useDesign();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { show, snackBar } = useSnackBar();
  const [fullscreen, setFullscreen] = useState(false);
  const stage = useRef<ComponentRef<typeof View>>(null);

  useEffect(() => () => playerClosed(), []);

  const leave = useCallback(() => {
    setFullscreen(false);
    leaveFullscreen();
  }, []);
  const enter = useCallback(() => {
    setFullscreen(true);
    enterFullscreen(stage.current);
  }, []);
  useEffect(() => {
    if (!fullscreen) return undefined;
    const stopOutside = onFullscreenLeftOutside(() => setFullscreen(false));
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      leave();
      return true;
    });
    return () => {
      stopOutside();
      back.remove();
    };
  }, [fullscreen, leave]);
  // Leaving the player while in full screen gives the phone its portrait and bars back.
  useEffect(() => () => leaveFullscreen(), []);

  const lockedTapped = useCallback(() => show(LESSONS_LOCKED_MESSAGE), [show]);
  const finished = useCallback(() => show('Course finished'), [show]);

  const close = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('AuthGate');
  }, [navigation]);

  if (vm.isLoading || !vm.course) {
    let content = <Spinner size={28} />;
    if (!vm.isLoading && vm.loadError !== null)
      content = <LoadErrorState message={vm.loadError} onRetry={() => void vm.load()} />;
    else if (!vm.isLoading) {
      content = <NotFoundState what="course" navigation={navigation} />;
    }
    return (
      <View
        style={{
          flex: 1,
          backgroundColor: AppColors.appBackground,
          alignItems: 'center',
          justifyContent: 'center',
          paddingTop: insets.top,
        }}
        testID="player-loading"
      >
        {content}
      </View>
    );
  }

  const panelHeight = Math.min(d(PANEL_HEIGHT), window.height * PANEL_SHARE);
  return (
    <View style={{ flex: 1, backgroundColor: AppColors.appBackground }} testID="player-screen">
      <StatusBar style="light" />
      <View style={{ height: insets.top, backgroundColor: AppColors.videoBlack }} />
      <View style={{ height: panelHeight }} />
      <LessonHeader
        vm={vm}
        shows={`${vm.currentIndex}|${vm.lessonTitle}|${vm.isCurrentLessonDone}|${vm.coursePercent}`}
      />
      <PlayerDownloads
        course={vm.course}
        lesson={vm.currentLesson}
        lessons={vm.downloadableLessons}
        isOwned={vm.isOwned}
      />
      <LessonList
        vm={vm}
        onLocked={lockedTapped}
        shows={`${vm.currentIndex}|${vm.doneLessons.join(',')}|${vm.isOwned}|${vm.lessons.length}`}
      />
      <BottomBar vm={vm} onFinished={finished} shows={`${vm.currentIndex}|${vm.nextButtonLabel}`} />
      <View
        ref={stage}
        testID="video-panel"
        style={
          fullscreen
            ? {
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                bottom: 0,
                zIndex: 20,
                backgroundColor: AppColors.black,
                overflow: 'hidden',
              }
            : {
                position: 'absolute',
                top: insets.top,
                left: 0,
                right: 0,
                height: panelHeight,
                zIndex: 20,
                overflow: 'hidden',
              }
        }
      >
        {fullscreen ? null : <InlineBackdrop vm={vm} />}
        <Pictures vm={vm} />
        {fullscreen ? (
          <FullscreenLayers vm={vm} onLeave={leave} />
        ) : (
          <InlineLayers vm={vm} onBack={close} onFullscreen={enter} />
        )}
      </View>
      {snackBar}
    </View>
  );
}
