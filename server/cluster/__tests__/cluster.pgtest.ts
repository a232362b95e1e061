/**
 * Three server node processes on one PostgreSQL database, with clients spread over the nodes:
 * money stays exact, live listeners hear every node, sessions end everywhere, and a crashed node
 * loses nothing it acknowledged.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { LiveCloseCodes } from '@/protocol/api';
import { AuthRoutes, DocRoutes } from '@/protocol/routes/app';
import { AdminRoutes } from '@/protocol/routes/staff';
import { seeded } from '@/server/functions/__tests__/world';
import { docData, LiveClient } from '../liveClient';
import { call, request, signIn, startSchool, type Answer, type School, type Student } from '../school';

/** A safety net for a message that never comes; no assertion depends on time. */
const LIMIT = { timeout: 120_000 };

let school: School;
before(
  async () => {
    school = await startSchool({ nodes: 3 });
  },
  { timeout: 180_000 },
);
after(() => school?.stop());

const codeOf = (answer: Answer) => answer.body.error?.code;

describe('money across nodes', LIMIT, () => {
  test('twenty wallet purchases at once on three nodes with money for one: exactly one goes through', async () => {
    const buyer = await school.student(0, 4500);
    for (let i = 0; i < 20; i += 1) await school.addCourse(`race-${i}`, 3000, i);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(school.urlFor(i), buyer.token, 'buyWithBalance', { courseId: `race-${i}`, referralCode: null }),
      ),
    );
    assert.equal(
      answers.filter((answer) => answer.status === 200).length,
      1,
      JSON.stringify(answers.map((a) => a.body)),
    );
    assert.ok(answers.every((answer) => answer.status === 200 || codeOf(answer) === 'failed-precondition'));
    assert.deepEqual(await school.balanceOf(buyer), { balanceCents: 1500, pendingWithdrawalCents: 0 });
    const enrollments = await school.store.query({ collection: `users/${buyer.uid}/enrollments` });
    assert.equal(enrollments.length, 1);
    assert.deepEqual((await school.books()).problems, []);
  });

  test('an idempotency key replayed on another node answers the first answer and pays out once', async () => {
    const student = await school.student(1, 10_000);
    const withdraw = (via: number, key: string) =>
      call(
        school.urlFor(via),
        student.token,
        'requestWithdrawal',
        { amountCents: 2000, binanceAccountId: '123456789' },
        key,
      );

    const first = await withdraw(0, 'replayed-key');
    assert.equal(first.status, 200, JSON.stringify(first.body));
    for (const via of [1, 2]) assert.deepEqual((await withdraw(via, 'replayed-key')).body, first.body);
    // The same key sent to every node at once still makes one withdrawal.
    const together = await Promise.all(Array.from({ length: 9 }, (_, i) => withdraw(i, 'together-key')));
    assert.equal(
      new Set(together.map((answer) => answer.body.result?.withdrawalId)).size,
      1,
      JSON.stringify(together.map((a) => a.body)),
    );
    assert.deepEqual(await school.balanceOf(student), { balanceCents: 6000, pendingWithdrawalCents: 4000 });
    assert.deepEqual((await school.books()).problems, []);
  });

  // Keyed calls of unrelated students still collide under SERIALIZABLE (their key look-ups share
  // index pages while the table is small), so they run again; none may run out of runs, and one
  // that did must not keep "unavailable" as its key's answer.
  test('keyed calls of different students at once on three nodes all go through; one refused as "unavailable" goes through when sent again', async () => {
    // Nothing is shared between these students but the tables the calls write to.
    const data = { amountCents: 2000, binanceAccountId: '123456789' };
    const students: Student[] = [];
    for (let i = 0; i < 12; i += 1) students.push(await school.student(i, 50_000));
    const sent = await Promise.all(
      students.map(async (student, i) => {
        const mine: { student: Student; key: string; answer: Answer }[] = [];
        for (let step = 0; step < 10; step += 1) {
          const key = `apart-${step}`;
          mine.push({
            student,
            key,
            answer: await call(school.urlFor(i + step), student.token, 'requestWithdrawal', data, key),
          });
        }
        return mine;
      }),
    );
    const refused = sent.flat().filter(({ answer }) => answer.status !== 200);
    assert.ok(
      refused.every(({ answer }) => codeOf(answer) === 'unavailable'),
      JSON.stringify(refused.map(({ answer }) => answer.body)),
    );
    // "unavailable" says: try again. Sent again alone, with its key, the call must go through.
    const stuck: string[] = [];
    for (const { student, key } of refused) {
      const again = await call(school.urlFor(0), student.token, 'requestWithdrawal', data, key);
      if (again.status !== 200) stuck.push(`${key}: ${JSON.stringify(again.body.error)}`);
    }
    assert.deepEqual(
      { refusedAtOnce: refused.length, stillRefusedAlone: stuck },
      { refusedAtOnce: 0, stillRefusedAlone: [] },
      `of ${sent.flat().length} calls at once`,
    );
    assert.deepEqual((await school.books()).problems, []);
  });

  test('purchases, approvals with commissions and withdrawals from clients on every node keep the books whole', async () => {
    const random = seeded(20261220);
    const students: Student[] = [];
    for (let i = 0; i < 9; i += 1) students.push(await school.student(i, 6000));
    const courses = Array.from({ length: 12 }, (_, i) => `bank-${i}`);
    for (const [i, id] of courses.entries()) await school.addCourse(id, 1500 + i * 500, i);
    const priceOf = (id: string) => 1500 + courses.indexOf(id) * 500;
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
    const outcomes = { ok: 0, refused: 0, commissions: 0, decisionsToRetry: 0 };
    // A decision that collided too often is left undecided ("unavailable": try again); the books must hold either way.
    const decision = (answer: Answer) => {
      if (codeOf(answer) === 'unavailable') outcomes.decisionsToRetry += 1;
      else assert.equal(answer.status, 200, JSON.stringify(answer.body));
    };

    const client = async (clientIndex: number) => {
      // Each client talks to its own node, as a balancer would spread them; staff work on another.
      const url = school.urlFor(clientIndex);
      const staff = clientIndex + 1;
      for (let step = 0; step < 20; step += 1) {
        const buyer = pick(students);
        const referrer = pick(students.filter((s) => s !== buyer));
        const referralCode = random() < 0.6 ? await referralCodeOf(referrer, url) : null;
        const courseId = pick(courses);
        const roll = random();
        let answer: Answer;
        if (roll < 0.35) {
          answer = await call(url, buyer.token, 'buyWithBalance', { courseId, referralCode });
        } else if (roll < 0.65) {
          answer = await call(url, buyer.token, 'submitOrder', {
            courseId,
            courseTitle: 'Anything',
            courseHue: 1,
            priceCents: priceOf(courseId),
            // Uploaded through another node than the order's: the screenshot is in the shared files directory.
            proofPath: await school.proof(buyer, school.urlFor(clientIndex + 2)),
            proofFileName: 'shot.jpg',
            binanceTxId: null,
            referralCode,
          });
          const orderId = answer.body.result?.orderId;
          if (typeof orderId === 'string') {
            const approve = random() < 0.8;
            const decided = await school.adminCall(
              'POST',
              approve ? AdminRoutes.approveOrder(orderId) : AdminRoutes.rejectOrder(orderId),
              {},
              staff,
            );
            decision(decided);
            if (approve && referralCode && decided.status === 200) outcomes.commissions += 1;
          }
        } else {
          answer = await call(url, buyer.token, 'requestWithdrawal', {
            amountCents: 2000 + Math.floor(random() * 3000),
            binanceAccountId: '555666777',
          });
          const id = answer.body.result?.withdrawalId;
          if (typeof id === 'string') {
            const pay = random() < 0.5;
            if (pay) await school.adminCall('POST', AdminRoutes.claimWithdrawal(id), {}, staff);
            const decided = pay
              ? await school.adminCall('POST', AdminRoutes.payWithdrawal(id), { reference: `payout-${id}` }, staff)
              : await school.adminCall('POST', AdminRoutes.refuseWithdrawal(id), { reason: 'Not this time.' }, staff);
            decision(decided);
          }
        }
        assert.ok(answer.status === 200 || answer.status < 500, JSON.stringify(answer.body));
        outcomes[answer.status === 200 ? 'ok' : 'refused'] += 1;
      }
    };
    await Promise.all(Array.from({ length: 9 }, (_, i) => client(i)));

    assert.ok(outcomes.ok > 40 && outcomes.refused > 0 && outcomes.commissions > 0, JSON.stringify(outcomes));
    const { problems, total } = await school.books(2);
    assert.deepEqual(problems, []);
    assert.equal(total, 0);
    for (const student of students) {
      const { balanceCents, pendingWithdrawalCents } = await school.balanceOf(student);
      assert.ok(
        balanceCents >= 0 && pendingWithdrawalCents >= 0,
        `${student.uid}: ${balanceCents} / ${pendingWithdrawalCents}`,
      );
    }
  });
});

const referralCodes = new Map<string, string>();
async function referralCodeOf(student: Student, url: string): Promise<string> {
  const known = referralCodes.get(student.uid);
  if (known) return known;
  const answer = await call(url, student.token, 'ensureUserId', {});
  const code = `REF${String(answer.body.result?.userId)}`;
  referralCodes.set(student.uid, code);
  return code;
}

describe('live listeners across nodes', LIMIT, () => {
  test('a listener on node 1 hears writes made through nodes 2 and 3, in the order they were made', async () => {
    const student = await school.student(0);
    const listener = await LiveClient.open(school.urlFor(0), student.token);
    try {
      listener.send({ type: 'listen', id: 1, doc: `users/${student.uid}` });
      await listener.next((message) => docData(message, 1) !== null);
      for (let seq = 1; seq <= 10; seq += 1) {
        const written = await request(school.urlFor(1 + (seq % 2)), DocRoutes.update, student.token, {
          path: `users/${student.uid}`,
          data: { avatarHue: seq },
        });
        assert.equal(written.status, 200, JSON.stringify(written.body));
      }
      const heard: number[] = [];
      while (heard.at(-1) !== 10) {
        const data = docData(await listener.next((message) => docData(message, 1) !== null), 1)!;
        if (typeof data.avatarHue === 'number' && data.avatarHue !== heard.at(-1)) heard.push(data.avatarHue);
      }
      assert.deepEqual(
        heard,
        [...heard].sort((a, b) => a - b),
        `heard out of order: ${heard.join(', ')}`,
      );
    } finally {
      listener.close();
    }
  });

  test('a password change through node 2 closes the session ended on node 1', async () => {
    const student = await school.student(0);
    const other = await signIn(school.urlFor(1), student.email);
    const onNode1 = await LiveClient.open(school.urlFor(0), student.token);
    const changed = await request(school.urlFor(1), AuthRoutes.updatePassword, other.idToken, {
      newPassword: 'Another-Horse-43',
    });
    assert.equal(changed.status, 200, JSON.stringify(changed.body));
    assert.deepEqual(await onNode1.next((message) => message.type === 'sessionEnded'), { type: 'sessionEnded' });
    assert.equal(await onNode1.closed, LiveCloseCodes.sessionEnded);
    // The ended session cannot be renewed on any node; the one that changed the password goes on.
    const renewed = await request(school.urlFor(2), AuthRoutes.refresh, null, { refreshToken: student.refreshToken });
    assert.equal(renewed.status, 401, JSON.stringify(renewed.body));
    const stillThere = await LiveClient.open(
      school.urlFor(2),
      (changed.body as unknown as { idToken: string }).idToken,
    );
    stillThere.close();
  });
});

describe('a node that crashes', LIMIT, () => {
  test('killed with SIGKILL under load, it loses no acknowledged change and the other nodes keep serving', async () => {
    const STUDENTS = 9;
    const students: Student[] = [];
    for (let i = 0; i < STUDENTS; i += 1) students.push(await school.student(i, 100_000));
    const victim = school.nodes[1]!;
    const survivors = school.urls.filter((url) => url !== victim.url);
    // Every withdrawal a node confirmed, by student, and the calls answered after the crash, by node.
    const acknowledged = new Map<string, Set<string>>(students.map((s) => [s.uid, new Set()]));
    const servedAfterCrash = new Map<string, number>(survivors.map((url) => [url, 0]));
    let crashed = false;

    /**
     * One client: withdrawals with a key each. A call cut off by the crash is sent again with the
     * same key to the next node; one refused as "unavailable" (it changed nothing) with a new key,
     * since that refusal is kept as the key's answer (the test above shows it).
     */
    const client = async (student: Student, clientIndex: number) => {
      for (let step = 0; step < 15; step += 1) {
        let key = `crash-${student.uid}-${step}`;
        const trail: string[] = [];
        for (let attempt = 0; ; attempt += 1) {
          assert.ok(attempt < 10, `${key} found no node that answers: ${trail.join(', ')}`);
          // Like a real client, it waits a little longer before each new try.
          if (attempt > 0) await new Promise((resume) => setTimeout(resume, 20 * attempt));
          const url = school.urlFor(clientIndex + attempt);
          let answer: Answer;
          try {
            answer = await call(
              url,
              student.token,
              'requestWithdrawal',
              { amountCents: 2000, binanceAccountId: '123456789' },
              key,
            );
          } catch (error) {
            trail.push(`${url}: ${error instanceof Error ? error.message : String(error)}`);
            continue;
          }
          if (codeOf(answer) === 'unavailable') {
            trail.push(`${url}: unavailable`);
            key = `crash-${student.uid}-${step}-${attempt}`;
            continue;
          }
          assert.equal(answer.status, 200, JSON.stringify(answer.body));
          acknowledged.get(student.uid)!.add(String(answer.body.result?.withdrawalId));
          if (crashed && url !== victim.url) servedAfterCrash.set(url, servedAfterCrash.get(url)! + 1);
          break;
        }
      }
    };
    let loadEnded = false;
    const load = Promise.all(students.map((student, i) => client(student, i))).finally(() => (loadEnded = true));
    // Kill the node once the load is well under way on it.
    const done = () => [...acknowledged.values()].reduce((sum, ids) => sum + ids.size, 0);
    while (done() < 30 && !loadEnded) await new Promise((resume) => setTimeout(resume, 5));
    crashed = true;
    assert.equal(await victim.kill('SIGKILL'), 'SIGKILL');
    await load;

    for (const url of survivors) assert.ok(servedAfterCrash.get(url)! > 0, `${url} served nothing after the crash`);
    for (const student of students) {
      const ids = acknowledged.get(student.uid)!;
      assert.equal(ids.size, 15, 'one withdrawal per key, each acknowledged once');
      const stored = await school.store.query({
        collection: 'withdrawals',
        where: [{ field: 'uid', value: student.uid }],
      });
      for (const id of ids)
        assert.ok(
          stored.some((doc) => doc.id === id),
          `acknowledged withdrawal ${id} is lost`,
        );
      assert.equal(stored.length, 15, `${student.uid} has ${stored.length} withdrawals for 15 keys`);
      assert.deepEqual(await balanceOn(survivors[0]!, student), {
        balanceCents: 100_000 - 15 * 2000,
        pendingWithdrawalCents: 15 * 2000,
      });
    }
    const audit = await school.adminCall('GET', AdminRoutes.journalAudit, undefined, 2);
    assert.deepEqual(audit.body.result, []);
  });
});

async function balanceOn(
  url: string,
  student: Student,
): Promise<{ balanceCents: number; pendingWithdrawalCents: number }> {
  const answer = await request(url, DocRoutes.get, student.token, { path: `users/${student.uid}` });
  const data = (answer.body as { data?: Record<string, unknown> }).data ?? {};
  return { balanceCents: Number(data.balanceCents), pendingWithdrawalCents: Number(data.pendingWithdrawalCents) };
}
