/**
 * Which binding the app's configuration names: `EXPO_PUBLIC_BACKEND` or app.json `extra.backend`,
 * "selfHosted" (the default, the Valtoria server) or "memory". Apart from the bindings themselves,
 * so the first screen can ask without loading either.
 */
import Constants from 'expo-constants';

export type BindingName = 'selfHosted' | 'memory';

export function configuredBinding(): BindingName {
  const extra = Constants.expoConfig?.extra as { backend?: unknown } | undefined;
  const name = process.env.EXPO_PUBLIC_BACKEND ?? extra?.backend;
  return name === 'memory' ? 'memory' : 'selfHosted';
}
