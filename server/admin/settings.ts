/** The two run-time settings documents the app reads. */
import { z } from 'zod';
import { serverTimestamp } from '../../protocol/values';
import type { ServerContext } from '../context';
import { plainData, textOf, type Plain } from './plain';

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
export function setAppRule(ctx: ServerContext, input: z.infer<typeof AppRuleInput>): { [key: string]: Plain } {
  return ctx.store.transaction((tx) => {
    const current = tx.get('settings/app')?.data ?? {};
    const next = {
      minVersion: input.minVersion ?? textOf(current.minVersion),
      latestVersion: input.latestVersion ?? textOf(current.latestVersion),
      apkUrl: input.apkUrl ?? textOf(current.apkUrl),
      message: input.message ?? textOf(current.message),
    };
    tx.set('settings/app', { ...next, updatedAt: serverTimestamp() });
    return plainData(next);
  });
}

export function setPayment(ctx: ServerContext, input: z.infer<typeof PaymentInput>): { binancePayId: string } {
  ctx.store.set('settings/payment', { binancePayId: input.binancePayId, updatedAt: serverTimestamp() });
  return { binancePayId: input.binancePayId };
}

export function readSettings(ctx: ServerContext): { app: { [key: string]: Plain } | null; payment: { [key: string]: Plain } | null } {
  const app = ctx.store.get('settings/app');
  const payment = ctx.store.get('settings/payment');
  return { app: app ? plainData(app.data) : null, payment: payment ? plainData(payment.data) : null };
}
