/**
 * The configured backend services. The binding is chosen once, at first use,
 * from `EXPO_PUBLIC_BACKEND` or app.json `extra.backend`: "selfHosted" (the
 * default, the Valtoria server) or "memory". Tests hand repositories their own
 * services instead, or install them here with `setServices`.
 */
import Constants from 'expo-constants';
import type { Services } from './Services';
import { createSelfHostedBackend } from './selfHosted/createSelfHostedBackend';

export type BindingName = 'selfHosted' | 'memory';

export type BindingFactory = () => Services;

/**
 * The in-memory backend, with its fault points, is a test double: a production build carries it
 * only when it is made with `EXPO_PUBLIC_BACKEND=memory`. The condition is a constant of the build,
 * so the bundler drops the require, and the module with it, from every other production bundle.
 */
const memoryFactory: BindingFactory | null =
  __DEV__ || process.env.EXPO_PUBLIC_BACKEND === 'memory'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- an import would stay in every bundle
      () => (require('./memory/createMemoryBackend') as typeof import('./memory/createMemoryBackend')).createMemoryBackend()
    : null;

let configured: Services | null = null;

function configuredBinding(): BindingName {
  const extra = Constants.expoConfig?.extra as { backend?: unknown } | undefined;
  const name = process.env.EXPO_PUBLIC_BACKEND ?? extra?.backend;
  return name === 'memory' ? 'memory' : 'selfHosted';
}

function createConfigured(): Services {
  if (configuredBinding() === 'selfHosted') return createSelfHostedBackend();
  if (memoryFactory) return memoryFactory();
  // app.json asks for the test backend, but this build was not made with it.
  console.warn('This build has no in-memory backend (build it with EXPO_PUBLIC_BACKEND=memory); it talks to the Valtoria server.');
  return createSelfHostedBackend();
}

export function getServices(): Services {
  configured ??= createConfigured();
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
