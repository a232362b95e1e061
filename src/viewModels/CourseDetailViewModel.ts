import type { CatalogEntry } from '../models/CatalogEntry';
import type { Course } from '../models/Course';
import { CourseStatus } from '../models/CourseStatus';
import { LoadFailure } from '../models/LoadFailure';
import { centsToDollars, moneyText } from '../models/moneyText';
import { CourseRepository } from '../repositories/CourseRepository';
import { Command } from './Command';
import { ViewModel } from './ViewModel';

export interface CourseStat {
  readonly label: string;
  readonly value: string;
}

/** Where the purchase bar's button leads. */
export type CourseAction = 'continueLearning' | 'checkStatus' | 'checkout';

interface Offer {
  readonly priceNote: string;
  readonly callToActionLabel: string;
  readonly action: CourseAction;
}

const OFFERS: Readonly<Record<CourseStatus, Offer>> = {
  owned: { priceNote: 'YOU OWN THIS COURSE', callToActionLabel: 'Continue learning', action: 'continueLearning' },
  pendingReview: { priceNote: 'WAITING FOR APPROVAL', callToActionLabel: 'Check status', action: 'checkStatus' },
  rejected: { priceNote: 'PAYMENT NOT MATCHED', callToActionLabel: 'Submit new proof', action: 'checkout' },
  notOwned: { priceNote: 'LIFETIME ACCESS', callToActionLabel: 'Buy course', action: 'checkout' },
};

const priceText = (cents: number): string => moneyText.price(centsToDollars(cents));

/** One course in full with the student's status and the one action that fits it. */
export class CourseDetailViewModel extends ViewModel {
  private _isLoading = true;
  private _entry: CatalogEntry | null = null;
  private _errorMessage: string | null = null;
  private _isMissing = false;

  private readonly _load = new Command(async () => {
    this._isLoading = true;
    this._errorMessage = null;
    this.notify();
    const message = await this._fetch();
    // Nothing to show yet: offer a retry instead of an endless spinner.
    if (this._entry === null) this._errorMessage = message;
    this._isMissing = this._entry === null && message === null;
    this._isLoading = false;
    this.notify();
  });

  private readonly _refresh = new Command(async () => {
    await this._fetch();
    this.notify();
  });

  constructor(
    readonly courseId: string,
    private readonly _repository: CourseRepository = new CourseRepository(),
  ) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get entry(): CatalogEntry | null {
    return this._entry;
  }

  /** Set only when a full load failed before anything could be shown. */
  get errorMessage(): string | null {
    return this._errorMessage;
  }

  /** The course does not exist or is not one the student may see (deleted, unpublished, a mistyped address). */
  get isMissing(): boolean {
    return this._isMissing;
  }

  get course(): Course | null {
    return this._entry?.course ?? null;
  }

  get isOwned(): boolean {
    return this._entry?.status === CourseStatus.owned;
  }

  get isPending(): boolean {
    return this._entry?.status === CourseStatus.pendingReview;
  }

  get isRejected(): boolean {
    return this._entry?.status === CourseStatus.rejected;
  }

  get stats(): readonly CourseStat[] {
    const course = this.course;
    if (!course) return [];
    return [
      { label: 'LESSONS', value: String(course.lessonCount) },
      { label: 'DURATION', value: course.duration },
      { label: 'ACCESS', value: 'Lifetime' },
    ];
  }

  /** The owner's progress, 0 to 100; null for a course not owned. */
  get percentComplete(): number | null {
    return this.isOwned ? Math.round(this._entry?.percentComplete ?? 0) : null;
  }

  /** The first free-preview lesson with a video, which plays without owning the course; null for an owner. */
  get previewLessonId(): string | null {
    if (this.isOwned) return null;
    return this.course?.lessons.find((lesson) => lesson.isFreePreview && lesson.isReady)?.id ?? null;
  }

  get priceLabel(): string {
    const course = this.course;
    return course ? priceText(course.priceCents) : '';
  }

  /** The former price, only while the course is on sale. */
  get fullPriceLabel(): string | null {
    const course = this.course;
    return course?.isOnSale && course.fullPriceCents !== undefined ? priceText(course.fullPriceCents) : null;
  }

  get priceNote(): string {
    return this._offer.priceNote;
  }

  get callToActionLabel(): string {
    return this._offer.callToActionLabel;
  }

  get action(): CourseAction {
    return this._offer.action;
  }

  protected override onStart(): void {
    void this.load();
  }

  async load(): Promise<void> {
    await this._load.execute();
  }

  async refresh(): Promise<void> {
    await this._refresh.execute();
  }

  private get _offer(): Offer {
    return OFFERS[this._entry?.status ?? CourseStatus.notOwned];
  }

  /** The failure's sentence, or null; what is shown stays as it was on failure. */
  private async _fetch(): Promise<string | null> {
    try {
      const entry = await this._repository.fetchEntry(this.courseId);
      if (!this.isDisposed) this._entry = entry;
      return null;
    } catch (error) {
      return LoadFailure.messageFor(error);
    }
  }
}
