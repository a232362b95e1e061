/** A clock the test moves and a video player that plays along with it, for the player view model. */
import type { Clock } from '../Clock';
import { nextPlayerId, Observers, type BufferedRange, type VideoPlayer } from '@/src/video/VideoPlayer';

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

export class FakeClock implements Clock {
  private _now: number;
  private _waiters: { at: number; wake: () => void }[] = [];

  constructor(start = Date.UTC(2026, 0, 1)) {
    this._now = start;
  }

  now = (): number => this._now;

  sleep = (ms: number): Promise<void> =>
    new Promise((wake) => {
      this._waiters.push({ at: this._now + ms, wake });
    });

  /** Moves time on, waking sleepers in order and letting each one's work run. */
  async advance(ms: number): Promise<void> {
    const end = this._now + ms;
    await flush();
    for (;;) {
      this._waiters.sort((a, b) => a.at - b.at);
      const next = this._waiters[0];
      if (!next || next.at > end) break;
      this._waiters.shift();
      this._now = next.at;
      next.wake();
      await flush();
    }
    this._now = end;
    await flush();
  }
}

export class FakePlayer implements VideoPlayer {
  readonly id = nextPlayerId();
  readonly calls: string[] = [];
  isInitialised = false;
  isBuffering = false;
  errorDescription: string | null = null;
  volume = 1;
  released = false;
  aspectRatio = 16 / 9;
  /** Frames put on screen: one each 40 ms of playing and one per seek, once `countFrames` is called. */
  private _frameBase: number | null = null;
  private _seeks = 0;
  private _playing = false;
  private _base = 0;
  private _since: number;
  private _speed = 1;
  private readonly _observers = new Observers();
  private _initialise: { resolve: () => void; reject: (error: Error) => void } | null = null;

  constructor(
    readonly url: string,
    private readonly _clock: FakeClock,
    public duration: number,
    /** Initialise waits for `finishInitialise` instead of resolving at once. */
    private readonly _holdInitialise = false,
  ) {
    this._since = _clock.now();
  }

  /** How long after play the picture starts moving, as real players take a moment. */
  startDelayMs = 0;

  countFrames(): void {
    this._frameBase = 0;
  }
  get presentedFrames(): number | null {
    if (this._frameBase === null) return null;
    return this._frameBase + this._seeks + Math.floor(this._played() / 40);
  }
  private _played(): number {
    return this._playing && !this.isBuffering ? Math.max(0, this._clock.now() - this._since) * this._speed : 0;
  }
  get isPlaying(): boolean {
    return this._playing && this.position < this.duration && this.errorDescription === null;
  }
  get position(): number {
    return Math.min(this.duration, this._base + this._played());
  }
  get speed(): number {
    return this._speed;
  }
  get bufferedRanges(): readonly BufferedRange[] {
    return [{ start: 0, end: this.duration / 2 }];
  }

  initialise(): Promise<void> {
    this.calls.push('initialise');
    if (!this._holdInitialise) {
      this.isInitialised = true;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      this._initialise = { resolve, reject };
    });
  }
  finishInitialise(error?: string): void {
    if (error) this._initialise?.reject(new Error(error));
    else {
      this.isInitialised = true;
      this._initialise?.resolve();
    }
  }

  private _rebase(): void {
    if (this._frameBase !== null) this._frameBase += Math.floor(this._played() / 40);
    this._base = this.position;
    this._since = this._clock.now();
  }
  play(): void {
    this.calls.push('play');
    this._rebase();
    if (!this._playing) this._since = this._clock.now() + this.startDelayMs;
    this._playing = true;
  }
  pause(): void {
    this.calls.push('pause');
    this._rebase();
    this._playing = false;
  }
  seekTo(position: number): void {
    this.calls.push(`seek ${position}`);
    this._rebase();
    this._seeks += 1;
    this._base = position;
    this._since = this._clock.now();
  }
  setSpeed(speed: number): void {
    this.calls.push(`speed ${speed}`);
    this._rebase();
    this._speed = speed;
  }
  setVolume(volume: number): void {
    this.calls.push(`volume ${volume}`);
    this.volume = volume;
  }
  setBuffering(buffering: boolean): void {
    this._rebase();
    this.isBuffering = buffering;
  }
  release(): void {
    this.calls.push('release');
    this.released = true;
    this._playing = false;
    this._observers.clear();
  }
  addObserver(observer: () => void): void {
    this._observers.add(observer);
  }
  removeObserver(observer: () => void): void {
    this._observers.remove(observer);
  }
  /** One state notification, as the platform player sends several times a second. */
  tick(): void {
    this._observers.notify();
  }
}
