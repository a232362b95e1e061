import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { parse } from 'csv-parse/sync';
import { creditBalance } from '@/server/admin';
import type { Clock } from '@/server/context';
import { type DashboardPanel, type ExportKind } from '@/protocol/dashboard';
import { DashboardRoutes } from '@/protocol/routes/staff';
import { call, orderRequest, World, type Student } from '../../functions/__tests__/world';
import { safeText } from '../exports';
import { isoInZone, rangeOfDays, dayNumber } from '../schoolTime';

// Berlin leaves winter time at 2026-03-29 01:00 UTC; New York left it on 2026-03-08.
const at = (iso: string) => Date.parse(iso);
let now = at('2026-03-31T12:00:00Z');
const clock: Clock = { now: () => now };
let world: World;
let referrer: Student;
const RANGE = { from: '2026-03-27', to: '2026-03-31' };

async function panel(
  name: DashboardPanel,
  zone: string,
  range: Record<string, string> = RANGE,
): Promise<Record<string, unknown>> {
  world.server.ctx.settings.timeZone = zone;
  const answer = await world.adminCall('GET', `${DashboardRoutes.panel(name)}?${new URLSearchParams(range)}`);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body.result as Record<string, unknown>;
}

async function csv(kind: ExportKind, zone: string): Promise<Record<string, string>[]> {
  world.server.ctx.settings.timeZone = zone;
  const response = await fetch(`${world.url}${DashboardRoutes.export(kind)}?${new URLSearchParams(RANGE)}`, {
    headers: { authorization: `Bearer ${world.admin.token}` },
  });
  assert.equal(response.status, 200);
  assert.match(response.headers.get('content-type') ?? '', /^text\/csv; charset=utf-8/);
  return parse(await response.text(), { columns: true, bom: true, skip_empty_lines: false }) as Record<
    string,
    string
  >[];
}

const cents = (text: string | undefined) => Math.round(Number(text) * 100);

before(async () => {
  world = await World.start({}, clock);
  await world.addCourse('fx-a', { priceCents: 4999, title: 'Forex A' });
  await world.addCourse('fx-b', { priceCents: 2000, title: 'Forex B' });
  referrer = await world.student();
  const buyer = await world.student({ name: '=HYPERLINK("http://evil")' });
  const waller = await world.student();
  const undecided = await world.student({ name: 'Quote "me", then\nbreak' });

  // Berlin 03-29 00:30 (+01:00); New York 03-28 19:30 (−04:00): a referred transfer, approved.
  now = at('2026-03-28T23:30:00Z');
  const referred = await call(
    world.url,
    buyer.token,
    'submitOrder',
    orderRequest('fx-a', 4999, world.proof(buyer.uid), `REF${referrer.userId}`),
  );
  assert.equal(referred.status, 200, JSON.stringify(referred.body));
  assert.equal(
    (await world.adminCall('POST', `/v1/admin/orders/${String(referred.body.result?.orderId)}/approve`)).status,
    200,
  );

  // 03-29 01:30 in Berlin, an hour before the clocks jump: one order left pending, one rejected.
  now = at('2026-03-29T00:30:00Z');
  await call(world.url, undecided.token, 'submitOrder', orderRequest('fx-b', 2000, world.proof(undecided.uid), null));
  const rejected = await call(
    world.url,
    waller.token,
    'submitOrder',
    orderRequest('fx-a', 4999, world.proof(waller.uid), null),
  );
  assert.equal(
    (await world.adminCall('POST', `/v1/admin/orders/${String(rejected.body.result?.orderId)}/reject`)).status,
    200,
  );

  // Berlin 03-30 00:30 (+02:00), which the winter offset would put on 03-29; New York 03-29 18:30.
  now = at('2026-03-29T22:30:00Z');
  await creditBalance(world.server.ctx, { uid: waller.uid, amountCents: 10_000, ref: 'grant-1' });
  assert.equal(
    (await call(world.url, waller.token, 'buyWithBalance', { courseId: 'fx-b', referralCode: null })).status,
    200,
  );

  // The referrer takes out $30.00 on 03-30 and is paid on 03-31.
  now = at('2026-03-30T10:00:00Z');
  await creditBalance(world.server.ctx, { uid: referrer.uid, amountCents: 5000, ref: 'grant-2' });
  const asked = await call(world.url, referrer.token, 'requestWithdrawal', {
    amountCents: 3000,
    binanceAccountId: '123456789',
  });
  const withdrawalId = String(asked.body.result?.withdrawalId);
  now = at('2026-03-31T09:00:00Z');
  assert.equal((await world.adminCall('POST', `/v1/admin/withdrawals/${withdrawalId}/claim`)).status, 200);
  assert.equal(
    (await world.adminCall('POST', `/v1/admin/withdrawals/${withdrawalId}/pay`, { reference: 'PAY-1' })).status,
    200,
  );
  now = at('2026-03-31T12:00:00Z');
});
after(() => world.stop());

describe('dashboard panels', () => {
  const zones = [
    { zone: 'Europe/Berlin', transferDay: '2026-03-29', walletDay: '2026-03-30' },
    { zone: 'America/New_York', transferDay: '2026-03-28', walletDay: '2026-03-29' },
  ];
  for (const { zone, transferDay, walletDay } of zones) {
    test(`revenue falls on the school's local days in ${zone}`, async () => {
      const revenue = await panel('revenue', zone);
      assert.deepEqual(revenue.range, { ...RANGE, zone });
      const days = revenue.days as { date: string; walletCents: number; transferCents: number }[];
      assert.deepEqual(
        days.map((day) => day.date),
        ['2026-03-27', '2026-03-28', '2026-03-29', '2026-03-30', '2026-03-31'],
      );
      for (const day of days) {
        assert.equal(day.transferCents, day.date === transferDay ? 4999 : 0, `${zone} ${day.date} transfer`);
        assert.equal(day.walletCents, day.date === walletDay ? 2000 : 0, `${zone} ${day.date} wallet`);
      }
      assert.deepEqual([revenue.transferCents, revenue.walletCents, revenue.totalCents], [4999, 2000, 6999]);
    });
  }

  test('every panel answers the seeded school to the cent', async () => {
    const zone = 'Europe/Berlin';
    assert.deepEqual(await panel('orders', zone), {
      range: { ...RANGE, zone },
      approved: 2,
      rejected: 1,
      pending: 1,
      approvedCents: 6999,
    });
    assert.deepEqual(await panel('commissions', zone), { range: { ...RANGE, zone }, credited: 1, cents: 2250 });
    assert.deepEqual(await panel('withdrawals', zone), {
      range: { ...RANGE, zone },
      requested: 1,
      requestedCents: 3000,
      paid: 1,
      paidCents: 3000,
      sentCents: 3000 - 100,
      feeCents: 100,
    });
    const top = (await panel('topCourses', zone)).courses as { courseId: string; orders: number; cents: number }[];
    assert.deepEqual(
      top.map(({ courseId, orders, cents: sum }) => ({ courseId, orders, cents: sum })),
      [
        { courseId: 'fx-a', orders: 1, cents: 4999 },
        { courseId: 'fx-b', orders: 1, cents: 2000 },
      ],
    );
    // The accounts were made "now" of the clock before the seeding moved it: after the range.
    assert.deepEqual(await panel('funnel', zone, { from: '2026-03-31', to: '2026-03-31' }), {
      range: { from: '2026-03-31', to: '2026-03-31', zone },
      signUps: 4,
      confirmed: 4,
      purchased: 2,
    });
  });

  test('the money held is what the journal check finds on the students accounts', async () => {
    const sums = await world.server.ctx.store.journalTotals.accountSums();
    const of = (suffix: string) =>
      sums
        .filter((row) => row.account.startsWith('user:') && row.account.endsWith(suffix))
        .reduce((sum, row) => sum + row.total, 0);
    const holdings = await panel('holdings', 'UTC');
    assert.equal(holdings.walletCents, of(':balance'));
    assert.equal(holdings.walletCents, 2250 + 10_000 - 2000 + 5000 - 3000);
    assert.equal(holdings.pendingCents, of(':pending'));
    assert.deepEqual([holdings.pendingWithdrawals, holdings.pendingWithdrawalCents], [0, 0]);
    assert.deepEqual((await world.audit()).problems, []);
  });

  test('a range the school cannot use is refused in one sentence', async () => {
    const cases = [
      { query: 'days=14', message: /days is one of 7, 30, 90/ },
      { query: 'from=2026-03-31&to=2026-03-01', message: /start on or before its last day/ },
      { query: 'from=2026-02-30&to=2026-03-01', message: /YYYY-MM-DD/ },
      { query: 'from=2025-01-01&to=2026-03-01', message: /at most 366 days/ },
    ];
    for (const { query, message } of cases) {
      const answer = await world.adminCall('GET', `${DashboardRoutes.panel('orders')}?${query}`);
      assert.equal(answer.status, 400, query);
      assert.match(answer.body.error?.message ?? '', message, query);
    }
  });

  test('a preset counts back from today in the school zone', async () => {
    // At 2026-03-31 12:00 UTC it is already April 1st in Kiritimati (+14:00), still March 31st in Pago Pago (−11:00).
    assert.deepEqual((await panel('orders', 'Pacific/Kiritimati', { days: '7' })).range, {
      from: '2026-03-26',
      to: '2026-04-01',
      zone: 'Pacific/Kiritimati',
    });
    assert.deepEqual((await panel('orders', 'Pacific/Pago_Pago', { days: '30' })).range, {
      from: '2026-03-02',
      to: '2026-03-31',
      zone: 'Pacific/Pago_Pago',
    });
  });

  test('a student cannot read a panel', async () => {
    const student = await world.student();
    const response = await fetch(`${world.url}${DashboardRoutes.panel('revenue')}`, {
      headers: { authorization: `Bearer ${student.token}` },
    });
    assert.equal(response.status, 403);
  });
});

describe('CSV exports', () => {
  test('the files parse back to the panels figures, with times in the school zone', async () => {
    const zone = 'Europe/Berlin';
    const orders = await csv('orders', zone);
    const approved = orders.filter((row) => row.Status === 'approved');
    assert.equal(
      approved.reduce((sum, row) => sum + cents(row['Price (USD)']), 0),
      (await panel('revenue', zone)).totalCents,
    );
    assert.deepEqual(orders.map((row) => row['Placed at']).sort(), [
      '2026-03-29T00:30:00.000+01:00',
      '2026-03-29T01:30:00.000+01:00',
      '2026-03-29T01:30:00.000+01:00',
      '2026-03-30T00:30:00.000+02:00',
    ]);

    const postings = await csv('postings', zone);
    const commission = postings.filter((row) => row.Kind === 'commission' && row.Account?.startsWith('user:'));
    assert.equal(
      commission.reduce((sum, row) => sum + cents(row['Amount (USD)']), 0),
      (await panel('commissions', zone)).cents,
    );
    assert.equal(
      postings.reduce((sum, row) => sum + cents(row['Amount (USD)']), 0),
      0,
      'the legs balance',
    );

    const withdrawals = await csv('withdrawals', zone);
    assert.deepEqual(
      withdrawals.map((row) => [
        row['Amount (USD)'],
        row['Fee (USD)'],
        row.Status,
        row['Payout reference'],
        row['Decided at'],
      ]),
      [['30.00', '1.00', 'completed', 'PAY-1', '2026-03-31T11:00:00.000+02:00']],
    );

    world.server.ctx.settings.timeZone = zone;
    const students = await (
      await fetch(`${world.url}${DashboardRoutes.export('students')}?from=2026-03-31&to=2026-03-31`, {
        headers: { authorization: `Bearer ${world.admin.token}` },
      })
    ).text();
    const header = students.replace(/^\uFEFF/, '').split('\r\n')[0]!;
    assert.equal(header, 'Student uid,Email,Name,Email confirmed,Disabled,Signed up at');
    assert.doesNotMatch(students, /scrypt|salt|hash|password/i);
  });

  test('stored text a spreadsheet would run is written as text, and quoting survives', async () => {
    const orders = await csv('orders', 'UTC');
    const names = orders.map((row) => row.Buyer);
    assert.ok(names.includes(`'=HYPERLINK("http://evil")`), names.join(' | '));
    assert.ok(names.includes('Quote "me", then\nbreak'));
  });

  test('each risky first character is neutralised, and only those', () => {
    const cases: [string, string][] = [
      ['=1+1', "'=1+1"],
      ['+31 6 1234', "'+31 6 1234"],
      ['-2', "'-2"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['\tcmd', "'\tcmd"],
      ['\rcmd', "'\rcmd"],
      ['Ada = 1', 'Ada = 1'],
      ['', ''],
    ];
    for (const [input, written] of cases) assert.equal(safeText(input), written, JSON.stringify(input));
  });

  test('an export of 100,000 postings streams as it reads, never far ahead of its reader', async () => {
    const store = world.server.ctx.store;
    const base = at('2026-03-27T08:00:00Z');
    for (let batch = 0; batch < 10; batch++) {
      await store.transaction(async (tx) => {
        for (let i = 0; i < 10_000; i++) {
          const n = batch * 10_000 + i;
          await tx.journal.insert(
            {
              kind: 'credit',
              ref: `bulk-${n}`,
              legs: [
                { account: 'school:grants', amountCents: -n },
                { account: 'external:bulk', amountCents: n },
              ],
            },
            base + n,
          );
        }
      });
    }
    const reports = store.reports;
    const original = reports.postingsPage;
    let pagesRead = 0;
    reports.postingsPage = (...args) => {
      pagesRead++;
      return original(...args);
    };
    try {
      // What the server has read but the reader not yet taken is what it holds: it must stay bounded.
      let aheadMost = 0;
      const response = await fetch(`${world.url}${DashboardRoutes.export('postings')}?${new URLSearchParams(RANGE)}`, {
        headers: { authorization: `Bearer ${world.admin.token}` },
      });
      const reader = response.body!.getReader();
      const first = await reader.read();
      assert.ok(!first.done);
      await new Promise((resolve) => setTimeout(resolve, 200));
      // A file built before sending would have read all 100 pages by now; the socket's buffers hold some.
      assert.ok(pagesRead < 50, `${pagesRead} pages read before the reader took the rest`);
      let lines = 0;
      let bytes = first.value.length;
      const decoder = new TextDecoder();
      lines += decoder.decode(first.value, { stream: true }).split('\r\n').length - 1;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        bytes += value.length;
        lines += decoder.decode(value, { stream: true }).split('\r\n').length - 1;
        aheadMost = Math.max(aheadMost, pagesRead * 2000 - lines);
      }
      // The header, 200,000 bulk legs and the seeded school's.
      assert.ok(lines > 200_000, `${lines} lines`);
      assert.ok(bytes > 10_000_000, `${bytes} bytes`);
      assert.ok(aheadMost < 50 * 2000, `the server ran ${aheadMost} lines ahead of the reader`);
    } finally {
      reports.postingsPage = original;
    }
  });
});

describe("the school's calendar", () => {
  test('a daylight-saving day keeps its 23 or 25 hours and its offsets', () => {
    const cases = [
      {
        zone: 'Europe/Berlin',
        date: '2026-03-29',
        hours: 23,
        iso: '2026-03-29T03:30:00.000+02:00',
        atUtc: '2026-03-29T01:30:00Z',
      },
      {
        zone: 'Europe/Berlin',
        date: '2026-10-25',
        hours: 25,
        iso: '2026-10-25T02:30:00.000+01:00',
        atUtc: '2026-10-25T01:30:00Z',
      },
      {
        zone: 'America/New_York',
        date: '2026-03-08',
        hours: 23,
        iso: '2026-03-08T01:59:00.000-05:00',
        atUtc: '2026-03-08T06:59:00Z',
      },
      {
        zone: 'Asia/Kolkata',
        date: '2026-03-29',
        hours: 24,
        iso: '2026-03-29T05:30:00.000+05:30',
        atUtc: '2026-03-29T00:00:00Z',
      },
    ];
    for (const { zone, date, hours, iso, atUtc } of cases) {
      const day = dayNumber(date)!;
      const range = rangeOfDays(day, day, zone);
      assert.equal((range.to - range.from) / 3_600_000, hours, `${zone} ${date}`);
      assert.equal(isoInZone(at(atUtc), zone), iso, `${zone} ${atUtc}`);
      assert.equal(range.offsets[range.offsets.length - 1]!.until, range.to);
    }
  });
});
