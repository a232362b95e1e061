import type { CatalogEntry } from '../models/CatalogEntry';
import type { Course } from '../models/Course';
import { CourseStatus } from '../models/CourseStatus';
import { centsToDollars, moneyText } from '../models/moneyText';
import { CourseRepository } from '../repositories/CourseRepository';
import { Command } from './Command';
import { LoadingViewModel } from './LoadingViewModel';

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
export class CourseDetailViewModel extends LoadingViewModel<CatalogEntry | null> {
  // A second load, or a second refresh, while the first still runs is ignored.
  private readonly _load = new Command(() => this.loader.load());
  private readonly _refresh = new Command(() => this.loader.refresh());

  constructor(
    readonly courseId: string,
    private readonly _repository: CourseRepository = new CourseRepository(),
  ) {
    super();
  }

  get entry(): CatalogEntry | null {
    return this.loader.data ?? null;
  }

  /** The course does not exist or is not one the student may see (deleted, unpublished, a mistyped address). */
  get isMissing(): boolean {
    return !this.isLoading && this.entry === null && this.errorMessage === null;
  }

  get course(): Course | null {
    return this.entry?.course ?? null;
  }

  get isOwned(): boolean {
    return this.entry?.status === CourseStatus.owned;
  }

  get isPending(): boolean {
    return this.entry?.status === CourseStatus.pendingReview;
  }

  get isRejected(): boolean {
    return this.entry?.status === CourseStatus.rejected;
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
    return this.isOwned ? Math.round(this.entry?.percentComplete ?? 0) : null;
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

  override async load(): Promise<void> {
    await this._load.execute();
  }

  override async refresh(): Promise<void> {
    await this._refresh.execute();
  }

  private get _offer(): Offer {
    return OFFERS[this.entry?.status ?? CourseStatus.notOwned];
  }

  protected fetch(): Promise<CatalogEntry | null> {
    return this._repository.fetchEntry(this.courseId);
  }

  /** Only a course not shown yet offers "Try again"; a failure with the course on screen leaves it be. */
  protected override loadFailureMessage(error: unknown): string | null {
    const message = super.loadFailureMessage(error);
    return this.entry === null ? message : null;
  }
}
