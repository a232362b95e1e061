import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MAX_PROOF_BYTES, type SessionBody } from '@/protocol/api';
import { AuthRoutes, FILES_ROUTE } from '@/protocol/routes/app';
import { startTestServer, type TestServer } from '@/server/testing/testServer';
import { proofExists } from '../index';
import { rawRequest } from './rawHttp';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const WEBP = Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1');
const HEIC = Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00', 'latin1');

/** An image of exactly `size` bytes starting with the given header. */
function image(size: number, header = JPEG): Buffer {
  const bytes = Buffer.alloc(size, 0x5a);
  header.copy(bytes, 0, 0, Math.min(header.length, size));
  return bytes;
}

let server: TestServer;
let seq = 0;

async function signUp(): Promise<{ uid: string; token: string }> {
  seq += 1;
  const response = await fetch(`${server.url}${AuthRoutes.signUp}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `student${seq}@example.com`, password: 'Secret-pass1!' }),
  });
  assert.equal(response.status, 200, await response.clone().text());
  const session = (await response.json()) as SessionBody;
  return { uid: session.user.uid, token: session.idToken };
}

const auth = (token: string) => ({ authorization: `Bearer ${token}` });

function upload(path: string, body: Buffer, headers: Record<string, string> = {}) {
  return rawRequest(server.url, 'PUT', `${FILES_ROUTE}${path}`, {
    headers: { 'content-type': 'image/jpeg', 'content-length': String(body.length), ...headers },
    body,
  });
}

let owner: { uid: string; token: string };
let other: { uid: string; token: string };
let admin: { uid: string; token: string };

before(async () => {
  server = await startTestServer();
  owner = await signUp();
  other = await signUp();
  admin = await signUp();
  await server.auth.setAdmin(admin.uid, true);
});
after(() => server.stop());

describe('uploading a payment screenshot', () => {
  test('accepts exactly 3,145,728 bytes and refuses one byte more', async () => {
    const cases = [
      { size: MAX_PROOF_BYTES, status: 200, code: undefined },
      { size: MAX_PROOF_BYTES + 1, status: 413, code: 'quota-exceeded' },
      // Far over the limit: refused from the declared length, before the body is read.
      { size: MAX_PROOF_BYTES + 500_000, status: 413, code: 'quota-exceeded' },
    ];
    for (const [i, c] of cases.entries()) {
      const path = `paymentProofs/${owner.uid}/${1_700_000_000_000 + i}.jpg`;
      const response = await upload(path, image(c.size), auth(owner.token));
      assert.equal(response.status, c.status, `${c.size} bytes`);
      if (c.code) {
        assert.equal(response.json().error?.code, c.code);
        assert.equal(proofExists(server.ctx, path), false);
      } else {
        assert.deepEqual(response.json(), { path, size: c.size });
        assert.equal(proofExists(server.ctx, path), true);
      }
    }
  });

  test('takes JPEG, PNG, WebP and HEIC bytes whatever the content type, and refuses anything else', async () => {
    const cases = [
      { name: 'png', bytes: image(2000, PNG), ok: true },
      { name: 'webp', bytes: image(2000, WEBP), ok: true },
      { name: 'heic', bytes: image(2000, HEIC), ok: true },
      { name: 'text', bytes: Buffer.from('hello, this is not a picture'), ok: false },
      { name: 'pdf', bytes: image(2000, Buffer.from('%PDF-1.7')), ok: false },
      { name: 'riff but not webp', bytes: image(2000, Buffer.from('RIFF\x24\x00\x00\x00WAVE', 'latin1')), ok: false },
      { name: 'empty', bytes: Buffer.alloc(0), ok: false },
    ];
    for (const [i, c] of cases.entries()) {
      const path = `paymentProofs/${owner.uid}/${1_710_000_000_000 + i}.jpg`;
      const response = await upload(path, c.bytes, auth(owner.token));
      assert.equal(response.status, c.ok ? 200 : 400, c.name);
      if (!c.ok) assert.equal(response.json().error?.code, 'invalid-argument', c.name);
      assert.equal(proofExists(server.ctx, path), c.ok, c.name);
    }
  });

  test('is refused as "unauthorized" on another user\'s path, signed out, or with a bad token', async () => {
    const path = `paymentProofs/${owner.uid}/1720000000000.jpg`;
    for (const [name, headers] of [
      ['another user', auth(other.token)],
      ['signed out', {}],
      ['bad token', auth('not-a-real-token-at-all')],
    ] as const) {
      const response = await upload(path, image(500), headers);
      assert.equal(response.status, 403, name);
      assert.equal(response.json().error?.code, 'unauthorized', name);
    }
    assert.equal(proofExists(server.ctx, path), false);
  });

  test('never swaps a stored screenshot: the same bytes again succeed, different bytes are refused', async () => {
    const path = `paymentProofs/${owner.uid}/1730000000000.jpg`;
    const first = image(1000);
    assert.equal((await upload(path, first, auth(owner.token))).status, 200);
    assert.equal((await upload(path, first, auth(owner.token))).status, 200);
    const swapped = await upload(path, image(1000, PNG), auth(owner.token));
    assert.equal(swapped.json().error?.code, 'already-exists');
    const stored = await rawRequest(server.url, 'GET', `${FILES_ROUTE}${path}`, { headers: auth(owner.token) });
    assert.deepEqual(stored.body, first);
  });
});

describe('downloading a payment screenshot', () => {
  const path = () => `paymentProofs/${owner.uid}/1740000000000.jpg`;
  const bytes = image(4321, PNG);
  before(async () => {
    assert.equal((await upload(path(), bytes, auth(owner.token))).status, 200);
  });

  test('gives the bytes to the owner and to administrators, and refuses other students', async () => {
    for (const [name, who, status] of [
      ['owner', owner, 200],
      ['admin', admin, 200],
      ['another student', other, 403],
    ] as const) {
      const response = await rawRequest(server.url, 'GET', `${FILES_ROUTE}${path()}`, { headers: auth(who.token) });
      assert.equal(response.status, status, name);
      if (status === 200) {
        assert.deepEqual(response.body, bytes, name);
        assert.equal(response.headers['content-type'], 'image/png');
      } else {
        assert.equal(response.json().error?.code, 'unauthorized');
      }
    }
    const signedOut = await rawRequest(server.url, 'GET', `${FILES_ROUTE}${path()}`);
    assert.equal(signedOut.json().error?.code, 'unauthorized');
  });

  test('honours the maxBytes ceiling and answers a missing file with "object-not-found"', async () => {
    const cases = [
      { query: '?maxBytes=4321', status: 200, code: undefined },
      { query: '?maxBytes=4320', status: 413, code: 'quota-exceeded' },
      { query: `?maxBytes=${MAX_PROOF_BYTES * 10}`, status: 200, code: undefined },
      { query: '?maxBytes=0', status: 400, code: 'invalid-argument' },
      { query: '?maxBytes=abc', status: 400, code: 'invalid-argument' },
      { query: '?other=1', status: 400, code: 'invalid-argument' },
    ];
    for (const c of cases) {
      const response = await rawRequest(server.url, 'GET', `${FILES_ROUTE}${path()}${c.query}`, {
        headers: auth(owner.token),
      });
      assert.equal(response.status, c.status, c.query);
      if (c.code) assert.equal(response.json().error?.code, c.code, c.query);
    }
    const missing = await rawRequest(server.url, 'GET', `${FILES_ROUTE}paymentProofs/${owner.uid}/1.jpg`, {
      headers: auth(owner.token),
    });
    assert.equal(missing.status, 404);
    assert.equal(missing.json().error?.code, 'object-not-found');
    // Someone else's missing file is refused, not reported missing.
    const probe = await rawRequest(server.url, 'GET', `${FILES_ROUTE}paymentProofs/${owner.uid}/1.jpg`, {
      headers: auth(other.token),
    });
    assert.equal(probe.json().error?.code, 'unauthorized');
  });
});

describe('file paths', () => {
  test('refuses every path that could leave its folder or is not a screenshot name', async () => {
    const uid = () => owner.uid;
    const paths = [
      () => `paymentProofs/${uid()}/../${other.uid}/1.jpg`,
      () => `paymentProofs/${uid()}/%2e%2e/1.jpg`,
      () => `paymentProofs/${uid()}/%2E%2E%2F1.jpg`,
      () => `paymentProofs/${uid()}/..%2f..%2fsecrets.json`,
      () => `paymentProofs/${uid()}/1.jpg%00.png`,
      () => `paymentProofs/${uid()}\\..\\1.jpg`,
      () => `/paymentProofs/${uid()}/1.jpg`,
      () => `paymentProofs//${uid()}/1.jpg`,
      () => `paymentProofs/${uid()}/1.jpg/`,
      () => `paymentProofs/${uid()}/1.png`,
      () => `paymentProofs/${uid()}/photo.jpg`,
      () => `paymentProofs/${uid()}/.1.jpg`,
      () => `paymentProofs/${uid()}/1.jpg.tmp`,
      () => `paymentProofs/${uid()}`,
      () => `avatars/${uid()}/1.jpg`,
      () => `../valtoria.db`,
      () => `%2e%2e/valtoria.db`,
    ];
    for (const build of paths) {
      const path = build();
      const put = await upload(path, image(100), auth(owner.token));
      assert.ok(put.status === 400 || put.status === 404, `PUT ${path} answered ${put.status}`);
      assert.notEqual(put.status, 200);
      const get = await rawRequest(server.url, 'GET', `${FILES_ROUTE}${path}`, { headers: auth(admin.token) });
      assert.ok(get.status === 400 || get.status === 404, `GET ${path} answered ${get.status}`);
      assert.notEqual(get.headers['content-type']?.toString().startsWith('image/'), true);
    }
    assert.equal(proofExists(server.ctx, `paymentProofs/${uid()}/../${other.uid}/1.jpg`), false);
  });
});
