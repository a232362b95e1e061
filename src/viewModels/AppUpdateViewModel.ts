import { AppUpdateRepository } from '../repositories/AppUpdateRepository';
import { ViewModel } from './ViewModel';

/** Offers the waiting new build; reloading onto it is the student's choice, never forced mid-task. */
export class AppUpdateViewModel extends ViewModel {
  static readonly readyText = 'A new version is ready';
  static readonly reloadLabel = 'Reload';

  private _ready = false;
  private _reloading = false;

  constructor(private readonly _updates: AppUpdateRepository = new AppUpdateRepository()) {
    super();
  }

  get isReady(): boolean {
    return this._ready;
  }
  get isReloading(): boolean {
    return this._reloading;
  }

  protected override onStart(): void {
    this.own(
      this._updates.watchUpdates(() => {
        this._ready = true;
        this.notify();
      }),
    );
  }

  reload(): void {
    if (!this._ready || this._reloading) return;
    this._reloading = true;
    this.notify();
    this._updates.applyUpdate();
  }
}
