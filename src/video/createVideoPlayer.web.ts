/**
 * The browser's player: one `<video>` element per player, shown by `VideoSurface`. An adaptive
 * stream plays through hls.js where the browser has Media Source Extensions, and natively where it
 * plays HLS itself without them (Safari on iOS).
 */
import type HlsType from 'hls.js';
import { isAdaptiveStream } from './streamKind';
import { DEFAULT_ASPECT_RATIO, nextPlayerId, Observers, type BufferedRange, type VideoPlayer } from './VideoPlayer';

const EVENTS = [
  'loadedmetadata',
  'loadeddata',
  'durationchange',
  'timeupdate',
  'play',
  'playing',
  'pause',
  'waiting',
  'seeking',
  'seeked',
  'ratechange',
  'progress',
  'ended',
  'error',
  'canplay',
] as const;

const HAVE_METADATA = 1;

type HlsClass = typeof HlsType;
let hlsLoading: Promise<HlsClass> | null = null;
/** hls.js (its light build: no subtitles or DRM, which lessons do not use) loads with the first stream. */
function loadHls(): Promise<HlsClass> {
  return (hlsLoading ??= import('hls.js/light').then((module) => module.default as HlsClass));
}

function hasMediaSource(): boolean {
  return typeof window !== 'undefined' && ('MediaSource' in window || 'ManagedMediaSource' in window);
}
const HAVE_FUTURE_DATA = 3;

/**
 * Where a player's element waits, in the document but out of sight, until a surface shows it: the
 * browser loads, decodes and reports the frames of an element in the document as it would of one
 * on screen, which a renewal's new player needs while it is prepared.
 */
function waitingRoom(): HTMLElement {
  const id = 'video-waiting-room';
  const existing = document.getElementById(id);
  if (existing) return existing;
  const room = document.createElement('div');
  room.id = id;
  room.setAttribute('aria-hidden', 'true');
  Object.assign(room.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '2px',
    height: '2px',
    opacity: '0',
    pointerEvents: 'none',
    overflow: 'hidden',
  });
  document.body.appendChild(room);
  return room;
}

export class WebVideoPlayer implements VideoPlayer {
  readonly id = nextPlayerId();
  readonly element: HTMLVideoElement;
  private readonly _observers = new Observers();
  private _initialised = false;
  private _released = false;
  private _frames = 0;
  private readonly _framesKnown: boolean;
  private _hls: HlsType | null = null;
  private _attaching: Promise<void> | null = null;
  private _streamError: string | null = null;
  private _mediaRecovered = false;
  private readonly _onEvent = () => {
    if (!this._released) this._observers.notify();
  };

  constructor(url: string) {
    const element = document.createElement('video');
    element.preload = 'auto';
    element.playsInline = true;
    element.controls = false;
    element.disablePictureInPicture = true;
    element.setAttribute('data-player-id', String(this.id));
    Object.assign(element.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      objectFit: 'contain',
      background: 'transparent',
    });
    for (const name of EVENTS) element.addEventListener(name, this._onEvent);
    if (isAdaptiveStream(url) && hasMediaSource()) this._attaching = this._attachStream(url);
    else element.src = url;
    waitingRoom().appendChild(element);
    this.element = element;
    this._framesKnown = typeof element.requestVideoFrameCallback === 'function';
    if (this._framesKnown) {
      const counted = () => {
        if (this._released) return;
        this._frames += 1;
        element.requestVideoFrameCallback(counted);
      };
      element.requestVideoFrameCallback(counted);
    }
  }

  private async _attachStream(url: string): Promise<void> {
    const Hls = await loadHls();
    if (this._released) return;
    // The first segment of the lowest rendition starts the picture; the estimate then climbs.
    // A forward buffer of 15 s: enough to ride out a dip, little to throw away when the student leaves,
    // and the bandwidth estimate follows a changed connection within a segment or two.
    const hls = new Hls({ startLevel: 0, capLevelToPlayerSize: false, maxBufferLength: 15, backBufferLength: 30 });
    this._hls = hls;
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (!data.fatal || this._released) return;
      // A decoding hiccup is worth one recovery; a second is reported like any other failure.
      if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !this._mediaRecovered) {
        this._mediaRecovered = true;
        hls.recoverMediaError();
        return;
      }
      // Reported as the element's own error, so everything that watches it (the link's expiry among them) sees it.
      this._streamError =
        data.response?.code === 403
          ? 'This video link is not valid.'
          : `The video could not be played (${data.details}).`;
      this.element.dispatchEvent(new Event('error'));
    });
    hls.loadSource(url);
    hls.attachMedia(this.element);
  }

  get isInitialised(): boolean {
    return this._initialised && !this._released;
  }
  get isPlaying(): boolean {
    const e = this.element;
    return !e.paused && !e.ended && e.error === null && this._streamError === null;
  }
  get isBuffering(): boolean {
    const e = this.element;
    return !e.paused && !e.ended && (e.seeking || e.readyState < HAVE_FUTURE_DATA);
  }
  get position(): number {
    return Math.round(this.element.currentTime * 1000);
  }
  get duration(): number {
    const seconds = this.element.duration;
    return Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0;
  }
  get bufferedRanges(): readonly BufferedRange[] {
    const ranges = this.element.buffered;
    const list: BufferedRange[] = [];
    for (let i = 0; i < ranges.length; i += 1)
      list.push({ start: Math.round(ranges.start(i) * 1000), end: Math.round(ranges.end(i) * 1000) });
    return list;
  }
  get speed(): number {
    return this.element.playbackRate;
  }
  get errorDescription(): string | null {
    if (this._streamError !== null) return this._streamError;
    const error = this.element.error;
    if (!error) return null;
    return error.message || `Media error ${error.code}`;
  }
  get presentedFrames(): number | null {
    return this._framesKnown ? this._frames : null;
  }
  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.element;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : DEFAULT_ASPECT_RATIO;
  }

  /** Resolves once the length and size are known; playing can start at once. */
  async initialise(): Promise<void> {
    await this._attaching;
    const e = this.element;
    return new Promise((resolve, reject) => {
      const done = () => {
        e.removeEventListener('loadedmetadata', ready);
        e.removeEventListener('error', failed);
      };
      const ready = () => {
        done();
        this._initialised = true;
        resolve();
      };
      const failed = () => {
        done();
        reject(new Error(this.errorDescription ?? 'The video could not be loaded.'));
      };
      if (e.readyState >= HAVE_METADATA) ready();
      else if (e.error || this._streamError !== null) failed();
      else {
        e.addEventListener('loadedmetadata', ready);
        e.addEventListener('error', failed);
      }
    });
  }

  play(): void {
    if (this._released) return;
    const e = this.element;
    // Without a gesture behind it the browser may refuse: a silent player then plays muted, any
    // other simply stays paused.
    void e.play().catch(() => {
      if (this._released || e.volume > 0 || e.muted) return this._onEvent();
      e.muted = true;
      void e.play().catch(() => this._onEvent());
    });
  }
  pause(): void {
    if (!this._released) this.element.pause();
  }
  seekTo(position: number): void {
    if (!this._released) this.element.currentTime = Math.max(0, position) / 1000;
  }
  setSpeed(speed: number): void {
    if (!this._released) this.element.playbackRate = speed;
  }
  /** Volume only: the sound keeps running at 0, so turning it up again does not hold up the picture. */
  setVolume(volume: number): void {
    if (this._released) return;
    this.element.volume = Math.min(1, Math.max(0, volume));
    if (volume > 0) this.element.muted = false;
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this._observers.clear();
    const e = this.element;
    for (const name of EVENTS) e.removeEventListener(name, this._onEvent);
    e.pause();
    e.remove();
    const hls = this._hls;
    this._hls = null;
    // Dropping the source stops its download; done after this task, so a renewal's swap is painted first.
    setTimeout(() => {
      if (hls) hls.destroy();
      e.removeAttribute('src');
      e.load();
    }, 0);
  }

  addObserver(observer: () => void): void {
    this._observers.add(observer);
  }
  removeObserver(observer: () => void): void {
    this._observers.remove(observer);
  }
}

export function createVideoPlayer(url: string): VideoPlayer {
  return new WebVideoPlayer(url);
}
