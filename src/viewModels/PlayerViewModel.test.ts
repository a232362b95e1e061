/*
 * Runs the lesson player's view model against an in-memory backend, a clock moved by hand and fake
 * players, and checks the playback repository's answers at the end. `world` seeds a course, a
 * signed-in account and a link handler, and `opened` also loads the course and lets the first
 * lesson settle. Tests then act on the view model or tick a player, flush pending promises, and
 * read the players' state, the stored percentage and the link requests. Links take their expiry
 * from the same fake clock that the view model reads, so advancing it is what makes a link due or
 * expired.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';

import { Paths } from '@/protocol/schema';
import { CourseRepository } from '../repositories/CourseRepository';
import { PlaybackRepository } from '../repositories/PlaybackRepository';
import { memoryRepositories } from '../repositories/testing/memoryRepositories';
import { ServiceFailure } from '../services/ServiceFailure';
import { BUFFER_WAIT_MS, LOCKED_LESSON, PlayerViewModel, RENEWAL_BACKOFF_MS } from './PlayerViewModel';
import { collectLog } from './testing/courseSchool';
import { FakeClock, FakePlayer, flush } from './testing/fakeVideo';

/**
 * Collected afresh for each test and stopped after it, so the table of refusals below can compare
 * the complete list of lines rather than search in it.
 */
let log: ReturnType<typeof collectLog>;
beforeEach(() => {
  log = collectLog();
});
afterEach(() => log.stop());

/**
 * In seconds, the unit of lesson lengths; player positions and clock steps are in milliseconds.
 */
const MINUTE = 60;
/** Every video the fake player plays lasts this long, whatever the lesson says. */
const VIDEO_MS = 600_000;

interface LessonSpec {
  /**
   * The length stored on the course. It weighs the lesson in the course percentage and caps what
   * watching it can add, but does not set how long the fake video lasts.
   */
  seconds: number;
  preview?: boolean;
  /**
   * Only an explicit false makes the lesson "processing"; left out, the lesson has a video.
   */
  ready?: boolean;
}

interface WorldOptions {
  lessons?: LessonSpec[];
  /**
   * Null stores no enrollment at all, so the course is not owned; left out, it is owned at 0%.
   */
  percent?: number | null;
  /**
   * Counted from the fake clock's time at each link request, 600 when left out.
   */
  ttlSeconds?: number;
  /**
   * Leaves each player initialising until the test calls `finishInitialise`, which keeps an
   * opening under way for as long as the test needs.
   */
  holdInitialise?: boolean;
  startLessonId?: string;
  /** Called on every player made, with how many were made before it. */
  onCreate?: (player: FakePlayer, index: number) => void;
}

/**
 * Stops short of loading, so a test can still remove a document or plant a failure that the first
 * load or link request will meet.
 */
async function world(options: WorldOptions = {}) {
  const lessons = options.lessons ?? [{ seconds: 10 * MINUTE }, { seconds: 20 * MINUTE }, { seconds: 30 * MINUTE }];
  const repos = memoryRepositories();
  const { backend } = repos;
  const clock = new FakeClock();
  backend.documents.set(Paths.course('c1'), {
    title: 'Price action',
    isPublished: true,
    sortOrder: 1,
    durationSeconds: lessons.reduce((sum, lesson) => sum + lesson.seconds, 0),
    lessons: lessons.map((lesson, i) => ({
      id: `l${i}`,
      title: `Lesson ${i + 1}`,
      durationSeconds: lesson.seconds,
      isFreePreview: lesson.preview ?? false,
      videoStatus: lesson.ready === false ? 'processing' : 'ready',
    })),
  });
  const account = backend.auth.addAccount({ email: 'sam@example.com', password: 'Secret#123', emailVerified: true });
  await backend.auth.signIn('sam@example.com', 'Secret#123');
  // Tests for null and not for a missing value, because a missing percentage still has to create
  // the enrollment that makes the course owned.
  if (options.percent !== null)
    backend.documents.set(Paths.enrollment(account.uid, 'c1'), { percentComplete: options.percent ?? 0 });
  // Numbers the links across all lessons, so two links for one lesson differ in their URL and a
  // test can tell which request a player came from.
  let issued = 0;
  const ttl = options.ttlSeconds ?? 600;
  backend.functions.handle('getPlaybackUrl', (data) => {
    issued += 1;
    // Expiry is in whole seconds. Rounding the clock down can make a link up to a second shorter
    // than its stated lifetime, so tests step well past a limit instead of exactly onto it.
    return { url: `https://media.test/${data.lessonId}?n=${issued}`, expires: Math.floor(clock.now() / 1000) + ttl };
  });
  const players: FakePlayer[] = [];
  const vm = new PlayerViewModel(
    'c1',
    {
      courses: new CourseRepository(backend),
      playback: new PlaybackRepository(backend),
      clock,
      createPlayer: (url) => {
        const player = new FakePlayer(url, clock, VIDEO_MS, options.holdInitialise ?? false);
        // Runs before the push, so the index is 0 for the player of the first opening and 1 for
        // the next one, and the player is set up before the view model initialises it.
        options.onCreate?.(player, players.length);
        players.push(player);
        return player;
      },
    },
    options.startLessonId,
  );
  // Reads the stored document, not the view model's own figure; undefined means there is no
  // enrollment.
  const enrollment = () => backend.documents.peek(Paths.enrollment(account.uid, 'c1'))?.percentComplete;
  const playbackCalls = () => backend.functions.calls.filter((call) => call.name === 'getPlaybackUrl');
  // The cast hides the null that the controller holds while a lesson is opening or has failed, so
  // tests of those states read `vm.controller` instead.
  const current = () => vm.controller as FakePlayer;
  return { backend, clock, vm, players, enrollment, playbackCalls, current, uid: account.uid };
}

async function opened(options: WorldOptions = {}) {
  const w = await world(options);
  await w.vm.load();
  // `load` starts the opening without waiting for it. The flush lets the link request and the
  // player's initialisation finish, unless initialisation is held.
  await flush();
  return w;
}

describe('PlayerViewModel: where the student resumes', () => {
  // These add up to 2720 s. The first three take 1500 s, or 55.1%, stored as 55; yet 55% of 2720
  // is only 1496 s, so restoring must allow for the rounding or the third lesson would be lost. At
  // 40% the limit is 1088 s, which covers the first two (1000 s) only.
  const seeded = [460, 540, 500, 630, 590].map((seconds) => ({ seconds }));
  const tenTwentyThirty = [10, 20, 30].map((m) => ({ seconds: m * MINUTE }));
  // With a total length of 0 there is nothing to weigh by, so the percentage is done lessons over
  // all lessons: 2 of 4 gives 50.
  const untimed = [{ seconds: 0 }, { seconds: 0 }, { seconds: 0 }, { seconds: 0 }];
  it.each<[string, LessonSpec[], number, number[], number]>([
    ['nothing watched', tenTwentyThirty, 0, [], 0],
    ['40% of 10, 20 and 30 minutes', tenTwentyThirty, 40, [0], 1],
    ['100% marks all and opens the last', tenTwentyThirty, 100, [0, 1, 2], 2],
    ['three of five seeded lessons, stored rounded as 55%', seeded, 55, [0, 1, 2], 3],
    ['the seeded 40%', seeded, 40, [0, 1], 2],
    ['lessons without lengths count by number', untimed, 50, [0, 1], 2],
  ])('%s', async (_name, lessons, percent, done, index) => {
    const { vm } = await opened({ lessons, percent });
    // The percentage must equal the stored one even where the done lessons give less. At 40% of 60
    // minutes, 24 minutes cover only the first lesson, which is 17% by itself; the stored value
    // serves as a floor and keeps 40 on show.
    expect([vm.doneLessons, vm.currentIndex, vm.coursePercent]).toEqual([done, index, percent]);
    expect(vm.isOpening || vm.isVideoReady).toBe(true);
  });

  it('opens the lesson it was asked for, and a course without lessons opens nothing and writes nothing', async () => {
    const asked = await opened({ startLessonId: 'l2' });
    // The `n=1` also proves that no other lesson was asked for before the requested one.
    expect([asked.vm.currentIndex, asked.current().url]).toEqual([2, 'https://media.test/l2?n=1']);

    const empty = await opened({ lessons: [], percent: 30 });
    // False here means there was nothing to finish. The method returns before it marks or saves,
    // which is why the stored 30 survives both this call and the toggle.
    expect(empty.vm.nextLesson()).toBe(false);
    empty.vm.toggleCurrentLessonDone();
    await flush();
    expect([
      empty.vm.controller,
      empty.vm.timeLabel,
      empty.vm.nextButtonLabel,
      empty.enrollment(),
      empty.playbackCalls(),
    ]).toEqual([null, '00:00 / ', 'Finish course', 30, []]);
  });

  it('a missing course ends the load with nothing to play', async () => {
    const w = await world();
    w.backend.documents.remove(Paths.course('c1'));
    await w.vm.load();
    // A course that does not exist is not a load error: both the course and the error stay null,
    // and no opening is started.
    expect([w.vm.isLoading, w.vm.course, w.vm.lessons, w.vm.loadError, w.players]).toEqual([false, null, [], null, []]);
  });
});

describe('PlayerViewModel: progress', () => {
  it('writes when the rounded percentage changes while playing, and once at the end of a lesson', async () => {
    const { vm, clock, current, enrollment } = await opened({ lessons: [{ seconds: 100 }, { seconds: 100 }] });
    const player = current();
    // At position 0 the percentage equals the saved 0, so this tick has nothing to write.
    player.tick();
    await flush();
    expect(enrollment()).toBe(0);

    await clock.advance(1_000);
    player.tick();
    await flush();
    expect(enrollment()).toBe(1); // 1 s of 200 is 0.5%, which rounds up
    // Brings the position to 10 s, and 10 of 200 s is 5%.
    await clock.advance(9_000);
    player.tick();
    await flush();
    expect([vm.coursePercent, enrollment()]).toEqual([5, 5]);
    // The percentage last handed to saving, not a number of writes.
    const writes = () => vm.savedPercent;
    player.tick();
    player.tick();
    expect(writes()).toBe(5);

    // the end of the video counts the lesson, once
    player.seekTo(VIDEO_MS);
    // Reaching the end marks the lesson done and saves at once. Its full 100 of 200 s now count,
    // giving 50, and the later check for a changed percentage finds that value already saved.
    player.tick();
    await flush();
    expect([vm.hasFinishedPlaying, vm.isCurrentLessonDone, enrollment()]).toEqual([true, true, 50]);
  });

  it('un-marking a done lesson lets the percentage fall below the stored floor; marking it again does not restore it', async () => {
    const { vm, enrollment } = await opened({ percent: 40 });
    // Going back to the first lesson keeps 40 although that lesson alone is worth 17, because the
    // floor taken from the enrollment still holds.
    vm.previousLesson();
    await flush();
    expect([vm.currentIndex, vm.isCurrentLessonDone, vm.coursePercent]).toEqual([0, true, 40]);
    // Un-marking also clears the floor. With the floor left in place the percentage would stay at
    // 40 and the student could not lower it.
    vm.toggleCurrentLessonDone();
    await flush();
    expect([vm.coursePercent, enrollment()]).toEqual([0, 0]);
    // Only the lesson itself counts now: 600 of 3600 s is 16.7%, rounded to 17.
    vm.toggleCurrentLessonDone();
    await flush();
    expect([vm.coursePercent, enrollment()]).toEqual([17, 17]);
  });

  it('"Next lesson" marks and writes; the last lesson reports the course finished and stays', async () => {
    const { vm, enrollment } = await opened({ percent: 40 });
    // Elements are evaluated left to right, so the index and the label are read after the move.
    // Lessons one and two are then done, 1800 of 3600 s, hence the 50 below.
    expect([vm.nextLesson(), vm.currentIndex, vm.nextButtonLabel]).toEqual([false, 2, 'Finish course']);
    await flush();
    expect(enrollment()).toBe(50);
    expect(vm.nextLesson()).toBe(true);
    await flush();
    expect([vm.currentIndex, vm.coursePercent, enrollment()]).toEqual([2, 100, 100]);
  });

  it('a course that is not owned writes nothing; its free preview plays and other lessons are locked', async () => {
    const { vm, enrollment, players } = await opened({
      percent: null,
      lessons: [{ seconds: 60, preview: true }, { seconds: 60 }],
    });
    expect([vm.isOwned, vm.isLessonLocked(0), vm.isLessonLocked(1), players.length]).toEqual([false, false, true, 1]);
    // Choosing a locked lesson directly is ignored. "Next lesson" does move onto it, where the
    // opening releases the preview's player and ends in the locked sentence.
    vm.openLesson(1);
    expect(vm.currentIndex).toBe(0);
    expect(vm.nextLesson()).toBe(false);
    await flush();
    expect([vm.currentIndex, vm.videoError, vm.controller, enrollment()]).toEqual([1, LOCKED_LESSON, null, undefined]);
  });
});

describe('PlayerViewModel: controls', () => {
  it('cycles the speeds in order, applies each, and keeps the speed for the next lesson', async () => {
    const { vm, current } = await opened();
    const labels = [];
    // Four steps are one full round: the index wraps from the last label back to the first.
    for (let i = 0; i < 4; i += 1) {
      await vm.cycleSpeed();
      labels.push([vm.speedLabel, current().speed]);
    }
    expect(labels).toEqual([
      ['1.25x', 1.25],
      ['1.5x', 1.5],
      ['0.75x', 0.75],
      ['1x', 1],
    ]);
    // Two steps reach 1.5x. The speed belongs to the view model and is set on each player as it is
    // installed, so the next lesson's player starts with it.
    await vm.cycleSpeed();
    await vm.cycleSpeed();
    vm.nextLesson();
    await flush();
    expect([vm.currentIndex, current().speed, vm.speedLabel]).toEqual([1, 1.5, '1.5x']);
  });

  it('play on a paused video whose link expired opens it again at the same position', async () => {
    const { vm, clock, current, playbackCalls } = await opened();
    const first = current();
    await clock.advance(30_000);
    await vm.togglePlaying();
    const position = first.position;
    // A paused player asks for no renewal, so its 600 s link simply runs out, here at 730 s.
    await clock.advance(700_000);
    await vm.togglePlaying();
    // The opening is announced before the link arrives, so the new player can only be read after
    // the flush.
    expect(vm.isOpening).toBe(true);
    await flush();
    const second = current();
    expect([first.released, second !== first, second.position, second.isPlaying, playbackCalls().length]).toEqual([
      true,
      true,
      position,
      true,
      2,
    ]);
  });

  it.each<[string, (vm: PlayerViewModel) => Promise<void>, number]>([
    ['seeking', (vm) => vm.seekTo(0.5), VIDEO_MS / 2],
    ['skipping', (vm) => vm.skip(10_000), 40_000],
  ])('%s into an expired link opens it again at the target', async (_name, act, target) => {
    const { vm, clock, current } = await opened();
    await clock.advance(30_000);
    await vm.togglePlaying();
    await clock.advance(700_000);
    // The target travels with the reopening instead of going to the old player: half of 600 s is
    // 300,000 ms, and 30,000 plus 10,000 is 40,000. Reopening also starts playback, though the
    // video had been paused.
    await act(vm);
    await flush();
    expect([current().position, current().isPlaying, vm.videoError]).toEqual([target, true, null]);
  });

  it('a video stopped by an error plays again from a fresh link at its position; after its link ran out, it reopens by itself', async () => {
    const { vm, clock, current, playbackCalls } = await opened();
    await clock.advance(20_000);
    const broken = current();
    broken.errorDescription = 'network error';
    // The link is still valid at 20 s, so the tick leaves the broken player in place; reopening by
    // itself needs both an error and an expired link.
    broken.tick();
    await flush();
    expect([current(), vm.videoError, playbackCalls()]).toEqual([broken, null, [expect.anything()]]);
    await vm.togglePlaying();
    await flush();
    expect([current() !== broken, current().position, current().isPlaying]).toEqual([true, 20_000, true]);

    await clock.advance(700_000);
    const expired = current();
    const at = expired.position;
    expired.errorDescription = 'forbidden';
    // Now both conditions hold, so the tick itself starts the reopening and passes the position on
    // before the old player is released.
    expired.tick();
    await flush();
    expect([current() !== expired, current().position, playbackCalls()]).toEqual([true, at, expect.any(Array)]);
    // One request each for the first opening, the play after the error and the automatic
    // reopening.
    expect(playbackCalls()).toHaveLength(3);
  });

  it('time labels, fractions, and the end of a video', async () => {
    const { vm, clock, current } = await opened({ lessons: [{ seconds: 3725 }] });
    // 3725 s is 1 hour, 2 minutes and 5 seconds. The time label below uses the player's own 10
    // minutes instead, and 75 of 600 s is the fraction 0.125.
    expect(vm.lessonDuration).toBe('1:02:05');
    await clock.advance(75_000);
    expect([vm.timeLabel, vm.playbackFraction, vm.bufferedRanges]).toEqual(['01:15 / 10:00', 0.125, [[0, 0.5]]]);
    current().seekTo(VIDEO_MS);
    // A finished video ignores play, skip and seek alike, so none of these three calls may move it
    // or start it.
    await vm.togglePlaying();
    await vm.skip(-10_000);
    await vm.seekTo(0);
    expect([vm.hasFinishedPlaying, current().position, current().isPlaying]).toEqual([true, VIDEO_MS, false]);
  });

  it('rapid switching installs only the last lesson chosen and releases the others', async () => {
    const { vm, players, current } = await opened({
      holdInitialise: true,
      lessons: [{ seconds: 60 }, { seconds: 60 }, { seconds: 60 }],
    });
    vm.openLesson(1);
    // Each flush lets the opening get its link and create its player. Without it, the next choice
    // would make the link stale before any player existed, and there would be nothing to release.
    await flush();
    vm.openLesson(2);
    await flush();
    vm.openLesson(1);
    await flush();
    // Each opening compares its own token with the latest once initialisation ends. The second and
    // fourth players are both for `l1`, yet only the fourth is kept, because the token identifies
    // the opening and not the lesson.
    for (const player of players) player.finishInitialise();
    await flush();
    expect(players.map((p) => [p.url.split('?')[0], p.released])).toEqual([
      ['https://media.test/l0', true],
      ['https://media.test/l1', true],
      ['https://media.test/l2', true],
      ['https://media.test/l1', false],
    ]);
    expect([current(), vm.isOpening, vm.currentIndex]).toEqual([players[3], false, 1]);
  });

  it.each<[string, Partial<WorldOptions>, (w: Awaited<ReturnType<typeof world>>) => void, string]>([
    [
      'a lesson without a video',
      { lessons: [{ seconds: 60, ready: false }] },
      () => {},
      'This lesson has no video yet.',
    ],
    [
      'a refusal with the server sentence',
      {},
      (w) => w.backend.faults.failNext('functions.call', 'permission-denied', 'Your access to this course has ended.'),
      'Your access to this course has ended.',
    ],
    [
      'no connection',
      {},
      (w) => w.backend.faults.failNext('functions.call', 'unavailable'),
      'No connection. Check your internet and try again.',
    ],
  ])('%s ends in its sentence, and "Try again" opens the lesson anew', async (_name, options, arrange, message) => {
    const w = await world(options);
    // The planted failure must be in place before the load, since that is what sends the first
    // link request.
    arrange(w);
    await w.vm.load();
    await flush();
    expect([w.vm.videoError, w.vm.isOpening, w.vm.controller]).toEqual([message, false, null]);
    w.vm.retryVideo();
    await flush();
    // A planted failure hits one call only, so the retry plays. A lesson without a video ends in
    // the same sentence again, which is why either result passes.
    expect(w.vm.isVideoReady || w.vm.videoError === message).toBe(true);
  });

  it('a player that cannot initialise gives the generic sentence', async () => {
    const { vm, players } = await opened({ holdInitialise: true });
    // An error that is not a `PlaybackException` is logged and replaced by the generic sentence,
    // so the decoder's text never reaches the student.
    players[0]!.finishInitialise('decoder broke');
    await flush();
    expect([vm.videoError, players[0]!.released]).toEqual(['This lesson could not be played. Please try again.', true]);
  });

  it('release stops an opening under way and frees its player', async () => {
    const { vm, players } = await opened({ holdInitialise: true });
    // The player is not the controller yet, so disposing cannot release it directly. The opening
    // does that itself when initialisation ends and it finds its token outdated.
    vm.dispose();
    players[0]!.finishInitialise();
    await flush();
    expect([vm.controller, players[0]!.released]).toEqual([null, true]);
  });
});

describe('PlayerViewModel: link renewal', () => {
  /** A lesson playing on a link of 100 s, so it is due for renewal after 10 s. */
  async function playingNearExpiry(options: WorldOptions = {}) {
    const w = await opened({ ttlSeconds: 100, ...options });
    const old = w.current();
    // Leaves 89 s on the link, just inside the renewal window. The old player is kept in a
    // variable because `current()` changes at the hand-over.
    await w.clock.advance(11_000);
    return { ...w, old };
  }

  it('takes over at the first poll that shows the new player playing, unseen and in step', async () => {
    const { vm, clock, old, players, playbackCalls, current } = await playingNearExpiry();
    old.tick();
    await flush();
    expect(playbackCalls().map((call) => call.data.isRenewal)).toEqual([false, true]);
    const fresh = players[1]!;
    // prepared muted 3 s ahead, then lined up just ahead of the old player, paused, until it gets there
    expect(fresh.calls.slice(0, 6)).toEqual(['initialise', 'volume 0', 'speed 1', 'seek 14000', 'play', 'pause']);
    // While it is prepared, the new player is only the standby; the old one remains the controller
    // and keeps the sound.
    expect([vm.standby, current()]).toEqual([fresh, old]);
    await clock.advance(500);
    expect([current(), old.released, fresh.volume, fresh.isPlaying, vm.standby]).toEqual([fresh, true, 1, true, null]);
    // the new player starts on the frame the old one reaches, and both run side by side at the swap
    expect(fresh.calls).toContain('seek 11250');
    // The old player is paused at the swap, so its position records that moment. With 16 ms polls
    // that wake on time it passes 11,250 at about 11,256, and one more poll sees the new player
    // moving: some 22 ms over, within the 40 allowed.
    expect(old.position - 11_250).toBeGreaterThanOrEqual(0);
    expect(old.position - 11_250).toBeLessThan(40);
    expect(vm.link?.url).toBe(fresh.url);
    // The old player is no longer observed, and the new link still has more than 90 s to run, so
    // neither tick may ask for another link.
    old.tick();
    fresh.tick();
    await flush();
    expect(playbackCalls()).toHaveLength(2);
  });

  it('where frames are reported, starts the new player early by its start delay and swaps on its first new frame', async () => {
    const onCreate = (player: FakePlayer, index: number) => {
      // The first player stays without frame counts; only the player made by the renewal reports
      // them and starts late.
      if (index === 0) return;
      player.countFrames();
      player.startDelayMs = 120;
    };
    const { clock, old, players, current } = await playingNearExpiry({ onCreate });
    old.tick();
    await flush();
    const fresh = players[1]!;
    let handedOverAt: [number, number] | null = null;
    // Steps of 8 ms are finer than the 16 ms hand-over poll, so the positions are read almost at
    // the swap. The 300 steps cap the search at 2.4 s.
    for (let step = 0; step < 300 && handedOverAt === null; step += 1) {
      await clock.advance(8);
      if (current() === fresh) handedOverAt = [fresh.position, old.position];
    }
    expect(handedOverAt).not.toBeNull();
    const [freshAt, oldAt] = handedOverAt!;
    // never behind the old player, and at most a frame or so ahead
    expect(freshAt - oldAt).toBeGreaterThanOrEqual(0);
    expect(freshAt - oldAt).toBeLessThan(100);
  });

  it('takes over after 8 seconds when the new player never stops buffering', async () => {
    const { clock, old, players, current } = await playingNearExpiry({
      onCreate: (player, index) => index > 0 && player.setBuffering(true),
    });
    old.tick();
    await flush();
    const fresh = players[1]!;
    // The wait for buffering gives up without failing, so just before its limit the old player
    // must still be in place.
    await clock.advance(BUFFER_WAIT_MS - 200);
    expect(current()).toBe(old);
    // then a quarter second to line the two up, and at most half a second for the first frames
    await clock.advance(1_500);
    expect([current(), old.released]).toEqual([fresh, true]);
  });

  it('keeps a video paused meanwhile paused, at its position, with the speed chosen meanwhile', async () => {
    const { vm, clock, old, players, current } = await playingNearExpiry();
    old.tick();
    await flush();
    // This pauses the old player while the new one is being lined up. The line-up then ends early,
    // and the hand-over pauses the new player and seeks it to the old position.
    await vm.togglePlaying();
    await vm.cycleSpeed();
    const pausedAt = old.position;
    await clock.advance(1_000);
    const fresh = players[1]!;
    expect([current(), fresh.isPlaying, fresh.position, fresh.speed, vm.isPlaying]).toEqual([
      fresh,
      false,
      pausedAt,
      1.25,
      false,
    ]);
  });

  it('a failed renewal keeps the old player, shows nothing and waits before trying again', async () => {
    const { vm, clock, old, backend, playbackCalls, current } = await playingNearExpiry();
    backend.faults.failNext('functions.call', 'unavailable');
    old.tick();
    await flush();
    // The failure has set a back-off of 12 s and the clock stands still, so these ticks must send
    // no request even though the link is still due.
    for (let i = 0; i < 20; i += 1) old.tick();
    await flush();
    expect([current(), vm.videoError, vm.isOpening, playbackCalls()]).toEqual([old, null, false, expect.any(Array)]);
    expect(playbackCalls()).toHaveLength(2);
    // The old link has about 77 s left, so it is still usable and due once the back-off is over.
    await clock.advance(RENEWAL_BACKOFF_MS);
    old.tick();
    await clock.advance(500);
    expect(playbackCalls()).toHaveLength(3);
    expect(current()).not.toBe(old);
  });

  it('an error of the new player keeps the old one', async () => {
    const { clock, old, players, current } = await playingNearExpiry({
      onCreate: (player, index) => index > 0 && player.setBuffering(true),
    });
    old.tick();
    await flush();
    players[1]!.errorDescription = 'network';
    // Long enough for the next 150 ms buffering poll to notice the error, which ends the renewal
    // and releases the new player.
    await clock.advance(300);
    expect([current(), players[1]!.released, old.isPlaying]).toEqual([old, true, true]);
  });

  it('a lifetime shorter than the renewal window renews once, then backs off', async () => {
    const { clock, current, playbackCalls } = await opened({ ttlSeconds: 30 });
    // A link of 30 s is due from the start. The clock has not moved since the opening, so the
    // renewal brings the same expiry; that link is dropped without a new player, after the
    // back-off has been set.
    current().tick();
    await clock.advance(500);
    expect(playbackCalls()).toHaveLength(2);
    // Ten ticks spread over one second stay far inside the 12 s back-off.
    for (let i = 0; i < 10; i += 1) {
      current().tick();
      await clock.advance(100);
    }
    expect(playbackCalls()).toHaveLength(2);
  });

  it('release during the wait hands nothing over and frees the new player', async () => {
    const { vm, clock, old, players } = await playingNearExpiry({
      onCreate: (player, index) => index > 0 && player.setBuffering(true),
    });
    old.tick();
    await flush();
    await clock.advance(300);
    vm.dispose();
    // Disposing releases the old player at once, but the renewal is asleep between polls. Time has
    // to pass for it to wake, see the disposal and release the new player.
    await clock.advance(BUFFER_WAIT_MS);
    expect([vm.controller, old.released, players[1]!.released, players.length]).toEqual([null, true, true, 2]);
  });

  it('an opening during the renewal wins over it', async () => {
    const { vm, clock, old, players, current } = await playingNearExpiry({
      // Only the renewal's player buffers, so the third one, made by the opening, is free to play.
      onCreate: (player, index) => index === 1 && player.setBuffering(true),
    });
    old.tick();
    await flush();
    vm.openLesson(0);
    // A new opening does not cut the buffering wait short: the renewal finds its token outdated
    // only after the 8 s, so the clock must pass them. Nine seconds also stay below the 10 s after
    // which the third player's own link would be due.
    await clock.advance(BUFFER_WAIT_MS + 1000);
    expect([players[1]!.released, current()]).toEqual([true, players[2]]);
  });
});

describe('PlaybackRepository failures', () => {
  // Rows with "x" show codes whose server text is replaced by a fixed sentence. The first three
  // codes show the server's sentence where it gives one, and an empty one falls back to the
  // general refusal.
  it.each<[string, string, string]>([
    ['permission-denied', 'Buy the course to watch this lesson.', 'Buy the course to watch this lesson.'],
    ['permission-denied', '', 'This lesson cannot be played.'],
    ['failed-precondition', '', 'This lesson cannot be played.'],
    ['not-found', 'This course is not available.', 'This course is not available.'],
    ['unauthenticated', 'x', 'Please sign in again.'],
    ['unavailable', 'x', 'No connection. Check your internet and try again.'],
    ['deadline-exceeded', 'x', 'No connection. Check your internet and try again.'],
    ['invalid-argument', 'x', 'This lesson needs to be set up again by the admin.'],
    ['internal', 'x', 'This lesson could not be opened. Please try again.'],
  ])('%s "%s" → %s', async (code, serverMessage, sentence) => {
    const { backend } = memoryRepositories();
    backend.functions.handle('getPlaybackUrl', () => {
      throw new ServiceFailure(code as never, serverMessage, { lesson: 'l1' });
    });
    await expect(new PlaybackRepository(backend).linkFor('c', 'l1')).rejects.toMatchObject({
      name: 'PlaybackException',
      message: sentence,
    });
    // The log keeps the server's original code, message and details, including those the student's
    // sentence leaves out.
    expect(log.lines).toEqual([
      `Playback refused — code "${code}", message "${serverMessage}", details {"lesson":"l1"}`,
    ]);
  });

  it('reads the link and its expiry, an empty URL is a refusal, and other failures pass through', async () => {
    const { backend } = memoryRepositories();
    const repository = new PlaybackRepository(backend);
    // Handed out one per request, so the order of these answers must match the order of the
    // `linkFor` calls below.
    const answers: Record<string, unknown>[] = [
      { url: 'https://m/1', expires: 1_900_000_000.9 },
      { url: 'https://m/2' },
      { url: null },
      { url: 42 },
    ];
    backend.functions.handle('getPlaybackUrl', () => answers.shift() as never);
    const link = await repository.linkFor('c', 'l');
    // The fraction of a second is dropped before the conversion to milliseconds.
    expect([link.url, link.expiresAt.getTime()]).toEqual(['https://m/1', 1_900_000_000_000]);
    const now = Date.now();
    // 120 s before the expiry is too early for a renewal, and 89 s before it is due.
    expect([
      link.hasExpired(now),
      link.isDueForRenewal(link.expiresAt.getTime() - 120_000),
      link.isDueForRenewal(link.expiresAt.getTime() - 89_000),
    ]).toEqual([false, false, true]);
    // An answer without an expiry counts as the epoch, so the link is expired and due at once
    // instead of lasting forever.
    const epoch = await repository.linkFor('c', 'l');
    expect([epoch.expiresAt.getTime(), epoch.hasExpired(now), epoch.isDueForRenewal(now)]).toEqual([0, true, true]);
    await expect(repository.linkFor('c', 'l')).rejects.toMatchObject({ message: 'This lesson has no video yet.' });
    // A URL of the wrong type still fails, but not as a `PlaybackException`, so the player shows
    // its generic sentence for it.
    await expect(repository.linkFor('c', 'l')).rejects.not.toMatchObject({ name: 'PlaybackException' });
    // `linkFor` was called without options, so the false sent here is the repository's default.
    expect(backend.functions.calls.map((call) => call.data)).toContainEqual({
      courseId: 'c',
      lessonId: 'l',
      isRenewal: false,
    });
  });
});
