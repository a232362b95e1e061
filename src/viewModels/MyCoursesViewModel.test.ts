import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';

import { Paths } from '@/protocol/schema';
import { Timestamp } from '@/protocol/values';
import { CatalogEntry } from '../models/CatalogEntry';
import { Course } from '../models/Course';
import { CourseStatus } from '../models/CourseStatus';
import { CourseRepository } from '../repositories/CourseRepository';
import { memoryRepositories } from '../repositories/testing/memoryRepositories';
import { actionLabelFor, MyCoursesViewModel } from './MyCoursesViewModel';
import { collectLog } from './testing/courseSchool';
import { FakeClock } from './testing/fakeVideo';

let log: ReturnType<typeof collectLog>;
beforeEach(() => {
  log = collectLog();
});
afterEach(() => log.stop());

const T = (minutes: number) => new Timestamp(1_700_000_000_000 + minutes * 60_000);

/** Owned courses at 100, 99, 0 and 40 percent (two never watched), one pending and one rejected order. */
async function student(options: { owned?: boolean } = {}) {
  const { backend } = memoryRepositories();
  const account = backend.auth.addAccount({ email: 'sam@example.com', password: 'Secret#123', emailVerified: true });
  await backend.auth.signIn('sam@example.com', 'Secret#123');
  const courses = ['done', 'almost', 'fresh', 'middle', 'pending', 'rejected', 'other'];
  courses.forEach((id, i) =>
    backend.documents.set(Paths.course(id), {
      title: id,
      isPublished: true,
      sortOrder: i,
      durationSeconds: 5400,
      lessons: [1800, 1800, 1800].map((durationSeconds, n) => ({ id: `l${n}`, durationSeconds })),
    }),
  );
  if (options.owned !== false) {
    backend.documents.set(Paths.enrollment(account.uid, 'done'), { percentComplete: 100, watchedAt: T(1) });
    backend.documents.set(Paths.enrollment(account.uid, 'almost'), { percentComplete: 99 });
    backend.documents.set(Paths.enrollment(account.uid, 'fresh'), { percentComplete: 0 });
    backend.documents.set(Paths.enrollment(account.uid, 'middle'), { percentComplete: 40, watchedAt: T(5) });
  }
  backend.documents.set(Paths.order('o1'), {
    buyerUid: account.uid,
    courseId: 'pending',
    status: 'pending',
    createdAt: T(2),
  });
  backend.documents.set(Paths.order('o2'), {
    buyerUid: account.uid,
    courseId: 'rejected',
    status: 'rejected',
    createdAt: T(3),
  });
  const clock = new FakeClock();
  const vm = new MyCoursesViewModel(new CourseRepository(backend), clock);
  let courseReads = 0;
  const original = backend.documents.getQuery.bind(backend.documents);
  backend.documents.getQuery = (query) => {
    if (query.collection === Paths.courses) courseReads += 1;
    return original(query);
  };
  return { backend, vm, clock, courseReads: () => courseReads };
}

const ids = (entries: readonly CatalogEntry[]) => entries.map((entry) => entry.course.id);

describe('MyCoursesViewModel', () => {
  it('counts, filters and orders the cards: recently watched first, never watched after, ties in repository order', async () => {
    const { vm } = await student();
    await vm.load();
    expect([vm.unlockedCount, vm.inProgressCount, vm.completedCount, vm.ownsNothing]).toEqual([4, 3, 1, false]);
    expect(Object.fromEntries(vm.tabCounts)).toEqual({ All: 4, 'In progress': 3, Completed: 1 });
    expect(ids(vm.awaitingApproval)).toEqual(['pending', 'rejected']);
    const byTab = (tab: 'All' | 'In progress' | 'Completed') => {
      vm.setTab(tab);
      return [ids(vm.visibleEntries), ids(vm.awaitingApproval)];
    };
    expect(byTab('All')).toEqual([
      ['middle', 'done', 'almost', 'fresh'],
      ['pending', 'rejected'],
    ]);
    expect(byTab('In progress')).toEqual([
      ['middle', 'almost', 'fresh'],
      ['pending', 'rejected'],
    ]);
    expect(byTab('Completed')).toEqual([['done'], ['pending', 'rejected']]);
    expect(vm.entries.map((entry) => [entry.course.id, actionLabelFor(entry), vm.metaFor(entry)])).toEqual([
      ['done', 'Review course', '3 of 3 lessons · 1h 30m'],
      ['almost', 'Continue', '2 of 3 lessons · 1h 30m'],
      ['fresh', 'Start course', '0 of 3 lessons · 1h 30m'],
      ['middle', 'Continue', '1 of 3 lessons · 1h 30m'],
      ['pending', 'Check status', '3 lessons · 1h 30m'],
      ['rejected', 'Submit new proof', '3 lessons · 1h 30m'],
    ]);
  });

  it('a student with only waiting orders sees "Nothing here yet" on every tab; an owner who finished all is "All caught up"', async () => {
    const { vm } = await student({ owned: false });
    await vm.load();
    for (const tab of ['All', 'In progress', 'Completed'] as const) {
      vm.setTab(tab);
      expect([vm.visibleEntries.length, vm.emptyTitle, vm.emptyActionLabel]).toEqual([
        0,
        'Nothing here yet',
        'Browse courses',
      ]);
    }
    expect([vm.unlockedCount, vm.inProgressCount, vm.completedCount, vm.awaitingApproval.length]).toEqual([0, 0, 0, 2]);

    const course = Course.fromDoc({ id: 'c', data: { title: 'c' } as never });
    const owner = new MyCoursesViewModel({
      fetchMyCourses: async () => [new CatalogEntry(course, CourseStatus.owned, 100)],
    } as unknown as CourseRepository);
    await owner.load();
    owner.setTab('In progress');
    expect([owner.emptyTitle, owner.emptyMessage, owner.emptyActionLabel]).toEqual([
      'All caught up',
      'You have finished every course you own. Well done.',
      null,
    ]);
    owner.setTab('Completed');
    expect(owner.visibleEntries.length).toBe(1);
  });

  it('refreshes on a tab switch only when the last good load is 30 seconds old, and every time after failures', async () => {
    const { vm, clock, courseReads } = await student();
    await vm.load();
    await clock.advance(29_900);
    await vm.refreshIfStale();
    expect(courseReads()).toBe(1);
    await clock.advance(100);
    await vm.refreshIfStale();
    expect(courseReads()).toBe(2);

    const failing = await student();
    failing.backend.faults.failNext('documents.getQuery', 'unavailable', '', { times: 9 });
    await failing.vm.load();
    expect([failing.vm.errorMessage, failing.vm.lastLoadedAt]).toEqual([
      'No connection. Check your internet and try again.',
      null,
    ]);
    await failing.vm.refreshIfStale();
    await failing.vm.refreshIfStale();
    expect(failing.courseReads()).toBe(3);
    failing.backend.faults.clear();
    await failing.vm.refreshIfStale();
    expect([failing.vm.errorMessage, failing.vm.unlockedCount]).toEqual([null, 4]);
  });

  it('a failed refresh keeps the cards and shows the error; a good one clears it', async () => {
    const { vm, backend } = await student();
    await vm.load();
    backend.faults.failNext('documents.getQuery', 'permission-denied');
    await vm.refresh();
    expect([vm.errorMessage, vm.unlockedCount, vm.isLoading]).toEqual([
      'You are not allowed to see this. Try signing out and back in.',
      4,
      false,
    ]);
    await vm.refresh();
    expect(vm.errorMessage).toBeNull();
    expect(log.lines[0]).toMatch(/^Load failed: /);
  });
});
