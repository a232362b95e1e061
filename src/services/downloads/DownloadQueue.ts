/**
 * The lessons kept on this device and the one download running at a time. The list persists in
 * the device store with the account it belongs to; the files go to the platform's storage
 * (DownloadFiles). A download takes the lesson's single file, or of an adaptive lesson the one
 * rendition nearest the chosen quality, through the same signed link as streaming; the server's
 * download right says until when it may play with no connection.
 */
import type { FunctionRequest } from '@/protocol/schema';
import { readFunctionResult } from '@/protocol/schema';
import { lessonKey, splitLessonKeys } from '@/protocol/offline';
import type { DownloadRecord } from '../../models/Download';
import { debugLog } from '../../models/debugLog';
import type { AuthService } from '../AuthService';
import type { CallableFunctions } from '../CallableFunctions';
import type { DeviceStore } from '../DeviceStore';
import { isServiceFailure, serviceFailure, type ErrorCode } from '../ServiceFailure';
import type { DownloadFiles } from './DownloadFiles';
import { mediaFilesOf, pickRendition, renditionsOf } from './hlsPlaylist';

const STORE_KEY = 'downloads';
/** A phone screen shows 540 lines well, and a lesson at 540p takes about half the space of 720p. */
export const DEFAULT_MAX_HEIGHT = 540;
export const SINGLE_FILE_QUALITY = 'MP4';
const SINGLE_FILE = 'lesson.mp4';

export interface LessonToDownload {
  courseId: string;
  lessonId: string;
  courseTitle: string;
  lessonTitle: string;
}

/** Why the last try failed, for the repository's sentences. */
export interface DownloadFailure {
  code: ErrorCode;
  message: string;
}

export interface QueueRecord extends DownloadRecord {
  readonly failureCode: ErrorCode | null;
}

interface Stored {
  uid: string | null;
  maxHeight: number;
  records: QueueRecord[];
}

interface Plan {
  quality: string;
  playFile: string;
  playlist: { name: string; text: string } | null;
  files: { name: string; url: string }[];
}

export interface DownloadQueueDependencies {
  files: DownloadFiles;
  device: DeviceStore;
  functions: CallableFunctions;
  auth: Pick<AuthService, 'currentUser'> & Partial<Pick<AuthService, 'onUserChanged'>>;
}

const folderOf = (record: { courseId: string; lessonId: string }): string => `${record.courseId}/${record.lessonId}`;
const keyOf = (record: { courseId: string; lessonId: string }): string => lessonKey(record.courseId, record.lessonId);

export class DownloadQueue {
  private readonly _records = new Map<string, QueueRecord>();
  private readonly _listeners = new Set<() => void>();
  private _maxHeight = DEFAULT_MAX_HEIGHT;
  private _running: { key: string; controller: AbortController; pausing: boolean } | null = null;
  readonly ready: Promise<void>;
  private _loaded = false;
  private _uid: string | null = null;

  constructor(private readonly _deps: DownloadQueueDependencies) {
    this.ready = this._load().finally(() => {
      this._loaded = true;
    });
  }

  /**
   * The account the list is read for: the first user the auth service reports (the session may
   * still be restoring when the queue is made). From then on, however that account goes — a
   * sign-out anywhere, a session that ended — its downloads go with it.
   */
  private _owner(): Promise<string | null> {
    const { auth } = this._deps;
    if (!auth.onUserChanged) return Promise.resolve(auth.currentUser?.uid ?? null);
    return new Promise((resolve) => {
      let owner: string | null | undefined;
      auth.onUserChanged!((user) => {
        const uid = user?.uid ?? null;
        if (owner === undefined) {
          owner = uid;
          resolve(uid);
        } else if (uid !== owner) {
          if (owner !== null) void this.removeAll();
          owner = uid;
          this._uid = uid;
        }
      });
    });
  }

  /** The list has been read from the device. */
  get isLoaded(): boolean {
    return this._loaded;
  }

  // ---- reading -------------------------------------------------------------------------

  list(): QueueRecord[] {
    return [...this._records.values()];
  }
  record(courseId: string, lessonId: string): QueueRecord | null {
    return this._records.get(lessonKey(courseId, lessonId)) ?? null;
  }
  get maxHeight(): number {
    return this._maxHeight;
  }
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  /** Where the player opens a kept lesson; null while the platform cannot play kept files (the lesson streams). */
  playbackUrl(record: DownloadRecord): string | null {
    return this._deps.files.canPlay() ? this._deps.files.playbackUrl(folderOf(record), record.playFile) : null;
  }

  // ---- actions -------------------------------------------------------------------------

  async setMaxHeight(height: number): Promise<void> {
    await this.ready;
    this._maxHeight = height;
    await this._save();
  }

  /** Queues the lessons not yet kept; a paused or failed one starts again where it stopped. */
  async enqueue(lessons: readonly LessonToDownload[]): Promise<void> {
    await this.ready;
    for (const lesson of lessons) {
      const key = keyOf(lesson);
      const known = this._records.get(key);
      if (known && known.state !== 'paused' && known.state !== 'failed') continue;
      this._records.set(
        key,
        known
          ? { ...known, state: 'queued', failure: null, failureCode: null }
          : {
              ...lesson,
              state: 'queued',
              progress: 0,
              bytes: 0,
              quality: '',
              savedFiles: [],
              playFile: '',
              failure: null,
              failureCode: null,
              validUntil: 0,
            },
      );
    }
    await this._changed();
    void this._pump();
  }

  async pause(courseId: string, lessonId: string): Promise<void> {
    await this.ready;
    const key = lessonKey(courseId, lessonId);
    const record = this._records.get(key);
    if (!record || (record.state !== 'queued' && record.state !== 'downloading')) return;
    if (this._running?.key === key) {
      this._running.pausing = true;
      this._running.controller.abort();
    }
    this._put({ ...record, state: 'paused' });
    await this._changed();
  }

  /** Stops a download and removes what it saved; the same as removing a downloaded lesson. */
  async remove(courseId: string, lessonId: string): Promise<void> {
    await this.ready;
    const key = lessonKey(courseId, lessonId);
    const record = this._records.get(key);
    if (!record) return;
    if (this._running?.key === key) this._running.controller.abort();
    this._records.delete(key);
    await this._changed();
    await this._deps.files.remove(folderOf(record));
  }

  async removeCourse(courseId: string): Promise<void> {
    for (const record of this.list().filter((item) => item.courseId === courseId))
      await this.remove(record.courseId, record.lessonId);
  }

  /** Every download and every file, whoever's they were, and the list itself (a sign-out leaves nothing). */
  async removeAll(): Promise<void> {
    await this.ready;
    this._running?.controller.abort();
    this._records.clear();
    this._maxHeight = DEFAULT_MAX_HEIGHT;
    this._notify();
    await this._deps.device
      .write(STORE_KEY, null)
      .catch((error: unknown) => debugLog(`The downloads list could not be removed: ${String(error)}`));
    await this._deps.files.removeAll();
  }

  /**
   * Asks the server which downloads may stay and until when: those no longer allowed are removed,
   * the others get the new date. False when the server could not be reached (nothing changes).
   */
  async renewRights(): Promise<boolean> {
    await this.ready;
    const lessons = this.list().map(({ courseId, lessonId }) => ({ courseId, lessonId }));
    if (lessons.length === 0) return true;
    let answer;
    try {
      answer = readFunctionResult('renewDownloadRights', await this._call('renewDownloadRights', { lessons }));
    } catch (error) {
      debugLog(`Download rights not renewed: ${String(error)}`);
      return false;
    }
    const allowed = new Set(splitLessonKeys(answer.allowed));
    for (const lesson of lessons) {
      const key = keyOf(lesson);
      const current = this._records.get(key);
      if (!current) continue;
      if (allowed.has(key)) this._records.set(key, { ...current, validUntil: answer.validUntil });
      else await this.remove(lesson.courseId, lesson.lessonId);
    }
    await this._changed();
    return true;
  }

  // ---- running -------------------------------------------------------------------------

  private async _pump(): Promise<void> {
    if (this._running) return;
    const next = this.list().find((record) => record.state === 'queued');
    if (!next) return;
    await this._run(next);
    void this._pump();
  }

  private async _run(start: QueueRecord): Promise<void> {
    const key = keyOf(start);
    const controller = new AbortController();
    const running = { key, controller, pausing: false };
    this._running = running;
    const folder = folderOf(start);
    const current = () => this._records.get(key);
    const alive = () => this._running === running && !controller.signal.aborted && current() !== undefined;
    this._put({ ...start, state: 'downloading', failure: null, failureCode: null });
    this._notify();
    try {
      let plan = await this._plan(start, controller.signal);
      // The right first: a download never ends without one, whatever the connection does next.
      const validUntil = await this._rightFor(start);
      if (!alive()) return;
      this._put({ ...current()!, quality: plan.quality, playFile: plan.playFile, validUntil });
      if (plan.playlist && !current()!.savedFiles.includes(plan.playlist.name)) {
        const size = await this._deps.files.saveText(folder, plan.playlist.name, plan.playlist.text);
        this._saved(key, plan.playlist.name, size, plan);
      }
      for (let index = 0; index < plan.files.length; index += 1) {
        const file = plan.files[index]!;
        if (!alive()) return;
        if (current()!.savedFiles.includes(file.name)) continue;
        const onProgress = (received: number, total: number | null) => {
          const record = current();
          if (!record || !alive()) return;
          const fraction = total ? Math.min(1, received / total) : 0;
          this._put({ ...record, progress: this._progress(record, plan, fraction) });
          this._notify();
        };
        let size: number;
        try {
          size = await this._deps.files.save(folder, file.name, file.url, { onProgress, signal: controller.signal });
        } catch (error) {
          // A link that ran out during a long download: a fresh one, and the same file again.
          if (!isServiceFailure(error) || error.code !== 'permission-denied') throw error;
          plan = await this._plan(current()!, controller.signal);
          const again = plan.files.find((item) => item.name === file.name);
          if (!again) throw error;
          size = await this._deps.files.save(folder, again.name, again.url, { onProgress, signal: controller.signal });
        }
        this._saved(key, file.name, size, plan);
        await this._save();
      }
      if (!alive()) return;
      this._put({ ...current()!, state: 'done', progress: 1 });
      await this._changed();
    } catch (error) {
      const record = current();
      if (!record) return;
      if (running.pausing || controller.signal.aborted || (isServiceFailure(error) && error.code === 'cancelled')) {
        // Paused (already said so by `pause`), or resumed meanwhile: either way not a failure.
        if (record.state === 'downloading') this._put({ ...record, state: 'paused' });
      } else {
        const code: ErrorCode = isServiceFailure(error) ? error.code : 'internal';
        const message = isServiceFailure(error) ? error.message : String(error);
        debugLog(`Download of ${key} failed: ${code} ${message}`);
        this._put({ ...record, state: 'failed', failure: message, failureCode: code });
      }
      await this._changed();
    } finally {
      if (this._running === running) this._running = null;
      // Removed while a file was on its way: whatever it still saved goes too.
      if (!current()) await this._deps.files.remove(folder).catch(() => undefined);
    }
  }

  /** Until when the server lets this lesson play with no connection; refused when it may not be watched at all. */
  private async _rightFor(record: QueueRecord): Promise<number> {
    const answer = readFunctionResult(
      'renewDownloadRights',
      await this._call('renewDownloadRights', { lessons: [{ courseId: record.courseId, lessonId: record.lessonId }] }),
    );
    if (!splitLessonKeys(answer.allowed).includes(keyOf(record)))
      throw serviceFailure('permission-denied', 'This lesson cannot be downloaded.');
    return answer.validUntil;
  }

  /** What to fetch for a lesson: its MP4, or one rendition's playlist and segments. */
  private async _plan(record: QueueRecord, signal: AbortSignal): Promise<Plan> {
    const link = readFunctionResult(
      'getPlaybackUrl',
      await this._call('getPlaybackUrl', { courseId: record.courseId, lessonId: record.lessonId, isRenewal: false }),
    );
    const path = link.url.split(/[?#]/, 1)[0] ?? '';
    if (!path.endsWith('.m3u8'))
      return {
        quality: SINGLE_FILE_QUALITY,
        playFile: SINGLE_FILE,
        playlist: null,
        files: [{ name: SINGLE_FILE, url: link.url }],
      };
    const master = await this._deps.files.fetchText(link.url, signal);
    const renditions = renditionsOf(master);
    // Once begun, a download keeps the rendition it began with, so its segments belong together.
    const chosen =
      renditions.find((item) => record.playFile !== '' && item.uri === record.playFile) ??
      pickRendition(renditions, this._maxHeight);
    if (!chosen) throw new Error('The lesson offers no rendition to download.');
    const playlistUrl = new URL(chosen.uri, link.url).toString();
    const playlist = await this._deps.files.fetchText(playlistUrl, signal);
    const dir = chosen.uri.includes('/') ? chosen.uri.slice(0, chosen.uri.lastIndexOf('/') + 1) : '';
    const files = mediaFilesOf(playlist).map((uri) => ({ name: dir + uri, url: new URL(uri, playlistUrl).toString() }));
    return {
      quality: chosen.height > 0 ? `${chosen.height}p` : 'HLS',
      playFile: chosen.uri,
      playlist: { name: chosen.uri, text: playlist },
      files,
    };
  }

  private _progress(record: QueueRecord, plan: Plan, fraction: number): number {
    const done = plan.files.filter((file) => record.savedFiles.includes(file.name)).length;
    return plan.files.length === 0 ? 0 : Math.min(1, (done + fraction) / plan.files.length);
  }

  private _saved(key: string, name: string, size: number, plan: Plan): void {
    const record = this._records.get(key);
    if (!record) return;
    const next = { ...record, savedFiles: [...record.savedFiles, name], bytes: record.bytes + size };
    this._put({ ...next, progress: this._progress(next, plan, 0) });
    this._notify();
  }

  private _call<N extends 'getPlaybackUrl' | 'renewDownloadRights'>(name: N, data: FunctionRequest<N>) {
    return this._deps.functions.call(name, data);
  }

  // ---- keeping the list ----------------------------------------------------------------

  private _put(record: QueueRecord): void {
    const key = keyOf(record);
    if (this._records.has(key)) this._records.set(key, record);
  }

  private async _load(): Promise<void> {
    let stored: Stored | null = null;
    try {
      const text = await this._deps.device.read(STORE_KEY);
      stored = text ? (JSON.parse(text) as Stored) : null;
    } catch (error) {
      debugLog(`The downloads list could not be read: ${String(error)}`);
    }
    const uid = await this._owner();
    this._uid = uid;
    if (stored && stored.records.length > 0 && stored.uid !== uid) {
      // Left by another account (a sign-out cut short): none of it is this student's.
      await this._deps.files.removeAll().catch(() => undefined);
      stored = { ...stored, records: [] };
    }
    this._maxHeight = stored?.maxHeight ?? DEFAULT_MAX_HEIGHT;
    for (const record of stored?.records ?? []) {
      // A download cut off by the app's end waits for the student to resume it.
      const state = record.state === 'downloading' || record.state === 'queued' ? 'paused' : record.state;
      this._records.set(keyOf(record), { ...record, state });
    }
  }

  private async _save(): Promise<void> {
    const stored: Stored = { uid: this._uid, maxHeight: this._maxHeight, records: this.list() };
    try {
      await this._deps.device.write(STORE_KEY, JSON.stringify(stored));
    } catch (error) {
      debugLog(`The downloads list could not be saved: ${String(error)}`);
    }
  }

  private async _changed(): Promise<void> {
    this._notify();
    await this._save();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
