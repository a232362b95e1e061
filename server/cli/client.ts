/** The CLI's way to the running server: find it, sign in as the administrator, call the admin API. */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { AdminCalls, adminUrl, readAdminAnswer, type AdminAnswer, type AdminCallName, type AdminRequest } from '@/protocol/admin';
import { AuthRoutes } from '@/protocol/api';

export type Env = Record<string, string | undefined>;

export class CliError extends Error {}

export function serverUrl(env: Env): string {
  return (env.VALTORIA_PUBLIC_URL?.trim() || `http://127.0.0.1:${env.PORT?.trim() || '8080'}`).replace(/\/+$/, '');
}

export function credentialsFile(env: Env): string {
  return join(resolve(env.VALTORIA_DATA_DIR?.trim() || './data'), 'admin-credentials.json');
}

function readCredentials(env: Env): { email: string; password: string } {
  const file = credentialsFile(env);
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new CliError(`No administrator credentials at ${file}. Start the server once so it creates them, or set VALTORIA_DATA_DIR.`);
  }
  const { email, password } = (parsed ?? {}) as { email?: unknown; password?: unknown };
  if (typeof email !== 'string' || typeof password !== 'string') throw new CliError(`${file} must hold { "email", "password" }.`);
  return { email, password };
}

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
    } catch {
      throw new CliError(`No Valtoria server is answering at ${this.url}. Start it with "npm start" (or set VALTORIA_PUBLIC_URL / PORT).`);
    }
    const text = await response.text();
    let body: { result?: unknown; error?: { code: string; message: string } };
    try {
      body = text ? JSON.parse(text) : {};
    } catch {
      throw new CliError(`The server at ${this.url} answered something that is not JSON (status ${response.status}).`);
    }
    if (!response.ok) throw new CliError(body.error ? `${body.error.message} (${body.error.code})` : `The server answered ${response.status}.`);
    return body;
  }

  private async signIn(): Promise<string> {
    if (this.token) return this.token;
    const credentials = readCredentials(this.env);
    const session = (await this.send(AuthRoutes.signIn, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(credentials),
    })) as { idToken?: string };
    if (!session.idToken) throw new CliError('Signing in as the administrator failed.');
    this.token = session.idToken;
    return this.token;
  }

  /** Runs one admin call and reads its answer with the call's schema. */
  async call<N extends AdminCallName>(name: N, request: AdminRequest<N>, raw?: { bytes: Uint8Array; type: string }): Promise<AdminAnswer<N>> {
    const token = await this.signIn();
    const { method } = AdminCalls[name];
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    let payload: RequestInit['body'];
    if (raw) {
      headers['content-type'] = raw.type;
      payload = new Blob([new Uint8Array(raw.bytes)], { type: raw.type });
    } else if (method !== 'GET') {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(request.body ?? {});
    }
    const answer = await this.send(adminUrl(name, request), { method, headers, body: payload });
    try {
      return readAdminAnswer(name, answer);
    } catch (error) {
      throw new CliError(`The server at ${this.url} runs another version of the admin API: ${(error as Error).message}`);
    }
  }

  /** A GET whose answer is a file, handed over unread so that it can be streamed to disk; a refusal reads as its sentence. */
  async download(path: string): Promise<Response> {
    const token = await this.signIn();
    let response: Response;
    try {
      response = await fetch(`${this.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
    } catch {
      throw new CliError(`No Valtoria server is answering at ${this.url}. Start it with "npm start" (or set VALTORIA_PUBLIC_URL / PORT).`);
    }
    if (response.ok && response.body) return response;
    const body = (await response.json().catch(() => ({}))) as { error?: { code: string; message: string } };
    throw new CliError(body.error ? `${body.error.message} (${body.error.code})` : `The server answered ${response.status}.`);
  }
}
