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
