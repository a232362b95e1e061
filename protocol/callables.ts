/**
 * Every callable function's request `data` and result, as zod schemas: the server refuses a
 * request that does not match ("invalid-argument") and its functions must return the result
 * shape; the app builds its requests from the same types.
 */
import { z } from 'zod/mini';
import { PushDeviceSchema, PushKindsSchema } from './pushNotifications';

const ID = z.string().check(z.minLength(1), z.maxLength(128));
const REFERRAL_CODE = z.string().check(z.maxLength(64));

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
      courseTitle: z.string().check(z.maxLength(200)),
      courseHue: z.number().check(z.int(), z.gte(-100_000), z.lte(100_000)),
      priceCents: z.number().check(z.int(), z.gte(0), z.lte(100_000_000)),
      proofPath: z.string().check(z.maxLength(300)),
      proofFileName: z.string().check(z.maxLength(255)),
      binanceTxId: z.nullable(z.string().check(z.maxLength(128))),
      referralCode: z.nullable(REFERRAL_CODE),
    }),
    result: z.object({ orderId: z.string() }),
  },
  buyWithBalance: {
    request: z.strictObject({ courseId: ID, referralCode: z.nullable(REFERRAL_CODE) }),
    result: z.object({ orderId: z.string() }),
  },
  requestWithdrawal: {
    request: z.strictObject({
      amountCents: z.number().check(z.int(), z.positive(), z.lte(100_000_000)),
      binanceAccountId: z.optional(z.nullable(z.string().check(z.maxLength(32)))),
    }),
    result: z.object({ withdrawalId: z.string() }),
  },
  getPlaybackUrl: {
    // The app always says whether it is renewing a link that is about to expire.
    request: z.strictObject({ courseId: ID, lessonId: ID, isRenewal: z.boolean() }),
    result: z.object({ url: z.string(), expires: z.number() }),
  },
  /**
   * Which of the caller's downloaded lessons they may still watch (the playback rules), and until
   * when they may watch them with no connection; the app asks at each contact with the server.
   */
  renewDownloadRights: {
    request: z.strictObject({
      lessons: z.array(z.strictObject({ courseId: ID, lessonId: ID })).check(z.maxLength(1000)),
    }),
    // `allowed` holds the allowed lessons' keys, one a line (protocol/offline.ts).
    result: z.object({ allowed: z.string(), validUntil: z.number() }),
  },
  /** Every unread notification of the caller, however many, becomes read. */
  markAllNotificationsRead: {
    request: z.strictObject({}),
    result: z.object({ marked: z.number() }),
  },
  /** Push notifications: this device receives the caller's pushes (and no other account's). */
  registerPushDevice: {
    request: z.strictObject({ device: PushDeviceSchema }),
    result: z.object({ registered: z.boolean() }),
  },
  /** This device stops receiving the caller's pushes; `address` is its endpoint or Expo token. */
  unregisterPushDevice: {
    request: z.strictObject({ address: z.string().check(z.minLength(1), z.maxLength(1000)) }),
    result: z.object({ removed: z.boolean() }),
  },
  /** The caller's push settings, and the key a browser subscribes with. */
  getPushSettings: {
    request: z.strictObject({}),
    result: z.object({ kinds: PushKindsSchema, webPushKey: z.string() }),
  },
  /** Turns the named kinds on or off; the others keep their setting. */
  setPushKinds: {
    request: z.strictObject({ kinds: PushKindsSchema }),
    result: z.object({ kinds: PushKindsSchema }),
  },
} as const;

export type FunctionName = keyof typeof FunctionContract;
/** What a caller sends. */
export type FunctionRequestOf<N extends FunctionName> = z.input<(typeof FunctionContract)[N]['request']>;
/** What the function returns. */
export type FunctionResultOf<N extends FunctionName> = z.output<(typeof FunctionContract)[N]['result']>;

export type FunctionTypes = { [N in FunctionName]: { request: FunctionRequestOf<N>; result: FunctionResultOf<N> } };

export const FUNCTION_NAMES = Object.keys(FunctionContract) as readonly FunctionName[];
