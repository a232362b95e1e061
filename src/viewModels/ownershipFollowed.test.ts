/** Every tab that shows what the student owns follows the school's decisions without a pull. */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';

import { Paths } from '@/protocol/schema';
import { Timestamp } from '@/protocol/values';
import { CourseStatus } from '../models/CourseStatus';
import { clearProfileWatch } from '../repositories/UserRepository';
import { CatalogViewModel } from './CatalogViewModel';
import { HomeViewModel } from './HomeViewModel';
import { MyCoursesViewModel } from './MyCoursesViewModel';
import { ProfileViewModel } from './ProfileViewModel';
import { collectLog } from './testing/courseSchool';
import { homeSchool } from './testing/homeSchool';
import type { ViewModel } from './ViewModel';

type World = Awaited<ReturnType<typeof homeSchool>>;

/**
 * One row of the table below: how to build a tab's view model and how to read a course's status
 * back from it, so the same two tests run against four different view models.
 */
interface Tab {
  name: string;
  /**
   * Builds the view model without starting it; opened() calls start().
   */
  open: (w: World) => ViewModel;
  /** The status the tab shows for a course, as far as it shows one. */
  statusOf: (vm: ViewModel, courseId: string) => string | undefined;
}

const tabs: Tab[] = [
  {
    name: 'Learning',
    open: (w) => new MyCoursesViewModel(w.courses),
    // The cast holds because statusOf is given only the view model that the same row's open built.
    // A course that is not listed gives undefined, which fails the toBe checks.
    statusOf: (vm, id) => (vm as MyCoursesViewModel).entries.find((entry) => entry.course.id === id)?.status,
  },
  {
    name: 'Home (featured)',
    open: (w) =>
      new HomeViewModel({ courses: w.courses, wallet: w.wallet, users: w.users, notifications: w.notifications }),
    statusOf: (vm, id) => (vm as HomeViewModel).featured.find((entry) => entry.course.id === id)?.status,
  },
  {
    name: 'Courses',
    open: (w) => new CatalogViewModel(w.courses),
    statusOf: (vm, id) => (vm as CatalogViewModel).entries.find((entry) => entry.course.id === id)?.status,
  },
  {
    name: 'Profile (course count)',
    open: (w) => new ProfileViewModel({ auth: w.auth, users: w.users, courses: w.courses, wallet: w.wallet }),
    // the figure counts owned courses: two once "risk" is approved, besides the owned "price"
    statusOf: (vm) =>
      (vm as ProfileViewModel).ownedCourseCount === 2 ? CourseStatus.owned : CourseStatus.pendingReview,
  },
];

let log: ReturnType<typeof collectLog>;
beforeEach(() => {
  log = collectLog();
});
afterEach(() => {
  log.stop();
  // The profile watch lives in the UserRepository module, outside the world each test builds, so
  // it is cleared here or it would carry over into the next test.
  clearProfileWatch();
});

async function opened(tab: Tab) {
  const world = await homeSchool();
  const vm = tab.open(world);
  vm.start();
  await world.backend.settle();
  // Settling the backend can leave promise and timer callbacks still to run; the zero timeout
  // gives them a turn, and the second settle finishes backend work they queued.
  await new Promise((wake) => setTimeout(wake, 0));
  await world.backend.settle();
  return { ...world, vm };
}

describe.each(tabs)('the $name tab', (tab) => {
  it('shows an approval, then a rejection of a new order, at once', async () => {
    const { vm, backend, uid } = await opened(tab);
    expect(tab.statusOf(vm, 'risk')).toBe(CourseStatus.pendingReview);

    // what the server writes when the school approves the order
    backend.documents.set(Paths.enrollment(uid, 'risk'), { percentComplete: 0 });
    backend.documents.patch(Paths.order('o1'), { status: 'approved' });
    await backend.settle();
    expect(tab.statusOf(vm, 'risk')).toBe(CourseStatus.owned);

    // The Profile row's statusOf ignores the course id and looks only at the count, so it cannot
    // tell a pending swing order from a rejected one.
    if (tab.name.startsWith('Profile')) return;
    backend.documents.set(Paths.order('o2'), {
      buyerUid: uid,
      courseId: 'swing',
      status: 'pending',
      createdAt: new Timestamp(1_800_000_000_000),
    });
    await backend.settle();
    expect(tab.statusOf(vm, 'swing')).toBe(CourseStatus.pendingReview);
    backend.documents.patch(Paths.order('o2'), { status: 'rejected' });
    await backend.settle();
    expect(tab.statusOf(vm, 'swing')).toBe(CourseStatus.rejected);
  });

  it('reads nothing again for lesson progress or for another student’s order, and stops when closed', async () => {
    const { vm, backend, uid } = await opened(tab);
    // Spied on only after the tab has loaded, so the opening reads do not count.
    const reads = jest.spyOn(backend.documents, 'getQuery');
    backend.documents.patch(Paths.enrollment(uid, 'price'), { percentComplete: 80 });
    // The order is already approved and names risk, which this student has pending, so only the
    // buyer sets it apart.
    backend.documents.set(Paths.order('other'), {
      buyerUid: 'someone-else',
      courseId: 'risk',
      status: 'approved',
      createdAt: new Timestamp(5),
    });
    await backend.settle();
    expect(reads).not.toHaveBeenCalled();

    vm.dispose();
    // An enrollment for risk would change what the student owns, so silence here shows that
    // disposing ended the listening.
    backend.documents.set(Paths.enrollment(uid, 'risk'), { percentComplete: 0 });
    await backend.settle();
    expect(reads).not.toHaveBeenCalled();
  });
});
