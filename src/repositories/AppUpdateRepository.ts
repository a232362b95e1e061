import type { AppShell } from '../services/AppShell';
import { installedShell } from '../services/installedShell';

/** A newer build of the installed web app, waiting to be switched to. */
export class AppUpdateRepository {
  constructor(private readonly _shell: AppShell = installedShell) {}

  watchUpdates(onReady: () => void): () => void {
    return this._shell.watchUpdates(onReady);
  }

  applyUpdate(): void {
    this._shell.applyUpdate();
  }
}
