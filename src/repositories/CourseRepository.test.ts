import { describe, expect, it } from '@jest/globals';

import { Paths } from '@/protocol/schema';
import { Timestamp, type DocData } from '@/protocol/values';
import { CatalogEntry } from '../models/CatalogEntry';
import { Course } from '../models/Course';
import { CourseStatus } from '../models/CourseStatus';
import { createMemoryBackend, type MemoryBackend } from '../services/memory/createMemoryBackend';
import { CourseRepository } from './CourseRepository';

const PASSWORD = 'Secret#123';
const at = (day: number) => new Timestamp(Date.UTC(2025, 0, day));

async function signedIn(): Promise<{ backend: MemoryBackend; repo: CourseRepository; uid: string }> {
  const backend = createMemoryBackend();
  const account = backend.auth.addAccount({ email: 'student@example.com', password: PASSWORD, emailVerified: true });
  await backend.auth.signIn(account.email, PASSWORD);
  return { backend, repo: new CourseRepository(backend), uid: account.uid };
}

function addCourse(backend: MemoryBackend, id: string, fields: DocData = {}): void {
  backend.documents.set(Paths.course(id), { title: id, isPublished: true, sortOrder: 1, ...fields });
}

let orderCount = 0;
function addOrder(backend: MemoryBackend, buyerUid: string, fields: DocData): void {
  orderCount += 1;
  backend.documents.set(Paths.order(`o${orderCount}`), { buyerUid, ...fields });
}

function enroll(backend: MemoryBackend, uid: string, courseId: string, fields: DocData = {}): void {
  backend.documents.set(Paths.enrollment(uid, courseId), fields);
}

const statusOf = (entries: readonly CatalogEntry[]) => Object.fromEntries(entries.map((e) => [e.course.id, e.status]));

describe('CourseRepository status', () => {
  interface StatusCase {
    name: string;
    enrolled?: boolean;
    /** Oldest first; day → status. A null day stores the order without `createdAt`. */
    orders: [day: number | null, status: string][];
    otherBuyer?: boolean;
    expected: CourseStatus;
  }
  const cases: StatusCase[] = [
    { name: 'nothing', orders: [], expected: CourseStatus.notOwned },
    {
      name: 'an enrollment beats a newer pending order',
      enrolled: true,
      orders: [[2, 'pending']],
      expected: CourseStatus.owned,
    },
    {
      name: 'an enrollment beats a rejected order',
      enrolled: true,
      orders: [[2, 'rejected']],
      expected: CourseStatus.owned,
    },
    {
      name: 'newest approved leaves an older rejected one to decide',
      orders: [
        [1, 'rejected'],
        [2, 'approved'],
      ],
      expected: CourseStatus.rejected,
    },
    {
      name: 'newest pending beats an older rejected one',
      orders: [
        [1, 'rejected'],
        [2, 'pending'],
      ],
      expected: CourseStatus.pendingReview,
    },
    {
      name: 'newest rejected beats an older pending one',
      orders: [
        [1, 'pending'],
        [2, 'rejected'],
      ],
      expected: CourseStatus.rejected,
    },
    {
      name: 'approved or unknown statuses mark nothing',
      orders: [
        [1, 'approved'],
        [2, 'cancelled'],
      ],
      expected: CourseStatus.notOwned,
    },
    {
      name: 'an order without createdAt is never returned',
      orders: [[null, 'pending']],
      expected: CourseStatus.notOwned,
    },
    { name: "someone else's order", orders: [[1, 'pending']], otherBuyer: true, expected: CourseStatus.notOwned },
  ];

  it.each(cases)('$name', async (c) => {
    const { backend, repo, uid } = await signedIn();
    addCourse(backend, 'c1');
    if (c.enrolled) enroll(backend, uid, 'c1', { percentComplete: 40, watchedAt: at(3) });
    for (const [day, status] of c.orders) {
      addOrder(backend, c.otherBuyer ? 'someone-else' : uid, {
        courseId: 'c1',
        status,
        ...(day === null ? {} : { createdAt: at(day) }),
      });
    }
    const [entry] = await repo.fetchCatalog();
    expect(entry?.status).toBe(c.expected);
    expect(entry?.percentComplete).toBe(c.enrolled ? 40 : 0);
    expect(entry?.watchedAt).toEqual(c.enrolled ? at(3).toDate() : undefined);
    expect((await repo.fetchEntry('c1'))?.status).toBe(c.expected);
  });

  it('considers only the 50 newest orders and skips orders without a course', async () => {
    const { backend, repo, uid } = await signedIn();
    addCourse(backend, 'old');
    addCourse(backend, 'new');
    addOrder(backend, uid, { courseId: 'old', status: 'pending', createdAt: at(1) });
    for (let i = 0; i < 49; i += 1) addOrder(backend, uid, { courseId: 'new', status: 'approved', createdAt: at(2) });
    addOrder(backend, uid, { status: 'pending', createdAt: at(3) });
    expect(statusOf(await repo.fetchCatalog())).toEqual({ old: CourseStatus.notOwned, new: CourseStatus.notOwned });
  });

  it('lists published courses in sortOrder order, leaving out unpublished and unordered ones', async () => {
    const { backend, repo } = await signedIn();
    addCourse(backend, 'b', { sortOrder: 2 });
    addCourse(backend, 'a', { sortOrder: 1 });
    addCourse(backend, 'draft', { isPublished: false });
    backend.documents.set(Paths.course('unordered'), { isPublished: true });
    expect((await repo.fetchCatalog()).map((e) => e.course.id)).toEqual(['a', 'b']);
  });

  it('signed out: every published course is notOwned and nothing personal is read', async () => {
    const backend = createMemoryBackend();
    addCourse(backend, 'c1');
    const repo = new CourseRepository(backend);
    expect(statusOf(await repo.fetchCatalog())).toEqual({ c1: CourseStatus.notOwned });
    expect((await repo.fetchEnrollments()).size).toBe(0);
    expect((await repo.fetchAwaitingAdmin()).size).toBe(0);
  });

  it.each<[point: 'documents.getQuery' | 'documents.getDoc', run: (repo: CourseRepository) => Promise<unknown>]>([
    ['documents.getQuery', (repo) => repo.fetchCatalog()],
    ['documents.getQuery', (repo) => repo.fetchMyCourses()],
    ['documents.getDoc', (repo) => repo.fetchEntry('c1')],
  ])('a failing read (%s) fails the whole operation with its error', async (point, run) => {
    const { backend, repo } = await signedIn();
    addCourse(backend, 'c1');
    backend.faults.failNext(point, 'permission-denied');
    await expect(run(repo)).rejects.toHaveProperty('code', 'permission-denied');
  });

  it('one badly typed published course fails the catalog', async () => {
    const { backend, repo } = await signedIn();
    addCourse(backend, 'c1');
    addCourse(backend, 'bad', { priceCents: 'free' });
    await expect(repo.fetchCatalog()).rejects.toHaveProperty('name', 'SchemaError');
  });
});

describe('CourseRepository single courses', () => {
  it('fetchById reads unpublished courses, gives null for missing ones, and reads nothing for an empty id', async () => {
    const { backend, repo } = await signedIn();
    addCourse(backend, 'draft', { isPublished: false });
    expect((await repo.fetchById('draft'))?.title).toBe('draft');
    expect(await repo.fetchById('gone')).toBeNull();
    backend.faults.failNext('documents.getDoc', 'unavailable');
    expect(await repo.fetchById('')).toBeNull();
    // The queued failure is still waiting: the empty id read nothing.
    await expect(repo.fetchById('draft')).rejects.toHaveProperty('code', 'unavailable');
  });

  it('fetchEntry gives an unpublished owned course as owned, and null for a missing course', async () => {
    const { backend, repo, uid } = await signedIn();
    addCourse(backend, 'draft', { isPublished: false });
    enroll(backend, uid, 'draft', { percentComplete: 100 });
    const entry = await repo.fetchEntry('draft');
    expect(entry?.status).toBe(CourseStatus.owned);
    expect(entry?.isFinished).toBe(true);
    expect(await repo.fetchEntry('gone')).toBeNull();
  });

  it('fetchMyCourses lists owned and waiting published courses first, then owned unpublished ones', async () => {
    const { backend, repo, uid } = await signedIn();
    addCourse(backend, 'p2', { sortOrder: 2 });
    addCourse(backend, 'p1', { sortOrder: 1 });
    addCourse(backend, 'p3', { sortOrder: 3 });
    addCourse(backend, 'draft', { isPublished: false });
    enroll(backend, uid, 'draft', { percentComplete: 10 });
    enroll(backend, uid, 'deleted');
    enroll(backend, uid, 'p2', { percentComplete: 30 });
    addOrder(backend, uid, { courseId: 'p1', status: 'rejected', createdAt: at(1) });
    const mine = await repo.fetchMyCourses();
    expect(mine.map((e) => [e.course.id, e.status, e.percentComplete])).toEqual([
      ['p1', CourseStatus.rejected, 0],
      ['p2', CourseStatus.owned, 30],
      ['draft', CourseStatus.owned, 10],
    ]);
  });
});

describe('CourseRepository.saveProgress', () => {
  it.each<[given: number, stored: number]>([
    [130, 100],
    [-5, 0],
    [42, 42],
  ])('percent %p is stored as %p, with the index and a server time', async (given, stored) => {
    const { backend, repo, uid } = await signedIn();
    enroll(backend, uid, 'c1', { percentComplete: 5 });
    await repo.saveProgress('c1', 3, given);
    await backend.settle();
    const doc = backend.documents.peek(Paths.enrollment(uid, 'c1'));
    expect(doc).toEqual({ percentComplete: stored, lastLessonIndex: 3, watchedAt: expect.any(Timestamp) });
  });

  it('never creates an enrollment and reports no backend failure', async () => {
    const { backend, repo, uid } = await signedIn();
    await expect(repo.saveProgress('c1', 0, 50)).resolves.toBeUndefined();
    expect(backend.documents.peek(Paths.enrollment(uid, 'c1'))).toBeNull();
    enroll(backend, uid, 'c1');
    backend.faults.failNext('documents.update', 'unavailable');
    await expect(repo.saveProgress('c1', 0, 50)).resolves.toBeUndefined();
  });

  it('does nothing when signed out', async () => {
    const backend = createMemoryBackend();
    backend.faults.failNext('documents.update', 'unavailable');
    await new CourseRepository(backend).saveProgress('c1', 0, 50);
    // The queued failure would have been used up by an update.
    await expect(backend.documents.update('users/u/enrollments/c1', {})).rejects.toHaveProperty('code', 'unavailable');
  });
});

describe('CourseRepository selections', () => {
  const lessons = [600, 900, 300, 1200].map((durationSeconds, i) => ({
    id: `l${i}`,
    title: `Lesson ${i + 1}`,
    durationSeconds,
  }));
  const course = (fields: DocData = {}) =>
    Course.fromDoc({ id: 'c', data: { durationSeconds: 3000, lessons, ...fields } });

  it.each<[name: string, entry: CatalogEntry, label: string]>([
    ['no lessons', new CatalogEntry(course({ lessons: [] }), CourseStatus.owned, 50), 'Start the course'],
    ['owned at 0%', new CatalogEntry(course(), CourseStatus.owned, 0), 'Lesson 1'],
    ['owned at 50%', new CatalogEntry(course(), CourseStatus.owned, 50), 'Lesson 3'],
    ['owned at 99%', new CatalogEntry(course(), CourseStatus.owned, 99), 'Lesson 4'],
    ['owned at 100%', new CatalogEntry(course(), CourseStatus.owned, 100), 'Finished — watch it again'],
    [
      'not owned at 100% is clamped to the last lesson',
      new CatalogEntry(course(), CourseStatus.notOwned, 100),
      'Lesson 4',
    ],
  ])('_nextLesson: %s', (_name, entry, label) => {
    expect(new CourseRepository(createMemoryBackend())._nextLesson(entry)).toBe(label);
  });

  it('fetchOnSale keeps up to 6 courses on sale, in catalog order', async () => {
    const { backend, repo } = await signedIn();
    for (let i = 1; i <= 9; i += 1) {
      // 3 and 6 are at full price, 9 is dearer than its former price.
      const fullPriceCents = i === 3 || i === 6 ? 1000 : i === 9 ? 500 : 2000;
      addCourse(backend, `c${i}`, { sortOrder: i, priceCents: 1000, fullPriceCents });
    }
    addCourse(backend, 'c0', { sortOrder: 0, priceCents: 1000 });
    expect((await repo.fetchOnSale()).map((e) => e.course.id)).toEqual(['c1', 'c2', 'c4', 'c5', 'c7', 'c8']);
  });

  it.each<[name: string, created: (number | null)[], expected: string[]]>([
    ['newest first, undated last, at most 4', [1, null, 5, 3, null, 4], ['c3', 'c6', 'c4', 'c1']],
    ['fewer than 4 gives them all; undated keep catalog order', [null, 2, null], ['c2', 'c1', 'c3']],
  ])('fetchFeatured: %s', async (_name, created, expected) => {
    const { backend, repo } = await signedIn();
    created.forEach((day, i) =>
      addCourse(backend, `c${i + 1}`, { sortOrder: i, ...(day === null ? {} : { createdAt: at(day) }) }),
    );
    expect((await repo.fetchFeatured()).map((e) => e.course.id)).toEqual(expected);
  });

  it('fetchContinueLearning ranks in progress, then not started, then finished; most recently watched first', async () => {
    const { backend, repo, uid } = await signedIn();
    const progress: [id: string, percent: number, watchedDay: number | null][] = [
      ['finished', 100, 9],
      ['fresh', 0, 8],
      ['midOld', 40, 1],
      ['midUndated', 60, null],
      ['midNew', 20, 5],
    ];
    progress.forEach(([id, percentComplete, day], i) => {
      addCourse(backend, id, { sortOrder: i, lessons, durationSeconds: 3000 });
      enroll(backend, uid, id, { percentComplete, ...(day === null ? {} : { watchedAt: at(day) }) });
    });
    addCourse(backend, 'waiting', { sortOrder: 9 });
    addOrder(backend, uid, { courseId: 'waiting', status: 'pending', createdAt: at(9) });
    const rank = async () =>
      (await repo.fetchContinueLearning()).map((p) => [p.course.id, p.percentComplete, p.nextLessonLabel]);
    expect(await rank()).toEqual([
      ['midNew', 20, 'Lesson 2'],
      ['midOld', 40, 'Lesson 2'],
    ]);
    for (const id of ['midNew', 'midOld', 'midUndated']) backend.documents.remove(Paths.enrollment(uid, id));
    expect(await rank()).toEqual([
      ['fresh', 0, 'Lesson 1'],
      ['finished', 100, 'Finished — watch it again'],
    ]);
  });
});
