/*
 * Checks the offline rule, the storage totals and the size labels of the download model. The tests
 * build their records through one helper, which gives a finished download whose right runs
 * OFFLINE_DAYS from a fixed contact time, and override just the fields under test. The current
 * time is passed in as a number, so the results don't depend on the machine's clock.
 */
import { OFFLINE_DAYS } from '@/protocol/limits';
import { offlineAccess, storageByCourse, storageText, type DownloadRecord } from './Download';

const DAY = 24 * 60 * 60 * 1000;
const CONTACT = Date.UTC(2027, 0, 2, 9, 0);

/**
 * The overrides are spread last, so they win over the defaults.
 */
function record(overrides: Partial<DownloadRecord> = {}): DownloadRecord {
  return {
    courseId: 'c1',
    lessonId: 'l1',
    courseTitle: 'Course one',
    lessonTitle: 'Lesson one',
    state: 'done',
    progress: 1,
    bytes: 1000,
    quality: 'MP4',
    savedFiles: ['lesson.mp4'],
    playFile: 'lesson.mp4',
    failure: null,
    validUntil: CONTACT + OFFLINE_DAYS * DAY,
    ...overrides,
  };
}

describe('the 30-day rule', () => {
  it.each([
    { what: 'just after the last contact', at: CONTACT + 1, expected: 'playable' },
    { what: 'on day 29', at: CONTACT + 29 * DAY, expected: 'playable' },
    { what: 'the last millisecond of day 30', at: CONTACT + 30 * DAY - 1, expected: 'playable' },
    { what: '30 days after the last contact', at: CONTACT + 30 * DAY, expected: 'connect' },
    { what: 'long after', at: CONTACT + 90 * DAY, expected: 'connect' },
  ])('$what: $expected', ({ at, expected }) => {
    // The right ends exactly at validUntil, which no longer counts: one millisecond earlier plays,
    // the instant itself must connect. The day numbers in the table are literal, so changing
    // OFFLINE_DAYS means changing them too.
    expect(offlineAccess(record(), at)).toBe(expected);
  });

  it.each(['queued', 'downloading', 'paused', 'failed'] as const)('a %s download does not play offline', (state) => {
    // The default right is still running at CONTACT, so the state alone decides the answer.
    expect(offlineAccess(record({ state }), CONTACT)).toBe('not-downloaded');
  });

  it('a download whose first right never came must connect', () => {
    expect(offlineAccess(record({ validUntil: 0 }), CONTACT)).toBe('connect');
  });
});

describe('storage accounting', () => {
  it('sums each course and all courses, partial downloads with what they hold, in the order first downloaded', () => {
    // Course b comes both before and after a, which shows that a later lesson joins its existing
    // group without moving it: 2,500,000 + 1,000,000 = 3,500,000 for b, still listed first.
    const { courses, totalBytes } = storageByCourse([
      record({ courseId: 'b', courseTitle: 'B', lessonId: 'b1', bytes: 2_500_000 }),
      record({ courseId: 'a', courseTitle: 'A', lessonId: 'a1', bytes: 400 }),
      record({ courseId: 'b', courseTitle: 'B', lessonId: 'b2', bytes: 1_000_000, state: 'paused', progress: 0.4 }),
    ]);
    expect(
      courses.map((course) => [course.courseId, course.bytes, course.lessons.map((lesson) => lesson.lessonId)]),
    ).toEqual([
      ['b', 3_500_000, ['b1', 'b2']],
      ['a', 400, ['a1']],
    ]);
    expect(totalBytes).toBe(3_500_400);
    expect(storageByCourse([])).toEqual({ courses: [], totalBytes: 0 });
  });

  // Whole bytes and values of 100 or more get no decimal, others get one: 980,000 becomes 980 KB,
  // while 1,234,000,000 is divided three times to 1.234 and reads 1.2 GB.
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1.0 KB'],
    [980_000, '980 KB'],
    [12_400_000, '12.4 MB'],
    [1_234_000_000, '1.2 GB'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(storageText(bytes)).toBe(text);
  });
});
