/** One course of the catalog. */
import { CourseFields, Paths, readFields, type Shape } from '@/protocol/schema';
import { CourseModule } from './CourseModule';
import { durationText } from './durationText';
import { Lesson } from './Lesson';
import { roundHalfAwayFromZero } from './moneyText';
import { whereOf, type SourceDoc } from './SourceDoc';

/** A course's fields: the course document's, as read, with its id and its modules and lessons as records. */
export type CourseFieldsOf = Omit<Shape<typeof CourseFields>, 'modules' | 'lessons'> & {
  id: string;
  modules: readonly CourseModule[];
  lessons: readonly Lesson[];
};

// The record's fields are the document's (declared once, in its schema); the class adds what is worked out from them.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the constructor assigns every field
export interface Course extends Readonly<CourseFieldsOf> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class Course {
  constructor(fields: CourseFieldsOf) {
    Object.assign(this, fields, {
      learningPoints: Object.freeze([...fields.learningPoints]),
      modules: Object.freeze([...fields.modules]),
      lessons: Object.freeze([...fields.lessons]),
    });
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
