import { debugLog } from '../models/debugLog';
import { PushRepository } from '../repositories/PushRepository';
import { Command } from './Command';
import { ViewModel } from './ViewModel';

/**
 * After a purchase, once per device: "hear when it is approved?". Shown only while the permission
 * was never decided here; the system's question comes only from the student's "Turn on".
 */
export class PushOfferViewModel extends ViewModel {
  private _isShown = false;
  private _result: string | null = null;
  private readonly _accept: Command<[], void>;

  constructor(private readonly _push: PushRepository = new PushRepository()) {
    super();
    this._accept = new Command(
      () => this._runAccept(),
      () => this.notify(),
    );
  }

  protected override onStart(): void {
    void this._push
      .shouldOfferAfterPurchase()
      .then((offer) => {
        this._isShown = offer;
        this.notify();
      })
      .catch((error: unknown) => debugLog(`Push offer check failed: ${String(error)}`));
  }

  get isShown(): boolean {
    return this._isShown;
  }
  get isBusy(): boolean {
    return this._accept.running;
  }
  /** What came of "Turn on", shown in place of the offer. */
  get result(): string | null {
    return this._result;
  }

  accept(): Promise<void> {
    return this._accept.execute().then(() => undefined);
  }

  dismiss(): void {
    this._isShown = false;
    this.notify();
    void this._push.offerAnswered().catch((error: unknown) => debugLog(`Push offer not kept: ${String(error)}`));
  }

  private async _runAccept(): Promise<void> {
    await this._push.offerAnswered().catch(() => undefined);
    let outcome;
    try {
      outcome = await this._push.turnOn();
    } catch (error) {
      debugLog(`Turning notifications on failed: ${String(error)}`);
      outcome = null;
    }
    this._isShown = false;
    this._result =
      outcome === 'on'
        ? 'Notifications are on. We will tell you as soon as it is approved.'
        : outcome === null
          ? 'Notifications could not be turned on. Try again from Profile → Notifications.'
          : 'Notifications stay off. You can turn them on later from Profile → Notifications.';
  }
}
