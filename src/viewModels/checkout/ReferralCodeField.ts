import { debugLog } from '@/src/models/debugLog';
import { ReferralCodeResult } from '@/src/models/ReferralCodeResult';
import type { Referrer } from '@/src/models/Referrer';
import type { PaymentRepository } from '@/src/repositories/PaymentRepository';
import { Command } from '../Command';

export type ReferralMessageTone = 'success' | 'warning' | 'error';

const CODE_MISSING = 'Enter a code first, or continue without one.';
const CODE_INVALID = "That code doesn't exist. Check the spelling or continue without one.";
const CODE_OWN = 'That is your own code. Ask a friend for theirs, or continue without one.';

/** The referral code typed at checkout and the server's word on it; only an accepted code goes with an order. */
export class ReferralCodeField {
  private _code = '';
  private _result: ReferralCodeResult | null = null;
  private _referrer: Referrer | null = null;
  private _missing = false;
  private readonly _check: Command<[string], void>;

  constructor(
    private readonly _payments: PaymentRepository,
    private readonly _onChange: () => void,
  ) {
    this._check = new Command((code) => this._run(code), _onChange);
  }

  get code(): string {
    return this._code;
  }
  get isChecking(): boolean {
    return this._check.running;
  }
  get result(): ReferralCodeResult | null {
    return this._result;
  }
  get referrer(): Referrer | null {
    return this._referrer;
  }
  get isMissing(): boolean {
    return this._missing;
  }
  get isAccepted(): boolean {
    return this._result === ReferralCodeResult.valid;
  }
  get acceptedCode(): string | null {
    return this.isAccepted ? this._code : null;
  }
  get buttonLabel(): string {
    if (this.isChecking) return 'Checking';
    return this.isAccepted ? 'Applied' : 'Apply';
  }

  get message(): string | null {
    if (this._missing) return CODE_MISSING;
    switch (this._result) {
      case ReferralCodeResult.valid:
        return `Code accepted — commission will be credited to ${this._referrer?.name ?? 'the referrer'} once payment clears.`;
      case ReferralCodeResult.invalid:
        return CODE_INVALID;
      case ReferralCodeResult.ownCode:
        return CODE_OWN;
      default:
        return null;
    }
  }

  get messageTone(): ReferralMessageTone | null {
    if (this._missing) return 'warning';
    switch (this._result) {
      case ReferralCodeResult.valid:
        return 'success';
      case ReferralCodeResult.invalid:
        return 'error';
      case ReferralCodeResult.ownCode:
        return 'warning';
      default:
        return null;
    }
  }

  /** Any edit withdraws an accepted code until it is applied again. */
  setCode(text: string): void {
    this._code = text.toUpperCase();
    this._result = null;
    this._referrer = null;
    this._missing = false;
    this._onChange();
  }

  async apply(): Promise<void> {
    if (this._check.running) return;
    if (this._code.trim() === '') {
      this._missing = true;
      this._onChange();
      return;
    }
    this._missing = false;
    await this._check.execute(this._code).catch((error: unknown) => {
      debugLog(`Referral check failed unexpectedly: ${String(error)}`);
    });
  }

  private async _run(code: string): Promise<void> {
    const { referrer, result } = await this._payments.checkReferralCode(code);
    // an edit made while the check ran is not the code that was checked
    if (code !== this._code) return;
    this._result = result;
    this._referrer = referrer;
  }
}
