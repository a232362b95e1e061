import { addMonths, firstOfMonth, startOfDay } from '../models/calendarDays';
import { moneyText } from '../models/moneyText';
import type { WalletSummary } from '../models/WalletSummary';
import type { WalletTransaction } from '../models/WalletTransaction';
import { WalletRepository } from '../repositories/WalletRepository';
import { LoadingViewModel } from './LoadingViewModel';
import * as filter from './walletFilter';
import { NO_RANGE, TYPE_FILTERS, type DateRange, type Preset, type TypeFilter } from './walletFilter';

export interface WalletData {
  readonly summary: WalletSummary;
  readonly transactions: readonly WalletTransaction[];
}

/** The cents whose change means the ledger has new entries or new statuses (a payout changes only the pending sum). */
function ledgerMarks(summary: WalletSummary): string {
  return `${summary.balanceCents}/${summary.referralEarningsCents}/${summary.pendingWithdrawalCents}`;
}

/**
 * The Wallet tab: the balance card (maskable), the ledger with its kind filter and date range.
 * It follows the profile live and reads the ledger again whenever the money on it moves.
 */
export class WalletViewModel extends LoadingViewModel<WalletData> {
  private _watching = false;
  private _lastMarks: string | null = null;
  private _isBalanceHidden = false;
  private _typeFilter: TypeFilter = 'All';
  private _range: DateRange = NO_RANGE;
  private _isCalendarOpen = false;
  private _visibleMonth: Date;

  constructor(
    private readonly _wallet: WalletRepository = new WalletRepository(),
    private readonly _now: () => Date = () => new Date(),
  ) {
    super();
    this._visibleMonth = firstOfMonth(this._now());
  }

  get summary(): WalletSummary | null {
    return this.loader.data?.summary ?? null;
  }
  get transactions(): readonly WalletTransaction[] {
    return this.loader.data?.transactions ?? [];
  }

  get isBalanceHidden(): boolean {
    return this._isBalanceHidden;
  }
  get balanceLabel(): string {
    return this._isBalanceHidden ? '••••••' : moneyText.amount(this.summary?.balance ?? 0);
  }
  get referralEarningsLabel(): string {
    return this._isBalanceHidden ? '••••' : moneyText.amount(this.summary?.referralEarnings ?? 0);
  }

  get typeFilters(): readonly TypeFilter[] {
    return TYPE_FILTERS;
  }
  get typeFilter(): TypeFilter {
    return this._typeFilter;
  }
  get rangeFrom(): Date | null {
    return this._range.from;
  }
  get rangeTo(): Date | null {
    return this._range.to;
  }
  get isCalendarOpen(): boolean {
    return this._isCalendarOpen;
  }
  get visibleMonth(): Date {
    return this._visibleMonth;
  }

  get visibleTransactions(): WalletTransaction[] {
    return filter.visibleTransactions(this.transactions, this._typeFilter, this._range);
  }
  get isEmpty(): boolean {
    return !this.isLoading && this.visibleTransactions.length === 0;
  }
  get transactionCountLabel(): string {
    return filter.countLabel(this.visibleTransactions.length);
  }
  get isFiltered(): boolean {
    return this._typeFilter !== 'All' || this._range.from !== null || this._range.to !== null;
  }
  get rangeLabel(): string {
    return filter.rangeLabel(this._range);
  }
  get rangeHint(): string {
    return filter.rangeHint(this._range);
  }
  get presets(): readonly Preset[] {
    return filter.presetsFor(startOfDay(this._now()));
  }
  isPresetChosen(preset: Preset): boolean {
    return filter.isPresetChosen(preset, this._range);
  }

  toggleBalanceHidden(): void {
    this._isBalanceHidden = !this._isBalanceHidden;
    this.notify();
  }

  setTypeFilter(label: string): void {
    const chosen = TYPE_FILTERS.find((candidate) => candidate === label);
    if (!chosen) return;
    this._typeFilter = chosen;
    this.notify();
  }

  toggleCalendar(): void {
    this._isCalendarOpen = !this._isCalendarOpen;
    this.notify();
  }

  stepMonth(months: number): void {
    this._visibleMonth = addMonths(this._visibleMonth, months);
    this.notify();
  }

  pickDay(day: Date): void {
    this._range = filter.pickDay(this._range, startOfDay(day));
    this.notify();
  }

  applyPreset(label: string): void {
    const preset = this.presets.find((candidate) => candidate.label === label);
    if (!preset) return;
    this._range = { from: preset.from, to: preset.to };
    this._visibleMonth = firstOfMonth(preset.to);
    this.notify();
  }

  clearFilters(): void {
    this._typeFilter = 'All';
    this._range = NO_RANGE;
    this.notify();
  }

  protected async fetch(): Promise<WalletData> {
    const [summary, transactions] = await Promise.all([this._wallet.fetchSummary(), this._wallet.fetchTransactions()]);
    this._lastMarks = ledgerMarks(summary);
    if (!this._watching && !this.isDisposed) {
      this._watching = true;
      this.own(this._wallet.watchSummary((next) => this._onSummary(next)));
    }
    return { summary, transactions };
  }

  private _onSummary(summary: WalletSummary): void {
    const current = this.loader.data;
    if (!current) return;
    const moved = ledgerMarks(summary) !== this._lastMarks;
    this._lastMarks = ledgerMarks(summary);
    this.loader.set({ summary, transactions: current.transactions });
    if (moved) void this._reloadLedger();
  }

  private async _reloadLedger(): Promise<void> {
    try {
      const transactions = await this._wallet.fetchTransactions();
      const current = this.loader.data;
      if (this.isDisposed || !current) return;
      this.loader.set({ summary: current.summary, transactions });
    } catch {
      // the list shown stays; the next change or a pull tries again
    }
  }
}
