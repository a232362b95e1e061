/**
 * Committed money operations on one student's wallet, against bare SQLite commits.
 *
 * Purchases from the wallet and withdrawal requests run through the callable functions in the
 * server's process (parse, checks, documents, journal, ledger entry, notification — one SQLite
 * transaction each, WAL with synchronous=FULL). The reference is a bare one-row INSERT committed
 * the same way, in a second database file in the same data directory, measured in the same run.
 */
import { performance } from 'node:perf_hooks';
import { creditBalance, upsertCourse } from '../server/admin';
import type { Caller } from '../server/auth/types';
import { callFunction } from '../server/functions';
import { openBareCommits } from '../server/store/testing';
import type { TestServer } from '../server/testing/testServer';

const OPERATIONS = 400;
const BARE_COMMITS = 400;
// Enough for the JIT to compile the operations' code, so the figure is the steady rate rather
// than that of code not yet optimised (each of the first hundred operations takes about a
// quarter longer than later ones).
const WARM_UP = 100;
// The two are measured in short turns, so that a disk that is busier for a while (a shared
// machine) slows both alike rather than whichever ran then.
const ROUNDS = 40;

export interface MoneyFigures {
  operationsPerSecond: number;
  bareCommitsPerSecond: number;
}

async function student(server: TestServer): Promise<Caller> {
  const account = await server.auth.createAccount({
    email: `money-bench-${process.pid}@example.com`,
    password: 'Bench-pass-1!',
    displayName: 'Bench Student',
    emailVerified: true,
  });
  await callFunction(
    server.ctx,
    { uid: account.uid, email: account.email, emailVerified: true, isAdmin: false, sessionId: 'bench', authTime: 0 },
    'ensureUserId',
    {},
  );
  await server.ctx.store.update(`users/${account.uid}`, { binanceAccountId: '482913756' });
  return {
    uid: account.uid,
    email: account.email,
    emailVerified: true,
    isAdmin: false,
    sessionId: 'bench',
    authTime: Math.floor(Date.now() / 1000),
  };
}

function addCourses(server: TestServer, count: number): string[] {
  const ids = Array.from({ length: count }, (_, i) => `bench-course-${i}`);
  ids.forEach((id, i) =>
    upsertCourse(server.ctx, {
      id,
      title: `Bench course ${i}`,
      tag: 'Forex',
      rating: 4.5,
      durationSeconds: 600,
      priceCents: 2900,
      hue: 150,
      isNew: false,
      shortDescription: 'Bench.',
      fullDescription: 'Bench.',
      learningPoints: [],
      modules: [{ title: 'Only', summary: 'Only', isFreePreview: false }],
      lessons: [{ id: 'l', title: 'Lesson', durationSeconds: 60, isFreePreview: false, moduleIndex: 0 }],
      isPublished: true,
      sortOrder: i,
    }),
  );
  return ids;
}

/** Purchases and withdrawals alternate on one wallet; each is one committed transaction. */
export async function measureMoney(server: TestServer): Promise<MoneyFigures> {
  const caller = await student(server);
  const purchases = Math.ceil((OPERATIONS + WARM_UP) / 2);
  const courses = addCourses(server, purchases);
  await creditBalance(server.ctx, {
    uid: caller.uid,
    amountCents: purchases * (2900 + 2000),
    ref: `bench-${caller.uid}`,
  });
  let next = 0;
  const operation = async (i: number): Promise<void> => {
    if (i % 2 === 0)
      await callFunction(server.ctx, caller, 'buyWithBalance', { courseId: courses[next++]!, referralCode: null });
    else await callFunction(server.ctx, caller, 'requestWithdrawal', { amountCents: 2000 });
  };
  const bare = openBareCommits(server.settings.dataDir);
  try {
    for (let i = 0; i < WARM_UP; i += 1) await operation(i);
    bare.run(WARM_UP);
    let operationsMs = 0;
    let bareMs = 0;
    let i = WARM_UP;
    for (let round = 0; round < ROUNDS; round += 1) {
      const start = performance.now();
      for (const end = i + OPERATIONS / ROUNDS; i < end; i += 1) await operation(i);
      operationsMs += performance.now() - start;
      bareMs += bare.run(BARE_COMMITS / ROUNDS);
    }
    return {
      operationsPerSecond: OPERATIONS / (operationsMs / 1000),
      bareCommitsPerSecond: BARE_COMMITS / (bareMs / 1000),
    };
  } finally {
    bare.close();
  }
}

export function printMoney(figures: MoneyFigures): void {
  const ratio = figures.operationsPerSecond / figures.bareCommitsPerSecond;
  const verdict = ratio >= 0.5 ? 'meets' : 'MISSES';
  console.log(
    `\nMoney on one wallet: ${OPERATIONS} purchases and withdrawals through the functions, synchronous=FULL, in ${ROUNDS} turns with the bare commits:`,
  );
  console.log(
    `  bare one-row SQLite commits, same settings and disk   ${figures.bareCommitsPerSecond.toFixed(0)} per second`,
  );
  console.log(
    `  committed money operations                             ${figures.operationsPerSecond.toFixed(0)} per second — ${ratio.toFixed(2)}× the bare commits — ${verdict} the ≥ 0.5 target`,
  );
}
