/*
 * Checks the screenshot repository against an in-memory backend: uploading, reading back an
 * order's proof and picking an image. `signedIn` builds a backend with a signed-in student, and
 * `withOrder` adds an order and a stored file on top. Failures are provoked by queueing a fault
 * for the next call to a named service method, so each case needs its fault queued before the
 * repository call it is meant to hit. Tests share no backend; each builds its own.
 */
import { describe, expect, it } from '@jest/globals';

import { Paths } from '@/protocol/schema';
import type { PickedImage } from '../models/PickedImage';
import { ProofException } from '../models/ProofException';
import { createMemoryBackend } from '../services/memory/createMemoryBackend';
import type { FaultPoint } from '../services/memory/Faults';
import type { ErrorCode } from '../services/ServiceFailure';
import { ProofRepository } from './ProofRepository';

const PASSWORD = 'Secret#123';
const NOW = 1_760_000_000_123;
const LIMIT = 3_145_728;

/**
 * Signs in for real against the memory backend, because the upload path contains the account's
 * uid. The clock is pinned to `NOW` so the file name is predictable. Without `pick`, the
 * repository falls back to its default picker.
 */
async function signedIn(pick?: () => Promise<PickedImage | null>) {
  const backend = createMemoryBackend();
  const account = backend.auth.addAccount({ email: 'student@example.com', password: PASSWORD, emailVerified: true });
  await backend.auth.signIn(account.email, PASSWORD);
  return { backend, repo: new ProofRepository(backend, { now: () => NOW, pick }), uid: account.uid };
}

const image = (size: number): PickedImage => ({
  uri: 'file:///shot.png',
  fileName: 'shot.png',
  data: new Uint8Array(size),
});

/**
 * A promise that resolves becomes null here, so an unexpected success fails the instance check
 * instead of slipping through.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ProofException);
  return (error as ProofException).message;
}

describe('ProofRepository.upload', () => {
  it('uploads an image of exactly 3,145,728 bytes as JPEG under the student’s folder, named by the clock', async () => {
    const { backend, repo, uid } = await signedIn();
    const path = await repo.upload(image(LIMIT));
    expect(path).toBe(`paymentProofs/${uid}/${NOW}.jpg`);
    const stored = backend.files.files.get(path);
    expect(stored?.contentType).toBe('image/jpeg');
    expect(stored?.bytes.byteLength).toBe(LIMIT);
  });

  // Sizes are shown in units of 1,048,576 bytes with one decimal: 3,500,000 gives 3.338, shown as
  // 3.3MB. One byte over the limit gives 3.000001, so the message reads 3.0MB although the image
  // is refused.
  it.each<[size: number, message: string]>([
    [LIMIT + 1, 'Not uploaded — that image is 3.0MB and the limit is 3MB. Crop the screenshot or take it again.'],
    [3_500_000, 'Not uploaded — that image is 3.3MB and the limit is 3MB. Crop the screenshot or take it again.'],
  ])('refuses %p bytes before sending anything', async (size, message) => {
    const { backend, repo } = await signedIn();
    // A fault on the upload would be used up if anything reached the file store.
    backend.faults.failNext('files.upload', 'unavailable');
    expect(await failureOf(repo.upload(image(size)))).toBe(message);
    expect(backend.files.files.size).toBe(0);
    // Uploading directly must still hit the queued fault, which proves the refused image never
    // used it up. The empty store alone would not show that, since a failed upload could leave it
    // empty too.
    await expect(backend.files.upload('paymentProofs/x/1.jpg', new Uint8Array(1), 'image/jpeg')).rejects.toHaveProperty(
      'code',
      'unavailable',
    );
  });

  // A Blob has `size` but no `byteLength`; read the wrong way, its length would be undefined and
  // the limit comparison would let it through.
  it('measures a Blob by its size', async () => {
    const { repo } = await signedIn();
    const blob = new Blob([new Uint8Array(LIMIT + 1)]);
    expect(await failureOf(repo.upload({ uri: 'blob:x', fileName: '', data: blob }))).toMatch(
      /^Not uploaded — that image is 3\.0MB/,
    );
  });

  // `unavailable` and `quota-exceeded` have no sentence of their own in the repository's table, so
  // both show its general fallback; the other two codes are looked up there.
  it.each<[code: ErrorCode, message: string]>([
    ['unauthorized', 'That upload was refused. Sign out and back in, then try again.'],
    ['unavailable', 'The screenshot could not be sent. Check your connection.'],
    ['quota-exceeded', 'The screenshot could not be sent. Check your connection.'],
    [
      'invalid-argument',
      'That file is not an image the school can read. Choose a screenshot (JPEG, PNG, WebP or HEIC).',
    ],
  ])('a file-store failure %p reads %p', async (code, message) => {
    const { backend, repo } = await signedIn();
    backend.faults.failNext('files.upload', code);
    expect(await failureOf(repo.upload(image(10)))).toBe(message);
  });

  // The backend has no signed-in user, and the uid is checked before the image's content or size
  // is looked at.
  it('refuses when nobody is signed in', async () => {
    const repo = new ProofRepository(createMemoryBackend());
    expect(await failureOf(repo.upload(image(10)))).toBe('You are not signed in.');
  });

  it.each<[bytes: number, text: string]>([
    [1_572_864, '1.5MB'],
    [3_145_728, '3.0MB'],
    [0, '0.0MB'],
  ])('_asMegabytes(%p) = %p', (bytes, text) => {
    expect(new ProofRepository(createMemoryBackend())._asMegabytes(bytes)).toBe(text);
  });
});

describe('ProofRepository.fetchOrderProof', () => {
  async function withOrder(order: Record<string, string> | null, file?: number) {
    const setup = await signedIn();
    if (order) setup.backend.documents.set(Paths.order('o1'), { buyerUid: setup.uid, ...order });
    // Compared with undefined, not tested for truthiness, so a size of 0 would still store an
    // empty file.
    if (file !== undefined)
      setup.backend.files.files.set('paymentProofs/u/1.jpg', {
        bytes: new Uint8Array(file).fill(7),
        contentType: 'image/jpeg',
      });
    return setup;
  }

  it('gives the stored screenshot, up to exactly 3,145,728 bytes', async () => {
    const { repo } = await withOrder({ proofPath: 'paymentProofs/u/1.jpg' }, LIMIT);
    const bytes = await repo.fetchOrderProof('o1');
    expect(bytes?.byteLength).toBe(LIMIT);
    expect(bytes?.[0]).toBe(7);
  });

  // Each row breaks one thing and leaves the rest in place. The first two keep a stored file, so
  // null has to come from the order's side, and the two fault rows have both order and file, so
  // only the failure explains the null.
  it.each<
    [
      name: string,
      order: Record<string, string> | null,
      file: number | undefined,
      fault: [FaultPoint, ErrorCode] | null,
    ]
  >([
    ['an order paid from the wallet (no proofPath)', { status: 'approved' }, LIMIT, null],
    ['no such order', null, LIMIT, null],
    ['the file is gone', { proofPath: 'paymentProofs/u/1.jpg' }, undefined, null],
    ['the file is above the limit', { proofPath: 'paymentProofs/u/1.jpg' }, LIMIT + 1, null],
    [
      'no permission to read the order',
      { proofPath: 'paymentProofs/u/1.jpg' },
      LIMIT,
      ['documents.getDoc', 'permission-denied'],
    ],
    [
      'no connection to the file store',
      { proofPath: 'paymentProofs/u/1.jpg' },
      LIMIT,
      ['files.download', 'unavailable'],
    ],
  ])('%s gives none', async (_name, order, file, fault) => {
    const { backend, repo } = await withOrder(order, file);
    if (fault) backend.faults.failNext(...fault);
    expect(await repo.fetchOrderProof('o1')).toBeNull();
  });

  it('an empty order id reads nothing', async () => {
    const { backend, repo } = await withOrder({ proofPath: 'paymentProofs/u/1.jpg' }, 10);
    // The fault serves as a marker for whether a read took place. The empty id leaves it queued,
    // the first `o1` call uses it up and gives null, and the second finds the 10 bytes. The order
    // of these three calls is what makes the proof.
    backend.faults.failNext('documents.getDoc', 'unavailable');
    expect(await repo.fetchOrderProof('')).toBeNull();
    expect(await repo.fetchOrderProof('o1')).toBeNull();
    expect(await repo.fetchOrderProof('o1')).toHaveLength(10);
  });
});

describe('ProofRepository.pickImage', () => {
  it('gives what the picker gives, none when the student backs out', async () => {
    const picked = image(5);
    const answers = [picked, null];
    // Each call takes the next answer: first the image, then null for backing out. `toBe` compares
    // identity, so the repository must hand over the picker's own object, not a copy.
    const { repo } = await signedIn(async () => answers.shift() ?? null);
    expect(await repo.pickImage()).toBe(picked);
    expect(await repo.pickImage()).toBeNull();
  });
});
