/**
 * The configured backend services, built once by `configureServices` when the binding's code is
 * in (see backendBinding.ts; the app loads it apart from the first screen's). Tests hand
 * repositories their own services instead, or install them here with `setServices`.
 */
import type { Services } from './Services';

export type { BindingName } from './bindingName';

let configured: Services | null = null;

/** Builds the services with `create` unless they are built (or installed) already. */
export function configureServices(create: () => Services): Services {
  configured ??= create();
  return configured;
}

/** The configured services; only once `loadServices` has resolved (or `setServices` installed them). */
export function getServices(): Services {
  if (!configured) throw new Error('The backend services were asked for before their code had loaded.');
  return configured;
}

/** Installs `services` as the configured set (null forgets it, so the next `configureServices` builds them again). */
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
