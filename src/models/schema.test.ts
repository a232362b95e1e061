import {
  anyText,
  flag,
  integer,
  listOf,
  mapOf,
  optionalMapOf,
  OrderFields,
  readFields,
  readLoose,
  readFunctionResult,
  SchemaError,
  text,
  timestamp,
  UserFields,
  type Fields,
} from '@/protocol/schema';
import { serverTimestamp, Timestamp, type DocData, type Value } from '@/protocol/values';
import { AppNotification } from './AppNotification';
import { Course } from './Course';
import { Purchase } from './Purchase';
import { SupportMessage } from './SupportMessage';
import { UserProfile } from './UserProfile';
import { VersionRule } from './VersionRule';
import { WalletTransaction } from './WalletTransaction';

describe('field type rules', () => {
  const cases: { name: string; field: Fields[string]; stored: Value | undefined; read: unknown }[] = [
    { name: 'integer drops the fraction', field: integer(), stored: 210.9, read: 210 },
    { name: 'integer truncates toward zero', field: integer(), stored: -3.7, read: -3 },
    { name: 'integer of -0.5 is plain 0', field: integer(), stored: -0.5, read: 0 },
    { name: 'missing integer takes the default', field: integer(150), stored: undefined, read: 150 },
    { name: 'null integer takes the default', field: integer(150), stored: null, read: 150 },
    { name: 'text trimmed on read', field: text('', { trim: true }), stored: '  Ada  ', read: 'Ada' },
    { name: 'any → text of a number', field: anyText(), stored: 42, read: '42' },
    { name: 'any → text of a flag', field: anyText(), stored: true, read: 'true' },
    { name: 'timestamp as a date', field: timestamp(), stored: new Timestamp(1000), read: new Date(1000) },
    {
      name: 'unconfirmed server timestamp reads as absent',
      field: timestamp(),
      stored: serverTimestamp(),
      read: undefined,
    },
  ];
  it.each(cases)('$name', ({ field, stored, read }) => {
    const data: DocData = stored === undefined ? {} : { value: stored };
    expect(readFields({ value: field }, data).value).toEqual(read);
  });

  const wrong: { name: string; field: Fields[string]; stored: Value }[] = [
    { name: 'text where a number is expected', field: integer(), stored: '12' },
    { name: 'a number where text is expected', field: text(), stored: 12 },
    { name: 'a number where a flag is expected', field: flag(), stored: 1 },
    { name: 'a number where a timestamp is expected', field: timestamp(), stored: 1000 },
  ];
  it.each(wrong)('fails the read on $name', ({ field, stored }) => {
    expect(() => readFields({ value: field }, { value: stored }, { where: 'users/u1' })).toThrow(SchemaError);
    expect(() => readFields({ value: field }, { value: stored }, { where: 'users/u1' })).toThrow(/users\/u1: "value"/);
  });

  // The server's rules read loosely: a value of the wrong kind is taken as missing, never a failure.
  const loose: { name: string; field: Fields[string]; stored: Value; read: unknown }[] = [
    ...wrong.map((c) => ({ ...c, read: readFields({ value: c.field }, {}).value })),
    { name: 'a number where a text with a default is expected', field: text('pending'), stored: 3, read: 'pending' },
    { name: 'text where a map is expected', field: mapOf({ note: text('none') }), stored: 'x', read: { note: 'none' } },
    {
      name: 'text where an optional map is expected',
      field: optionalMapOf({ note: text() }),
      stored: 'x',
      read: undefined,
    },
    {
      name: 'a list with an element that is not a map',
      field: listOf(mapOf({ id: text() })),
      stored: [{ id: 'a' }, 3],
      read: [{ id: 'a' }, { id: '' }],
    },
    { name: 'a map where a list is expected', field: listOf(anyText()), stored: { a: 1 }, read: [] },
  ];
  it.each(loose)('reads $name loosely as missing', ({ field, stored, read }) => {
    expect(readLoose({ value: field }, { value: stored }).value).toEqual(read);
    expect(() => readFields({ value: field }, { value: stored })).toThrow(SchemaError);
  });
});

describe('document readers', () => {
  it('reads a profile document with its defaults', () => {
    expect(UserProfile.readDoc({ avatarHue: 210.9, name: ' Mary ' })).toMatchObject({
      avatarHue: 210,
      name: 'Mary',
      balanceCents: 0,
    });
    expect(UserProfile.readDoc({}).avatarHue).toBe(150);
    expect(readFields(UserFields, null).userId).toBe('');
  });

  it('reads a course without modules and lessons as two empty lists, and lesson readiness', () => {
    const bare = Course.fromDoc({ id: 'c1', data: {} });
    expect([bare.modules, bare.lessons, bare.learningPoints, bare.hue, bare.fullPriceCents]).toEqual([
      [],
      [],
      [],
      150,
      undefined,
    ]);
    const course = Course.fromDoc({
      id: 'c2',
      data: {
        learningPoints: ['Risk', 3],
        lessons: [
          { id: 'l1', videoStatus: 'ready' },
          { id: 'l2', videoStatus: 'processing' },
        ],
        modules: [{ title: 'Basics' }],
      },
    });
    expect(course.learningPoints).toEqual(['Risk', '3']);
    expect(course.lessons.map((lesson) => lesson.isReady)).toEqual([true, false]);
    expect(course.modules[0]).toMatchObject({ title: 'Basics', summary: '', isFreePreview: false });
  });

  it.each<[string, DocData]>([
    ['a lesson that is not a map', { lessons: ['intro'] }],
    ['a list that is not a list', { modules: { title: 'x' } }],
    ['text as a price', { priceCents: '4900' }],
    ['a number inside a lesson title', { lessons: [{ title: 7 }] }],
  ])('fails a course holding %s', (_name, data) => {
    expect(() => Course.fromDoc({ id: 'c1', data })).toThrow(SchemaError);
  });

  it.each<[DocData, string]>([
    [{ lessons: [{}, { title: 7 }] }, 'courses/c1 lessons[1]: "title" holds a number where text is expected'],
    [{ lessons: ['intro'] }, 'courses/c1: "lessons[0]" holds text where a map is expected'],
    [{ learningPoints: 5 }, 'courses/c1: "learningPoints" holds a number where a list is expected'],
    [{ createdAt: serverTimestamp(), rating: true }, 'courses/c1: "rating" holds a flag where a number is expected'],
  ])('names where and what in a failed course read of %j', (data, message) => {
    expect(() => Course.fromDoc({ id: 'c1', data })).toThrow(message);
  });

  it.each([
    ['promo', 'proofPending'],
    ['PaymentApproved', 'proofPending'],
    [undefined, 'proofPending'],
    ['supportReply', 'supportReply'],
  ])('reads notification kind %p as %p', (kind, expected) => {
    const note = AppNotification.fromDoc({ id: 'n1', data: kind === undefined ? {} : { kind } });
    expect(note.kind).toBe(expected);
  });

  it('reads a notification without a time as "Just now", and any course id as text', () => {
    const note = AppNotification.fromDoc({ id: 'n1', data: { courseId: 12, isUnread: true } });
    expect(note).toMatchObject({
      timeLabel: 'Just now',
      courseId: '12',
      orderId: undefined,
      isUnread: true,
      title: '',
    });
    expect(note.copyWithRead()).toMatchObject({ id: 'n1', isUnread: false, courseId: '12' });
  });

  it.each([
    ['cancelled', 'pending'],
    [undefined, 'pending'],
    ['approved', 'approved'],
    ['rejected', 'rejected'],
  ])('reads order status %p as %p in purchase history', (status, expected) => {
    expect(Purchase.fromDoc({ id: 'o1', data: status === undefined ? {} : { status } }).status).toBe(expected);
  });

  it('keeps the raw order status for readers that look for exact values', () => {
    expect(readFields(OrderFields, { status: 'cancelled' })).toMatchObject({
      status: 'cancelled',
      courseTitle: 'Course',
      courseHue: 150,
      buyerName: 'A student',
    });
  });

  it('dates a transaction without createdAt at the reading time', () => {
    const now = new Date(2026, 2, 5, 9, 5);
    const entry = WalletTransaction.fromDoc({ id: 't1', data: { amountCents: 1250.7 } }, now);
    expect(entry).toMatchObject({
      createdAt: now,
      timeLabel: 'Today · 09:05',
      kind: 'commission',
      statusLabel: 'Completed',
      amount: 12.5,
    });
    expect(entry.amountLabel).toBe('+$12.50');
    const withdrawal = WalletTransaction.fromDoc(
      { id: 't2', data: { kind: 'withdrawal', amountCents: 2000, status: 'pending' } },
      now,
    );
    expect([withdrawal.amountLabel, withdrawal.statusLabel]).toEqual(['\u2212$20.00', 'Pending']);
  });

  it('reads an unconfirmed support message as sending, then by its stored status', () => {
    const data = { text: 'Hi', status: 'seen', createdAt: serverTimestamp() };
    expect(SupportMessage.fromDoc({ id: 'm1', data, hasPendingWrites: true })).toMatchObject({
      status: 'sending',
      createdAt: undefined,
    });
    expect(SupportMessage.fromDoc({ id: 'm1', data }).status).toBe('seen');
    expect(SupportMessage.fromDoc({ id: 'm1', data: { status: 'read' } }).status).toBe('sent');
  });

  it('trims the version rule and leaves missing fields empty', () => {
    expect(VersionRule.fromDoc({ id: 'app', data: { minVersion: ' 1.5 ', apkUrl: 'https://x/app.apk' } })).toEqual(
      new VersionRule({ minVersion: '1.5', latestVersion: '', apkUrl: 'https://x/app.apk', message: '' }),
    );
  });

  it('reads function results with their defaults', () => {
    expect(readFunctionResult('checkReferralCode', {})).toEqual({ name: 'A trader', userId: '' });
    expect(readFunctionResult('getPlaybackUrl', { url: 'u', expires: 1700000000.9 })).toEqual({
      url: 'u',
      expires: 1700000000,
    });
    expect(() => readFunctionResult('submitOrder', { orderId: 5 })).toThrow(SchemaError);
  });
});
