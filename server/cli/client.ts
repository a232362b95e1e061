/** The CLI's way to the running server: find it, sign in as the administrator, call the admin API. */
import { randomBytes } from 'node:crypto';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  StaffCallTable,
  adminUrl,
  readAdminAnswer,
  type AdminAnswer,
  type AdminCallName,
  type AdminRequest,
} from '@/protocol/routes/staff';
import { type SessionBody } from '@/protocol/api';
import { AuthRoutes } from '@/protocol/routes/app';

export type Env = Record<string, string | undefined>;

export class CliError extends Error {}
class Unreachable extends CliError {}
class Unauthenticated extends CliError {}

export function serverUrl(env: Env): string {
  return (env.VALTORIA_PUBLIC_URL?.trim() || `http://127.0.0.1:${env.PORT?.trim() || '8080'}`).replace(/\/+$/, '');
}

export function credentialsFile(env: Env): string {
  return join(resolve(env.VALTORIA_DATA_DIR?.trim() || './data'), 'admin-credentials.json');
}

/** The CLI's kept session: a refresh token (and the ID token of the moment), readable by the user only. */
export function sessionFile(env: Env): string {
  return join(resolve(env.VALTORIA_DATA_DIR?.trim() || './data'), 'cli-session.json');
}

interface KeptSession {
  url: string;
  email: string;
  idToken: string;
  expiresAt: number;
  refreshToken: string;
}

function readSession(env: Env): KeptSession | null {
  try {
    const kept = JSON.parse(readFileSync(sessionFile(env), 'utf8')) as Partial<KeptSession>;
    const fields = [kept.url, kept.email, kept.idToken, kept.refreshToken];
    return fields.every((field) => typeof field === 'string') && typeof kept.expiresAt === 'number'
      ? (kept as KeptSession)
      : null;
  } catch {
    return null;
  }
}

function keepSession(env: Env, session: KeptSession | null): void {
  const file = sessionFile(env);
  try {
    if (session === null) return rmSync(file, { force: true });
    // Written beside and renamed, so a second CLI reading meanwhile sees the old session or the new.
    const temp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
    writeFileSync(temp, JSON.stringify(session), { mode: 0o600 });
    renameSync(temp, file);
  } catch {
    // A data directory the CLI cannot write only costs a password check on the next call.
  }
}

function readCredentials(env: Env): { email: string; password: string } {
  const file = credentialsFile(env);
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new CliError(
      `No administrator credentials at ${file}. Start the server once so it creates them, or set VALTORIA_DATA_DIR.`,
    );
  }
  const { email, password } = (parsed ?? {}) as { email?: unknown; password?: unknown };
  if (typeof email !== 'string' || typeof password !== 'string')
    throw new CliError(`${file} must hold { "email", "password" }.`);
  return { email, password };
}

/** ID tokens this close to their end are renewed before use. */
const RENEW_BEFORE_MS = 60_000;

export class AdminClient {
  private token: string | null = null;

  constructor(
    readonly url: string,
    private readonly env: Env,
  ) {}

  private async send(path: string, init: RequestInit): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(`${this.url}${path}`, init);
    } catch (error) {
      // fetch gives up waiting for an answer after five minutes; a long backup goes on regardless.
      if ((error as { cause?: { code?: string } }).cause?.code === 'UND_ERR_HEADERS_TIMEOUT') {
        throw new CliError(
          `The server at ${this.url} did not answer within five minutes; what it was asked may still be running there (a backup logs "backup written" when done).`,
        );
      }
      throw new Unreachable(
        `No Valtoria server is answering at ${this.url}. Start it with "npm start" (or set VALTORIA_PUBLIC_URL / PORT).`,
      );
    }
    const text = await response.text();
    let body: { result?: unknown; error?: { code: string; message: string } };
    try {
      body = text ? JSON.parse(text) : {};
    } catch {
      throw new CliError(`The server at ${this.url} answered something that is not JSON (status ${response.status}).`);
    }
    if (response.status === 401)
      throw new Unauthenticated(
        body.error ? `${body.error.message} (${body.error.code})` : 'The server refused the session.',
      );
    if (!response.ok)
      throw new CliError(
        body.error ? `${body.error.message} (${body.error.code})` : `The server answered ${response.status}.`,
      );
    return body;
  }

  private async startSession(path: string, body: unknown, email: string): Promise<string> {
    const session = (await this.send(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })) as Partial<SessionBody>;
    if (!session.idToken || !session.refreshToken || typeof session.expiresAt !== 'number')
      throw new CliError('Signing in as the administrator failed.');
    keepSession(this.env, {
      url: this.url,
      email,
      idToken: session.idToken,
      expiresAt: session.expiresAt,
      refreshToken: session.refreshToken,
    });
    this.token = session.idToken;
    return this.token;
  }

  /**
   * An ID token: the kept one while it lasts, else one from the kept refresh token, else a
   * sign-in with the password (a slow hash on the server), whose session is then kept.
   */
  private async signIn(fresh = false): Promise<string> {
    if (this.token && !fresh) return this.token;
    const credentials = readCredentials(this.env);
    const kept = readSession(this.env);
    if (kept && kept.url === this.url && kept.email === credentials.email) {
      if (!fresh && kept.expiresAt - RENEW_BEFORE_MS > Date.now()) return (this.token = kept.idToken);
      try {
        return await this.startSession(AuthRoutes.refresh, { refreshToken: kept.refreshToken }, credentials.email);
      } catch (error) {
        if (!(error instanceof CliError) || error instanceof Unreachable) throw error;
        // An ended or expired session: sign in again below.
      }
    }
    keepSession(this.env, null);
    return this.startSession(AuthRoutes.signIn, credentials, credentials.email);
  }

  /** Runs one admin call and reads its answer with the call's schema. */
  async call<N extends AdminCallName>(
    name: N,
    request: AdminRequest<N>,
    raw?: { bytes: Uint8Array; type: string },
  ): Promise<AdminAnswer<N>> {
    const { method } = StaffCallTable[name];
    const headers: Record<string, string> = {};
    let payload: RequestInit['body'];
    if (raw) {
      headers['content-type'] = raw.type;
      payload = new Blob([new Uint8Array(raw.bytes)], { type: raw.type });
    } else if (method !== 'GET') {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(request.body ?? {});
    }
    const send = async (token: string) =>
      this.send(adminUrl(name, request), {
        method,
        headers: { ...headers, authorization: `Bearer ${token}` },
        body: payload,
      });
    let answer: unknown;
    try {
      answer = await send(await this.signIn());
    } catch (error) {
      // A kept token the server no longer takes (a restart with new keys, a session ended): once more, freshly.
      if (!(error instanceof Unauthenticated)) throw error;
      answer = await send(await this.signIn(true));
    }
    try {
      return readAdminAnswer(name, answer);
    } catch (error) {
      throw new CliError(
        `The server at ${this.url} runs another version of the admin API: ${(error as Error).message}`,
      );
    }
  }

  /** A GET whose answer is a file, handed over unread so that it can be streamed to disk; a refusal reads as its sentence. */
  async download(path: string): Promise<Response> {
    const token = await this.signIn();
    let response: Response;
    try {
      response = await fetch(`${this.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
    } catch {
      throw new CliError(
        `No Valtoria server is answering at ${this.url}. Start it with "npm start" (or set VALTORIA_PUBLIC_URL / PORT).`,
      );
    }
    if (response.ok && response.body) return response;
    const body = (await response.json().catch(() => ({}))) as { error?: { code: string; message: string } };
    throw new CliError(
      body.error ? `${body.error.message} (${body.error.code})` : `The server answered ${response.status}.`,
    );
  }
}
