/**
 * What a release build needs before Gradle starts: the school server's https address (bundled
 * into the app from EXPO_PUBLIC_SERVER_URL), the signing key from the environment, and an android/
 * project generated from the app.json it is about to ship.
 */
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { assertVersionCode } from './withAndroidRelease';

export type Environment = Readonly<Record<string, string | undefined>>;

export const SIGNING_VARIABLES = [
  'VALTORIA_KEYSTORE',
  'VALTORIA_KEYSTORE_PASSWORD',
  'VALTORIA_KEY_ALIAS',
  'VALTORIA_KEY_PASSWORD',
] as const;

// This computer, or the emulator's name for it: a development server, never the school's.
function isLocalHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '::1' ||
    host === '0.0.0.0' ||
    host === '10.0.2.2' ||
    /^127\.\d+\.\d+\.\d+$/.test(host)
  );
}

export function serverUrlProblem(value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  if (!text) {
    return "EXPO_PUBLIC_SERVER_URL is not set. A release build carries the school server's address: set EXPO_PUBLIC_SERVER_URL=https://<your server> in the environment of the build.";
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `EXPO_PUBLIC_SERVER_URL is not an address: "${text}". Set it to the school server's https URL.`;
  }
  if (url.protocol !== 'https:') {
    return `EXPO_PUBLIC_SERVER_URL must be an https address for a release build; it is "${text}". Plain HTTP is for development builds only.`;
  }
  if (isLocalHost(url.hostname)) {
    return `EXPO_PUBLIC_SERVER_URL points at a development server on this computer ("${text}"); a release build needs the school server's public https address.`;
  }
  return null;
}

export function signingProblems(env: Environment): string[] {
  const missing = SIGNING_VARIABLES.filter((name) => !env[name]?.trim());
  if (missing.length > 0) {
    return [
      `Release signing needs ${missing.join(', ')} in the environment (the keystore's absolute path, its password, the key's alias and password).`,
    ];
  }
  const keystore = env.VALTORIA_KEYSTORE!.trim();
  if (!isAbsolute(keystore)) return [`VALTORIA_KEYSTORE must be an absolute path; it is "${keystore}".`];
  if (!existsSync(keystore)) return [`VALTORIA_KEYSTORE names no file: ${keystore}.`];
  return [];
}

interface AppJson {
  readonly expo?: { readonly version?: string; readonly android?: { readonly versionCode?: number } };
}

/** app.json's version rule, and whether android/ was generated from the app.json of today. */
export function versionProblems(projectRoot: string): string[] {
  const app = (JSON.parse(readFileSync(join(projectRoot, 'app.json'), 'utf8')) as AppJson).expo ?? {};
  const version = app.version ?? '';
  const versionCode = app.android?.versionCode;
  try {
    assertVersionCode(version, versionCode);
  } catch (error) {
    return [(error as Error).message];
  }
  const gradleFile = join(projectRoot, 'android', 'app', 'build.gradle');
  if (!existsSync(gradleFile)) return ['There is no android/ project: run npx expo prebuild --platform android first.'];
  const gradle = readFileSync(gradleFile, 'utf8');
  const builtName = /\bversionName\s+"([^"]*)"/.exec(gradle)?.[1];
  const builtCode = /\bversionCode\s+(\d+)/.exec(gradle)?.[1];
  if (builtName !== version || builtCode !== String(versionCode)) {
    return [
      `android/ was generated for version ${builtName ?? '?'} (${builtCode ?? '?'}) but app.json says ${version} (${versionCode}): run npx expo prebuild --platform android again.`,
    ];
  }
  return [];
}

export function releaseProblems(env: Environment, projectRoot: string): string[] {
  const server = serverUrlProblem(env.EXPO_PUBLIC_SERVER_URL);
  return [...(server ? [server] : []), ...signingProblems(env), ...versionProblems(projectRoot)];
}
