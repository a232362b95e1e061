/** One entry of the wallet ledger. Amounts are in dollars. */
import { Collections, readFields, TransactionFields } from '@/protocol/schema';
import { dateLabels } from './dateLabels';
import { centsToDollars, dollarsToCents, moneyText } from './moneyText';
import { whereOf, type SourceDoc } from './SourceDoc';

/** A purchase paid from the wallet is money out, as a withdrawal is; everything else came in. */
export type TransactionKind = 'commission' | 'withdrawal' | 'purchase';

export const TransactionKind = {
  commission: 'commission',
  withdrawal: 'withdrawal',
  purchase: 'purchase',
  values: ['commission', 'withdrawal', 'purchase'] as readonly TransactionKind[],

  isMoneyOut(kind: TransactionKind): boolean {
    return kind !== 'commission';
  },
} as const;

export interface WalletTransactionFieldsOf {
  id: string;
  withdrawalId: string | undefined;
  kind: TransactionKind;
  title: string;
  subtitle: string;
  createdAt: Date;
  timeLabel: string;
  amount: number;
  statusLabel: string;
}

/** "completed" → "Completed"; empty stays empty. */
export function statusLabel(status: string): string {
  return status.length === 0 ? '' : status.charAt(0).toUpperCase() + status.slice(1);
}

export class WalletTransaction {
  readonly id: string;
  readonly withdrawalId: string | undefined;
  readonly kind: TransactionKind;
  readonly title: string;
  readonly subtitle: string;
  /** When missing in the document: the moment the entry was read. */
  readonly createdAt: Date;
  /** Fixed when the entry is read. */
  readonly timeLabel: string;
  readonly amount: number;
  readonly statusLabel: string;

  constructor(fields: WalletTransactionFieldsOf) {
    this.id = fields.id;
    this.withdrawalId = fields.withdrawalId;
    this.kind = fields.kind;
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.createdAt = fields.createdAt;
    this.timeLabel = fields.timeLabel;
    this.amount = fields.amount;
    this.statusLabel = fields.statusLabel;
    Object.freeze(this);
  }

  static fromDoc(doc: SourceDoc, now: Date = new Date()): WalletTransaction {
    const stored = readFields(TransactionFields, doc.data, { now, where: whereOf(doc, Collections.transactions) });
    return new WalletTransaction({
      id: doc.id,
      withdrawalId: stored.withdrawalId,
      kind: stored.kind,
      title: stored.title,
      subtitle: stored.subtitle,
      createdAt: stored.createdAt,
      timeLabel: dateLabels.ledgerTime(stored.createdAt, now),
      amount: centsToDollars(stored.amountCents),
      statusLabel: statusLabel(stored.status),
    });
  }

  /** "+$12.50", or "−$20.00" for a withdrawal or a wallet purchase. */
  get amountLabel(): string {
    return moneyText.signed(this.amount, TransactionKind.isMoneyOut(this.kind));
  }

  /** What the entry did to the balance, in cents: nothing for a refused withdrawal, whose money came back. */
  get balanceEffectCents(): number {
    if (this.statusLabel === 'Refused') return 0;
    const cents = dollarsToCents(this.amount);
    return TransactionKind.isMoneyOut(this.kind) ? -cents : cents;
  }

  /** What a tap copies: the withdrawal's id when there is one, else the entry's. */
  get reference(): string {
    return this.withdrawalId !== undefined && this.withdrawalId !== '' ? this.withdrawalId : this.id;
  }
}
