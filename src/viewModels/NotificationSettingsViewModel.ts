import type { PushKind, PushKinds } from '@/protocol/pushNotifications';
import { debugLog } from '../models/debugLog';
import { PushRepository, type PushState } from '../repositories/PushRepository';
import { Command } from './Command';
import { LoadingViewModel } from './LoadingViewModel';

/** The kinds a student can turn off, in the order shown; the welcome notice comes before any device. */
export const PUSH_KIND_ROWS: readonly { readonly kind: PushKind; readonly label: string }[] = [
  { kind: 'paymentApproved', label: 'Payment approved' },
  { kind: 'paymentRejected', label: 'Payment not approved' },
  { kind: 'proofPending', label: 'Payment proof received' },
  { kind: 'commissionEarned', label: 'Commission earned' },
  { kind: 'withdrawalPending', label: 'Withdrawal requested' },
  { kind: 'withdrawalPaid', label: 'Withdrawal paid' },
  { kind: 'supportReply', label: 'Support replies' },
];

export const PUSH_COPY = {
  on: 'Notifications are on for this device.',
  off: 'Turn notifications on to hear of approvals, payouts, commissions and support replies as they happen.',
  denied:
    'Notifications are blocked for Valtoria Academy on this device. Allow them in the browser or phone settings, then come back.',
  unsupported: 'This browser cannot show notifications.',
  failed: 'That did not work. Please try again.',
} as const;

/**
 * Profile → Notifications → settings: whether this device receives the student's pushes (the one
 * place besides the offer after a purchase that asks for the permission, on the student's tap),
 * and which kinds are pushed to every device of theirs.
 */
export class NotificationSettingsViewModel extends LoadingViewModel<PushState> {
  private readonly _push: PushRepository;
  private _kinds: PushKinds | null = null;
  private _message: string | null = null;
  private readonly _turnOn: Command<[], void>;
  private readonly _turnOff: Command<[], void>;

  constructor(push: PushRepository = new PushRepository()) {
    super();
    this._push = push;
    const notify = () => this.notify();
    this._turnOn = new Command(() => this._runTurnOn(), notify);
    this._turnOff = new Command(() => this._runTurnOff(), notify);
  }

  protected fetch(): Promise<PushState> {
    return this._push.state().then((state) => {
      this._kinds = state.kinds;
      return state;
    });
  }

  get isOn(): boolean {
    return this.loader.data?.isOn ?? false;
  }
  /** The switch can be flipped: push exists here and is not blocked. */
  get canSwitch(): boolean {
    const permission = this.loader.data?.permission;
    return permission === 'granted' || permission === 'prompt';
  }
  get statusText(): string {
    const state = this.loader.data;
    if (!state) return '';
    if (state.permission === 'unsupported') return PUSH_COPY.unsupported;
    if (state.permission === 'denied') return PUSH_COPY.denied;
    return state.isOn ? PUSH_COPY.on : PUSH_COPY.off;
  }
  get isBusy(): boolean {
    return this._turnOn.running || this._turnOff.running;
  }
  /** A failed action's sentence, until the next action. */
  get message(): string | null {
    return this._message;
  }
  kindIsOn(kind: PushKind): boolean {
    return this._kinds?.[kind] ?? true;
  }

  async setOn(on: boolean): Promise<void> {
    if (this.isBusy || !this.canSwitch) return;
    this._message = null;
    await (on ? this._turnOn : this._turnOff).execute().catch(() => undefined);
  }

  /** Shown flipped at once; put back, with a sentence, if the server refuses. */
  async setKind(kind: PushKind, on: boolean): Promise<void> {
    if (!this._kinds) return;
    const before = this._kinds;
    this._kinds = { ...before, [kind]: on };
    this._message = null;
    this.notify();
    try {
      const kinds = await this._push.setKind(kind, on);
      this._kinds = { ...this._kinds, [kind]: kinds[kind] };
    } catch (error) {
      debugLog(`Push setting failed: ${String(error)}`);
      this._kinds = { ...this._kinds, [kind]: before[kind] };
      this._message = PUSH_COPY.failed;
    }
    this.notify();
  }

  private async _runTurnOn(): Promise<void> {
    try {
      const outcome = await this._push.turnOn();
      if (outcome === 'denied') this._message = PUSH_COPY.denied;
      if (outcome === 'unsupported') this._message = PUSH_COPY.unsupported;
    } catch (error) {
      debugLog(`Turning notifications on failed: ${String(error)}`);
      this._message = PUSH_COPY.failed;
    }
    await this.refresh();
  }

  private async _runTurnOff(): Promise<void> {
    try {
      await this._push.turnOff();
    } catch (error) {
      debugLog(`Turning notifications off failed: ${String(error)}`);
      this._message = PUSH_COPY.failed;
    }
    await this.refresh();
  }
}
