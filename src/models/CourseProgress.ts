/** One course of the home screen's continue-learning list. */
import type { Course } from './Course';

export class CourseProgress {
  constructor(
    readonly course: Course,
    readonly percentComplete: number,
    /** The next lesson's title, or "Start the course" / "Finished — watch it again". */
    readonly nextLessonLabel: string,
  ) {
    Object.freeze(this);
  }
}
