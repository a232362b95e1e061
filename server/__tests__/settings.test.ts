import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadSettings, type TrustProxy } from '../settings';

test('VALTORIA_TRUST_PROXY is off unless set, and takes hops or proxy addresses', () => {
  const cases: [raw: string | undefined, expected: TrustProxy][] = [
    [undefined, false],
    ['', false],
    ['off', false],
    ['false', false],
    ['true', true],
    ['1', 1],
    ['loopback', 'loopback'],
    [' 10.0.0.0/8 , 192.168.1.4 ', '10.0.0.0/8,192.168.1.4'],
    ['fd00::/8,loopback', 'fd00::/8,loopback'],
  ];
  for (const [raw, expected] of cases) assert.deepEqual(loadSettings({ VALTORIA_TRUST_PROXY: raw }).trustProxy, expected, String(raw));
  for (const bad of ['everyone', '10.0.0.0/8; rm', '*']) {
    assert.throws(() => loadSettings({ VALTORIA_TRUST_PROXY: bad }), /VALTORIA_TRUST_PROXY/, bad);
  }
});

test('VALTORIA_DATABASE_URL chooses PostgreSQL, and a URL of anything else is refused without repeating it', () => {
  assert.equal(loadSettings({}).databaseUrl, null);
  assert.equal(loadSettings({ VALTORIA_DATABASE_URL: ' ' }).databaseUrl, null);
  for (const url of ['postgres://valtoria@db:5432/school', 'postgresql://u:p@127.0.0.1/school']) {
    assert.equal(loadSettings({ VALTORIA_DATABASE_URL: url }).databaseUrl, url);
  }
  for (const bad of ['mysql://root:hunter2@db/school', 'db:5432', 'hunter2']) {
    assert.throws(
      () => loadSettings({ VALTORIA_DATABASE_URL: bad }),
      (error: Error) => /VALTORIA_DATABASE_URL/.test(error.message) && !error.message.includes('hunter2'),
      bad,
    );
  }
});
