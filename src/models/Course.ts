/** One course of the catalog. */
import { CourseFields, Paths, readFields } from '@/protocol/schema';
import { CourseModule } from './CourseModule';
import { durationText } from './durationText';
import { Lesson } from './Lesson';
import { roundHalfAwayFromZero } from './moneyText';
import { whereOf, type SourceDoc } from './SourceDoc';

export interface CourseFieldsOf {
  id: string;
  title: string;
  tag: string;
  rating: number;
  durationSeconds: number;
  priceCents: number;
  fullPriceCents: number | undefined;
  hue: number;
  isNew: boolean;
  shortDescription: string;
  fullDescription: string;
  learningPoints: readonly string[];
  modules: readonly CourseModule[];
  lessons: readonly Lesson[];
  createdAt: Date | undefined;
}

export class Course {
  readonly id: string;
  readonly title: string;
  readonly tag: string;
  readonly rating: number;
  readonly durationSeconds: number;
  readonly priceCents: number;
  /** The former price, when there is one. */
  readonly fullPriceCents: number | undefined;
  readonly hue: number;
  readonly isNew: boolean;
  readonly shortDescription: string;
  readonly fullDescription: string;
  readonly learningPoints: readonly string[];
  readonly modules: readonly CourseModule[];
  readonly lessons: readonly Lesson[];
  readonly createdAt: Date | undefined;

  constructor(fields: CourseFieldsOf) {
    this.id = fields.id;
    this.title = fields.title;
    this.tag = fields.tag;
    this.rating = fields.rating;
    this.durationSeconds = fields.durationSeconds;
    this.priceCents = fields.priceCents;
    this.fullPriceCents = fields.fullPriceCents;
    this.hue = fields.hue;
    this.isNew = fields.isNew;
    this.shortDescription = fields.shortDescription;
    this.fullDescription = fields.fullDescription;
    this.learningPoints = Object.freeze([...fields.learningPoints]);
    this.modules = Object.freeze([...fields.modules]);
    this.lessons = Object.freeze([...fields.lessons]);
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /** Fails with a SchemaError when a field holds the wrong kind of value. */
  static fromDoc(doc: SourceDoc): Course {
    const stored = readFields(CourseFields, doc.data, { where: whereOf(doc, Paths.courses) });
    return new Course({
      ...stored,
      id: doc.id,
      modules: stored.modules.map((module) => new CourseModule(module)),
      lessons: stored.lessons.map((lesson) => Lesson.fromStored(lesson)),
    });
  }

  get lessonCount(): number {
    return this.lessons.length;
  }

  /** "1h 30m" */
  get duration(): string {
    return durationText.long(this.durationSeconds);
  }

  get isOnSale(): boolean {
    return this.fullPriceCents !== undefined && this.priceCents < this.fullPriceCents;
  }

  /** 4900 against 9900 → 51. */
  get discountPercent(): number {
    if (!this.isOnSale) return 0;
    return roundHalfAwayFromZero((1 - this.priceCents / this.fullPriceCents!) * 100);
  }

  /**
   * How many whole lessons a progress percentage covers, weighted by lesson length. A lesson counts
   * once the percentage its end stands for, rounded as stored percentages are, is reached: a stored
   * percentage is rounded, so it can sit just below the exact end of the lesson it records.
   */
  lessonsWithin(percent: number): number {
    if (percent <= 0 || this.lessonCount === 0) return 0;
    if (percent > 99) return this.lessonCount;
    if (this.durationSeconds < 1) return roundHalfAwayFromZero((percent * this.lessonCount) / 100);
    let sum = 0;
    for (let i = 0; i < this.lessons.length; i += 1) {
      sum += this.lessons[i]!.durationSeconds;
      if (roundHalfAwayFromZero((sum * 100) / this.durationSeconds) > percent) return i;
    }
    return this.lessonCount;
  }
}
