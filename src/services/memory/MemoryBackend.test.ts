import { MAX_PROOF_BYTES } from '@/protocol/api';
import { readFunctionResult } from '@/protocol/schema';
import { ServiceFailure } from '../ServiceFailure';
import { createMemoryBackend } from './createMemoryBackend';
import { Paths } from '@/protocol/schema';

async function signedIn(options: Parameters<typeof createMemoryBackend>[0] = {}) {
  const backend = createMemoryBackend(options);
  backend.auth.addAccount({ email: 'ada@example.com', password: 'secret1' });
  await backend.auth.signIn('ada@example.com', 'secret1');
  return { backend, uid: backend.auth.currentUser!.uid };
}

describe('callable functions', () => {
  it('pass the request as JSON with the caller to the registered handler', async () => {
    const { backend, uid } = await signedIn();
    backend.functions.handle('checkReferralCode', (data, context) => ({ name: `${data.code} for ${context.uid}` }));
    const result = await backend.functions.call('checkReferralCode', { code: 'REFAB12' });
    expect(readFunctionResult('checkReferralCode', result)).toEqual({ name: `REFAB12 for ${uid}`, userId: '' });
    expect(backend.functions.calls).toEqual([{ name: 'checkReferralCode', data: { code: 'REFAB12' }, uid }]);
  });

  it.each([
    ['an unregistered function', () => undefined, 'not-found'],
    [
      'a handler failing with a code and details',
      () => {
        throw new ServiceFailure('failed-precondition', 'Not enough balance.', { needed: 100 });
      },
      'failed-precondition',
    ],
    [
      'a handler that breaks',
      () => {
        throw new TypeError('bug');
      },
      'internal',
    ],
    ['a handler that never answers', () => new Promise<never>(() => undefined), 'deadline-exceeded'],
  ])('fail for %s', async (_name, handler, code) => {
    const { backend } = await signedIn({ callTimeoutMs: 10 });
    if (code !== 'not-found') backend.functions.handle('buyWithBalance', handler as never);
    await expect(
      backend.functions.call('buyWithBalance', { courseId: 'c1', referralCode: null }),
    ).rejects.toMatchObject({ code });
  });
});

describe('the file store', () => {
  const proof = (uid: string) => Paths.paymentProof(uid, 1700000000000);

  it('keeps a screenshot of exactly 3MB and refuses one byte more', async () => {
    const { backend, uid } = await signedIn();
    await expect(backend.files.upload(proof(uid), new Uint8Array(MAX_PROOF_BYTES), 'image/jpeg')).resolves.toEqual({
      path: proof(uid),
      size: MAX_PROOF_BYTES,
    });
    await expect(
      backend.files.upload(proof(uid), new Uint8Array(MAX_PROOF_BYTES + 1), 'image/jpeg'),
    ).rejects.toMatchObject({ code: 'quota-exceeded' });
    expect((await backend.files.download(proof(uid), MAX_PROOF_BYTES)).byteLength).toBe(MAX_PROOF_BYTES);
    await expect(backend.files.download(proof(uid), 100)).rejects.toMatchObject({ code: 'quota-exceeded' });
  });

  it("refuses uploads outside the caller's folder or signed out, and reports missing files", async () => {
    const { backend, uid } = await signedIn();
    await expect(backend.files.upload(proof('someoneElse'), new Uint8Array(4), 'image/jpeg')).rejects.toMatchObject({
      code: 'unauthorized',
    });
    await expect(backend.files.download(proof(uid), MAX_PROOF_BYTES)).rejects.toMatchObject({
      code: 'object-not-found',
    });
    await backend.auth.signOut();
    await expect(backend.files.upload(proof(uid), new Uint8Array(4), 'image/jpeg')).rejects.toMatchObject({
      code: 'unauthorized',
    });
  });
});

describe('fault injection', () => {
  it('fails the next calls of one operation only, as many times as asked', async () => {
    const { backend, uid } = await signedIn();
    backend.functions.handle('ensureUserId', () => ({ userId: 'AB12' }));
    backend.faults.failNext('functions.call', 'unavailable', '', { times: 2 });
    backend.faults.failNext('files.upload', 'unauthorized');
    await expect(backend.functions.call('ensureUserId', {})).rejects.toMatchObject({
      code: 'unavailable',
      message: '',
    });
    await expect(backend.functions.call('ensureUserId', {})).rejects.toMatchObject({ code: 'unavailable' });
    await expect(backend.functions.call('ensureUserId', {})).resolves.toEqual({ userId: 'AB12' });
    await expect(
      backend.files.upload(Paths.paymentProof(uid, 1), new Uint8Array(1), 'image/jpeg'),
    ).rejects.toMatchObject({ code: 'unauthorized' });
    await expect(
      backend.files.upload(Paths.paymentProof(uid, 1), new Uint8Array(1), 'image/jpeg'),
    ).resolves.toBeDefined();
  });
});
