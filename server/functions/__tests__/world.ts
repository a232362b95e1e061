/** A real server on loopback with an administrator, students and courses, for the money and function tests. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { JsonMap } from '@/protocol/api';
import { upsertCourse, type CourseInputData } from '@/server/admin';
import { auditJournal, journalGrandTotal } from '@/server/store/journal';
import { startTestServer, type TestServer } from '@/server/testing/testServer';
import type { BuildOptions } from '@/server/app';
import type { Clock } from '@/server/context';
import type { Settings } from '@/server/settings';

/**
 * `uid` names the student's documents under `users/`, while `userId` is the public id that follows
 * "REF" in a refer code. The two are not interchangeable.
 */
export interface Student {
  uid: string;
  email: string;
  token: string;
  userId: string;
}

/**
 * Shaped for function calls, which give a result or an error. Other routes answer with other
 * bodies, so their callers cast `body` to what they expect.
 */
export interface Answer {
  status: number;
  body: { result?: JsonMap & Record<string, unknown>; error?: { code: string; message: string } };
}

export const PASSWORD = 'Correct-Horse-42';
/** The smallest bytes that read as a JPEG. */
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);

/**
 * Shared by email addresses and proof file names, so a value is not used twice within one process.
 */
let counter = 0;

/**
 * Sends one JSON request and returns the status with the parsed body. An error status does not
 * throw, which lets tests inspect refusals, but a reply that is not JSON does.
 */
export async function post(
  url: string,
  path: string,
  token: string | null,
  body: unknown,
  method = 'POST',
): Promise<Answer> {
  const response = await fetch(`${url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

/**
 * The default email is worked out anew at each call, and the process id keeps test processes
 * running side by side apart. The second request, to `ensureUserId`, is there to obtain the public
 * id that the session does not supply here.
 */
export async function signUp(url: string, email = `student${++counter}-${process.pid}@example.com`): Promise<Student> {
  const session = await post(url, '/v1/auth/signUp', null, { email, password: PASSWORD });
  const body = session.body as unknown as { user: { uid: string }; idToken: string };
  // Stops at once with the server's reply, since a student without a token would only make later
  // calls fail in confusing ways.
  if (!body.idToken) throw new Error(`sign-up failed: ${JSON.stringify(session.body)}`);
  const ensured = await post(url, '/v1/functions/ensureUserId', body.idToken, { data: {} });
  return { uid: body.user.uid, email, token: body.idToken, userId: String(ensured.body.result?.userId) };
}

/**
 * Gives a fresh token for an existing account, which is needed for the administrator and after a
 * test has moved the clock.
 */
export async function signIn(url: string, email: string, password = PASSWORD): Promise<string> {
  const session = await post(url, '/v1/auth/signIn', null, { email, password });
  const token = (session.body as unknown as { idToken?: string }).idToken;
  if (!token) throw new Error(`sign-in failed: ${JSON.stringify(session.body)}`);
  return token;
}

/**
 * Calls a function by name as the owner of the token. Without a key the field is left out, and
 * each such call is a request of its own.
 */
export const call = (
  url: string,
  token: string,
  name: string,
  data: unknown,
  idempotencyKey?: string,
): Promise<Answer> =>
  post(url, `/v1/functions/${name}`, token, idempotencyKey === undefined ? { data } : { data, idempotencyKey });

/**
 * Builds a complete course in which the overrides come last and win. They replace whole fields, so
 * passing `lessons` drops the three given here. `moduleIndex` counts from zero into `modules`, so
 * a new module list has to keep those positions valid.
 */
export function course(id: string, overrides: Partial<CourseInputData> = {}): CourseInputData {
  return {
    id,
    title: `Course ${id}`,
    tag: 'Forex',
    rating: 4.8,
    durationSeconds: 3600,
    priceCents: 4999,
    hue: 150,
    isNew: false,
    shortDescription: 'Short.',
    fullDescription: 'Full.',
    learningPoints: ['Risk'],
    modules: [
      { title: 'Start', summary: 'Free start', isFreePreview: true },
      { title: 'Core', summary: 'Paid core', isFreePreview: false },
    ],
    lessons: [
      { id: 'intro', title: 'Intro', durationSeconds: 60, isFreePreview: true },
      { id: 'chapter', title: 'In the free module', durationSeconds: 60, isFreePreview: false, moduleIndex: 0 },
      { id: 'paid', title: 'Paid lesson', durationSeconds: 60, isFreePreview: false, moduleIndex: 1 },
    ],
    isPublished: true,
    sortOrder: 1,
    ...overrides,
  };
}

/** A deterministic random source, so a failing run can be repeated. */
export function seeded(seed: number): () => number {
  // Turns the seed into an unsigned 32-bit number, the form the state keeps after each step.
  let state = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product, where plain multiplication could lose them
    // to rounding. From seed 0 the first state is 1013904223, which divided by 2 ** 32 gives about
    // 0.236. Results are at least 0 and below 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Holds one running server and its administrator. The constructor is private because both need
 * asynchronous work first, so `start` is the way to get an instance, and whoever calls it must
 * call `stop` at the end.
 */
export class World {
  private constructor(
    readonly server: TestServer,
    readonly admin: { email: string; token: string },
  ) {}

  static async start(overrides: Partial<Settings> = {}, clock?: Clock, push?: BuildOptions['push']): Promise<World> {
    const server = await startTestServer(overrides, { clock, push });
    const email = `admin-${process.pid}@valtoria.test`;
    // The account is created directly through the server's context, as an administrator with a
    // confirmed email, and has to exist before the sign-in below.
    await server.ctx.accounts.createAccount({
      email,
      password: PASSWORD,
      isAdmin: true,
      emailVerified: true,
      displayName: 'Admin',
    });
    return new World(server, { email, token: await signIn(server.url, email) });
  }

  get url(): string {
    return this.server.url;
  }

  /**
   * Signs up over HTTP, then sets the rest directly in the store and accounts. The email is
   * confirmed unless `verified` is explicitly false, so leaving the option out gives a confirmed
   * student.
   */
  async student(options: { verified?: boolean; name?: string } = {}): Promise<Student> {
    const student = await signUp(this.url);
    if (options.name) await this.server.ctx.store.update(`users/${student.uid}`, { name: options.name });
    if (options.verified !== false) await this.server.ctx.accounts.setEmailVerified(student.uid, true);
    return student;
  }

  async addCourse(id: string, overrides: Partial<CourseInputData> = {}): Promise<void> {
    await upsertCourse(this.server.ctx, course(id, overrides));
  }

  /** Puts a screenshot where the file store keeps it and answers its path. */
  proof(uid: string): string {
    // The time and a three-digit counter make up the name, so counter 7 ends in "007" and two
    // proofs made in the same millisecond differ. The folder carries the uid of the student who
    // sends the order.
    const path = `paymentProofs/${uid}/${Date.now()}${String(++counter % 1000).padStart(3, '0')}.jpg`;
    const file = join(this.server.settings.filesDir, 'files', path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JPEG);
    return path;
  }

  adminCall(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown): Promise<Answer> {
    // A GET must go without a body, because `fetch` rejects one. Other methods send an empty
    // object when none is given.
    return post(this.url, path, this.admin.token, method === 'GET' ? undefined : (body ?? {}), method);
  }

  async doc(path: string): Promise<Record<string, unknown> | null> {
    // A missing document becomes null and not undefined, so tests can compare strictly with null.
    return ((await this.server.ctx.store.get(path))?.data as Record<string, unknown> | undefined) ?? null;
  }

  /** Places a Binance order for `buyer` (with a refer code) and has the admin approve it. */
  async approvedPurchase(buyer: Student, courseId: string, referralCode: string | null): Promise<string> {
    // The price is read from the stored course, so the order matches it even when a test has
    // overridden the default.
    const price = Number((await this.doc(`courses/${courseId}`))?.priceCents);
    const placed = await call(
      this.url,
      buyer.token,
      'submitOrder',
      orderRequest(courseId, price, this.proof(buyer.uid), referralCode),
    );
    const orderId = String(placed.body.result?.orderId);
    const approved = await this.adminCall('POST', `/v1/admin/orders/${orderId}/approve`);
    // Throws here so that a failed setup is reported with the server's reply and not as a wrong
    // balance further on.
    if (approved.status !== 200) throw new Error(`approve failed: ${JSON.stringify(approved.body)}`);
    return orderId;
  }

  /**
   * Reads the journal as it stands, so it belongs after the calls under test have been answered.
   * Sound books give no problems and a total of zero.
   */
  async audit(): Promise<{ problems: Awaited<ReturnType<typeof auditJournal>>; total: number }> {
    return {
      problems: await auditJournal(this.server.ctx.store),
      total: await journalGrandTotal(this.server.ctx.store),
    };
  }

  stop(): Promise<void> {
    return this.server.stop();
  }
}

/**
 * Builds the body for `submitOrder`. The title and hue are fixed and need not match the course,
 * but the price is passed in, so callers give the course's own. The transaction id is null unless
 * a test is about it.
 */
export function orderRequest(
  courseId: string,
  priceCents: number,
  proofPath: string,
  referralCode: string | null,
  binanceTxId: string | null = null,
) {
  return {
    courseId,
    courseTitle: 'Anything',
    courseHue: 1,
    priceCents,
    proofPath,
    proofFileName: 'shot.jpg',
    binanceTxId,
    referralCode,
  };
}
