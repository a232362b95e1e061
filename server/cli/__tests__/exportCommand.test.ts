/*
 * Runs the admin CLI's `export` command against a started test server and checks both the CSV file
 * it leaves and the sentences it refuses with. The set-up starts the server on Tokyo time, writes
 * the administrator's credentials into a temporary directory and places one order, whose id the
 * first test expects in the file. Both tests reach the CLI through one helper that points it at
 * that server and directory.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { parse } from 'csv-parse/sync';
import { call, orderRequest, PASSWORD, World } from '@/server/functions/__tests__/world';
import { localDate } from '@/server/admin/schoolTime';
import { captureCli } from './captureCli';

let world: World;
let dir: string;
let orderId: string;
before(async () => {
  world = await World.start({ timeZone: 'Asia/Tokyo' });
  dir = mkdtempSync(join(tmpdir(), 'valtoria-cli-export-'));
  writeFileSync(join(dir, 'admin-credentials.json'), JSON.stringify({ email: world.admin.email, password: PASSWORD }));
  const buyer = await world.student();
  // The comma and the double quotes in the title must be quoted in CSV, so reading the same title
  // back shows that the escaping survives a round trip.
  await world.addCourse('cli-export', { priceCents: 1999, title: 'Swing, "the" course' });
  const placed = await call(
    world.url,
    buyer.token,
    'submitOrder',
    orderRequest('cli-export', 1999, world.proof(buyer.uid), null),
  );
  orderId = String(placed.body.result?.orderId);
});
after(async () => {
  await world.stop();
  rmSync(dir, { recursive: true, force: true });
});

const cli = (...argv: string[]) => captureCli(argv, { VALTORIA_PUBLIC_URL: world.url, VALTORIA_DATA_DIR: dir });

describe('admin CLI export', () => {
  test('saves a range of orders as a CSV file that parses back', async () => {
    // A day either side, so a run at midnight in Tokyo still holds the order.
    const from = localDate(Date.now() - 86_400_000, 'Asia/Tokyo');
    const to = localDate(Date.now() + 86_400_000, 'Asia/Tokyo');
    const file = join(dir, 'orders.csv');
    const saved = await cli('export', 'orders', '--from', from, '--to', to, '--out', file);
    assert.deepEqual([saved.code, saved.out, saved.err], [0, `Wrote ${file}.`, '']);
    // `bom: true` drops a leading byte order mark, which would otherwise become part of the first
    // column's name.
    const rows = parse(readFileSync(file, 'utf8'), { columns: true, bom: true }) as Record<string, string>[];
    assert.deepEqual(
      rows.map((row) => [row['Order id'], row.Course, row['Price (USD)'], row.Status]),
      [[orderId, 'Swing, "the" course', '19.99', 'pending']],
    );
    assert.match(rows[0]!['Placed at'] ?? '', /\+09:00$/);
  });

  test('an unusable range is refused in one sentence and writes no file', async () => {
    // Only the second case is caught by the CLI itself; the other two pass its flag check and are
    // refused by the server.
    const cases = [
      { argv: ['--days', '14'], message: /days is one of 7, 30, 90/ },
      { argv: ['--days', '7', '--from', '2026-01-01'], message: /^Give either --days or --from and --to, not both\.$/ },
      { argv: ['--from', '2026-01-31', '--to', '2026-01-01'], message: /start on or before its last day/ },
    ];
    for (const { argv, message } of cases) {
      const out = join(dir, 'refused.csv');
      const refused = await cli('export', 'postings', ...argv, '--out', out);
      assert.equal(refused.code, 1, argv.join(' '));
      assert.match(refused.err, message, argv.join(' '));
      // The download goes to a `.partial` file first, so the directory is searched for one as well
      // as for the target.
      assert.ok(!existsSync(out) && !readdirSync(dir).some((name) => name.endsWith('.partial')), argv.join(' '));
    }
  });
});
