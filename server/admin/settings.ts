/** The two run-time settings documents the app reads, checked as the staff send them. */
import { z } from 'zod';
import type { ServerContext } from '../context';
import * as settings from '../domain/settings';
import { plainData, type Plain } from './plain';

const VERSION = /^$|^[0-9]{1,6}(\.[0-9]{1,6}){0,2}$/;

export const AppRuleInput = z.strictObject({
  minVersion: z.string().trim().regex(VERSION, 'a version is up to three numbers such as 1.4.2').optional(),
  latestVersion: z.string().trim().regex(VERSION, 'a version is up to three numbers such as 1.4.2').optional(),
  apkUrl: z
    .string()
    .trim()
    .max(2000)
    .refine((value) => value === '' || /^https?:\/\/\S+$/.test(value), 'the download address must start with http:// or https://')
    .optional(),
  message: z.string().trim().max(500).optional(),
});

export const PaymentInput = z.strictObject({
  binancePayId: z.string().trim().regex(/^[0-9]{6,15}$/, 'a Binance Pay ID has 6 to 15 digits'),
});

/** Changes the fields given and keeps the others. */
export const setAppRule = async (ctx: ServerContext, input: z.infer<typeof AppRuleInput>): Promise<{ [key: string]: Plain }> =>
  await settings.setAppRule(ctx.store, input);

export const setPayment = async (ctx: ServerContext, input: z.infer<typeof PaymentInput>): Promise<{ binancePayId: string }> =>
  await settings.setPayment(ctx.store, input);

export async function readSettings(ctx: ServerContext): Promise<{ app: { [key: string]: Plain } | null; payment: { [key: string]: Plain } | null }> {
  const { app, payment } = await settings.readSettings(ctx.store);
  return { app: app ? plainData(app.data) : null, payment: payment ? plainData(payment.data) : null };
}
