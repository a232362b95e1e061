/** Signed ID tokens (HS256) and the random tokens kept only as hashes. */
import { createHash, createSecretKey, randomBytes, type KeyObject } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';

const ISSUER = 'valtoria';

export interface IdClaims {
  uid: string;
  sessionId: string;
  email: string;
  emailVerified: boolean;
  isAdmin: boolean;
  /** Seconds since the epoch. */
  authTime: number;
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export class IdTokens {
  // A KeyObject lets jose use node:crypto directly instead of importing a WebCrypto key per call.
  private readonly key: KeyObject;

  constructor(
    secret: string,
    private readonly ttlSeconds: number,
  ) {
    this.key = createSecretKey(Buffer.from(secret, 'utf8'));
  }

  /** The token and its expiry in milliseconds since the epoch. */
  async sign(claims: IdClaims, nowMs: number): Promise<{ idToken: string; expiresAt: number }> {
    const iat = Math.floor(nowMs / 1000);
    const exp = iat + this.ttlSeconds;
    const idToken = await new SignJWT({
      sid: claims.sessionId,
      email: claims.email,
      email_verified: claims.emailVerified,
      admin: claims.isAdmin,
      auth_time: claims.authTime,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setSubject(claims.uid)
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .sign(this.key);
    return { idToken, expiresAt: exp * 1000 };
  }

  /**
   * Tokens already checked, with their expiry: a signature is verified once, the
   * expiry on every use. Revocation is the session's business, checked per request.
   */
  private readonly verified = new Map<string, { uid: string; sessionId: string; expMs: number }>();
  private static readonly CACHE_SIZE = 10_000;

  /** The subject and session of a well-signed, unexpired token, or null. */
  async verify(idToken: string, nowMs: number): Promise<{ uid: string; sessionId: string } | null> {
    const known = this.verified.get(idToken);
    if (known) {
      if (nowMs < known.expMs) return { uid: known.uid, sessionId: known.sessionId };
      this.verified.delete(idToken);
      return null;
    }
    try {
      const { payload } = await jwtVerify(idToken, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        currentDate: new Date(nowMs),
        requiredClaims: ['sub', 'sid', 'exp'],
      });
      if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string' || typeof payload.exp !== 'number')
        return null;
      if (this.verified.size >= IdTokens.CACHE_SIZE) {
        // Maps iterate in insertion order: drop the oldest entry.
        this.verified.delete(this.verified.keys().next().value!);
      }
      this.verified.set(idToken, { uid: payload.sub, sessionId: payload.sid, expMs: payload.exp * 1000 });
      return { uid: payload.sub, sessionId: payload.sid };
    } catch {
      return null;
    }
  }
}
