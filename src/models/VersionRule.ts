/** The version rule of settings/app: installations below `minVersion` must update. */
import { AppSettingsFields, Paths, type Shape } from '@/protocol/schema';
import { readRecord, type SourceDoc } from './SourceDoc';

// The record's fields are the settings document's (declared once, in its schema).
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the constructor assigns every field
export interface VersionRule extends Readonly<Shape<typeof AppSettingsFields>> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class VersionRule {
  constructor(fields: Shape<typeof AppSettingsFields>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromDoc(doc: SourceDoc): VersionRule {
    return new VersionRule(readRecord(AppSettingsFields, doc.data, { where: doc.path ?? Paths.appSettings }));
  }
}
