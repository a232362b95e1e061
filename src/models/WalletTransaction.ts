/** One entry of the wallet ledger. Amounts are in dollars. */
import { Collections, TRANSACTION_KINDS, TransactionFields, type Shape } from '@/protocol/schema';
import { dateLabels } from './dateLabels';
import { centsToDollars, dollarsToCents, moneyText } from './moneyText';
import { readRecord, whereOf, type SourceDoc } from './SourceDoc';

type StoredTransaction = Shape<typeof TransactionFields>;

/** A purchase paid from the wallet is money out, as a withdrawal is; everything else came in. */
export type TransactionKind = StoredTransaction['kind'];

export const TransactionKind = {
  commission: 'commission',
  withdrawal: 'withdrawal',
  purchase: 'purchase',
  values: TRANSACTION_KINDS as readonly TransactionKind[],

  isMoneyOut(kind: TransactionKind): boolean {
    return kind !== 'commission';
  },
} as const;

/**
 * The ledger entry's fields as read (`createdAt` the moment of the read when the document has
 * none), with its id, its time as a label fixed when the entry is read, the amount in dollars
 * and the status as shown.
 */
export type WalletTransactionFieldsOf = Omit<StoredTransaction, 'amountCents' | 'status'> & {
  id: string;
  timeLabel: string;
  amount: number;
  statusLabel: string;
};

/** "completed" → "Completed"; empty stays empty. */
export function statusLabel(status: string): string {
  return status.length === 0 ? '' : status.charAt(0).toUpperCase() + status.slice(1);
}

// The record's fields are the document's (declared once, in its schema); the class adds what is worked out from them.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the constructor assigns every field
export interface WalletTransaction extends Readonly<WalletTransactionFieldsOf> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class WalletTransaction {
  constructor(fields: WalletTransactionFieldsOf) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromDoc(doc: SourceDoc, now: Date = new Date()): WalletTransaction {
    const { amountCents, status, ...shown } = readRecord(TransactionFields, doc.data, {
      now,
      where: whereOf(doc, Collections.transactions),
    });
    return new WalletTransaction({
      ...shown,
      id: doc.id,
      timeLabel: dateLabels.ledgerTime(shown.createdAt, now),
      amount: centsToDollars(amountCents),
      statusLabel: statusLabel(status),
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
