import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ServiceError } from '@/protocol/errors';
import { Paths } from '@/protocol/schema';
import { lessonToWatch } from '../courses';
import { School } from './school';

let school: School;
before(async () => (school = await School.open()));
after(() => school.close());

describe('who may watch a lesson', () => {
  let owner: string;
  let stranger: string;
  before(async () => {
    const lessons = [
      { id: 'intro', title: 'Intro', durationSeconds: 60, isFreePreview: true, videoStatus: 'ready' },
      { id: 'paid', title: 'Paid', durationSeconds: 60, isFreePreview: false, videoStatus: 'ready' },
      {
        id: 'unstored',
        title: 'Marked ready, no file',
        durationSeconds: 60,
        isFreePreview: true,
        videoStatus: 'ready',
      },
    ];
    await school.course('live', { lessons });
    await school.course('withdrawn', { lessons, isPublished: false });
    owner = await school.student();
    stranger = await school.student();
    for (const courseId of ['live', 'withdrawn'])
      await school.fx.store.create(Paths.enrollment(owner, courseId), { percentComplete: 0 });
  });

  const cases: { who: 'owner' | 'stranger'; courseId: string; lessonId: string; refused: string | null }[] = [
    { who: 'stranger', courseId: 'live', lessonId: 'intro', refused: null },
    { who: 'stranger', courseId: 'live', lessonId: 'paid', refused: 'permission-denied' },
    // A course taken off sale stays watchable for those who bought it, and for nobody else.
    { who: 'owner', courseId: 'withdrawn', lessonId: 'paid', refused: null },
    { who: 'stranger', courseId: 'withdrawn', lessonId: 'intro', refused: 'not-found' },
    { who: 'owner', courseId: 'live', lessonId: 'unstored', refused: 'failed-precondition' },
  ];
  for (const c of cases) {
    test(`the ${c.who}, ${c.courseId}/${c.lessonId}: ${c.refused ?? 'allowed'}`, async () => {
      const uid = c.who === 'owner' ? owner : stranger;
      const watch = () =>
        school.fx.store.transaction((tx) =>
          lessonToWatch(tx, uid, c, (_courseId, lessonId) => lessonId !== 'unstored'),
        );
      if (c.refused === null) assert.equal((await watch()).lesson.id, c.lessonId);
      else await assert.rejects(watch, (error) => error instanceof ServiceError && error.code === c.refused);
    });
  }
});
