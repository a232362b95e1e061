import {
  offlineAccess,
  storageByCourse,
  storageText,
  type CourseStorage,
  type DownloadRecord,
} from '../models/Download';
import {
  CONNECT_TO_WATCH,
  DownloadRepository,
  QUALITY_CHOICES,
  type LessonDownload,
} from '../repositories/DownloadRepository';
import { systemClock, type Clock } from './Clock';
import { ViewModel } from './ViewModel';

/**
 * Profile → Downloads: what is kept per course and the space it takes, removing one lesson, a
 * course or everything, and the quality of new downloads. Opening it is a contact with the
 * server, which removes downloads whose access has ended.
 */
export class DownloadsViewModel extends ViewModel {
  private _isLoaded = false;

  constructor(
    private readonly _downloads: DownloadRepository = new DownloadRepository(),
    private readonly _clock: Clock = systemClock,
  ) {
    super();
  }

  protected override onStart(): void {
    this.own(this._downloads.watch(() => this.notify()));
    void this._downloads.ready().then(() => {
      this._isLoaded = true;
      this.notify();
      return this._downloads.renewRights();
    });
  }

  get isLoaded(): boolean {
    return this._isLoaded;
  }
  get courses(): readonly CourseStorage<LessonDownload>[] {
    return storageByCourse(this._downloads.all()).courses;
  }
  get totalText(): string {
    return storageText(storageByCourse(this._downloads.all()).totalBytes);
  }
  get isEmpty(): boolean {
    return this._downloads.all().length === 0;
  }
  sizeText(bytes: number): string {
    return storageText(bytes);
  }
  /** The sentence for a kept lesson past its 30 days with no contact; null while it may play offline. */
  connectText(record: DownloadRecord): string | null {
    return offlineAccess(record, this._clock.now()) === 'connect' ? CONNECT_TO_WATCH : null;
  }

  readonly qualityChoices = QUALITY_CHOICES;
  get maxHeight(): number {
    return this._downloads.maxHeight;
  }
  chooseQuality(maxHeight: number): void {
    void this._downloads.setMaxHeight(maxHeight).then(() => this.notify());
  }

  removeLesson(courseId: string, lessonId: string): void {
    void this._downloads.remove(courseId, lessonId);
  }
  removeCourse(courseId: string): void {
    void this._downloads.removeCourse(courseId);
  }
  removeAll(): void {
    void this._downloads.removeAll();
  }
}
