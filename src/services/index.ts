/**
 * The configured backend services. The binding is chosen once, at first use,
 * from `EXPO_PUBLIC_BACKEND` or app.json `extra.backend`: "selfHosted" (the
 * default, the Valtoria server) or "memory". Tests hand repositories their own
 * services instead, or install them here with `setServices`.
 */
import Constants from 'expo-constants';
import type { Services } from './Services';
import { createMemoryBackend } from './memory/createMemoryBackend';
import { createSelfHostedBackend } from './selfHosted/createSelfHostedBackend';

export type BindingName = 'selfHosted' | 'memory';

export type BindingFactory = () => Services;

const factories: { readonly [B in BindingName]: BindingFactory } = {
  selfHosted: () => createSelfHostedBackend(),
  memory: () => createMemoryBackend(),
};

let configured: Services | null = null;

function configuredBinding(): BindingName {
  const extra = Constants.expoConfig?.extra as { backend?: unknown } | undefined;
  const name = process.env.EXPO_PUBLIC_BACKEND ?? extra?.backend;
  return name === 'memory' ? 'memory' : 'selfHosted';
}

export function getServices(): Services {
  configured ??= factories[configuredBinding()]();
  return configured;
}

/** Installs `services` as the configured set (null forgets it, so the next use builds it again). */
export function setServices(services: Services | null): void {
  configured = services;
}

export { serverTimestamp } from '@/protocol/values';
export type { Services } from './Services';
export type { AccountUser, AuthService, Unsubscribe } from './AuthService';
export type { DocSnapshot, DocUpdate, DocumentStore, QuerySnapshot } from './DocumentStore';
export type { FileStore, UploadSource } from './FileStore';
export { CALL_TIMEOUT_MS, type CallableFunctions } from './CallableFunctions';
export { isServiceFailure, ServiceFailure, serviceFailure } from './ServiceFailure';
