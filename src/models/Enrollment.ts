/** The signed-in student's progress in one owned course (the document id is the course id). */
import { Collections, EnrollmentFields, type Shape } from '@/protocol/schema';
import { readRecord, whereOf, type SourceDoc } from './SourceDoc';

/** The enrollment document's fields as read, with the course's id. */
export type EnrollmentFieldsOf = Shape<typeof EnrollmentFields> & {
  courseId: string;
};

// The record's fields are the document's (declared once, in its schema).
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the constructor assigns every field
export interface Enrollment extends Readonly<EnrollmentFieldsOf> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class Enrollment {
  constructor(fields: EnrollmentFieldsOf) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromDoc(doc: SourceDoc): Enrollment {
    const stored = readRecord(EnrollmentFields, doc.data, { where: whereOf(doc, Collections.enrollments) });
    return new Enrollment({ ...stored, courseId: doc.id });
  }
}
