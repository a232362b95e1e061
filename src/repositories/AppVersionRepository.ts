import { Paths } from '@/protocol/schema';
import { getServices } from '../services';
import type { DocSnapshot, DocumentStore } from '../services/DocumentStore';
import { VersionRule } from '../models/VersionRule';
import { isBelowMinimum } from '../models/versionOrder';
import { installedVersion } from './installedVersion';

/** The forced-update rule of `settings/app` and the installed version it is compared with. */
export class AppVersionRepository {
  constructor(
    private readonly _documents: DocumentStore = getServices().documents,
    private readonly _readInstalledVersion: () => Promise<string> = installedVersion,
  ) {}

  installedVersion(): Promise<string> {
    return this._readInstalledVersion();
  }

  /** null when there is no rule document; failures pass to the caller. */
  async fetchRule(): Promise<VersionRule | null> {
    return this.ruleOf(await this._documents.getDoc(Paths.appSettings));
  }

  /** The rule in a snapshot of `settings/app` already read (the first look's); null when it does not exist. */
  ruleOf(snapshot: DocSnapshot): VersionRule | null {
    return snapshot.exists ? VersionRule.fromDoc(snapshot) : null;
  }

  /** Only the minimum decides; anything empty or unreadable never blocks. */
  isBlocked(installed: string, minimum: string): boolean {
    return isBelowMinimum(installed, minimum);
  }
}
