/**
 * The school's VAPID key pair, which signs every Web Push so that push services know it is ours.
 * The private key comes from VALTORIA_VAPID_PRIVATE_KEY, or is generated on first start and kept
 * as the signing keys are (the data directory, or the shared database on several nodes); the
 * public key is derived from it, so one value is all there is to keep.
 */
import { createECDH } from 'node:crypto';
import { loadSecret, newSecret, SettingError, type Settings } from '../settings';
import type { ServerKeyRecords } from '../store/types';

export const VAPID_SETTING = 'VALTORIA_VAPID_PRIVATE_KEY';

export interface VapidKeys {
  /** Both as URL-safe base64, as browsers and web-push take them. */
  publicKey: string;
  privateKey: string;
}

/** The public key of a P-256 private key given as URL-safe base64; throws when it is not one. */
export function vapidKeysOf(privateKey: string): VapidKeys {
  const raw = Buffer.from(privateKey, 'base64url');
  if (raw.length !== 32 || raw.toString('base64url') !== privateKey) {
    throw new SettingError(
      `${VAPID_SETTING} must be a P-256 private key of 32 bytes in URL-safe base64 (43 characters).`,
    );
  }
  const ecdh = createECDH('prime256v1');
  try {
    ecdh.setPrivateKey(raw);
  } catch {
    throw new SettingError(`${VAPID_SETTING} is not a valid P-256 private key.`);
  }
  return { publicKey: ecdh.getPublicKey().toString('base64url'), privateKey };
}

export async function loadVapidKeys(
  settings: Settings,
  shared: ServerKeyRecords,
  env: NodeJS.ProcessEnv = process.env,
): Promise<VapidKeys> {
  const fromEnv = env[VAPID_SETTING]?.trim();
  // 32 random bytes are a P-256 private key (the chance that they are not is about 2^-32).
  const privateKey =
    fromEnv ||
    (settings.databaseUrl
      ? await shared.keep(VAPID_SETTING, newSecret())
      : loadSecret(settings.dataDir, VAPID_SETTING, env));
  return vapidKeysOf(privateKey);
}
