/** settings/app (the version rule) and settings/payment (the school's Binance Pay ID). */
import { text, timestamp, type Fields } from '../fields';

/**
 * A field added here also joins AppSettingsDocument through the spread, and so the type that
 * writes through `Paths.appSettings` are checked against.
 */
export const AppSettingsFields = {
  minVersion: text('', { trim: true }),
  latestVersion: text('', { trim: true }),
  apkUrl: text('', { trim: true }),
  message: text('', { trim: true }),
} satisfies Fields;

export const AppSettingsDocument = { ...AppSettingsFields, updatedAt: timestamp() } satisfies Fields;

export const PaymentSettingsFields = {
  binancePayId: text('', { trim: true }),
} satisfies Fields;

/**
 * `Paths.paymentSettings` carries this wider set, so `updatedAt` is a known field there though
 * PaymentSettingsFields lacks it.
 */
export const PaymentSettingsDocument = { ...PaymentSettingsFields, updatedAt: timestamp() } satisfies Fields;
