/**
 * Every callable function's request `data` and result, as zod schemas: the server refuses a
 * request that does not match ("invalid-argument") and its functions must return the result
 * shape; the app builds its requests from the same types.
 */
import { z } from 'zod';

const ID = z.string().min(1).max(128);
const REFERRAL_CODE = z.string().max(64);

export const FunctionContract = {
  ensureUserId: {
    request: z.strictObject({}),
    result: z.object({ userId: z.string() }),
  },
  checkReferralCode: {
    request: z.strictObject({ code: REFERRAL_CODE }),
    result: z.object({ name: z.string(), userId: z.string() }),
  },
  submitOrder: {
    request: z.strictObject({
      courseId: ID,
      courseTitle: z.string().max(200),
      courseHue: z.number().int().min(-100_000).max(100_000),
      priceCents: z.number().int().min(0).max(100_000_000),
      proofPath: z.string().max(300),
      proofFileName: z.string().max(255),
      binanceTxId: z.string().max(128).nullable(),
      referralCode: REFERRAL_CODE.nullable(),
    }),
    result: z.object({ orderId: z.string() }),
  },
  buyWithBalance: {
    request: z.strictObject({ courseId: ID, referralCode: REFERRAL_CODE.nullable() }),
    result: z.object({ orderId: z.string() }),
  },
  requestWithdrawal: {
    request: z.strictObject({
      amountCents: z.number().int().positive().max(100_000_000),
      binanceAccountId: z.string().max(32).nullable().optional(),
    }),
    result: z.object({ withdrawalId: z.string() }),
  },
  getPlaybackUrl: {
    // The app always says whether it is renewing a link that is about to expire.
    request: z.strictObject({ courseId: ID, lessonId: ID, isRenewal: z.boolean() }),
    result: z.object({ url: z.string(), expires: z.number() }),
  },
} as const;

export type FunctionName = keyof typeof FunctionContract;
/** What a caller sends. */
export type FunctionRequestOf<N extends FunctionName> = z.input<(typeof FunctionContract)[N]['request']>;
/** What the function returns. */
export type FunctionResultOf<N extends FunctionName> = z.output<(typeof FunctionContract)[N]['result']>;

export type FunctionTypes = { [N in FunctionName]: { request: FunctionRequestOf<N>; result: FunctionResultOf<N> } };

export const FUNCTION_NAMES = Object.keys(FunctionContract) as readonly FunctionName[];
