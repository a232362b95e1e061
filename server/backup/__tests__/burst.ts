/** Helpers of the backup tests: the CLI in-process, and a burst of money operations to back up under. */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { creditBalance } from '@/server/admin';
import { runCli } from '@/server/cli/run';
import { call, orderRequest, PASSWORD, signIn, type Student, type World } from '@/server/functions/__tests__/world';
import type { TestServer } from '@/server/testing/testServer';

/** The CLI as the staff run it, against `url` with the administrator's credentials in `dataDir`. */
export async function cli(
  env: Record<string, string>,
  ...argv: string[]
): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, env, { out: (t) => out.push(t), err: (t) => err.push(t) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

export function adminEnv(world: World, dataDir: string): Record<string, string> {
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(
    join(dataDir, 'admin-credentials.json'),
    JSON.stringify({ email: world.admin.email, password: PASSWORD }),
  );
  return { VALTORIA_PUBLIC_URL: world.url, VALTORIA_DATA_DIR: dataDir };
}

export interface Acknowledged {
  orders: string[];
  withdrawals: string[];
  proofs: string[];
}

/**
 * Students buying (from the wallet, and by transfer with a screenshot) and withdrawing as fast as
 * the server answers, until stopped. Each write is filed under "before" while `phase()` says so.
 */
export function burst(world: World, students: Student[], phase: () => 'before' | 'during') {
  const acked: Record<'before' | 'during', Acknowledged> = {
    before: { orders: [], withdrawals: [], proofs: [] },
    during: { orders: [], withdrawals: [], proofs: [] },
  };
  let stopping = false;
  const loops = students.map(async (student, s) => {
    for (let round = 0; !stopping; round += 1) {
      const kind = round % 3;
      if (kind === 0) {
        const answer = await call(world.url, student.token, 'buyWithBalance', {
          courseId: `bk-${s}-${round}`,
          referralCode: null,
        });
        if (answer.status === 200) acked[phase()].orders.push(String(answer.body.result?.orderId));
      } else if (kind === 1) {
        const proof = world.proof(student.uid);
        const answer = await call(
          world.url,
          student.token,
          'submitOrder',
          orderRequest(`bk-${s}-${round}`, 500, proof, null),
        );
        if (answer.status === 200) {
          const bucket = acked[phase()];
          bucket.orders.push(String(answer.body.result?.orderId));
          bucket.proofs.push(proof);
        }
      } else {
        const answer = await call(world.url, student.token, 'requestWithdrawal', {
          amountCents: 2500,
          binanceAccountId: '123456789',
        });
        if (answer.status === 200) acked[phase()].withdrawals.push(String(answer.body.result?.withdrawalId));
      }
    }
  });
  return {
    acked,
    async stop() {
      stopping = true;
      await Promise.all(loops);
    },
  };
}

/** Students with money and binance IDs, and courses enough for them to buy one per round. */
export async function richStudents(world: World, count = 4, rounds = 400): Promise<Student[]> {
  const students: Student[] = [];
  for (let s = 0; s < count; s += 1) {
    const student = await world.student();
    await world.server.ctx.store.update(`users/${student.uid}`, { binanceAccountId: '123456789' });
    await creditBalance(world.server.ctx, { uid: student.uid, amountCents: 1_000_000, ref: `bk-credit-${s}` });
    students.push(student);
    for (let round = 0; round < rounds; round += 1) await world.addCourse(`bk-${s}-${round}`, { priceCents: 500 });
  }
  return students;
}

/**
 * What a restored school must hold: every write acknowledged before the backup began, with its
 * screenshot; books that `journal check` finds clean; and every account signing in with its password.
 */
export async function assertRestored(
  restored: TestServer,
  world: World,
  students: Student[],
  before: Acknowledged,
  cliDir: string,
): Promise<void> {
  const { store } = restored.ctx;
  for (const id of before.orders)
    assert.ok(await store.get(`orders/${id}`), `order ${id} acknowledged before the backup is restored`);
  for (const id of before.withdrawals)
    assert.ok(await store.get(`withdrawals/${id}`), `withdrawal ${id} acknowledged before the backup is restored`);
  for (const proof of before.proofs)
    assert.ok(existsSync(join(restored.settings.filesDir, 'files', proof)), `the screenshot ${proof} is restored`);
  const checked = await cli({ ...adminEnv(world, cliDir), VALTORIA_PUBLIC_URL: restored.url }, 'journal', 'check');
  assert.equal(checked.code, 0, checked.err);
  assert.match(checked.out, /^The books are clean/);
  for (const who of [...students.map((s) => s.email), world.admin.email]) await signIn(restored.url, who, PASSWORD);
}
