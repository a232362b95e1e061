/** A course together with the signed-in student's status for it. */
import type { Course } from './Course';
import { CourseStatus } from './CourseStatus';

export class CatalogEntry {
  constructor(
    readonly course: Course,
    readonly status: CourseStatus,
    /** The enrollment's value for an owned course, 0 otherwise. */
    readonly percentComplete: number = 0,
    /** The enrollment's value for an owned course, none otherwise. */
    readonly watchedAt: Date | undefined = undefined,
  ) {
    Object.freeze(this);
  }

  get isFinished(): boolean {
    return this.status === CourseStatus.owned && this.percentComplete >= 100;
  }

  /** An order waits for an administrator, or was turned down. */
  get isAwaitingAdmin(): boolean {
    return this.status === CourseStatus.pendingReview || this.status === CourseStatus.rejected;
  }
}
