/** The signed-in student's progress in one owned course (the document id is the course id). */
import { Collections, EnrollmentFields, readFields } from '@/protocol/schema';
import { whereOf, type SourceDoc } from './SourceDoc';

export class Enrollment {
  constructor(
    readonly courseId: string,
    readonly percentComplete: number,
    readonly watchedAt: Date | undefined,
  ) {
    Object.freeze(this);
  }

  static fromDoc(doc: SourceDoc): Enrollment {
    const stored = readFields(EnrollmentFields, doc.data, { where: whereOf(doc, Collections.enrollments) });
    return new Enrollment(doc.id, stored.percentComplete, stored.watchedAt);
  }
}
