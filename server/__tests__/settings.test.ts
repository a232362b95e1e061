import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { loadSecrets, loadSettings, SettingError, SettingsSchema, type Settings, type TrustProxy } from '../settings';
import type { ServerKeyRecords } from '../store/types';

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
  for (const [raw, expected] of cases)
    assert.deepEqual(loadSettings({ VALTORIA_TRUST_PROXY: raw }).trustProxy, expected, String(raw));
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

test('generated signing keys are kept in the data directory, or in the database when nodes share it; the environment wins', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'valtoria-secrets-'));
  try {
    const kept = new Map<string, string>();
    const database: ServerKeyRecords = {
      keep: (name, value) => {
        if (!kept.has(name)) kept.set(name, value);
        return Promise.resolve(kept.get(name)!);
      },
    };
    const own = loadSettings({ VALTORIA_DATA_DIR: dataDir });
    const shared = loadSettings({ VALTORIA_DATA_DIR: dataDir, VALTORIA_DATABASE_URL: 'postgres://db/school' });

    const first = await loadSecrets(own, database, {});
    assert.deepEqual(await loadSecrets(own, database, {}), first, 'the same keys after a restart');
    assert.equal(statSync(join(dataDir, 'secrets.json')).mode & 0o777, 0o600);
    assert.equal(kept.size, 0);
    rmSync(join(dataDir, 'secrets.json'));

    const fromDatabase = await loadSecrets(shared, database, {});
    assert.deepEqual(fromDatabase, {
      tokenKey: kept.get('VALTORIA_TOKEN_KEY'),
      mediaKey: kept.get('VALTORIA_MEDIA_KEY'),
    });
    assert.notDeepEqual(fromDatabase, first);
    assert.equal(existsSync(join(dataDir, 'secrets.json')), false);

    const given = await loadSecrets(shared, database, { VALTORIA_TOKEN_KEY: ' given-token-key ' });
    assert.deepEqual(given, { tokenKey: 'given-token-key', mediaKey: fromDatabase.mediaKey });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

function refusalOf(load: () => unknown): unknown {
  try {
    load();
  } catch (error) {
    return error;
  }
  return null;
}

test('every bad value is refused in a sentence of its own that names the setting, and nothing else is', () => {
  const cases: { env: Record<string, string>; lines: string[] }[] = [
    {
      env: { VALTORIA_PUBLIC_URL: 'ftp://school.example' },
      lines: [
        'VALTORIA_PUBLIC_URL must be an http(s) URL such as https://academy.example.com, got "ftp://school.example".',
      ],
    },
    {
      env: { VALTORIA_PUBLIC_URL: 'http://' },
      lines: ['VALTORIA_PUBLIC_URL must be an http(s) URL such as https://academy.example.com, got "http://".'],
    },
    {
      env: { LOG_LEVEL: 'INFO' },
      lines: ['LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "INFO".'],
    },
    {
      env: { PORT: '80.5', NODE_ENV: 'prod', VALTORIA_SEED: 'sometimes' },
      lines: [
        'PORT must be an integer from 0 to 65535, got "80.5".',
        'VALTORIA_SEED must be true or false, got "sometimes".',
        'NODE_ENV must be one of development, production, test, got "prod".',
      ],
    },
  ];
  for (const { env, lines } of cases) {
    const refused = refusalOf(() => loadSettings(env));
    assert.ok(refused instanceof SettingError, JSON.stringify(env));
    assert.deepEqual(refused.message.split('\n'), lines);
  }
});

test('defaults follow the settings they depend on', () => {
  const cases: { env: Record<string, string>; expected: Partial<Settings> }[] = [
    {
      env: {},
      expected: { publicUrl: 'http://localhost:8080', logLevel: 'info', devMailPages: true, metricsToken: null },
    },
    {
      env: { PORT: '9000', VALTORIA_PUBLIC_URL: ' https://academy.example.com/ ' },
      expected: { port: 9000, publicUrl: 'https://academy.example.com' },
    },
    { env: { NODE_ENV: 'production' }, expected: { devMailPages: false, corsOrigins: [] } },
    {
      env: { NODE_ENV: 'production', VALTORIA_DEV_PAGES: 'on', LOG_LEVEL: 'warn' },
      expected: { devMailPages: true, logLevel: 'warn' },
    },
    {
      env: { LOG_LEVEL: '', NODE_ENV: ' ', VALTORIA_METRICS_TOKEN: ' scrape-me ' },
      expected: { logLevel: 'info', devMailPages: true, metricsToken: 'scrape-me' },
    },
  ];
  for (const { env, expected } of cases) {
    const settings = loadSettings(env);
    for (const [key, value] of Object.entries(expected))
      assert.deepEqual(settings[key as keyof Settings], value, `${JSON.stringify(env)} ${key}`);
  }
});

test("the README's settings table lists exactly the settings the schema reads", () => {
  const readme = readFileSync(join(__dirname, '../../README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('\n## Settings\n'));
  const table = section.slice(0, section.indexOf('\n\n', section.indexOf('|---|')));
  const documented = table
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .flatMap((line) => [...line.split('|')[1]!.matchAll(/`([A-Z][A-Z0-9_]*)`/g)].map((match) => match[1]!));
  assert.deepEqual([...documented].sort(), Object.keys(SettingsSchema.shape).sort());
});
