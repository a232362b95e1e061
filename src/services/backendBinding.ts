/**
 * Builds the configured binding (see bindingName.ts). It comes with the code after the first
 * screen, so on the web the binding, the protocol's schemas and zod are not in the first bundle;
 * the self-hosted binding takes over what the first look read (see startFirstLook.ts).
 */
import { configuredBinding } from './bindingName';
import type { Services } from './Services';
import { createSelfHostedBackend } from './selfHosted/createSelfHostedBackend';
import { takeEarlyReads } from './selfHosted/firstLook';

export type BindingFactory = () => Services;

/**
 * The in-memory backend, with its fault points, is a test double: a production build carries it
 * only when it is made with `EXPO_PUBLIC_BACKEND=memory`. The condition is a constant of the build,
 * so the bundler drops the require, and the module with it, from every other production bundle.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- an import would stay in every bundle */
const memoryFactory: BindingFactory | null =
  __DEV__ || process.env.EXPO_PUBLIC_BACKEND === 'memory'
    ? () =>
        (require('./memory/createMemoryBackend') as typeof import('./memory/createMemoryBackend')).createMemoryBackend()
    : null;
/* eslint-enable @typescript-eslint/no-require-imports */

export function createConfigured(): Services {
  if (configuredBinding() === 'selfHosted') return createSelfHostedBackend({ early: takeEarlyReads() });
  if (memoryFactory) return memoryFactory();
  // app.json asks for the test backend, but this build was not made with it.
  console.warn(
    'This build has no in-memory backend (build it with EXPO_PUBLIC_BACKEND=memory); it talks to the Valtoria server.',
  );
  return createSelfHostedBackend();
}
