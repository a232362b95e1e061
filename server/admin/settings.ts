/** The two run-time settings documents the app reads, checked as the staff send them. */
import { SettingsViewSchema, type AppRuleInputData, type PaymentInputData, type SettingsView } from '@/protocol/admin';
import { type AdminAnswer } from '@/protocol/routes/staff';
import type { ServerContext } from '../context';
import * as settings from '../domain/settings';
import { plainData, type Plain } from './plain';

export { AppRuleInput, PaymentInput } from '@/protocol/admin';

/** Changes the fields given and keeps the others. */
export const setAppRule = (ctx: ServerContext, input: AppRuleInputData): Promise<{ [key: string]: Plain }> =>
  settings.setAppRule(ctx.store, input);

export const setPayment = (ctx: ServerContext, input: PaymentInputData): Promise<AdminAnswer<'settingsPayment'>> =>
  settings.setPayment(ctx.store, input);

export async function readSettings(ctx: ServerContext): Promise<SettingsView> {
  const { app, payment } = await settings.readSettings(ctx.store);
  return SettingsViewSchema.parse({
    app: app ? plainData(app.data) : null,
    payment: payment ? plainData(payment.data) : null,
  });
}
