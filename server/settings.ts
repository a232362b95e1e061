/** Server settings, read once from the environment through one schema, with safe defaults. */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { z } from 'zod';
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
  /** Failed sign-ins per account from all addresses together within the window, before each further guess waits a growing delay. */
  signInFailuresPerAccount: number;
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
  /** Uploaded lesson videos are transcoded into adaptive streams (when ffmpeg is there); false keeps MP4 only. */
  transcode: boolean;
  /** The ffmpeg program; its ffprobe is the one beside it (or on the PATH). */
  ffmpegPath: string;
  /** Other origins whose pages may call the API (the Expo dev server in development). */
  corsOrigins: string[];
  /** A bearer token that opens /metrics to clients beyond this machine; null keeps it to loopback. */
  metricsToken: string | null;
  /** Scheduled online backups of the SQLite data directory: none while `dir` is null. */
  backup: { dir: string | null; intervalMinutes: number; keep: number };
  /** The school's IANA time zone: the dashboard's days and the exports' times are its own. */
  timeZone: string;
  /** Push notifications: whom push services may contact about them, and Expo's access token if the project has one. */
  push: { contact: string; expoAccessToken: string | null };
}

/** OWASP's recommended scrypt parameters: N = 2^17, r = 8, p = 1. */
export const OWASP_SCRYPT: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

type Env = Record<string, string | undefined>;

/** A start the operator must change something for; its message says what, without a stack. */
export class StartRefused extends Error {
  override name = 'StartRefused';
}

/** A setting the server cannot start with; its message is one sentence per bad value, each naming its setting. */
export class SettingError extends StartRefused {
  override name = 'SettingError';
}

/** pino's levels, the values LOG_LEVEL may take. */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
const NODE_ENVS = ['development', 'production', 'test'] as const;

// Each field reads one variable: absent or blank takes the default. A refusal's message is the
// end of a sentence whose start, the variable's name, the loader adds from the issue's path.
const given = (raw: string | undefined): string | null => (raw === undefined || raw.trim() === '' ? null : raw.trim());
const refuse = (ctx: z.RefinementCtx, message: string): never => {
  ctx.addIssue({ code: 'custom', message });
  return z.NEVER;
};
const optionalText = z.string().optional();

const textField = (fallback: string) => optionalText.transform((raw) => given(raw) ?? fallback);
const nullableText = optionalText.transform((raw) => given(raw));

const intField = (fallback: number, min: number, max: number) =>
  optionalText.transform((raw, ctx) => {
    const text = given(raw);
    if (text === null) return fallback;
    const value = Number(text);
    if (!Number.isInteger(value) || value < min || value > max)
      return refuse(ctx, `must be an integer from ${min} to ${max}, got "${raw}".`);
    return value;
  });

/** A yes/no setting; null when unset, so that a default may depend on another setting. */
const boolField = optionalText.transform((raw, ctx): boolean | null => {
  const text = given(raw);
  if (text === null) return null;
  const lower = text.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(lower)) return true;
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  return refuse(ctx, `must be true or false, got "${text}".`);
});

const oneOfField = <T extends string>(values: readonly T[]) =>
  optionalText.transform((raw, ctx): T | null => {
    const text = given(raw);
    if (text === null) return null;
    if ((values as readonly string[]).includes(text)) return text as T;
    return refuse(ctx, `must be one of ${values.join(', ')}, got "${text}".`);
  });

/** Off by default; hops as a number; addresses, ranges or the names loopback, linklocal, uniquelocal as a list. */
const trustProxyField = optionalText.transform((raw, ctx): TrustProxy => {
  const text = raw?.trim() ?? '';
  const lower = text.toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(lower)) return false;
  if (['true', 'yes', 'on'].includes(lower)) return true;
  if (/^[0-9]{1,2}$/.test(text)) return Number(text);
  const entries = text.split(',').map((entry) => entry.trim());
  const valid = entries.every((entry) =>
    /^(loopback|linklocal|uniquelocal|[0-9A-Fa-f.:]+(\/[0-9]{1,3})?)$/.test(entry),
  );
  if (!valid) return refuse(ctx, `must be off, true, a hop count or a list of proxy addresses, got "${text}".`);
  return entries.join(',');
});

const databaseUrlField = optionalText.transform((raw, ctx): string | null => {
  const text = given(raw);
  if (text === null) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return refuse(ctx, 'must be a URL such as postgres://user@host:5432/valtoria.');
  }
  // The URL may hold a password: it is never repeated back.
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')
    return refuse(ctx, `must start with postgres://, got a ${url.protocol}// URL.`);
  return text;
});

/** Null when unset: the default is built from the port. */
/** The contact a push service is given with each push: a mailto: or https: address. */
const pushContactField = optionalText.transform((raw, ctx): string | null => {
  const text = given(raw);
  if (text === null) return null;
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s/]+.*)$/.test(text)) {
    return refuse(ctx, `must be a mailto: or https: address such as mailto:staff@academy.example.com, got "${text}".`);
  }
  return text;
});

/** The address in a "Name <address>" sender, or the whole text. */
const mailAddressOf = (from: string): string => /<([^>]+)>/.exec(from)?.[1]?.trim() ?? from.trim();

const publicUrlField = optionalText.transform((raw, ctx): string | null => {
  const text = given(raw);
  if (text === null) return null;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // Refused below, as any other URL that is not http(s).
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.host === '') {
    return refuse(ctx, `must be an http(s) URL such as https://academy.example.com, got "${text}".`);
  }
  return text.replace(/\/+$/, '');
});

/** An IANA zone name the runtime knows, such as Europe/Berlin; UTC unless set. */
const timeZoneField = optionalText.transform((raw, ctx): string => {
  const text = given(raw);
  if (text === null) return 'UTC';
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: text }).resolvedOptions().timeZone;
  } catch {
    return refuse(ctx, `must be a time zone name such as Europe/Berlin or UTC, got "${text}".`);
  }
});

/**
 * Every environment variable the server reads, with its rule and default. The signing keys and
 * the seeded accounts' values are read where they are used (loadSecrets, the seed); they are
 * listed here so that the schema stays the one list.
 */
export const SettingsSchema = z.object({
  PORT: intField(8080, 0, 65535),
  HOST: textField('127.0.0.1'),
  VALTORIA_DATA_DIR: textField('./data'),
  VALTORIA_FILES_DIR: nullableText,
  VALTORIA_DATABASE_URL: databaseUrlField,
  VALTORIA_PUBLIC_URL: publicUrlField,
  SMTP_URL: nullableText,
  MAIL_FROM: textField('Valtoria Academy <no-reply@valtoria.academy>'),
  PLAYBACK_URL_TTL_SECONDS: intField(600, 10, 86_400),
  ID_TOKEN_TTL_SECONDS: intField(3600, 5, 86_400),
  REFRESH_TOKEN_TTL_SECONDS: intField(60 * 86_400, 60, 365 * 86_400),
  SCRYPT_LOG_N: intField(17, 4, 20),
  SCRYPT_R: intField(OWASP_SCRYPT.r, 1, 32),
  SCRYPT_P: intField(OWASP_SCRYPT.p, 1, 16),
  SIGN_UP_ENABLED: boolField,
  RATE_SIGN_IN_PER_EMAIL: intField(5, 1, 1000),
  RATE_SIGN_IN_PER_ADDRESS: intField(20, 1, 10_000),
  RATE_SIGN_IN_PER_ACCOUNT: intField(10, 1, 10_000),
  RATE_SIGN_IN_WINDOW_SECONDS: intField(900, 1, 86_400),
  RATE_MAILS_PER_WINDOW: intField(5, 1, 1000),
  RATE_MAIL_WINDOW_SECONDS: intField(3600, 1, 86_400),
  RATE_REFERRAL_CHECKS: intField(20, 1, 10_000),
  RATE_REFERRAL_WINDOW_SECONDS: intField(3600, 1, 86_400),
  RATE_SIGN_UPS_PER_ADDRESS: intField(20, 1, 100_000),
  RATE_SIGN_UP_WINDOW_SECONDS: intField(3600, 1, 86_400),
  RATE_SUPPORT_MESSAGES_PER_MINUTE: intField(10, 1, 10_000),
  LIVE_SOCKETS_PER_ADDRESS: intField(64, 1, 100_000),
  LIVE_SOCKETS_PER_ACCOUNT: intField(8, 1, 10_000),
  LIVE_LISTENERS_PER_ADDRESS: intField(5000, 1, 10_000_000),
  LIVE_LISTENERS_PER_ACCOUNT: intField(1000, 1, 1_000_000),
  LIVE_MAX_BUFFERED_BYTES: intField(4 * 1024 * 1024, 64 * 1024, 1024 * 1024 * 1024),
  LIVE_RESULT_BYTES_PER_ACCOUNT: intField(16 * 1024 * 1024, 64 * 1024, 16 * 1024 * 1024 * 1024),
  LIVE_RESULT_BYTES_PER_ADDRESS: intField(64 * 1024 * 1024, 64 * 1024, 16 * 1024 * 1024 * 1024),
  PASSWORD_HASHES_AT_ONCE: intField(2, 1, 64),
  PASSWORD_HASH_WAIT_MS: intField(3000, 0, 60_000),
  MAX_UNUSED_SCREENSHOTS: intField(10, 1, 10_000),
  VALTORIA_TRUST_PROXY: trustProxyField,
  VALTORIA_TOKEN_KEY: nullableText,
  VALTORIA_MEDIA_KEY: nullableText,
  VALTORIA_ADMIN_EMAIL: nullableText,
  VALTORIA_ADMIN_PASSWORD: nullableText,
  VALTORIA_DEMO_PASSWORD: nullableText,
  VALTORIA_SEED: boolField,
  VALTORIA_TRANSCODE: boolField,
  VALTORIA_FFMPEG: textField('ffmpeg'),
  VALTORIA_WEB_DIR: textField('./dist'),
  VALTORIA_CONSOLE_DIR: textField('./console-dist'),
  VALTORIA_DEV_PAGES: boolField,
  // Unset means the default list; set but empty means none.
  VALTORIA_CORS_ORIGINS: optionalText,
  VALTORIA_METRICS_TOKEN: nullableText,
  VALTORIA_VAPID_PRIVATE_KEY: nullableText,
  VALTORIA_PUSH_CONTACT: pushContactField,
  VALTORIA_EXPO_ACCESS_TOKEN: nullableText,
  VALTORIA_BACKUP_DIR: nullableText,
  VALTORIA_BACKUP_INTERVAL_MINUTES: intField(24 * 60, 1, 7 * 24 * 60),
  VALTORIA_BACKUP_KEEP: intField(7, 1, 1000),
  VALTORIA_TIME_ZONE: timeZoneField,
  LOG_LEVEL: oneOfField(LOG_LEVELS),
  NODE_ENV: oneOfField(NODE_ENVS),
});

type ParsedEnv = z.output<typeof SettingsSchema>;

/** Backups on a schedule are the SQLite engine's; PostgreSQL is backed up with pg_dump. */
function backupSetting(e: ParsedEnv): Settings['backup'] {
  const dir = e.VALTORIA_BACKUP_DIR ? resolve(e.VALTORIA_BACKUP_DIR) : null;
  if (dir && e.VALTORIA_DATABASE_URL) {
    throw new SettingError(
      "VALTORIA_BACKUP_DIR backs up a SQLite data directory; on PostgreSQL use pg_dump as the README's Backups section says.",
    );
  }
  return { dir, intervalMinutes: e.VALTORIA_BACKUP_INTERVAL_MINUTES, keep: e.VALTORIA_BACKUP_KEEP };
}

/** The schema's refusals, one sentence per bad value, in the schema's order. */
function refusal(error: z.ZodError): SettingError {
  return new SettingError(error.issues.map((issue) => `${issue.path.join('.')} ${issue.message}`).join('\n'));
}

/** One field of the schema read alone, for a setting kept outside it. */
function readField<T>(env: Env, name: string, field: z.ZodType<T, string | undefined>): T {
  const parsed = field.safeParse(env[name]);
  if (!parsed.success) throw refusal(new z.ZodError(parsed.error.issues.map((issue) => ({ ...issue, path: [name] }))));
  return parsed.data;
}

/** An integer setting outside the schema, checked by the schema's rule for integers. */
export function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  return readField(env, name, intField(fallback, min, max));
}

/** A yes/no setting outside the schema, checked by the schema's rule for yes/no values. */
export function boolSetting(env: Env, name: string, fallback: boolean): boolean {
  return readField(env, name, boolField) ?? fallback;
}

export function loadSettings(env: Env = process.env): Settings {
  const parsed = SettingsSchema.safeParse(env);
  if (!parsed.success) throw refusal(parsed.error);
  return toSettings(parsed.data);
}

function toSettings(e: ParsedEnv): Settings {
  const production = e.NODE_ENV === 'production';
  const dataDir = resolve(e.VALTORIA_DATA_DIR);
  return {
    host: e.HOST,
    port: e.PORT,
    dataDir,
    filesDir: e.VALTORIA_FILES_DIR ? resolve(e.VALTORIA_FILES_DIR) : dataDir,
    databaseUrl: e.VALTORIA_DATABASE_URL,
    publicUrl: e.VALTORIA_PUBLIC_URL ?? `http://localhost:${e.PORT}`,
    smtpUrl: e.SMTP_URL,
    mailFrom: e.MAIL_FROM,
    playbackUrlTtlSeconds: e.PLAYBACK_URL_TTL_SECONDS,
    idTokenTtlSeconds: e.ID_TOKEN_TTL_SECONDS,
    refreshTokenTtlSeconds: e.REFRESH_TOKEN_TTL_SECONDS,
    scrypt: { N: 2 ** e.SCRYPT_LOG_N, r: e.SCRYPT_R, p: e.SCRYPT_P },
    signUpEnabled: e.SIGN_UP_ENABLED ?? true,
    rateLimits: {
      signInFailuresPerEmail: e.RATE_SIGN_IN_PER_EMAIL,
      signInFailuresPerAddress: e.RATE_SIGN_IN_PER_ADDRESS,
      signInFailuresPerAccount: e.RATE_SIGN_IN_PER_ACCOUNT,
      signInWindowSeconds: e.RATE_SIGN_IN_WINDOW_SECONDS,
      mailsPerWindow: e.RATE_MAILS_PER_WINDOW,
      mailWindowSeconds: e.RATE_MAIL_WINDOW_SECONDS,
      referralChecksPerWindow: e.RATE_REFERRAL_CHECKS,
      referralWindowSeconds: e.RATE_REFERRAL_WINDOW_SECONDS,
      signUpsPerAddress: e.RATE_SIGN_UPS_PER_ADDRESS,
      signUpWindowSeconds: e.RATE_SIGN_UP_WINDOW_SECONDS,
      supportMessagesPerMinute: e.RATE_SUPPORT_MESSAGES_PER_MINUTE,
    },
    live: {
      socketsPerAddress: e.LIVE_SOCKETS_PER_ADDRESS,
      socketsPerAccount: e.LIVE_SOCKETS_PER_ACCOUNT,
      listenersPerAddress: e.LIVE_LISTENERS_PER_ADDRESS,
      listenersPerAccount: e.LIVE_LISTENERS_PER_ACCOUNT,
      maxBufferedBytes: e.LIVE_MAX_BUFFERED_BYTES,
      resultBytesPerAccount: e.LIVE_RESULT_BYTES_PER_ACCOUNT,
      resultBytesPerAddress: e.LIVE_RESULT_BYTES_PER_ADDRESS,
    },
    hashing: {
      concurrent: e.PASSWORD_HASHES_AT_ONCE,
      maxWaitMs: e.PASSWORD_HASH_WAIT_MS,
    },
    maxUnusedProofs: e.MAX_UNUSED_SCREENSHOTS,
    trustProxy: e.VALTORIA_TRUST_PROXY,
    webDir: resolve(e.VALTORIA_WEB_DIR),
    consoleDir: resolve(e.VALTORIA_CONSOLE_DIR),
    devMailPages: e.VALTORIA_DEV_PAGES ?? !production,
    logLevel: e.LOG_LEVEL ?? 'info',
    seedOnStart: e.VALTORIA_SEED ?? true,
    transcode: e.VALTORIA_TRANSCODE ?? true,
    ffmpegPath: e.VALTORIA_FFMPEG,
    corsOrigins: (e.VALTORIA_CORS_ORIGINS ?? (production ? '' : 'http://localhost:8081,http://127.0.0.1:8081'))
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
    metricsToken: e.VALTORIA_METRICS_TOKEN,
    backup: backupSetting(e),
    timeZone: e.VALTORIA_TIME_ZONE,
    push: {
      contact: e.VALTORIA_PUSH_CONTACT ?? `mailto:${mailAddressOf(e.MAIL_FROM)}`,
      expoAccessToken: e.VALTORIA_EXPO_ACCESS_TOKEN,
    },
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
export async function loadSecrets(
  settings: Settings,
  shared: ServerKeyRecords,
  env: Env = process.env,
): Promise<ServerSecrets> {
  const load = (name: string): Promise<string> | string => {
    const fromEnv = env[name]?.trim();
    if (fromEnv) return fromEnv;
    return settings.databaseUrl ? shared.keep(name, newSecret()) : loadSecret(settings.dataDir, name, env);
  };
  return { tokenKey: await load('VALTORIA_TOKEN_KEY'), mediaKey: await load('VALTORIA_MEDIA_KEY') };
}

export const newSecret = (): string => randomBytes(32).toString('base64url');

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
