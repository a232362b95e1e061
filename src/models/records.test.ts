import { Timestamp } from '@/protocol/values';
import { Course } from './Course';
import { UserProfile, nameFromEmail } from './UserProfile';

describe('Course derived values', () => {
  const course = (data: Record<string, unknown>) => Course.fromDoc({ id: 'c', data: data as never });

  it.each([
    [4900, 9900, true, 51],
    [7500, 10000, true, 25],
    [9900, 9900, false, 0],
    [9900, 4900, false, 0],
    [9900, undefined, false, 0],
  ])('price %p against %p: on sale %p, %p%% off', (priceCents, fullPriceCents, onSale, percent) => {
    const c = course(fullPriceCents === undefined ? { priceCents } : { priceCents, fullPriceCents });
    expect([c.isOnSale, c.discountPercent]).toEqual([onSale, percent]);
  });

  const timed = course({
    durationSeconds: 3000,
    lessons: [600, 900, 300, 1200].map((durationSeconds, i) => ({ id: `l${i}`, durationSeconds })),
  });
  const untimed = course({ durationSeconds: 0, lessons: [{}, {}, {}, {}] });
  // The seeded five-lesson course: three lessons end at 55.15%, stored rounded as 55.
  const fiveLessons = course({
    durationSeconds: 2720,
    lessons: [460, 540, 500, 630, 590].map((durationSeconds, i) => ({ id: `l${i}`, durationSeconds })),
  });
  const minutes = course({
    durationSeconds: 3600,
    lessons: [600, 1200, 1800].map((durationSeconds, i) => ({ id: `m${i}`, durationSeconds })),
  });
  it.each([
    [fiveLessons, 55, 3],
    [fiveLessons, 54, 2],
    [fiveLessons, 37, 2],
    [minutes, 40, 1],
    [timed, 10, 0],
    [timed, 20, 1],
    [timed, 50, 2],
    [timed, 99, 3],
    [timed, 100, 4],
    [timed, 0, 0],
    [untimed, 50, 2],
    [untimed, 37, 1],
    [course({}), 50, 0],
  ])('lessonsWithin #%# ', (c, percent, lessons) => {
    expect(c.lessonsWithin(percent)).toBe(lessons);
  });

  it('formats lengths and keeps its fields frozen', () => {
    const c = course({ durationSeconds: 5400, lessons: [{ durationSeconds: 65 }], createdAt: new Timestamp(5) });
    expect([c.duration, c.lessons[0]!.duration, c.lessonCount, c.createdAt]).toEqual([
      '1h 30m',
      '01:05',
      1,
      new Date(5),
    ]);
    expect(Object.isFrozen(c) && Object.isFrozen(c.lessons)).toBe(true);
  });
});

describe('UserProfile', () => {
  const account = { email: 'first.last_99@x.com', displayName: '', createdAt: new Date(2024, 2, 9).getTime() };

  it('prefers the display name, then the document name, then the email', () => {
    const doc = UserProfile.readDoc({ name: ' Doc Name ', userId: 'AB12' });
    expect(UserProfile.build({ ...account, displayName: ' Shown ' }, doc).name).toBe('Shown');
    expect(UserProfile.build(account, doc).name).toBe('Doc Name');
    expect(UserProfile.build(account).name).toBe('First Last 99');
  });

  it('builds an account-only profile with the defaults', () => {
    const profile = UserProfile.build({ ...account, createdAt: null });
    expect(profile).toMatchObject({ userId: '', avatarHue: 150, balanceCents: 0, memberSince: 'MEMBER' });
    expect([profile.referralCode, profile.initials]).toEqual(['REF', 'FL']);
    expect(UserProfile.build(account, UserProfile.readDoc({ userId: 'AB12' })).referralCode).toBe('REFAB12');
    expect(UserProfile.build(account).memberSince).toBe('MEMBER SINCE MAR 2024');
  });

  it.each([
    ['first.last_99@x.com', 'First Last 99'],
    ['@x.com', 'There'],
    ['---@x.com', 'There'],
    ['no-at-sign', 'There'],
    ['', 'There'],
    ['jo__ann@x.com', 'Jo Ann'],
  ])('name from email %p is %p', (email, name) => {
    expect(nameFromEmail(email)).toBe(name);
  });
});
