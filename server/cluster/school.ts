/**
 * A school on several node processes over a throw-away PostgreSQL database, for the
 * several-node tests and benchmarks: the nodes, an administrator signed in over HTTP, students
 * signed up through whichever node is asked, and a direct connection to the database for what no
 * route offers (a credit to a wallet, the journal's grand total).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type SessionBody } from '@/protocol/api';
import { AuthRoutes, DocRoutes, FILES_ROUTE, FUNCTIONS_ROUTE } from '@/protocol/routes/app';
import { type CourseInputData } from '@/protocol/admin';
import { AdminRoutes } from '@/protocol/routes/staff';
import { systemClock } from '../context';
import { creditBalance } from '../domain/wallet';
import { auditJournal, journalGrandTotal, type JournalProblem } from '../store/journal';
import { openPostgresStore, type PostgresStore } from '../store/postgres';
import { startPostgresCluster, type PostgresCluster } from '../testing/postgresCluster';
import { startNodes, type ClusterNode, type NodeEntry, type NodeGroup } from './nodes';

export const PASSWORD = 'Correct-Horse-42';
const ADMIN_EMAIL = 'admin@cluster.test';
/** The smallest bytes that read as a JPEG. */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);

/** Test settings for every node: cheap password hashing, limits no test meets unless it means to. */
const NODE_ENV: Record<string, string> = {
  NODE_ENV: 'test',
  LOG_LEVEL: 'warn',
  SCRYPT_LOG_N: '10',
  PASSWORD_HASHES_AT_ONCE: '8',
  RATE_SIGN_UPS_PER_ADDRESS: '100000',
  RATE_SIGN_IN_PER_ADDRESS: '10000',
  RATE_SUPPORT_MESSAGES_PER_MINUTE: '10000',
  RATE_REFERRAL_CHECKS: '10000',
  LIVE_SOCKETS_PER_ADDRESS: '10000',
  LIVE_LISTENERS_PER_ADDRESS: '1000000',
  LIVE_SOCKETS_PER_ACCOUNT: '1000',
  LIVE_LISTENERS_PER_ACCOUNT: '1000000',
  MAX_UNUSED_SCREENSHOTS: '10000',
  VALTORIA_ADMIN_EMAIL: ADMIN_EMAIL,
  VALTORIA_ADMIN_PASSWORD: PASSWORD,
  VALTORIA_DEMO_PASSWORD: PASSWORD,
};

export interface Answer {
  status: number;
  body: { result?: Record<string, unknown>; error?: { code: string; message: string } } & Record<string, unknown>;
}

export interface Student {
  uid: string;
  email: string;
  token: string;
  refreshToken: string;
}

let emails = 0;

export async function request(
  url: string,
  path: string,
  token: string | null,
  body?: unknown,
  method = 'POST',
): Promise<Answer> {
  const response = await fetch(`${url}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

export const call = (
  url: string,
  token: string,
  name: string,
  data: unknown,
  idempotencyKey?: string,
): Promise<Answer> =>
  request(url, `${FUNCTIONS_ROUTE}${name}`, token, idempotencyKey === undefined ? { data } : { data, idempotencyKey });

export async function signIn(url: string, email: string, password = PASSWORD): Promise<SessionBody> {
  const answer = await request(url, AuthRoutes.signIn, null, { email, password });
  if (answer.status !== 200) throw new Error(`sign-in of ${email} on ${url} failed: ${JSON.stringify(answer.body)}`);
  return answer.body as unknown as SessionBody;
}

export interface School {
  readonly nodes: readonly ClusterNode[];
  readonly urls: readonly string[];
  /** The test process's own connection to the school's database. */
  readonly store: PostgresStore;
  readonly databaseUrl: string;
  /** The throw-away cluster's directory (its data under `data/`). */
  readonly databaseDir: string;
  readonly admin: { token: string };
  /** The node for the i-th of several clients: round robin. */
  urlFor(i: number): string;
  /** Signs a student up through node `via`, confirms the email and gives the welcome grant of `creditCents`. */
  student(via?: number, creditCents?: number): Promise<Student>;
  credit(student: Student, amountCents: number): Promise<void>;
  /** Adds or replaces a published course through the staff API. */
  addCourse(id: string, priceCents: number, via?: number): Promise<void>;
  /** Uploads a payment screenshot for `student` through `url` and answers its path. */
  proof(student: Student, url: string): Promise<string>;
  adminCall(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown, via?: number): Promise<Answer>;
  /** The journal's problems as the staff API reports them, and the grand total (zero: no money made or lost). */
  books(via?: number): Promise<{ problems: JournalProblem[]; total: number }>;
  balanceOf(student: Student): Promise<{ balanceCents: number; pendingWithdrawalCents: number }>;
  stop(): Promise<void>;
}

export interface SchoolOptions {
  nodes: number;
  entry?: NodeEntry;
  /** More settings for every node. */
  env?: Record<string, string>;
  /** Tuning for the database: postgresql.conf lines applied before the nodes start. */
  databaseSettings?: Record<string, string>;
}

/** Everything is stopped and deleted when start fails half way and on stop. */
export async function startSchool(options: SchoolOptions): Promise<School> {
  const dir = mkdtempSync(join(tmpdir(), 'valtoria-school-'));
  let database: PostgresCluster | null = null;
  let group: NodeGroup | null = null;
  let store: PostgresStore | null = null;
  const stop = async (): Promise<void> => {
    await group?.stop(5000);
    await store?.close();
    await database?.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    database = await startPostgresCluster();
    if (options.databaseSettings) await tune(database, options.databaseSettings);
    group = await startNodes({
      databaseUrl: database.url,
      count: options.nodes,
      dir,
      entry: options.entry ?? 'sources',
      env: { ...NODE_ENV, VALTORIA_WEB_DIR: join(dir, 'no-web'), ...options.env },
    });
    store = await openPostgresStore({
      url: database.url,
      clock: systemClock,
      applicationName: 'valtoria-test',
      onError: () => {},
    });
    const urls = group.nodes.map((node) => node.url);
    const admin = { token: (await signIn(urls[0]!, ADMIN_EMAIL)).idToken };
    const opened = store;
    const urlFor = (i: number) => urls[((i % urls.length) + urls.length) % urls.length]!;
    const adminCall = async (method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown, via = 0) =>
      request(urlFor(via), path, admin.token, method === 'GET' ? undefined : (body ?? {}), method);
    const credit = async (student: Student, amountCents: number) => {
      await creditBalance(
        { store: opened, clock: systemClock },
        { uid: student.uid, amountCents, ref: `grant-${student.uid}-${++emails}` },
      );
    };

    return {
      nodes: group.nodes,
      urls,
      store,
      databaseUrl: database.url,
      databaseDir: database.dir,
      admin,
      urlFor,
      async student(via = 0, creditCents = 0) {
        const email = `student${++emails}-${process.pid}@cluster.test`;
        const url = urlFor(via);
        const answer = await request(url, AuthRoutes.signUp, null, { email, password: PASSWORD });
        if (answer.status !== 200) throw new Error(`sign-up on ${url} failed: ${JSON.stringify(answer.body)}`);
        const session = answer.body as unknown as SessionBody;
        const confirmed = await adminCall('POST', AdminRoutes.confirmUser, { email }, via + 1);
        if (confirmed.status !== 200) throw new Error(`confirming ${email} failed: ${JSON.stringify(confirmed.body)}`);
        const student = { uid: session.user.uid, email, token: session.idToken, refreshToken: session.refreshToken };
        if (creditCents > 0) await credit(student, creditCents);
        return student;
      },
      credit,
      async addCourse(id, priceCents, via = 0) {
        const saved = await adminCall('PUT', AdminRoutes.courses, course(id, priceCents), via);
        if (saved.status !== 200) throw new Error(`saving course ${id} failed: ${JSON.stringify(saved.body)}`);
      },
      async proof(student, url) {
        // The name is milliseconds (at most 16 digits): the clock's, and a counter for uploads in the same one.
        const path = `paymentProofs/${student.uid}/${Date.now()}${String(++emails % 1000).padStart(3, '0')}.jpg`;
        const response = await fetch(`${url}${FILES_ROUTE}${path}`, {
          method: 'PUT',
          headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${student.token}` },
          body: JPEG,
        });
        if (!response.ok)
          throw new Error(`uploading ${path} to ${url} failed: ${response.status} ${await response.text()}`);
        return path;
      },
      adminCall,
      async books(via = 0) {
        const audit = await adminCall('GET', AdminRoutes.journalAudit, undefined, via);
        if (audit.status !== 200) throw new Error(`the journal audit failed: ${JSON.stringify(audit.body)}`);
        // Read twice: over the staff API, and straight from the database.
        const direct = await auditJournal(opened);
        const problems = [...(audit.body.result as unknown as JournalProblem[]), ...direct];
        return { problems, total: await journalGrandTotal(opened) };
      },
      async balanceOf(student) {
        const answer = await request(urlFor(0), DocRoutes.get, student.token, { path: `users/${student.uid}` });
        const data = (answer.body as { data?: Record<string, unknown> }).data ?? {};
        return {
          balanceCents: Number(data.balanceCents),
          pendingWithdrawalCents: Number(data.pendingWithdrawalCents ?? 0),
        };
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Applies settings with ALTER SYSTEM and reloads; those that need a restart take it. */
async function tune(database: PostgresCluster, settings: Record<string, string>): Promise<void> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    for (const [name, value] of Object.entries(settings))
      await client.query(`ALTER SYSTEM SET ${pg.escapeIdentifier(name)} = ${pg.escapeLiteral(value)}`);
    await client.query('SELECT pg_reload_conf()');
  } finally {
    await client.end();
  }
}

export function course(id: string, priceCents: number): CourseInputData {
  return {
    id,
    title: `Course ${id}`,
    tag: 'Forex',
    rating: 4.8,
    durationSeconds: 3600,
    priceCents,
    hue: 150,
    isNew: false,
    shortDescription: 'Short.',
    fullDescription: 'Full.',
    learningPoints: ['Risk'],
    modules: [{ title: 'Core', summary: 'The course', isFreePreview: false }],
    lessons: [{ id: 'intro', title: 'Intro', durationSeconds: 60, isFreePreview: true }],
    isPublished: true,
    sortOrder: 1,
  };
}
