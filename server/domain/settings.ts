/** The two run-time settings documents the app reads: the version rule and the school's Binance Pay ID. */
import { Paths } from '@/protocol/schema';
import { serverTimestamp } from '@/protocol/values';
import type { DocumentStore, StoredDocument } from '../store/types';
import { textOf } from './fields';

export type AppRule = {
  minVersion: string;
  latestVersion: string;
  apkUrl: string;
  message: string;
};

/** Changes the fields given and keeps the others. */
export function setAppRule(store: DocumentStore, input: Partial<AppRule>): AppRule {
  return store.transaction((tx) => {
    const current = tx.get(Paths.appSettings)?.data ?? {};
    const next: AppRule = {
      minVersion: input.minVersion ?? textOf(current.minVersion),
      latestVersion: input.latestVersion ?? textOf(current.latestVersion),
      apkUrl: input.apkUrl ?? textOf(current.apkUrl),
      message: input.message ?? textOf(current.message),
    };
    tx.set(Paths.appSettings, { ...next, updatedAt: serverTimestamp() });
    return next;
  });
}

export function setPayment(store: DocumentStore, input: { binancePayId: string }): { binancePayId: string } {
  store.set(Paths.paymentSettings, { binancePayId: input.binancePayId, updatedAt: serverTimestamp() });
  return { binancePayId: input.binancePayId };
}

export function readSettings(store: DocumentStore): { app: StoredDocument | null; payment: StoredDocument | null } {
  return { app: store.get(Paths.appSettings), payment: store.get(Paths.paymentSettings) };
}
