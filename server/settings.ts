/** Server settings, read once from the environment with safe defaults. */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { ServerKeyRecords } from './store/types';

export interface ScryptCost {
  /** CPU/memory cost, a power of two. */
  N: number;
  r: number;
  p: number;
}

export interface RateLimits {
  /** Failed sign-ins allowed per email from one client address, and per client address, within the window. */
  signInFailuresPerEmail: number;
  signInFailuresPerAddress: number;
  signInWindowSeconds: number;
  /** Verification or reset mails per account within the window. */
  mailsPerWindow: number;
  mailWindowSeconds: number;
  /** Referral code checks per caller within the window, whether asked alone or with an order. */
  referralChecksPerWindow: number;
  referralWindowSeconds: number;
  /** Accounts created per client address within the window. */
  signUpsPerAddress: number;
  signUpWindowSeconds: number;
  /** Support messages a student may send per minute. */
  supportMessagesPerMinute: number;
}

export interface LiveLimits {
  socketsPerAddress: number;
  socketsPerAccount: number;
  listenersPerAddress: number;
  listenersPerAccount: number;
  /** A socket with more unsent data than this is closed as too slow a reader. */
  maxBufferedBytes: number;
  /** Wire bytes of the distinct results an account's, or an address's, listeners may hold at once. */
  resultBytesPerAccount: number;
  resultBytesPerAddress: number;
}

export interface HashingLimits {
  /** Password hashes computed at once; each takes 128·N·r bytes of memory. */
  concurrent: number;
  /** How long a request waits for its turn before it is refused as "too-many-requests". */
  maxWaitMs: number;
}

/**
 * Fastify's trust-proxy setting: false (direct clients), true (every hop), a
 * number of hops, or a comma-separated list of proxy addresses and CIDR ranges.
 */
export type TrustProxy = boolean | number | string;

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /**
   * Where payment screenshots and lesson videos are kept: a directory every node of the school
   * can reach. The data directory unless set, which is where they have always been.
   */
  filesDir: string;
  /**
   * A postgres:// URL: the store is that PostgreSQL database, which several server nodes may
   * share. Null keeps the store in the data directory's SQLite database.
   */
  databaseUrl: string | null;
  /** Public origin used in mailed links and playback URLs, without a trailing slash. */
  publicUrl: string;
  smtpUrl: string | null;
  mailFrom: string;
  playbackUrlTtlSeconds: number;
  idTokenTtlSeconds: number;
  /** Sessions unused for this long expire. */
  refreshTokenTtlSeconds: number;
  scrypt: ScryptCost;
  signUpEnabled: boolean;
  rateLimits: RateLimits;
  live: LiveLimits;
  hashing: HashingLimits;
  /** Payment screenshots a student may keep stored that no order uses yet. */
  maxUnusedProofs: number;
  /** Which proxies' forwarded client addresses are believed. */
  trustProxy: TrustProxy;
  /** Where the exported web app is served from, if it exists. */
  webDir: string;
  /** Where the built staff console is served from at /admin, if it exists. */
  consoleDir: string;
  /** Shows the outbox page (to loopback clients only) and logs where mail is kept. */
  devMailPages: boolean;
  logLevel: string;
  /** Seeds an empty database on start. */
  seedOnStart: boolean;
  /** Other origins whose pages may call the API (the Expo dev server in development). */
  corsOrigins: string[];
}

/** OWASP's recommended scrypt parameters: N = 2^17, r = 8, p = 1. */
export const OWASP_SCRYPT: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

type Env = Record<string, string | undefined>;

/** A setting the server cannot start with; its message is one sentence that names the setting. */
export class SettingError extends Error {
  override name = 'SettingError';
}

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingError(`${name} must be an integer from ${min} to ${max}, got "${raw}".`);
  }
  return value;
}

/** Off by default; hops as a number; addresses, ranges or the names loopback, linklocal, uniquelocal as a list. */
function trustProxySetting(env: Env): TrustProxy {
  const raw = env.VALTORIA_TRUST_PROXY?.trim() ?? '';
  const lower = raw.toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(lower)) return false;
  if (['true', 'yes', 'on'].includes(lower)) return true;
  if (/^[0-9]{1,2}$/.test(raw)) return Number(raw);
  const entries = raw.split(',').map((entry) => entry.trim());
  const valid = entries.every((entry) => /^(loopback|linklocal|uniquelocal|[0-9A-Fa-f.:]+(\/[0-9]{1,3})?)$/.test(entry));
  if (!valid) {
    throw new SettingError(`VALTORIA_TRUST_PROXY must be off, true, a hop count or a list of proxy addresses, got "${raw}".`);
  }
  return entries.join(',');
}

function boolSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim();
  const lower = raw?.toLowerCase();
  if (lower === undefined || lower === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(lower)) return true;
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  throw new SettingError(`${name} must be true or false, got "${raw}".`);
}

function databaseUrlSetting(env: Env): string | null {
  const raw = env.VALTORIA_DATABASE_URL?.trim();
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingError('VALTORIA_DATABASE_URL must be a URL such as postgres://user@host:5432/valtoria.');
  }
  // The URL may hold a password: it is never repeated back.
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new SettingError(`VALTORIA_DATABASE_URL must start with postgres://, got a ${url.protocol}// URL.`);
  }
  return raw;
}

export function loadSettings(env: Env = process.env): Settings {
  const port = intSetting(env, 'PORT', 8080, 0, 65535);
  const host = env.HOST?.trim() || '127.0.0.1';
  const publicUrl = (env.VALTORIA_PUBLIC_URL?.trim() || `http://localhost:${port}`).replace(/\/+$/, '');
  const production = env.NODE_ENV === 'production';
  const dataDir = resolve(env.VALTORIA_DATA_DIR?.trim() || './data');
  return {
    host,
    port,
    dataDir,
    filesDir: env.VALTORIA_FILES_DIR?.trim() ? resolve(env.VALTORIA_FILES_DIR.trim()) : dataDir,
    databaseUrl: databaseUrlSetting(env),
    publicUrl,
    smtpUrl: env.SMTP_URL?.trim() || null,
    mailFrom: env.MAIL_FROM?.trim() || 'Valtoria Academy <no-reply@valtoria.academy>',
    playbackUrlTtlSeconds: intSetting(env, 'PLAYBACK_URL_TTL_SECONDS', 600, 10, 86_400),
    idTokenTtlSeconds: intSetting(env, 'ID_TOKEN_TTL_SECONDS', 3600, 5, 86_400),
    refreshTokenTtlSeconds: intSetting(env, 'REFRESH_TOKEN_TTL_SECONDS', 60 * 86_400, 60, 365 * 86_400),
    scrypt: {
      N: 2 ** intSetting(env, 'SCRYPT_LOG_N', 17, 4, 20),
      r: intSetting(env, 'SCRYPT_R', OWASP_SCRYPT.r, 1, 32),
      p: intSetting(env, 'SCRYPT_P', OWASP_SCRYPT.p, 1, 16),
    },
    signUpEnabled: boolSetting(env, 'SIGN_UP_ENABLED', true),
    rateLimits: {
      signInFailuresPerEmail: intSetting(env, 'RATE_SIGN_IN_PER_EMAIL', 5, 1, 1000),
      signInFailuresPerAddress: intSetting(env, 'RATE_SIGN_IN_PER_ADDRESS', 20, 1, 10_000),
      signInWindowSeconds: intSetting(env, 'RATE_SIGN_IN_WINDOW_SECONDS', 900, 1, 86_400),
      mailsPerWindow: intSetting(env, 'RATE_MAILS_PER_WINDOW', 5, 1, 1000),
      mailWindowSeconds: intSetting(env, 'RATE_MAIL_WINDOW_SECONDS', 3600, 1, 86_400),
      referralChecksPerWindow: intSetting(env, 'RATE_REFERRAL_CHECKS', 20, 1, 10_000),
      referralWindowSeconds: intSetting(env, 'RATE_REFERRAL_WINDOW_SECONDS', 3600, 1, 86_400),
      signUpsPerAddress: intSetting(env, 'RATE_SIGN_UPS_PER_ADDRESS', 20, 1, 100_000),
      signUpWindowSeconds: intSetting(env, 'RATE_SIGN_UP_WINDOW_SECONDS', 3600, 1, 86_400),
      supportMessagesPerMinute: intSetting(env, 'RATE_SUPPORT_MESSAGES_PER_MINUTE', 10, 1, 10_000),
    },
    live: {
      socketsPerAddress: intSetting(env, 'LIVE_SOCKETS_PER_ADDRESS', 64, 1, 100_000),
      socketsPerAccount: intSetting(env, 'LIVE_SOCKETS_PER_ACCOUNT', 8, 1, 10_000),
      listenersPerAddress: intSetting(env, 'LIVE_LISTENERS_PER_ADDRESS', 5000, 1, 10_000_000),
      listenersPerAccount: intSetting(env, 'LIVE_LISTENERS_PER_ACCOUNT', 1000, 1, 1_000_000),
      maxBufferedBytes: intSetting(env, 'LIVE_MAX_BUFFERED_BYTES', 4 * 1024 * 1024, 64 * 1024, 1024 * 1024 * 1024),
      resultBytesPerAccount: intSetting(env, 'LIVE_RESULT_BYTES_PER_ACCOUNT', 16 * 1024 * 1024, 64 * 1024, 16 * 1024 * 1024 * 1024),
      resultBytesPerAddress: intSetting(env, 'LIVE_RESULT_BYTES_PER_ADDRESS', 64 * 1024 * 1024, 64 * 1024, 16 * 1024 * 1024 * 1024),
    },
    hashing: {
      concurrent: intSetting(env, 'PASSWORD_HASHES_AT_ONCE', 2, 1, 64),
      maxWaitMs: intSetting(env, 'PASSWORD_HASH_WAIT_MS', 3000, 0, 60_000),
    },
    maxUnusedProofs: intSetting(env, 'MAX_UNUSED_SCREENSHOTS', 10, 1, 10_000),
    trustProxy: trustProxySetting(env),
    webDir: resolve(env.VALTORIA_WEB_DIR?.trim() || './dist'),
    consoleDir: resolve(env.VALTORIA_CONSOLE_DIR?.trim() || './console-dist'),
    devMailPages: boolSetting(env, 'VALTORIA_DEV_PAGES', !production),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    seedOnStart: boolSetting(env, 'VALTORIA_SEED', true),
    corsOrigins: (env.VALTORIA_CORS_ORIGINS ?? (production ? '' : 'http://localhost:8081,http://127.0.0.1:8081'))
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
  };
}

export function ensureDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}

export interface ServerSecrets {
  /** Signs ID tokens. */
  tokenKey: string;
  /** Signs playback URLs. */
  mediaKey: string;
}

/**
 * The signing keys, each from the environment or else generated on first start and kept: in
 * the data directory when the database is this node's own, and in the database when several
 * nodes share it, so that a token or playback URL one node signs is good on every other. Never
 * logged.
 */
export async function loadSecrets(settings: Settings, shared: ServerKeyRecords, env: Env = process.env): Promise<ServerSecrets> {
  const load = (name: string): Promise<string> | string => {
    const fromEnv = env[name]?.trim();
    if (fromEnv) return fromEnv;
    return settings.databaseUrl ? shared.keep(name, newSecret()) : loadSecret(settings.dataDir, name, env);
  };
  return { tokenKey: await load('VALTORIA_TOKEN_KEY'), mediaKey: await load('VALTORIA_MEDIA_KEY') };
}

const newSecret = (): string => randomBytes(32).toString('base64url');

/**
 * A secret from the environment, or else one generated on first start and kept
 * in the data directory (readable by its owner only). Never logged.
 */
export function loadSecret(dataDir: string, name: string, env: Env = process.env): string {
  const fromEnv = env[name]?.trim();
  if (fromEnv) return fromEnv;
  ensureDataDir(dataDir);
  const file = join(dataDir, 'secrets.json');
  const secrets: Record<string, string> = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  if (!secrets[name]) {
    secrets[name] = newSecret();
    writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 });
    chmodSync(file, 0o600);
  }
  return secrets[name]!;
}
