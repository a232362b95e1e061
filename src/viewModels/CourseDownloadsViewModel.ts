import type { Course } from '../models/Course';
import type { Lesson } from '../models/Lesson';
import { DownloadRepository, type LessonDownload } from '../repositories/DownloadRepository';
import { ViewModel } from './ViewModel';

/** How the downloads of a set of lessons stand together. */
export interface DownloadSummary {
  readonly total: number;
  readonly done: number;
  /** Queued or downloading. */
  readonly active: number;
  readonly paused: number;
  readonly failed: LessonDownload | null;
  /** 0–1 over every lesson of the set. */
  readonly progress: number;
}

/**
 * The download controls of one course, for the course page, the Learning tab and the player:
 * a lesson or the whole course, with progress, pause, resume and cancel. Follows every change of
 * the download queue while shown.
 */
export class CourseDownloadsViewModel extends ViewModel {
  constructor(
    readonly courseId: string,
    private readonly _downloads: DownloadRepository = new DownloadRepository(),
  ) {
    super();
  }

  protected override onStart(): void {
    this.own(this._downloads.watch(() => this.notify()));
    void this._downloads.ready().then(() => this.notify());
  }

  lesson(lessonId: string): LessonDownload | null {
    return this._downloads.lesson(this.courseId, lessonId);
  }

  summary(lessons: readonly Lesson[]): DownloadSummary {
    const records = lessons.map((lesson) => this.lesson(lesson.id));
    const count = (state: LessonDownload['state'][]) =>
      records.filter((record) => record !== null && state.includes(record.state)).length;
    const progress =
      lessons.length === 0 ? 0 : records.reduce((sum, record) => sum + (record?.progress ?? 0), 0) / lessons.length;
    return {
      total: lessons.length,
      done: count(['done']),
      active: count(['queued', 'downloading']),
      paused: count(['paused']),
      failed: records.find((record) => record?.state === 'failed') ?? null,
      progress,
    };
  }

  download(course: Course, lessons: readonly Lesson[]): void {
    void this._downloads.downloadLessons(course, lessons);
  }

  pause(lessons: readonly Lesson[]): void {
    for (const lesson of lessons) void this._downloads.pause(this.courseId, lesson.id);
  }

  resume(course: Course, lessons: readonly Lesson[]): void {
    void this._downloads.downloadLessons(course, lessons);
  }

  /** Stops the downloads of these lessons and removes what they saved, finished ones included. */
  remove(lessons: readonly Lesson[]): void {
    for (const lesson of lessons) void this._downloads.remove(this.courseId, lesson.id);
  }
}
