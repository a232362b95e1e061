/** The console's way to the server: sign-in and refresh, the staff API with the bearer token, files. */
import { type AuthUser, type SessionBody } from '@/protocol/api';
import { AuthRoutes, FILES_ROUTE } from '@/protocol/routes/app';
import { type ExportKind } from '@/protocol/dashboard';
import {
  adminUrl,
  DashboardRoutes,
  readAdminAnswer,
  StaffCallTable,
  type AdminAnswer,
  type AdminCallName,
  type AdminRequest,
} from '@/protocol/routes/staff';

export class ApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const NOT_ADMIN_MESSAGE = 'This account is not an administrator. Sign in with a staff account.';
const SESSION_KEY = 'valtoria.console.session';

interface Session {
  user: AuthUser;
  idToken: string;
  refreshToken: string;
  expiresAt: number;
}

type Listener = () => void;

async function readJson(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return text ? JSON.parse(text) : {};
  } catch {
    throw new ApiError('unknown', `The server answered ${response.status} with something that is not JSON.`);
  }
}

/** The call's `result`, or an ApiError saying the answer is not the shape this console reads. */
function answerOf<N extends AdminCallName>(name: N, body: unknown): AdminAnswer<N> {
  try {
    return readAdminAnswer(name, body);
  } catch (error) {
    throw new ApiError('unknown', error instanceof Error ? error.message : String(error));
  }
}

function errorOf(body: unknown, status: number): ApiError {
  const error = (body as { error?: { code?: string; message?: string } }).error;
  return new ApiError(error?.code ?? 'unknown', error?.message ?? `The server answered ${status}.`);
}

/**
 * One signed-in administrator per tab. The session lives in sessionStorage (this tab only) and its
 * ID token is refreshed a minute before it expires; when the refresh fails the session is lost and
 * the console shows the sign-in form over the work in progress.
 */
export class Api {
  private session: Session | null = null;
  private refreshing: Promise<boolean> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<Listener>();

  constructor() {
    try {
      const saved = sessionStorage.getItem(SESSION_KEY);
      if (saved) this.adopt(JSON.parse(saved) as Session);
    } catch {
      sessionStorage.removeItem(SESSION_KEY);
    }
  }

  get user(): AuthUser | null {
    return this.session?.user ?? null;
  }

  get idToken(): string | null {
    return this.session?.idToken ?? null;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private adopt(session: Session | null): void {
    this.session = session;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (session) {
      sessionStorage.setItem(SESSION_KEY, JSON.stringify(session));
      const wait = Math.max(5_000, session.expiresAt - Date.now() - 60_000);
      this.timer = setTimeout(() => void this.refresh(), Math.min(wait, 2 ** 31 - 1));
    } else {
      sessionStorage.removeItem(SESSION_KEY);
    }
    this.emit();
  }

  async signIn(email: string, password: string): Promise<void> {
    const response = await fetch(AuthRoutes.signIn, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const body = await readJson(response);
    if (!response.ok) throw errorOf(body, response.status);
    const session = body as SessionBody;
    if (!session.user.isAdmin) {
      // A student's session is of no use here: end it rather than leave it behind.
      await fetch(AuthRoutes.signOut, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refreshToken: session.refreshToken }),
      }).catch(() => undefined);
      throw new ApiError('permission-denied', NOT_ADMIN_MESSAGE);
    }
    this.adopt(session);
  }

  async signOut(): Promise<void> {
    const refreshToken = this.session?.refreshToken;
    this.adopt(null);
    if (refreshToken) {
      await fetch(AuthRoutes.signOut, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refreshToken }),
      }).catch(() => undefined);
    }
  }

  /** A fresh ID token; false (and the session gone) when the server no longer accepts the session. */
  refresh(): Promise<boolean> {
    if (this.refreshing) return this.refreshing;
    const refreshToken = this.session?.refreshToken;
    if (!refreshToken) return Promise.resolve(false);
    this.refreshing = (async () => {
      try {
        const response = await fetch(AuthRoutes.refresh, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ refreshToken }),
        });
        const body = await readJson(response);
        if (response.ok && (body as SessionBody).user?.isAdmin) {
          this.adopt(body as SessionBody);
          return true;
        }
        if (response.status >= 500) return this.session !== null;
        this.adopt(null);
        return false;
      } catch {
        return this.session !== null;
      } finally {
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }

  /** Sends with the bearer token; an ended token is refreshed once before the call is given up. */
  private async send(path: string, init: RequestInit, retry = true): Promise<Response> {
    const token = this.session?.idToken;
    if (!token) throw new ApiError('unauthenticated', 'Please sign in.');
    let response: Response;
    try {
      response = await fetch(path, { ...init, headers: { ...(init.headers ?? {}), authorization: `Bearer ${token}` } });
    } catch {
      throw new ApiError('unavailable', 'The server cannot be reached. Check the connection and try again.');
    }
    if (response.status === 401 && retry) {
      if (await this.refresh()) return this.send(path, init, false);
      throw new ApiError('unauthenticated', 'Your session has ended. Please sign in again.');
    }
    return response;
  }

  /** Runs one staff API call; its answer is read with the call's schema, so a malformed one is an ApiError. */
  async call<N extends AdminCallName>(name: N, request: AdminRequest<N>): Promise<AdminAnswer<N>> {
    const { method } = StaffCallTable[name];
    const init: RequestInit = { method };
    if (method !== 'GET') {
      init.headers = { 'content-type': 'application/json' };
      init.body = JSON.stringify(request.body ?? {});
    }
    const response = await this.send(adminUrl(name, request), init);
    const json = await readJson(response);
    if (!response.ok) throw errorOf(json, response.status);
    return answerOf(name, json);
  }

  /** One of the CSV exports for a range, with the file name the server gave it. */
  async download(kind: ExportKind, query: Record<string, string | number>): Promise<{ blob: Blob; fileName: string }> {
    const search = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]));
    const response = await this.send(`${DashboardRoutes.export(kind)}?${search}`, { method: 'GET' });
    if (!response.ok) throw errorOf(await readJson(response), response.status);
    const fileName = /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '')?.[1] ?? `${kind}.csv`;
    return { blob: await response.blob(), fileName };
  }

  /** A stored file (a payment screenshot) as a blob. */
  async file(path: string): Promise<Blob> {
    const response = await this.send(`${FILES_ROUTE}${path.split('/').map(encodeURIComponent).join('/')}`, {
      method: 'GET',
    });
    if (!response.ok) throw errorOf(await readJson(response), response.status);
    return response.blob();
  }

  /** PUTs a lesson's video as raw bytes, reporting progress from 0 to 1. */
  upload(
    request: AdminRequest<'lessonVideo'>,
    file: File,
    onProgress: (fraction: number) => void,
  ): Promise<AdminAnswer<'lessonVideo'>> {
    return new Promise((resolve, reject) => {
      const token = this.session?.idToken;
      if (!token) return reject(new ApiError('unauthenticated', 'Please sign in.'));
      const xhr = new XMLHttpRequest();
      xhr.open(StaffCallTable.lessonVideo.method, adminUrl('lessonVideo', request));
      xhr.setRequestHeader('authorization', `Bearer ${token}`);
      xhr.setRequestHeader('content-type', 'video/mp4');
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) onProgress(event.loaded / event.total);
      };
      xhr.onerror = () => reject(new ApiError('unavailable', 'The upload did not reach the server.'));
      xhr.onload = () => {
        let body: unknown = {};
        try {
          body = xhr.responseText ? JSON.parse(xhr.responseText) : {};
        } catch {
          // reported below as a failure with the status
        }
        if (xhr.status < 200 || xhr.status >= 300) return reject(errorOf(body, xhr.status));
        try {
          resolve(answerOf('lessonVideo', body));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      xhr.send(file);
    });
  }
}

export const api = new Api();
