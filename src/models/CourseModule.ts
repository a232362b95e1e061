/** One display chapter of a course. */
import { CourseModuleFields, readFields, type Shape } from '@/protocol/schema';
import type { DocData } from '@/protocol/values';

export class CourseModule {
  readonly title: string;
  readonly summary: string;
  readonly isFreePreview: boolean;

  constructor(fields: Shape<typeof CourseModuleFields>) {
    this.title = fields.title;
    this.summary = fields.summary;
    this.isFreePreview = fields.isFreePreview;
    Object.freeze(this);
  }

  static fromMap(map: DocData, where = 'module'): CourseModule {
    return new CourseModule(readFields(CourseModuleFields, map, { where }));
  }
}
