import { MIN_WITHDRAWAL_CENTS } from '@/protocol/money';
import { debugLog } from '../models/debugLog';
import { centsToDollars, moneyText } from '../models/moneyText';
import { newRequestKey } from '../models/requestKey';
import type { WalletSummary } from '../models/WalletSummary';
import { WithdrawalException } from '../models/WithdrawalException';
import {
  amountTextError,
  centsAsField,
  cutPayId,
  feeCents,
  PRESET_DOLLARS,
  receivedCents,
  refusalOf,
  typedCents,
} from '../models/withdrawalRules';
import { WalletRepository } from '../repositories/WalletRepository';
import { Command } from './Command';
import { Loader } from './Loader';
import { ViewModel } from './ViewModel';

const UNEXPECTED = 'Something went wrong. Please try again.';

/** What the receipt shows of an accepted request. */
export interface WithdrawalReceipt {
  /** May be empty: an accepted request whose answer named no id is still accepted. */
  readonly withdrawalId: string;
  readonly amountLabel: string;
  readonly receivedLabel: string;
  readonly binanceAccountId: string;
}

/**
 * The withdrawal form. Every check compares the whole cents that are shown and sent. One
 * idempotency key names the intended withdrawal (amount and Pay ID): a retry after a lost answer
 * sends the same key, so the server runs it at most once; an edit or a definite refusal starts a
 * new one.
 */
export class WithdrawViewModel extends ViewModel {
  private readonly _loader: Loader<WalletSummary>;
  private readonly _submit: Command<[], WithdrawalReceipt | null>;
  private _amountText = '';
  private _binanceAccountId = '';
  private _payIdTouched = false;
  private _errorMessage: string | null = null;
  private _pending: { intent: string; key: string } | null = null;

  constructor(
    private readonly _wallet: WalletRepository = new WalletRepository(),
    private readonly _newKey: () => string = newRequestKey,
  ) {
    super();
    this._loader = new Loader(
      () => this._wallet.fetchSummary(),
      () => this.notify(),
      () => !this.isDisposed,
    );
    this._submit = new Command(
      () => this._send(),
      () => this.notify(),
    );
  }

  protected override onStart(): void {
    void this.load();
    // a balance changed elsewhere (a payout, a commission, another device) shows at once
    this.own(
      this._wallet.watchSummary((summary) => {
        if (this._loader.data) this._loader.set(summary);
      }),
    );
  }

  async load(): Promise<void> {
    await this._loader.load();
    const summary = this._loader.data;
    if (summary && !this._payIdTouched && this._binanceAccountId === '') {
      this._binanceAccountId = summary.binanceAccountId ?? '';
      this.notify();
    }
  }

  get isLoading(): boolean {
    return this._loader.isLoading;
  }
  /** The balance could not be read: the screen offers "Try again" instead of a form against $0.00. */
  get loadErrorMessage(): string | null {
    return this._loader.data === null ? this._loader.errorMessage : null;
  }
  get balanceCents(): number {
    return this._loader.data?.balanceCents ?? 0;
  }
  get balance(): number {
    return centsToDollars(this.balanceCents);
  }
  get amountText(): string {
    return this._amountText;
  }
  get binanceAccountId(): string {
    return this._binanceAccountId;
  }
  /** The last refusal, or, while the typed amount cannot be read, the sentence that says so. */
  get errorMessage(): string | null {
    return this._errorMessage ?? amountTextError(this._amountText);
  }
  get isSubmitting(): boolean {
    return this._submit.running;
  }

  get amountCents(): number {
    return typedCents(this._amountText);
  }
  get amount(): number {
    return centsToDollars(this.amountCents);
  }
  get amountLabel(): string {
    return moneyText.amount(this.amount);
  }
  get feeLabel(): string {
    return moneyText.amount(centsToDollars(feeCents(this.amountCents)));
  }
  get receivedLabel(): string {
    return moneyText.usdt(centsToDollars(receivedCents(this.amountCents)));
  }
  get balanceLabel(): string {
    return moneyText.amount(this.balance);
  }
  get minimumLabel(): string {
    return moneyText.amount(centsToDollars(MIN_WITHDRAWAL_CENTS));
  }
  get presets(): readonly number[] {
    return PRESET_DOLLARS;
  }
  isPresetChosen(dollars: number): boolean {
    return this.amountCents === dollars * 100;
  }

  get canSubmit(): boolean {
    const cents = this.amountCents;
    return cents >= MIN_WITHDRAWAL_CENTS && cents <= this._balanceToCheck() && this._binanceAccountId.trim() !== '';
  }

  /**
   * A retry of a request whose answer was lost is not checked against the balance: if the first
   * attempt went through, its own amount has already left the balance, and the server answers the
   * retry with that first result anyway.
   */
  private _balanceToCheck(): number {
    return this._pending?.intent === this._intent() ? Number.POSITIVE_INFINITY : this.balanceCents;
  }

  private _intent(): string {
    return `${this.amountCents}/${this._binanceAccountId.trim()}`;
  }

  setAmount(text: string): void {
    this._amountText = text;
    this._edited();
  }

  usePreset(dollars: number): void {
    this._amountText = centsAsField(dollars * 100);
    this._edited();
  }

  useMaximum(): void {
    this._amountText = centsAsField(this.balanceCents);
    this._edited();
  }

  setBinanceAccountId(text: string): void {
    this._binanceAccountId = cutPayId(text);
    this._payIdTouched = true;
    this._edited();
  }

  /** Gives the receipt of an accepted request, or null when it was refused (the error row says why). */
  async submit(): Promise<WithdrawalReceipt | null> {
    return (await this._submit.execute()) ?? null;
  }

  private async _send(): Promise<WithdrawalReceipt | null> {
    const amountCents = this.amountCents;
    const payId = this._binanceAccountId.trim();
    const refusal = refusalOf(amountCents, this._balanceToCheck(), payId);
    if (refusal) {
      this._errorMessage = refusal;
      return null;
    }
    this._errorMessage = null;
    const intent = this._intent();
    if (this._pending?.intent !== intent) this._pending = { intent, key: this._newKey() };
    const receipt = { amountLabel: this.amountLabel, receivedLabel: this.receivedLabel, binanceAccountId: payId };
    try {
      const withdrawalId = await this._wallet.requestWithdrawal({
        amount: this.amount,
        binanceAccountId: payId,
        idempotencyKey: this._pending.key,
      });
      this._pending = null;
      return { withdrawalId, ...receipt };
    } catch (error) {
      if (error instanceof WithdrawalException) {
        this._errorMessage = error.message;
        if (error.isDefinite) {
          this._pending = null;
          void this._loader.refresh();
        }
      } else {
        debugLog(`Withdrawal failed unexpectedly: ${String(error)}`);
        this._errorMessage = UNEXPECTED;
      }
      return null;
    }
  }

  private _edited(): void {
    this._errorMessage = null;
    this.notify();
  }
}
