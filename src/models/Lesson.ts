/** One lesson of a course's flat lesson list. */
import { LessonFields, readFields, type Shape } from '@/protocol/schema';
import type { DocData } from '@/protocol/values';
import { durationText } from './durationText';

export interface LessonFieldsOf {
  id: string;
  title: string;
  durationSeconds: number;
  isFreePreview: boolean;
  isReady: boolean;
}

export class Lesson {
  readonly id: string;
  readonly title: string;
  readonly durationSeconds: number;
  readonly isFreePreview: boolean;
  /** The video can be played: its stored `videoStatus` is "ready". */
  readonly isReady: boolean;

  constructor(fields: LessonFieldsOf) {
    this.id = fields.id;
    this.title = fields.title;
    this.durationSeconds = fields.durationSeconds;
    this.isFreePreview = fields.isFreePreview;
    this.isReady = fields.isReady;
    Object.freeze(this);
  }

  /** "01:05" */
  get duration(): string {
    return durationText.clock(this.durationSeconds);
  }

  static fromStored(stored: Shape<typeof LessonFields>): Lesson {
    return new Lesson({ ...stored, isReady: stored.videoStatus === 'ready' });
  }

  static fromMap(map: DocData, where = 'lesson'): Lesson {
    return Lesson.fromStored(readFields(LessonFields, map, { where }));
  }
}
