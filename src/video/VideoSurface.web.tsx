import { useLayoutEffect, useRef, type ComponentRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { WebVideoPlayer } from './createVideoPlayer.web';
import type { VideoPlayer } from './VideoPlayer';

/**
 * The player's own `<video>` element, placed in this area. It is added once and never moved while
 * it plays, so a renewal's new player, drawn behind, takes over by a change of layer only.
 */
export function VideoSurface({ player, behind = false }: { player: VideoPlayer; behind?: boolean }) {
  const host = useRef<ComponentRef<typeof View>>(null);
  useLayoutEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    if (!node || !(player instanceof WebVideoPlayer)) return;
    if (player.element.parentElement !== node) node.appendChild(player.element);
  }, [player]);
  return (
    <View
      ref={host}
      pointerEvents="none"
      testID={behind ? 'video-standby' : 'video-surface'}
      style={[StyleSheet.absoluteFill, { zIndex: behind ? 0 : 1 }]}
    />
  );
}
