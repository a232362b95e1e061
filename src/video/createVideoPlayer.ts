/** The phone's player: expo-video, shown by `VideoSurface`. */
import { createVideoPlayer as createExpoPlayer, type VideoPlayer as ExpoPlayer } from 'expo-video';

import { isAdaptiveStream } from './streamKind';
import { DEFAULT_ASPECT_RATIO, nextPlayerId, Observers, type BufferedRange, type VideoPlayer } from './VideoPlayer';

/** How often the native player reports its position, in seconds. */
const TIME_UPDATE_INTERVAL_S = 0.25;

export class NativeVideoPlayer implements VideoPlayer {
  readonly id = nextPlayerId();
  readonly native: ExpoPlayer;
  private readonly _observers = new Observers();
  private readonly _subscriptions: { remove(): void }[] = [];
  private _initialised = false;
  private _released = false;
  /** The native player reports "not playing" while it buffers; what was asked decides here. */
  private _wantsToPlay = false;
  private _ended = false;
  private _error: string | null = null;
  private _durationMs = 0;

  constructor(url: string) {
    // ExoPlayer plays HLS itself and switches renditions as the connection changes.
    this.native = createExpoPlayer(isAdaptiveStream(url) ? { uri: url, contentType: 'hls' } : { uri: url });
    this.native.timeUpdateEventInterval = TIME_UPDATE_INTERVAL_S;
    const changed = () => {
      if (!this._released) this._observers.notify();
    };
    this._subscriptions.push(
      this.native.addListener('statusChange', ({ status, error }) => {
        if (status === 'error') this._error = error?.message ?? 'The video could not be played.';
        changed();
      }),
      this.native.addListener('sourceLoad', ({ duration }) => {
        this._durationMs = Math.round(duration * 1000);
        changed();
      }),
      this.native.addListener('playToEnd', () => {
        this._ended = true;
        this._wantsToPlay = false;
        changed();
      }),
      this.native.addListener('playingChange', changed),
      this.native.addListener('timeUpdate', changed),
      this.native.addListener('playbackRateChange', changed),
    );
  }

  get isInitialised(): boolean {
    return this._initialised && !this._released;
  }
  get isPlaying(): boolean {
    return this._wantsToPlay && !this._ended && this._error === null;
  }
  get isBuffering(): boolean {
    return this.isPlaying && (this.native.status === 'loading' || !this.native.playing);
  }
  get position(): number {
    return this._released ? 0 : Math.round(this.native.currentTime * 1000);
  }
  get duration(): number {
    if (this._durationMs > 0) return this._durationMs;
    const seconds = this._released ? 0 : this.native.duration;
    return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
  }
  get bufferedRanges(): readonly BufferedRange[] {
    if (this._released) return [];
    const end = Math.round(this.native.bufferedPosition * 1000);
    return end > 0 ? [{ start: this.position, end: Math.max(this.position, end) }] : [];
  }
  get speed(): number {
    return this._released ? 1 : this.native.playbackRate;
  }
  get errorDescription(): string | null {
    return this._error;
  }
  get presentedFrames(): number | null {
    return null;
  }
  get aspectRatio(): number {
    const size = this._released ? undefined : this.native.videoTrack?.size;
    return size && size.width > 0 && size.height > 0 ? size.width / size.height : DEFAULT_ASPECT_RATIO;
  }

  initialise(): Promise<void> {
    return new Promise((resolve, reject) => {
      const settle = (): boolean => {
        if (this.native.status === 'readyToPlay') {
          this._initialised = true;
          resolve();
          return true;
        }
        if (this.native.status === 'error') {
          reject(new Error(this._error ?? 'The video could not be loaded.'));
          return true;
        }
        return false;
      };
      if (settle()) return;
      const subscription = this.native.addListener('statusChange', () => {
        if (settle()) subscription.remove();
      });
    });
  }

  play(): void {
    if (this._released) return;
    this._wantsToPlay = true;
    this._ended = false;
    this.native.play();
    this._observers.notify();
  }
  pause(): void {
    if (this._released) return;
    this._wantsToPlay = false;
    this.native.pause();
    this._observers.notify();
  }
  seekTo(position: number): void {
    if (this._released) return;
    this._ended = false;
    this.native.currentTime = Math.max(0, position) / 1000;
  }
  setSpeed(speed: number): void {
    if (!this._released) this.native.playbackRate = speed;
  }
  setVolume(volume: number): void {
    if (this._released) return;
    this.native.volume = Math.min(1, Math.max(0, volume));
    this.native.muted = volume <= 0;
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this._observers.clear();
    for (const subscription of this._subscriptions) subscription.remove();
    this.native.release();
  }

  addObserver(observer: () => void): void {
    this._observers.add(observer);
  }
  removeObserver(observer: () => void): void {
    this._observers.remove(observer);
  }
}

export function createVideoPlayer(url: string): VideoPlayer {
  return new NativeVideoPlayer(url);
}
