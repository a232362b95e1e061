import { VideoView } from 'expo-video';
import { StyleSheet } from 'react-native';

import { NativeVideoPlayer } from './createVideoPlayer';
import type { VideoPlayer } from './VideoPlayer';

/** The picture of one player, centred at its aspect ratio over the whole area. */
export function VideoSurface({ player, behind = false }: { player: VideoPlayer; behind?: boolean }) {
  if (!(player instanceof NativeVideoPlayer)) return null;
  return (
    <VideoView
      player={player.native}
      nativeControls={false}
      contentFit="contain"
      allowsPictureInPicture={false}
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { zIndex: behind ? 0 : 1 }]}
    />
  );
}
