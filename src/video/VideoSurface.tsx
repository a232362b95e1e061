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
      // A texture view stacks like any other view, so the new player of a renewal stays behind the current one.
      surfaceType="textureView"
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { zIndex: behind ? 0 : 1 }]}
    />
  );
}
