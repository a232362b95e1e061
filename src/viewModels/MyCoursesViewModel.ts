import type { CatalogEntry } from '../models/CatalogEntry';
import { CourseStatus } from '../models/CourseStatus';
import { CourseRepository } from '../repositories/CourseRepository';
import { DownloadRepository } from '../repositories/DownloadRepository';
import { systemClock, type Clock } from './Clock';
import { LoadingViewModel } from './LoadingViewModel';

export const MY_COURSES_TABS = ['All', 'In progress', 'Completed'] as const;
export type MyCoursesTab = (typeof MY_COURSES_TABS)[number];

/** Switching to the tab reloads only when the last successful load is at least this old. */
const STALE_AFTER_SECONDS = 30;

interface EmptyTexts {
  readonly title: string;
  readonly message: string;
  readonly actionLabel: string | null;
}

const OWNS_NOTHING: EmptyTexts = {
  title: 'Nothing here yet',
  message: 'Courses unlocked after approval appear here — in progress and completed.',
  actionLabel: 'Browse courses',
};
const ALL_CAUGHT_UP: EmptyTexts = {
  title: 'All caught up',
  message: 'You have finished every course you own. Well done.',
  actionLabel: null,
};
const NOTHING_FINISHED: EmptyTexts = {
  title: 'Nothing finished yet',
  message: 'Finish a course and it moves here.',
  actionLabel: null,
};

const isOwned = (entry: CatalogEntry): boolean => entry.status === CourseStatus.owned;

/** The button label of a card or waiting row. */
export function actionLabelFor(entry: CatalogEntry): string {
  if (entry.status === CourseStatus.pendingReview) return 'Check status';
  if (entry.status === CourseStatus.rejected) return 'Submit new proof';
  if (isOwned(entry) && entry.percentComplete > 99) return 'Review course';
  if (entry.percentComplete < 1) return 'Start course';
  return 'Continue';
}

/** The Learning tab: owned courses with their progress, and courses whose order waits for the school. */
export class MyCoursesViewModel extends LoadingViewModel<readonly CatalogEntry[]> {
  private _tab: MyCoursesTab = 'All';
  private _lastLoadedAt: number | null = null;

  constructor(
    private readonly _repository: CourseRepository = new CourseRepository(),
    private readonly _clock: Clock = systemClock,
    private readonly _downloads: DownloadRepository = new DownloadRepository(),
  ) {
    super();
  }

  /** An approval, a rejection or a new order shows at once; a plain switch to the tab keeps the 30-second rule. */
  protected override onStart(): void {
    super.onStart();
    this.own(this._repository.watchOwnership(() => void this.loader.refresh()));
  }

  protected async fetch(): Promise<readonly CatalogEntry[]> {
    const entries = await this._repository.fetchMyCourses();
    this._lastLoadedAt = this._clock.now();
    // Each load is a contact with the server: downloads whose access ended go (see DownloadRepository).
    // The queue logs its own failures; one that is not there at all (no services yet) has nothing to renew.
    void Promise.resolve()
      .then(() => this._downloads.renewRights())
      .catch(() => undefined);
    return entries;
  }

  get entries(): readonly CatalogEntry[] {
    return this.loader.data ?? [];
  }
  get tab(): MyCoursesTab {
    return this._tab;
  }
  get lastLoadedAt(): number | null {
    return this._lastLoadedAt;
  }

  get unlockedCount(): number {
    return this.entries.filter(isOwned).length;
  }
  get inProgressCount(): number {
    return this.entries.filter((e) => isOwned(e) && e.percentComplete < 100).length;
  }
  get completedCount(): number {
    return this.entries.filter((e) => isOwned(e) && e.percentComplete >= 100).length;
  }
  get ownsNothing(): boolean {
    return !this.entries.some(isOwned);
  }
  get tabCounts(): ReadonlyMap<string, number> {
    return new Map(MY_COURSES_TABS.map((tab) => [tab, this.entries.filter((e) => this._matchesTab(e, tab)).length]));
  }

  /** The selected tab's entries, most recently watched first, never-watched last; ties keep their order. */
  get visibleEntries(): readonly CatalogEntry[] {
    return this.entries
      .filter((entry) => this._matchesTab(entry, this._tab))
      .map((entry, index) => ({ entry, index }))
      .sort((a, b) => {
        const at = a.entry.watchedAt?.getTime();
        const bt = b.entry.watchedAt?.getTime();
        if (at !== undefined && bt !== undefined && at !== bt) return bt - at;
        if (at !== undefined && bt === undefined) return -1;
        if (at === undefined && bt !== undefined) return 1;
        return a.index - b.index;
      })
      .map(({ entry }) => entry);
  }

  get awaitingApproval(): readonly CatalogEntry[] {
    return this.entries.filter((entry) => entry.isAwaitingAdmin);
  }

  private get _empty(): EmptyTexts {
    if (this.ownsNothing) return OWNS_NOTHING;
    return this._tab === 'Completed' ? NOTHING_FINISHED : ALL_CAUGHT_UP;
  }
  get emptyTitle(): string {
    return this._empty.title;
  }
  get emptyMessage(): string {
    return this._empty.message;
  }
  get emptyActionLabel(): string | null {
    return this._empty.actionLabel;
  }

  setTab(tab: MyCoursesTab): void {
    this._tab = tab;
    this.notify();
  }

  /** "2 of 5 lessons · 1h 30m" for an owned course; "5 lessons · 1h 30m" otherwise. */
  metaFor(entry: CatalogEntry): string {
    const { course } = entry;
    const tail = `${course.lessonCount} lessons · ${course.duration}`;
    return isOwned(entry) ? `${course.lessonsWithin(entry.percentComplete)} of ${tail}` : tail;
  }

  _matchesTab(entry: CatalogEntry, tab: string): boolean {
    if (!isOwned(entry)) return false;
    if (tab === 'In progress') return entry.percentComplete < 100;
    if (tab === 'Completed') return entry.percentComplete >= 100;
    return true;
  }

  refreshIfStale(): Promise<void> {
    const last = this._lastLoadedAt;
    if (last !== null && Math.floor((this._clock.now() - last) / 1000) < STALE_AFTER_SECONDS) return Promise.resolve();
    return this.refresh();
  }
}
