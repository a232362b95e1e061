/*
 * Runs DownloadsViewModel over a real queue and repository with fake files and a fake server.
 * Lessons are queued and settled first, then the view model is started and its lists, texts and
 * removals are checked after each further settling of the queue.
 */
import { setDebugSink } from '../models/debugLog';
import { CONNECT_TO_WATCH } from '../repositories/DownloadRepository';
import { lesson, NOW, settled, setUp, VALID_UNTIL } from '../repositories/testing/downloadFakes';
import { DownloadsViewModel } from './DownloadsViewModel';
import type { Clock } from './Clock';

/**
 * The time is read from the object on every call, so a test can move the clock of a view model
 * already built by assigning to `now`.
 */
const clockAt = (at: { now: number }): Clock => ({ now: () => at.now, sleep: () => Promise.resolve() });

describe('DownloadsViewModel', () => {
  beforeAll(() => setDebugSink(() => {}));
  afterAll(() => setDebugSink(null));

  it('shows the space per course and in all, removes a lesson, a course or everything, and asks to connect past the 30 days', async () => {
    const { queue, repository, server, files } = setUp();
    await queue.enqueue([lesson('a1', 'a'), lesson('a2', 'a'), lesson('b1', 'b')]);
    await settled(queue);
    const at = { now: NOW };
    const vm = new DownloadsViewModel(repository, clockAt(at));
    vm.start();
    await settled(queue);
    // Each lesson takes 100 B, so course 'a' with two lessons shows 200 B, 'b' shows 100 B and the
    // total is 300 B.
    expect([
      vm.isLoaded,
      vm.totalText,
      vm.courses.map((course) => [course.courseId, vm.sizeText(course.bytes)]),
    ]).toEqual([
      true,
      '300 B',
      [
        ['a', '200 B'],
        ['b', '100 B'],
      ],
    ]);
    const kept = vm.courses[0]!.lessons[0]!;
    expect(vm.connectText(kept)).toBeNull();
    // The limit itself already counts as past: at exactly VALID_UNTIL the lesson asks to connect.
    at.now = VALID_UNTIL;
    expect(vm.connectText(kept)).toBe(CONNECT_TO_WATCH);

    vm.removeLesson('a', 'a1');
    await settled(queue);
    expect(vm.courses.map((course) => course.lessons.map((item) => item.lessonId))).toEqual([['a2'], ['b1']]);
    vm.removeCourse('a');
    await settled(queue);
    expect(vm.courses.map((course) => course.courseId)).toEqual(['b']);
    vm.removeAll();
    await settled(queue);
    expect([vm.isEmpty, files.saved.size]).toEqual([true, 0]);
    expect(server.renewals).toBeGreaterThan(0);
    vm.dispose();
  });

  it('opening it is a contact: a download whose access ended is gone', async () => {
    const { queue, repository, server } = setUp();
    await queue.enqueue([lesson('a1', 'a'), lesson('b1', 'b')]);
    await settled(queue);
    // Access to 'a1' is withdrawn after its download finished and before start(), so only the
    // renewal made on opening can remove it.
    server.allowed = new Set(['b/b1']);
    const vm = new DownloadsViewModel(repository);
    vm.start();
    await settled(queue);
    // The renewal is started from a promise inside onStart that the test cannot await; a timer
    // turn lets the remaining promise callbacks run.
    await new Promise((wake) => setTimeout(wake, 0));
    expect(vm.courses.map((course) => course.courseId)).toEqual(['b']);
    vm.dispose();
  });
});
