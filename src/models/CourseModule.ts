/** One display chapter of a course. */
import { CourseModuleFields, type Shape } from '@/protocol/schema';
import type { DocData } from '@/protocol/values';
import { readRecord } from './SourceDoc';

// The record's fields are the module map's (declared once, in the course's schema).
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the constructor assigns every field
export interface CourseModule extends Readonly<Shape<typeof CourseModuleFields>> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class CourseModule {
  constructor(fields: Shape<typeof CourseModuleFields>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromMap(map: DocData, where = 'module'): CourseModule {
    return new CourseModule(readRecord(CourseModuleFields, map, { where }));
  }
}
