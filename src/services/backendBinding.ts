/**
 * Builds the configured binding: `EXPO_PUBLIC_BACKEND` or app.json `extra.backend`, "selfHosted"
 * (the default, the Valtoria server) or "memory". Loaded through `loadServices`, so on the web the
 * binding, the protocol's schemas and zod come in a chunk of their own, fetched beside the first
 * one rather than inside it.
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

function configuredBinding(): BindingName {
  const extra = Constants.expoConfig?.extra as { backend?: unknown } | undefined;
  const name = process.env.EXPO_PUBLIC_BACKEND ?? extra?.backend;
  return name === 'memory' ? 'memory' : 'selfHosted';
}

export function createConfigured(): Services {
  if (configuredBinding() === 'selfHosted') return createSelfHostedBackend();
  if (memoryFactory) return memoryFactory();
  // app.json asks for the test backend, but this build was not made with it.
  console.warn('This build has no in-memory backend (build it with EXPO_PUBLIC_BACKEND=memory); it talks to the Valtoria server.');
  return createSelfHostedBackend();
}
