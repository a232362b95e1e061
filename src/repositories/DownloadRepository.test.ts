import { setDebugSink } from '../models/debugLog';
import { serviceFailure } from '../services/ServiceFailure';
import { DownloadQueue } from '../services/downloads/DownloadQueue';
import { STORAGE_FULL } from './DownloadRepository';
import { lesson, MASTER, NOW, RENDITION, settled, setUp, VALID_UNTIL } from './testing/downloadFakes';

describe('downloads', () => {
  beforeAll(() => setDebugSink(() => {}));
  afterAll(() => setDebugSink(null));

  it('keeps a lesson as its single file, with the right the server gave, and plays it from the device', async () => {
    const { queue, files, repository } = setUp();
    await queue.enqueue([lesson('l1')]);
    await settled(queue);
    const record = queue.record('c1', 'l1')!;
    expect([record.state, record.progress, record.bytes, record.quality, record.validUntil]).toEqual([
      'done',
      1,
      100,
      'MP4',
      VALID_UNTIL,
    ]);
    expect([...files.saved.keys()]).toEqual(['c1/l1/lesson.mp4']);
    expect(repository.localCopy('c1', 'l1', NOW)).toEqual({ kind: 'playable', url: 'local:c1/l1/lesson.mp4' });
    expect(repository.localCopy('c1', 'l1', VALID_UNTIL)).toEqual({ kind: 'connect' });
    expect(repository.localCopy('c1', 'other', NOW)).toEqual({ kind: 'none' });
  });

  it.each([
    { maxHeight: 540, folder: 'v1', quality: '540p' },
    { maxHeight: 720, folder: 'v2', quality: '720p' },
    { maxHeight: 240, folder: 'v0', quality: '360p' },
  ])(
    'takes one rendition of an adaptive lesson: at most $maxHeight lines → $quality',
    async ({ maxHeight, folder, quality }) => {
      const { queue, files, server } = setUp();
      server.links.set('c1/l1', 'https://school/media/c1/l1/hls/tok/master.m3u8');
      files.texts.set('https://school/media/c1/l1/hls/tok/master.m3u8', MASTER);
      files.texts.set(`https://school/media/c1/l1/hls/tok/${folder}/index.m3u8`, RENDITION);
      await queue.setMaxHeight(maxHeight);
      await queue.enqueue([lesson('l1')]);
      await settled(queue);
      const record = queue.record('c1', 'l1')!;
      expect([record.state, record.quality, record.playFile]).toEqual(['done', quality, `${folder}/index.m3u8`]);
      expect([...files.saved.keys()].sort()).toEqual([
        `c1/l1/${folder}/index.m3u8`,
        `c1/l1/${folder}/seg000.ts`,
        `c1/l1/${folder}/seg001.ts`,
        `c1/l1/${folder}/seg002.ts`,
      ]);
      expect(files.fetched).toEqual(
        ['seg000.ts', 'seg001.ts', 'seg002.ts'].map((name) => `https://school/media/c1/l1/hls/tok/${folder}/${name}`),
      );
    },
  );

  it('says so when the storage is full, and tries again on resume', async () => {
    const { queue, files, repository } = setUp();
    files.fail = () => serviceFailure('resource-exhausted', 'The storage is full.');
    await repository.downloadLessons({ id: 'c1', title: 'Course' } as never, [{ id: 'l1', title: 'One' }] as never);
    await settled(queue);
    expect([repository.lesson('c1', 'l1')?.state, repository.lesson('c1', 'l1')?.failureText]).toEqual([
      'failed',
      STORAGE_FULL,
    ]);
    files.fail = null;
    await repository.resume(repository.lesson('c1', 'l1')!);
    await settled(queue);
    expect([repository.lesson('c1', 'l1')?.state, repository.lesson('c1', 'l1')?.failureText]).toEqual(['done', null]);
  });

  it('pauses between files and resumes with the files still missing; cancel removes what was saved', async () => {
    const { queue, files, server } = setUp();
    server.links.set('c1/l1', 'https://school/media/c1/l1/hls/tok/master.m3u8');
    files.texts.set('https://school/media/c1/l1/hls/tok/master.m3u8', MASTER);
    files.texts.set('https://school/media/c1/l1/hls/tok/v1/index.m3u8', RENDITION);
    let release = () => {};
    files.hold = (url) =>
      url.endsWith('seg001.ts') ? new Promise((resolve) => (release = resolve)) : Promise.resolve();
    await queue.enqueue([lesson('l1'), lesson('l2')]);
    await new Promise((wake) => setTimeout(wake, 10));
    await queue.pause('c1', 'l1');
    release();
    await settled(queue);
    const paused = queue.record('c1', 'l1')!;
    expect([paused.state, paused.savedFiles]).toEqual(['paused', ['v1/index.m3u8', 'v1/seg000.ts']]);
    // the next in line went on meanwhile
    expect(queue.record('c1', 'l2')?.state).toBe('done');
    files.hold = null;
    files.fetched.length = 0;
    await queue.enqueue([lesson('l1')]);
    await settled(queue);
    expect(queue.record('c1', 'l1')?.state).toBe('done');
    expect(files.fetched.map((url) => url.slice(url.lastIndexOf('/') + 1))).toEqual(['seg001.ts', 'seg002.ts']);
    await queue.remove('c1', 'l1');
    expect([...files.saved.keys()].filter((key) => key.startsWith('c1/l1/'))).toEqual([]);
  });

  it('resumed before the paused file has stopped, it still finishes; removed meanwhile, it leaves no file', async () => {
    const { queue, files } = setUp();
    let release = () => {};
    files.hold = () => new Promise((resolve) => (release = resolve));
    await queue.enqueue([lesson('l1')]);
    await new Promise((wake) => setTimeout(wake, 10));
    await queue.pause('c1', 'l1');
    await queue.enqueue([lesson('l1')]);
    files.hold = null;
    release();
    await settled(queue);
    expect(queue.record('c1', 'l1')?.state).toBe('done');

    files.hold = () => new Promise((resolve) => (release = resolve));
    await queue.enqueue([lesson('l2')]);
    await new Promise((wake) => setTimeout(wake, 10));
    await queue.remove('c1', 'l2');
    release();
    await settled(queue);
    expect([queue.record('c1', 'l2'), [...files.saved.keys()]]).toEqual([null, ['c1/l1/lesson.mp4']]);
  });

  it('a download that cannot get its right from the server fails rather than keep a lesson that would not play', async () => {
    const { queue, server } = setUp();
    server.allowed = new Set();
    await queue.enqueue([lesson('l1')]);
    await settled(queue);
    expect([queue.record('c1', 'l1')?.state, queue.record('c1', 'l1')?.failureCode]).toEqual([
      'failed',
      'permission-denied',
    ]);
  });

  it('at a contact removes the downloads whose access ended; with no connection it changes nothing', async () => {
    const { queue, files, server } = setUp();
    await queue.enqueue([lesson('l1'), lesson('l2')]);
    await settled(queue);
    server.offline = true;
    server.allowed = new Set(['c1/l2']);
    expect(await queue.renewRights()).toBe(false);
    expect(queue.list().map((record) => record.lessonId)).toEqual(['l1', 'l2']);
    server.offline = false;
    expect(await queue.renewRights()).toBe(true);
    expect(queue.list().map((record) => record.lessonId)).toEqual(['l2']);
    expect([...files.saved.keys()]).toEqual(['c1/l2/lesson.mp4']);
  });

  it("goes with its account: a sign-out anywhere removes every download, and the next account's are kept as its own", async () => {
    const { files, server, device } = setUp();
    // As the auth service does: the current user on subscription, then every change.
    let current: { uid: string } | null | undefined;
    let listener: ((user: { uid: string } | null) => void) | null = null;
    const report = (user: { uid: string } | null) => {
      current = user;
      listener?.(user);
    };
    const auth = {
      currentUser: null,
      onUserChanged: (next: (user: never) => void) => {
        listener = next as typeof listener;
        if (current !== undefined) listener!(current);
        return () => {};
      },
    };
    const queue = new DownloadQueue({ files, functions: server, device, auth: auth as never });
    report({ uid: 'student-1' });
    await queue.ready;
    await queue.enqueue([lesson('l1')]);
    await settled(queue);
    report(null);
    await settled(queue);
    expect([queue.list(), files.saved.size]).toEqual([[], 0]);
    report({ uid: 'student-2' });
    await queue.enqueue([lesson('l2')]);
    await settled(queue);
    const again = new DownloadQueue({
      files,
      functions: server,
      device,
      auth: { currentUser: { uid: 'student-2' } as never },
    });
    await again.ready;
    expect(again.list().map((record) => record.lessonId)).toEqual(['l2']);
  });

  it('keeps its list across restarts, a download cut off waiting to be resumed, and drops another account’s', async () => {
    const first = setUp();
    first.files.hold = () => new Promise(() => {});
    await first.queue.enqueue([lesson('l1')]);
    await new Promise((wake) => setTimeout(wake, 0));
    const again = new DownloadQueue({
      files: first.files,
      functions: first.server,
      device: first.device,
      auth: { currentUser: { uid: 'student-1' } as never },
    });
    await again.ready;
    expect(again.record('c1', 'l1')?.state).toBe('paused');
    const other = new DownloadQueue({
      files: first.files,
      functions: first.server,
      device: first.device,
      auth: { currentUser: { uid: 'student-2' } as never },
    });
    await other.ready;
    expect(other.list()).toEqual([]);
    await other.removeAll();
    expect(first.device.entries.size).toBe(0);
  });
});
