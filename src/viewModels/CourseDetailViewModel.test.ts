/*
 * Exercises CourseDetailViewModel against the backend of the school fixture and checks the values
 * a course page reads from its getters. Each test arranges documents or a one-off fault, then
 * loads either through start() and settle() or by awaiting load() and refresh() directly. The
 * tests about loading state subscribe first and record isLoading at every notification, so they
 * check the sequence of changes as well as the end state.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';

import { Paths } from '@/protocol/schema';
import { Timestamp, type DocData } from '@/protocol/values';
import { collectLog, school } from './testing/courseSchool';
import { CourseDetailViewModel } from './CourseDetailViewModel';

let log: ReturnType<typeof collectLog>;
// A fresh log for each test matters because the failed-load test expects exactly one line in it.
beforeEach(() => {
  log = collectLog();
});
afterEach(() => log.stop());

describe('CourseDetailViewModel', () => {
  // start() hands back no promise to await, so settle() is what lets the load it sets off finish
  // before the getters are read.
  async function opened(courseId: string) {
    const world = await school();
    const vm = new CourseDetailViewModel(courseId, world.courses);
    vm.start();
    await world.backend.settle();
    return { ...world, vm };
  }

  // Note, label and action come together from the offer for the course's status, while the two
  // prices come from the course itself. Only 'price' is on sale, so it alone shows a former price;
  // the other rows expect null there.
  it.each([
    ['price', 'YOU OWN THIS COURSE', 'Continue learning', 'continueLearning', '$49', '$99'],
    ['risk', 'WAITING FOR APPROVAL', 'Check status', 'checkStatus', '$19', null],
    ['swing', 'LIFETIME ACCESS', 'Buy course', 'checkout', '$99', null],
    ['hidden', 'LIFETIME ACCESS', 'Buy course', 'checkout', '$1', null],
  ])('%s: %s / %s', async (courseId, note, label, action, price, fullPrice) => {
    const { vm } = await opened(courseId);
    expect(vm.isLoading).toBe(false);
    expect([vm.priceNote, vm.callToActionLabel, vm.action, vm.priceLabel, vm.fullPriceLabel]).toEqual([
      note,
      label,
      action,
      price,
      fullPrice,
    ]);
  });

  it('a rejected payment offers a new proof through checkout', async () => {
    const world = await school();
    // The order is stored before load(), which takes the status from it. A rejected payment keeps
    // the same action as a course never bought, 'checkout'; only the note and the label tell the
    // two apart.
    world.backend.documents.set(Paths.order('o2'), {
      buyerUid: world.uid,
      courseId: 'swing',
      status: 'rejected',
      createdAt: new Timestamp(1_700_000_100_000),
    });
    const vm = new CourseDetailViewModel('swing', world.courses);
    await vm.load();
    expect([vm.isRejected, vm.priceNote, vm.callToActionLabel, vm.action]).toEqual([
      true,
      'PAYMENT NOT MATCHED',
      'Submit new proof',
      'checkout',
    ]);
  });

  it('gives the figures of the course, and none before it is loaded', async () => {
    const world = await school();
    // 5400 seconds is one and a half hours, hence '1h 30m' below, and the two lessons give the
    // count '2'. The document names no former price, so fullPriceLabel has to stay null.
    world.backend.documents.set(Paths.course('long'), {
      title: 'Long',
      durationSeconds: 5400,
      lessons: [
        { id: 'l1', title: 'One' },
        { id: 'l2', title: 'Two' },
      ],
    });
    const vm = new CourseDetailViewModel('long', world.courses);
    // With no entry yet, each getter falls back to an empty value instead of throwing, so a page
    // can render before the first load ends.
    expect([vm.stats, vm.priceLabel, vm.isOwned, vm.isPending, vm.isRejected]).toEqual([[], '', false, false, false]);
    await vm.load();
    expect(vm.stats).toEqual([
      { label: 'LESSONS', value: '2' },
      { label: 'DURATION', value: '1h 30m' },
      { label: 'ACCESS', value: 'Lifetime' },
    ]);
    expect(vm.fullPriceLabel).toBeNull();
  });

  it('an unknown course leaves no entry and no error, and says it is missing rather than spinning', async () => {
    // The fetch succeeds with null here. That is what separates a missing course from a failed
    // load: isMissing needs loading to be over, no entry and no error message, all at once.
    const { vm } = await opened('nope');
    expect([vm.isLoading, vm.entry, vm.errorMessage, vm.isMissing]).toEqual([false, null, null, true]);
  });

  it('a failed first load is logged and offered again; a failed refresh keeps what is shown', async () => {
    const world = await school();
    const vm = new CourseDetailViewModel('price', world.courses);
    // The fault applies to the next document read only, so the second load() below goes through
    // without any clean-up.
    world.backend.faults.failNext('documents.getDoc', 'permission-denied');
    await vm.load();
    expect(vm.entry).toBeNull();
    expect(vm.errorMessage).toBe('You are not allowed to see this. Try signing out and back in.');
    expect(log.lines).toHaveLength(1);

    await vm.load();
    expect(vm.errorMessage).toBeNull();
    expect(vm.isOwned).toBe(true);

    // The same kind of failure now meets an entry already on screen. loadFailureMessage returns
    // null in that case, so the page keeps the owned course and shows no error.
    world.backend.faults.failNext('documents.getDoc', 'unavailable');
    await vm.refresh();
    expect([vm.isOwned, vm.errorMessage]).toEqual([true, null]);
  });

  it('a second load or refresh while the same one runs starts nothing more', async () => {
    const world = await school();
    const vm = new CourseDetailViewModel('price', world.courses);
    const seen: boolean[] = [];
    vm.subscribe(() => seen.push(vm.isLoading));
    // Both calls are made before either can finish, so the second finds the command running and
    // resolves without starting a fetch. One true and one false mean a single load; a second one
    // would add another pair.
    await Promise.all([vm.load(), vm.load()]);
    expect(seen).toEqual([true, false]);
    // The array is emptied in place because the subscriber above keeps pushing into this same one.
    seen.length = 0;
    await Promise.all([vm.refresh(), vm.refresh()]);
    expect(seen).toEqual([false]);
    expect(vm.isOwned).toBe(true);
  });

  it('refresh picks up an approval without the spinner', async () => {
    const world = await school();
    const vm = new CourseDetailViewModel('risk', world.courses);
    await vm.load();
    // 'risk' is waiting for approval when first loaded. Adding the enrollment afterwards makes the
    // student an owner, which the refresh has to discover.
    world.backend.documents.set(Paths.enrollment(world.uid, 'risk'), { percentComplete: 0 });
    const seen: boolean[] = [];
    vm.subscribe(() => seen.push(vm.isLoading));
    await vm.refresh();
    expect(seen).toEqual([false]);
    expect(vm.callToActionLabel).toBe('Continue learning');
  });

  it('gives an owner its progress, and a non-owner the first free-preview lesson that has a video', async () => {
    const world = await school();
    // Each lesson tests one condition: 'intro' is a free preview without a ready video, 'paid' has
    // a video but is no preview, and only 'tour' is both. Taking the first preview without
    // checking its video would wrongly give 'intro'.
    const lessons: DocData[] = [
      { id: 'intro', title: 'Intro', isFreePreview: true, videoStatus: 'processing' },
      { id: 'tour', title: 'Tour', isFreePreview: true, videoStatus: 'ready' },
      { id: 'paid', title: 'Paid', videoStatus: 'ready' },
    ];
    // Both courses get the same lessons, so ownership alone explains the different results.
    for (const id of ['price', 'swing']) {
      world.backend.documents.update(Paths.course(id), { lessons });
    }
    const owned = new CourseDetailViewModel('price', world.courses);
    const other = new CourseDetailViewModel('swing', world.courses);
    await Promise.all([owned.load(), other.load()]);
    // The owner gets no preview lesson although 'tour' would qualify, and the non-owner gets null
    // for progress, not 0.
    expect([owned.percentComplete, owned.previewLessonId]).toEqual([40, null]);
    expect([other.percentComplete, other.previewLessonId]).toEqual([null, 'tour']);

    world.backend.documents.update(Paths.enrollment(world.uid, 'price'), { percentComplete: 55 });
    await owned.refresh();
    expect(owned.percentComplete).toBe(55);
  });
});
