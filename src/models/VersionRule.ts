/** The version rule of settings/app: installations below `minVersion` must update. */
import { AppSettingsFields, Paths, readFields } from '@/protocol/schema';
import type { SourceDoc } from './SourceDoc';

export class VersionRule {
  constructor(
    readonly minVersion: string,
    readonly latestVersion: string,
    readonly apkUrl: string,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  static fromDoc(doc: SourceDoc): VersionRule {
    const stored = readFields(AppSettingsFields, doc.data, { where: doc.path ?? Paths.appSettings });
    return new VersionRule(stored.minVersion, stored.latestVersion, stored.apkUrl, stored.message);
  }
}
