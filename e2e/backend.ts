/** Setting the stage for a browser test through the server's own doors: its account API and the staff CLI. */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { type SessionBody } from '../protocol/api';
import { AuthPages, AuthRoutes } from '../protocol/routes/app';
import type { RunningServer } from './harness';
import { waitForMailLink } from './outbox';

const root = resolve(__dirname, '..');

async function post<T>(server: RunningServer, path: string, body: unknown, idToken?: string): Promise<T> {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`POST ${path} answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** An account whose email is already confirmed, made the way the app and the mail would make it. */
export async function createVerifiedStudent(
  server: RunningServer,
  email: string,
  password: string,
  fullName: string,
): Promise<void> {
  const session = await post<SessionBody>(server, AuthRoutes.signUp, { email, password });
  await post(server, AuthRoutes.profile, { displayName: fullName }, session.idToken);
  await post(server, AuthRoutes.sendVerification, {}, session.idToken);
  const link = await waitForMailLink(server, email, AuthPages.verifyEmail);
  const confirmed = await fetch(link);
  if (!confirmed.ok) throw new Error(`The verification link answered ${confirmed.status}.`);
}

/** Runs `npm run admin -- …` against the running server and returns what it printed. */
export async function runAdmin(server: RunningServer, args: string[], timeoutMs = 30_000): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'server/cli/main.ts'), ...args], {
    cwd: root,
    env: server.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  const code = await new Promise<number | null>((done, fail) => {
    child.once('error', fail);
    child.once('exit', done);
  }).finally(() => clearTimeout(timer));
  if (code !== 0) throw new Error(`admin ${args.join(' ')} exited with ${code}:\n${output}`);
  return output;
}
