import type { Course } from '../models/Course';
import { CourseStatus } from '../models/CourseStatus';
import { debugLog } from '../models/debugLog';
import { durationText } from '../models/durationText';
import type { Lesson } from '../models/Lesson';
import { LoadFailure } from '../models/LoadFailure';
import { roundHalfAwayFromZero } from '../models/moneyText';
import { PlaybackException } from '../models/PlaybackException';
import { CourseRepository } from '../repositories/CourseRepository';
import { CONNECT_TO_WATCH, DownloadRepository, type LocalCopy } from '../repositories/DownloadRepository';
import { NO_VIDEO_YET, PlaybackRepository } from '../repositories/PlaybackRepository';
import { PlaybackLink } from '../models/PlaybackLink';
import type { VideoPlayer, VideoPlayerFactory } from '../video/VideoPlayer';
import { systemClock, type Clock } from './Clock';
import { ViewModel } from './ViewModel';

const SPEED_LABELS = ['1x', '1.25x', '1.5x', '0.75x'] as const;
export const LOCKED_LESSON = 'Buy the course to watch this lesson.';
const NOT_PLAYABLE = 'This lesson could not be played. Please try again.';

/** The new player is prepared this far ahead of the playing position. */
const RENEWAL_LEAD_MS = 3000;
export const BUFFER_WAIT_MS = 8000;
const BUFFER_POLL_MS = 150;
/** After a renewal that failed, or brought a link that is already due, the next try waits this long. */
export const RENEWAL_BACKOFF_MS = 12_000;
/** The hand-over lines the new player up this far ahead of the old one and starts it when the old one gets there. */
const HANDOVER_LEAD_MS = 250;
const HANDOVER_POLL_MS = 16;
const HANDOVER_WAIT_MS = 1500;
/** How long the new player may take to show its first frames before the hand-over goes ahead anyway. */
const HANDOVER_START_MS = 500;

export interface PlayerDependencies {
  courses?: CourseRepository;
  playback?: PlaybackRepository;
  /** Lessons kept on the device, played instead of streamed while their download right lasts. */
  downloads?: DownloadRepository;
  /** The platform's player (src/video/createVideoPlayer) or a test's. */
  createPlayer: VideoPlayerFactory;
  clock?: Clock;
}

/** A downloaded copy's link never runs out under the player. */
const LOCAL_LINK_EXPIRY = new Date(8.64e15);

const speedOf = (label: string): number => Number(label.slice(0, -1));

/** "01:15", "1:02:05". */
function clockText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(total / 3600);
  const rest = `${pad(Math.floor(total / 60) % 60)}:${pad(total % 60)}`;
  return hours > 0 ? `${hours}:${rest}` : rest;
}

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

/**
 * One course being watched: which lesson, its short-lived link and the player on it, the link's
 * unseen renewal, lessons done and the course percentage written back to the enrollment.
 */
export class PlayerViewModel extends ViewModel {
  private readonly _courses: CourseRepository;
  private readonly _playback: PlaybackRepository;
  private readonly _downloads: DownloadRepository;
  private readonly _createPlayer: VideoPlayerFactory;
  private readonly _clock: Clock;

  private _isLoading = true;
  private _course: Course | null = null;
  private _lessons: readonly Lesson[] = [];
  private _isOwned = false;
  private _currentIndex = 0;
  private _speedIndex = 0;
  private _controller: VideoPlayer | null = null;
  private _link: PlaybackLink | null = null;
  private _isOpening = false;
  private _videoError: string | null = null;
  private _openToken = 0;
  private _isRenewing = false;
  private _renewNotBefore = 0;
  private _reopenNotBefore = 0;
  private _standby: VideoPlayer | null = null;
  private readonly _doneLessons = new Set<number>();
  private _lastPosition = 0;
  private _isStalled = false;
  private _progressFloor = 0;
  private _savedPercent = 0;
  private _loadError: string | null = null;

  constructor(
    readonly courseId: string,
    dependencies: PlayerDependencies,
    /** Open this lesson rather than where the student left off. */
    private readonly _startLessonId?: string,
  ) {
    super();
    this._courses = dependencies.courses ?? new CourseRepository();
    this._playback = dependencies.playback ?? new PlaybackRepository();
    this._downloads = dependencies.downloads ?? new DownloadRepository();
    this._createPlayer = dependencies.createPlayer;
    this._clock = dependencies.clock ?? systemClock;
  }

  // ---- state -----------------------------------------------------------------------------

  get isLoading(): boolean {
    return this._isLoading;
  }
  get course(): Course | null {
    return this._course;
  }
  /** Why the course could not be read; null when it was, or does not exist. */
  get loadError(): string | null {
    return this._loadError;
  }
  get lessons(): readonly Lesson[] {
    return this._lessons;
  }
  get isOwned(): boolean {
    return this._isOwned;
  }
  get currentIndex(): number {
    return this._currentIndex;
  }
  get controller(): VideoPlayer | null {
    return this._controller;
  }
  /** The player being prepared by a renewal, drawn behind the current one until it takes over. */
  get standby(): VideoPlayer | null {
    return this._standby;
  }
  get link(): PlaybackLink | null {
    return this._link;
  }
  get isOpening(): boolean {
    return this._isOpening;
  }
  get videoError(): string | null {
    return this._videoError;
  }
  get isRenewing(): boolean {
    return this._isRenewing;
  }
  get isStalled(): boolean {
    return this._isStalled;
  }
  get savedPercent(): number {
    return this._savedPercent;
  }
  get speedLabel(): string {
    return SPEED_LABELS[this._speedIndex]!;
  }
  get speed(): number {
    return speedOf(this.speedLabel);
  }

  get currentLesson(): Lesson | null {
    return this._lessons[this._currentIndex] ?? null;
  }
  get courseTitle(): string {
    return this._course ? this._course.title.toUpperCase() : '';
  }
  get lessonTitle(): string {
    return this.currentLesson?.title ?? '';
  }
  get lessonDuration(): string {
    const lesson = this.currentLesson;
    return lesson ? durationText.clock(lesson.durationSeconds) : '';
  }
  get isVideoReady(): boolean {
    return this._controller?.isInitialised ?? false;
  }
  get isPlaying(): boolean {
    return this._controller?.isPlaying ?? false;
  }
  get hasFinishedPlaying(): boolean {
    const p = this._controller;
    return p !== null && p.isInitialised && p.duration > 0 && p.position >= p.duration;
  }
  /** The lessons the student may keep on the device: those with a video they may watch. */
  get downloadableLessons(): readonly Lesson[] {
    return this._lessons.filter((lesson, index) => lesson.isReady && !this.isLessonLocked(index));
  }
  isLessonLocked(index: number): boolean {
    if (this._isOwned) return false;
    return !(this._lessons[index]?.isFreePreview ?? false);
  }
  isLessonDone(index: number): boolean {
    return this._doneLessons.has(index);
  }
  get isCurrentLessonDone(): boolean {
    return this._doneLessons.has(this._currentIndex);
  }
  get doneLessons(): readonly number[] {
    return [...this._doneLessons].sort((a, b) => a - b);
  }
  get isLastLesson(): boolean {
    return this._currentIndex >= this._lessons.length - 1;
  }
  get nextButtonLabel(): string {
    return this.isLastLesson ? 'Finish course' : 'Next lesson';
  }

  get coursePercent(): number {
    const lessons = this._lessons;
    if (lessons.length === 0) return 0;
    const total = lessons.reduce((sum, lesson) => sum + lesson.durationSeconds, 0);
    if (total <= 0) return roundHalfAwayFromZero((this._doneLessons.size / lessons.length) * 100);
    let watched = 0;
    for (const index of this._doneLessons) watched += lessons[index]?.durationSeconds ?? 0;
    const current = this.currentLesson;
    const p = this._controller;
    if (current && !this.isCurrentLessonDone && p?.isInitialised) {
      watched += Math.min(current.durationSeconds, Math.max(0, Math.floor(p.position / 1000)));
    }
    const percent = Math.min(100, Math.max(0, roundHalfAwayFromZero((watched / total) * 100)));
    return Math.max(percent, this._progressFloor);
  }

  get timeLabel(): string {
    const p = this._controller;
    if (!p?.isInitialised) return `00:00 / ${this.lessonDuration}`;
    return `${clockText(p.position)} / ${clockText(p.duration)}`;
  }

  get playbackFraction(): number {
    const p = this._controller;
    if (!p?.isInitialised || p.duration <= 0) return 0;
    return clamp01(p.position / p.duration);
  }

  get bufferedRanges(): readonly (readonly [number, number])[] {
    const p = this._controller;
    if (!p?.isInitialised || p.duration <= 0) return [];
    return p.bufferedRanges.map(
      (range) => [clamp01(range.start / p.duration), clamp01(range.end / p.duration)] as const,
    );
  }

  // ---- loading ---------------------------------------------------------------------------

  protected override onStart(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this._isLoading = true;
    this._loadError = null;
    this.notify();
    let percent = 0;
    try {
      const entry = await this._courses.fetchEntry(this.courseId);
      if (this.isDisposed) return;
      if (entry) {
        this._course = entry.course;
        this._lessons = entry.course.lessons;
        this._isOwned = entry.status === CourseStatus.owned;
        percent = entry.status === CourseStatus.owned ? entry.percentComplete : 0;
      }
    } catch (error) {
      if (this.isDisposed) return;
      this._loadError = LoadFailure.messageFor(error);
    }
    if (this._course) {
      this._restoreFinished(percent);
      this._progressFloor = this._savedPercent = Math.min(100, Math.max(0, Math.round(percent)));
      const count = this._lessons.length;
      const requested =
        this._startLessonId === undefined ? -1 : this._lessons.findIndex((lesson) => lesson.id === this._startLessonId);
      this._currentIndex = requested >= 0 ? requested : count === 0 ? 0 : Math.min(count - 1, this._doneLessons.size);
    }
    this._isLoading = false;
    this.notify();
    if (this._course) void this._openCurrentLesson();
    // Reaching the server is a contact: downloads whose access ended go, the rest may play longer.
    void this._guarded(() => this._downloads.renewRights(), false);
  }

  /** The downloads' answer, or `fallback` where there is no download queue (a backend without device storage). */
  private async _guarded<T>(read: () => T | Promise<T>, fallback: T): Promise<T> {
    try {
      return await read();
    } catch (error) {
      debugLog(`Downloads not consulted: ${String(error)}`);
      return fallback;
    }
  }

  /** The lesson's downloaded copy as known now; null until the list of downloads is read. */
  private _localCopyNow(lessonId: string): LocalCopy | null {
    try {
      return this._downloads.isLoaded ? this._downloads.localCopy(this.courseId, lessonId, this._clock.now()) : null;
    } catch {
      // No download queue on this backend: every lesson streams.
      return { kind: 'none' };
    }
  }

  /** The lesson's downloaded copy, once its right has been renewed where it ran out and the server answers. */
  private async _localCopy(lessonId: string): Promise<LocalCopy> {
    const none: LocalCopy = { kind: 'none' };
    await this._guarded(() => this._downloads.ready(), undefined);
    const copy = await this._guarded(() => this._downloads.localCopy(this.courseId, lessonId, this._clock.now()), none);
    if (copy.kind !== 'connect') return copy;
    await this._guarded(() => this._downloads.renewRights(), false);
    return this._guarded(() => this._downloads.localCopy(this.courseId, lessonId, this._clock.now()), none);
  }

  private _restoreFinished(percent: number): void {
    const course = this._course;
    if (!course || percent <= 0 || this._lessons.length === 0) return;
    const covered = Math.min(this._lessons.length, course.lessonsWithin(percent));
    for (let i = 0; i < covered; i += 1) this._doneLessons.add(i);
  }

  // ---- opening a lesson ------------------------------------------------------------------

  private async _openCurrentLesson(at = 0): Promise<void> {
    const lesson = this.currentLesson;
    if (!lesson || this.isDisposed) return;
    const token = ++this._openToken;
    this._disposeController();
    if (!lesson.isReady || this.isLessonLocked(this._currentIndex)) {
      this._videoError = lesson.isReady ? LOCKED_LESSON : NO_VIDEO_YET;
      this._isOpening = false;
      this.notify();
      return;
    }
    let local = this._localCopyNow(lesson.id);
    if (local === null || local.kind === 'connect') {
      local = await this._localCopy(lesson.id);
      if (token !== this._openToken || this.isDisposed) return;
    }
    if (local.kind === 'connect') {
      this._videoError = CONNECT_TO_WATCH;
      this._isOpening = false;
      this.notify();
      return;
    }
    // A downloaded lesson plays from the device for as long as it is open; anything else streams.
    // The request goes out before the screen redraws for "Loading lesson".
    const asked =
      local.kind === 'playable'
        ? Promise.resolve(new PlaybackLink(local.url, LOCAL_LINK_EXPIRY))
        : this._playback.linkFor(this.courseId, lesson.id, { isRenewal: false });
    asked.catch(() => {});
    this._isOpening = true;
    this._videoError = null;
    this.notify();
    let created: VideoPlayer | null = null;
    let installed = false;
    try {
      const link = await asked;
      if (token !== this._openToken) return;
      created = this._createPlayer(link.url);
      await created.initialise();
      if (token !== this._openToken) return;
      this._controller = created;
      this._link = link;
      this._lastPosition = 0;
      this._isStalled = false;
      this._renewNotBefore = 0;
      installed = true;
      created.addObserver(this._onVideoTick);
      created.setSpeed(this.speed);
      if (at > 0) created.seekTo(at);
      created.play();
    } catch (error) {
      if (token !== this._openToken) return;
      if (error instanceof PlaybackException) this._videoError = error.message;
      else {
        debugLog(`Lesson video failed to open: ${String(error)}`);
        this._videoError = NOT_PLAYABLE;
      }
    } finally {
      if (!installed) created?.release();
      if (token === this._openToken) {
        this._isOpening = false;
        this.notify();
      }
    }
  }

  private _disposeController(): void {
    const p = this._controller;
    this._controller = null;
    this._link = null;
    if (p) {
      p.removeObserver(this._onVideoTick);
      p.release();
    }
  }

  // ---- while it plays --------------------------------------------------------------------

  private readonly _onVideoTick = (): void => {
    const p = this._controller;
    if (!p || this.isDisposed) return;
    if (!p.isPlaying || this.hasFinishedPlaying || p.position > this._lastPosition) this._isStalled = false;
    else if (p.isBuffering) this._isStalled = true;
    this._lastPosition = p.position;

    const now = this._clock.now();
    if (
      p.errorDescription !== null &&
      this._link?.hasExpired(now) &&
      !this._isOpening &&
      now >= this._reopenNotBefore
    ) {
      // The link ran out under the player (it could not be renewed in time): open again where it
      // stopped, once in a while at most, should a device clock far ahead make every link look expired.
      this._reopenNotBefore = now + RENEWAL_BACKOFF_MS;
      void this._openCurrentLesson(p.position);
      return;
    }
    if (p.isPlaying && this._link?.isDueForRenewal(now) && now >= this._renewNotBefore) void this._renewLink();
    if (p.isInitialised && p.duration > 0 && p.position >= p.duration && !this._doneLessons.has(this._currentIndex)) {
      this._doneLessons.add(this._currentIndex);
      this._saveProgress();
    }
    if (p.isPlaying && this.coursePercent !== this._savedPercent) this._saveProgress();
    this.notify();
  };

  /** A fresh link and a player on it, prepared unseen and swapped in without a break in the picture. */
  private async _renewLink(): Promise<void> {
    const old = this._controller;
    const lesson = this.currentLesson;
    const oldLink = this._link;
    if (this._isRenewing || !old || !lesson || !oldLink) return;
    this._isRenewing = true;
    const token = this._openToken;
    const current = () => token === this._openToken && !this.isDisposed;
    let fresh: VideoPlayer | null = null;
    let handedOver = false;
    try {
      const link = await this._playback.linkFor(this.courseId, lesson.id, { isRenewal: true });
      if (!current()) return;
      // A lifetime shorter than the renewal window gives links that are due at once: take them, but not on every tick.
      if (link.isDueForRenewal(this._clock.now())) this._backOff();
      if (link.expiresAt.getTime() <= oldLink.expiresAt.getTime()) return;
      fresh = this._createPlayer(link.url);
      await fresh.initialise();
      if (!current()) return;
      fresh.setVolume(0);
      fresh.setSpeed(this.speed);
      fresh.seekTo(old.position + RENEWAL_LEAD_MS);
      fresh.play();
      this._standby = fresh;
      this.notify();
      const startDelay = await this._startDelay(fresh);
      if (!current()) return;
      await this._waitUntilBuffered(fresh);
      if (!current()) return;
      await this._lineUp(old, fresh, startDelay);
      if (!current()) return;
      // Hand over: the new player carries on from the old one's position, state and speed.
      if (old.isPlaying) fresh.play();
      else {
        fresh.pause();
        fresh.seekTo(old.position);
      }
      fresh.setSpeed(this.speed);
      fresh.setVolume(1);
      old.pause();
      old.removeObserver(this._onVideoTick);
      fresh.addObserver(this._onVideoTick);
      this._controller = fresh;
      this._link = link;
      this._standby = null;
      this._lastPosition = 0;
      this._isStalled = false;
      handedOver = true;
      old.release();
      this.notify();
    } catch (error) {
      debugLog(`Link renewal failed: ${String(error)}`);
      this._backOff();
    } finally {
      if (!handedOver && fresh) {
        fresh.release();
        if (this._standby === fresh) {
          this._standby = null;
          this.notify();
        }
      }
      this._isRenewing = false;
    }
  }

  private _backOff(): void {
    this._renewNotBefore = this._clock.now() + RENEWAL_BACKOFF_MS;
  }

  /** Until the player plays without buffering, at most 8 seconds; its error fails the wait. */
  private async _waitUntilBuffered(player: VideoPlayer): Promise<void> {
    const deadline = this._clock.now() + BUFFER_WAIT_MS;
    while (this._clock.now() < deadline) {
      if (player.errorDescription !== null) throw new Error(player.errorDescription);
      if (player.isPlaying && !player.isBuffering) return;
      await this._clock.sleep(BUFFER_POLL_MS);
      if (this.isDisposed) return;
    }
  }

  /**
   * How long the player takes from play to its first new frame on screen, where the platform
   * reports frames (0 where it does not): the hand-over starts the new player that much early.
   */
  private async _startDelay(player: VideoPlayer): Promise<number> {
    const before = player.presentedFrames;
    if (before === null) return 0;
    const asked = this._clock.now();
    const deadline = asked + HANDOVER_START_MS;
    while ((player.presentedFrames ?? 0) <= before + 1 && this._clock.now() < deadline) {
      await this._clock.sleep(HANDOVER_POLL_MS);
      if (this.isDisposed) return 0;
    }
    return Math.min(HANDOVER_START_MS, this._clock.now() - asked);
  }

  /**
   * Puts the new player, paused, a little ahead of the old one, starts it early by its own start
   * delay so that its first new frame comes when the old one gets there, and waits for that frame:
   * at the hand-over both show the same moment, and the picture neither stops, repeats nor skips.
   * A paused old player needs no lining up: the new one is put on its frame at the hand-over.
   */
  private async _lineUp(old: VideoPlayer, fresh: VideoPlayer, startDelay: number): Promise<void> {
    fresh.pause();
    if (!old.isPlaying) return;
    const lead = (HANDOVER_LEAD_MS + startDelay) * old.speed;
    const target = old.position + lead;
    fresh.seekTo(target);
    const startAt = target - startDelay * old.speed;
    const deadline = this._clock.now() + HANDOVER_WAIT_MS;
    while (old.isPlaying && old.position < startAt && this._clock.now() < deadline) {
      await this._clock.sleep(HANDOVER_POLL_MS);
      if (this.isDisposed) return;
    }
    // Stopped meanwhile, or stuck: the new player goes on from where the old one is.
    if (!old.isPlaying) return;
    if (old.position < startAt) fresh.seekTo(old.position);
    const from = fresh.position;
    const frames = fresh.presentedFrames;
    fresh.play();
    const started = this._clock.now() + HANDOVER_START_MS;
    const showing = () =>
      frames === null ? fresh.position > from && !fresh.isBuffering : (fresh.presentedFrames ?? 0) > frames;
    while (!showing() && this._clock.now() < started) {
      await this._clock.sleep(HANDOVER_POLL_MS);
      if (this.isDisposed) return;
    }
  }

  // ---- controls --------------------------------------------------------------------------

  async togglePlaying(): Promise<void> {
    const p = this._controller;
    if (!p?.isInitialised) return;
    if (p.isPlaying) p.pause();
    else if (!this.hasFinishedPlaying) {
      if (this._needsNewLink(p)) void this._openCurrentLesson(p.position);
      else p.play();
    }
    this.notify();
  }

  async seekTo(fraction: number): Promise<void> {
    const p = this._controller;
    if (!p?.isInitialised || this.hasFinishedPlaying) return;
    this._seekOrReopen(p, p.duration * clamp01(fraction));
  }

  async skip(deltaMs: number): Promise<void> {
    const p = this._controller;
    if (!p?.isInitialised || this.hasFinishedPlaying) return;
    this._seekOrReopen(p, Math.min(p.duration, Math.max(0, p.position + deltaMs)));
  }

  async cycleSpeed(): Promise<void> {
    this._speedIndex = (this._speedIndex + 1) % SPEED_LABELS.length;
    this._controller?.setSpeed(this.speed);
    this.notify();
  }

  openLesson(index: number): void {
    if (index < 0 || index >= this._lessons.length || this.isLessonLocked(index)) return;
    this._currentIndex = index;
    // The opening notifies at once.
    void this._openCurrentLesson();
  }

  /** True when the course has just been finished; false when it moved on, or there is nothing to finish. */
  nextLesson(): boolean {
    if (!this.currentLesson) return false;
    this._doneLessons.add(this._currentIndex);
    this._saveProgress();
    if (this.isLastLesson) {
      this.notify();
      return true;
    }
    this._currentIndex += 1;
    this.notify();
    void this._openCurrentLesson();
    return false;
  }

  previousLesson(): void {
    if (this._currentIndex <= 0 || !this.currentLesson) return;
    this._currentIndex -= 1;
    this.notify();
    void this._openCurrentLesson();
  }

  retryVideo(): void {
    void this._openCurrentLesson();
  }

  toggleCurrentLessonDone(): void {
    if (!this.currentLesson) return;
    if (this._doneLessons.has(this._currentIndex)) {
      this._doneLessons.delete(this._currentIndex);
      this._progressFloor = 0;
    } else this._doneLessons.add(this._currentIndex);
    this._saveProgress();
    this.notify();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._openToken += 1;
    this._disposeController();
    super.dispose();
  }

  // ---- helpers ---------------------------------------------------------------------------

  /** A player whose link ran out, or that stopped on an error, plays again only from a fresh link. */
  private _needsNewLink(p: VideoPlayer): boolean {
    return this._link === null || this._link.hasExpired(this._clock.now()) || p.errorDescription !== null;
  }

  private _seekOrReopen(p: VideoPlayer, target: number): void {
    if (this._isOpening || !this._needsNewLink(p)) p.seekTo(target);
    else void this._openCurrentLesson(target);
    this.notify();
  }

  private _saveProgress(): void {
    if (!this._isOwned || this._lessons.length === 0) return;
    const percent = this.coursePercent;
    this._savedPercent = percent;
    void this._courses.saveProgress(this.courseId, this._currentIndex, percent).catch((error: unknown) => {
      debugLog(`Progress not saved: ${String(error)}`);
    });
  }
}
