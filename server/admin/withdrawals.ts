/** Staff decisions on withdrawal requests, answered as plain documents. */
import type { ServerContext } from '../context';
import * as withdrawals from '../domain/withdrawals';
import type { Staff } from '../domain/decisions';
import { AdminWithdrawalSchema, type AdminWithdrawal, type WithdrawalDecision } from '@/protocol/admin';
import { plainDocAs } from './plain';

export type { WithdrawalDecisionInput, WithdrawalStatus } from '../domain/withdrawals';
export type { WithdrawalDecision } from '@/protocol/admin';

const plainWithdrawal = (doc: withdrawals.WithdrawalDecision['withdrawal']): AdminWithdrawal =>
  plainDocAs(AdminWithdrawalSchema, doc);
const answer = ({ withdrawal, changed }: withdrawals.WithdrawalDecision): WithdrawalDecision => ({
  withdrawal: plainWithdrawal(withdrawal),
  changed,
});

export const listWithdrawals = async (
  ctx: ServerContext,
  input: { status?: withdrawals.WithdrawalStatus; limit?: number; after?: string } = {},
): Promise<AdminWithdrawal[]> => (await withdrawals.listWithdrawals(ctx.store, input)).map(plainWithdrawal);

/** The payout was sent: the pending money leaves the school, less the network fee. */
export const payWithdrawal = async (
  ctx: ServerContext,
  input: withdrawals.WithdrawalDecisionInput,
): Promise<WithdrawalDecision> => answer(await withdrawals.payWithdrawal(ctx, input));

/** The payout will not be made: the money goes back to the student's balance. */
export const refuseWithdrawal = async (
  ctx: ServerContext,
  input: withdrawals.WithdrawalDecisionInput,
): Promise<WithdrawalDecision> => answer(await withdrawals.refuseWithdrawal(ctx, input));

/** Holds a pending withdrawal for this administrator while they pay it, or (`release`) gives it back. */
export const claimWithdrawal = async (
  ctx: ServerContext,
  input: { withdrawalId: string; staff: Staff; release?: boolean },
): Promise<AdminWithdrawal> => plainWithdrawal(await withdrawals.claimWithdrawal(ctx, input));
