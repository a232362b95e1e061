/**
 * The one small interface the player view model uses of the platform's video player. Positions
 * and durations are whole milliseconds. `createVideoPlayer` (by platform file) makes the real one.
 */

export interface BufferedRange {
  readonly start: number;
  readonly end: number;
}

export interface VideoPlayer {
  /** Increases with every player made, so a surface can tell players apart. */
  readonly id: number;
  readonly isInitialised: boolean;
  /** Asked to play and not stopped by the end, a pause or an error; true while it buffers. */
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly position: number;
  readonly duration: number;
  readonly bufferedRanges: readonly BufferedRange[];
  readonly speed: number;
  readonly errorDescription: string | null;
  /** Width ÷ height of the picture; 16 / 9 until known. */
  readonly aspectRatio: number;
  /** How many frames it has put on screen, where the platform tells; null where it does not. */
  readonly presentedFrames: number | null;

  /** Loads the video far enough to know its length; fails with the player's error description. */
  initialise(): Promise<void>;
  play(): void;
  pause(): void;
  seekTo(position: number): void;
  setSpeed(speed: number): void;
  setVolume(volume: number): void;
  release(): void;
  addObserver(observer: () => void): void;
  removeObserver(observer: () => void): void;
}

export type VideoPlayerFactory = (url: string) => VideoPlayer;

export const DEFAULT_ASPECT_RATIO = 16 / 9;

let lastId = 0;
export function nextPlayerId(): number {
  lastId += 1;
  return lastId;
}

/** Observers of one player; a failing observer does not stop the others. */
export class Observers {
  private readonly _set = new Set<() => void>();
  add(observer: () => void): void {
    this._set.add(observer);
  }
  remove(observer: () => void): void {
    this._set.delete(observer);
  }
  clear(): void {
    this._set.clear();
  }
  notify(): void {
    for (const observer of [...this._set]) observer();
  }
}
