/** One lesson of a course's flat lesson list. */
import { LessonFields, type Shape } from '@/protocol/schema';
import type { DocData } from '@/protocol/values';
import { readRecord } from './SourceDoc';
import { durationText } from './durationText';

type StoredLesson = Shape<typeof LessonFields>;

/** The lesson map's fields as read, its `videoStatus` as whether the video can be played ("ready"). */
export type LessonFieldsOf = Omit<StoredLesson, 'videoStatus'> & {
  isReady: boolean;
};

// The record's fields are the lesson map's (declared once, in the course's schema); the class adds what is worked out from them.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the constructor assigns every field
export interface Lesson extends Readonly<LessonFieldsOf> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class Lesson {
  constructor(fields: LessonFieldsOf) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** "01:05" */
  get duration(): string {
    return durationText.clock(this.durationSeconds);
  }

  static fromStored(stored: StoredLesson): Lesson {
    const { videoStatus, ...shown } = stored;
    return new Lesson({ ...shown, isReady: videoStatus === 'ready' });
  }

  static fromMap(map: DocData, where = 'lesson'): Lesson {
    return Lesson.fromStored(readRecord(LessonFields, map, { where }));
  }
}
