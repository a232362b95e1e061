/** The two run-time settings documents the app reads: the version rule and the school's Binance Pay ID. */
import { AppSettingsDocument, Paths, readLoose } from '@/protocol/schema';
import { serverTimestamp } from '@/protocol/values';
import type { DocumentStore, StoredDocument } from '../store/types';

export type AppRule = {
  minVersion: string;
  latestVersion: string;
  apkUrl: string;
  message: string;
};

/** Changes the fields given and keeps the others. */
export async function setAppRule(store: DocumentStore, input: Partial<AppRule>): Promise<AppRule> {
  // The read and the write share one transaction, because the fields not given are written back
  // from what was read; apart, two edits of different fields could undo each other.
  return await store.transaction(async (tx) => {
    const current = readLoose(AppSettingsDocument, (await tx.get(Paths.appSettings))?.data);
    // Only a missing or null field falls back to the stored one. An empty string counts as given,
    // so `{ message: '' }` blanks the message and leaves both versions and the URL as they were.
    const next: AppRule = {
      minVersion: input.minVersion ?? current.minVersion,
      latestVersion: input.latestVersion ?? current.latestVersion,
      apkUrl: input.apkUrl ?? current.apkUrl,
      message: input.message ?? current.message,
    };
    await tx.set(Paths.appSettings, { ...next, updatedAt: serverTimestamp() });
    return next;
  });
}

export async function setPayment(
  store: DocumentStore,
  input: { binancePayId: string },
): Promise<{ binancePayId: string }> {
  await store.set(Paths.paymentSettings, { binancePayId: input.binancePayId, updatedAt: serverTimestamp() });
  return { binancePayId: input.binancePayId };
}

export async function readSettings(
  store: DocumentStore,
): Promise<{ app: StoredDocument | null; payment: StoredDocument | null }> {
  // Two separate reads outside a transaction, so a write may land between them; a document that
  // does not exist comes back as null.
  return { app: await store.get(Paths.appSettings), payment: await store.get(Paths.paymentSettings) };
}
