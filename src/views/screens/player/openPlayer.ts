/**
 * Opening the player and hearing when it closes. Route parameters cannot carry callbacks (the web
 * keeps them in its address), so the openers wait here and the player screen calls `playerClosed`
 * when it goes away.
 */
import type { RootNavigation, RootStackParamList } from '../navigation';

const waiting = new Set<() => void>();
const watchers = new Set<() => void>();

export function openPlayer(
  navigation: RootNavigation,
  args: RootStackParamList['Player'],
  onClosed?: () => void,
): void {
  if (onClosed) waiting.add(onClosed);
  navigation.navigate('Player', args);
}

/**
 * Hears every closing of the player, whoever opened it: for lists that show progress and stay
 * alive under the player (the tabs). Gives the function that stops listening.
 */
export function onEveryPlayerClose(listener: () => void): () => void {
  watchers.add(listener);
  return () => {
    watchers.delete(listener);
  };
}

/** Called by the player screen when it is released. */
export function playerClosed(): void {
  const callbacks = [...waiting, ...watchers];
  waiting.clear();
  for (const callback of new Set(callbacks)) callback();
}
