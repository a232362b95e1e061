/** courses/{courseId}: a course of the catalog, kept by the staff. */
import {
  anyText,
  flag,
  integer,
  listOf,
  mapOf,
  optionalInteger,
  real,
  text,
  timestamp,
  type Fields,
  type Written,
} from '../fields';
import { DEFAULT_HUE } from './user';

const CENTS = { min: 0, max: 100_000_000 };
const SECONDS = { min: 0, max: 1_000_000 };
/** The most lessons a course holds. */
export const MAX_LESSONS = 500;

export const CourseModuleFields = {
  title: text('', { max: 200 }),
  summary: text('', { max: 1000 }),
  isFreePreview: flag(),
} satisfies Fields;

export const LessonFields = {
  id: text(),
  title: text('', { max: 200 }),
  durationSeconds: integer(0, SECONDS),
  isFreePreview: flag(),
  videoStatus: text('', { max: 40 }),
} satisfies Fields;

/** A lesson as stored: the server also reads the module (from 0) whose free preview it belongs to. */
export const StoredLessonFields = {
  ...LessonFields,
  moduleIndex: optionalInteger({ min: 0, max: 99 }),
} satisfies Fields;

/** What the app reads of a course. */
export const CourseFields = {
  title: text('', { trimInput: true, min: 1, max: 200 }),
  tag: text('', { trimInput: true, max: 40 }),
  rating: real(0, { min: 0, max: 5 }),
  durationSeconds: integer(0, SECONDS),
  priceCents: integer(0, CENTS),
  fullPriceCents: optionalInteger(CENTS),
  hue: integer(DEFAULT_HUE, { min: 0, max: 360 }),
  isNew: flag(),
  shortDescription: text('', { max: 500 }),
  fullDescription: text('', { max: 20_000 }),
  learningPoints: listOf(anyText('', { max: 300 }), { max: 50 }),
  modules: listOf(mapOf(CourseModuleFields), { max: 100 }),
  lessons: listOf(mapOf(LessonFields), { max: MAX_LESSONS }),
  createdAt: timestamp(),
} satisfies Fields;

/** Every stored field of a course; `isPublished` and `sortOrder` serve only the catalog query. */
export const CourseDocument = {
  ...CourseFields,
  lessons: listOf(mapOf(StoredLessonFields), { max: MAX_LESSONS }),
  isPublished: flag(),
  sortOrder: integer(0, { min: -1_000_000, max: 1_000_000 }),
  updatedAt: timestamp(),
} satisfies Fields;

/** The fields the staff edit, in the order the console's editor lists them. */
export const COURSE_EDITABLE_FIELDS = [
  'title',
  'tag',
  'rating',
  'durationSeconds',
  'priceCents',
  'fullPriceCents',
  'hue',
  'isNew',
  'shortDescription',
  'fullDescription',
  'learningPoints',
  'modules',
  'lessons',
  'isPublished',
  'sortOrder',
] as const satisfies readonly (keyof typeof CourseDocument)[];

/** Each stored field of a course with the value a write puts there. */
export type CourseValues = { -readonly [K in keyof typeof CourseDocument]: Written<(typeof CourseDocument)[K]> };
