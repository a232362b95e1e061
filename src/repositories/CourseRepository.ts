import { OrderFields, Paths, QueryFields, readFields } from '@/protocol/schema';
import { serverTimestamp } from '@/protocol/values';
import { getServices } from '../services';
import type { AuthService, Unsubscribe } from '../services/AuthService';
import type { DocumentStore } from '../services/DocumentStore';
import { isServiceFailure } from '../services/ServiceFailure';
import { CatalogEntry } from '../models/CatalogEntry';
import { Course } from '../models/Course';
import { CourseProgress } from '../models/CourseProgress';
import { CourseStatus } from '../models/CourseStatus';
import { Enrollment } from '../models/Enrollment';

/** The student's 50 newest orders decide which courses wait for an administrator. */
export const RECENT_ORDERS_LIMIT = 50;
const ON_SALE_LIMIT = 6;
const FEATURED_LIMIT = 4;
const CONTINUE_LEARNING_LIMIT = 2;

const START_THE_COURSE = 'Start the course';
const WATCH_IT_AGAIN = 'Finished — watch it again';

export type WaitingStatus = typeof CourseStatus.pendingReview | typeof CourseStatus.rejected;

/** What an order says about its course's waiting status. */
const WaitingFields = { courseId: OrderFields.courseId, status: OrderFields.status };

interface Backend {
  readonly auth: AuthService;
  readonly documents: DocumentStore;
}

function entryFor(
  course: Course,
  enrollments: ReadonlyMap<string, Enrollment>,
  waiting: ReadonlyMap<string, WaitingStatus>,
): CatalogEntry {
  // An enrollment always wins over any order.
  const enrollment = enrollments.get(course.id);
  if (enrollment) return new CatalogEntry(course, CourseStatus.owned, enrollment.percentComplete, enrollment.watchedAt);
  return new CatalogEntry(course, waiting.get(course.id) ?? CourseStatus.notOwned);
}

/** Undated values sort after dated ones; two undated compare equal. */
function newestFirst(a: Date | undefined, b: Date | undefined): number {
  if (a && b) return b.getTime() - a.getTime();
  if (a) return -1;
  if (b) return 1;
  return 0;
}

function continueRank(entry: CatalogEntry): number {
  if (entry.percentComplete > 99) return 2;
  if (entry.percentComplete < 1) return 1;
  return 0;
}

/**
 * Courses, the student's enrollments and orders, the status derived from them,
 * and lesson progress. Stateless: every call reads the store again.
 */
export class CourseRepository {
  private readonly _backend: Backend;

  constructor(backend: Backend = getServices()) {
    this._backend = { auth: backend.auth, documents: backend.documents };
  }

  private get _uid(): string | null {
    return this._backend.auth.currentUser?.uid ?? null;
  }

  /** Every published course, in `sortOrder` order. */
  async fetchAll(): Promise<Course[]> {
    const snapshot = await this._backend.documents.getQuery({
      collection: Paths.courses,
      where: [{ field: QueryFields.isPublished, value: true }],
      orderBy: { field: QueryFields.sortOrder, direction: 'asc' },
    });
    return snapshot.docs.map((doc) => Course.fromDoc(doc));
  }

  /** Course id → enrollment, in the order the store returns them; empty when signed out. */
  async fetchEnrollments(): Promise<Map<string, Enrollment>> {
    const uid = this._uid;
    const enrollments = new Map<string, Enrollment>();
    if (!uid) return enrollments;
    const snapshot = await this._backend.documents.getQuery({ collection: Paths.enrollments(uid) });
    for (const doc of snapshot.docs) enrollments.set(doc.id, Enrollment.fromDoc(doc));
    return enrollments;
  }

  /** Course id → `pendingReview` or `rejected`, from the newest waiting order of each course. */
  async fetchAwaitingAdmin(): Promise<Map<string, WaitingStatus>> {
    const uid = this._uid;
    const waiting = new Map<string, WaitingStatus>();
    if (!uid) return waiting;
    const snapshot = await this._backend.documents.getQuery(this._recentOrders(uid));
    for (const doc of snapshot.docs) {
      const order = readFields(WaitingFields, doc.data, { where: doc.path });
      if (order.courseId === '' || waiting.has(order.courseId)) continue;
      // An approved order marks nothing, so an older waiting one can still count.
      if (order.status === 'pending') waiting.set(order.courseId, CourseStatus.pendingReview);
      else if (order.status === 'rejected') waiting.set(order.courseId, CourseStatus.rejected);
    }
    return waiting;
  }

  /**
   * Calls `changed` each time the courses the student owns or the statuses of their recent orders
   * change — an approval, a rejection, a new order — but not for lesson progress, which the
   * screens read when the player closes. The first state seen is the one already loaded; nothing
   * is watched while signed out. A failing watch stays quiet: the screens keep their pull to refresh.
   */
  watchOwnership(changed: () => void): Unsubscribe {
    const uid = this._uid;
    if (!uid) return () => {};
    const documents = this._backend.documents;
    let owned: string | null = null;
    let ordered: string | null = null;
    let seen: string | null = null;
    const compare = (): void => {
      if (owned === null || ordered === null) return;
      const now = `${owned}|${ordered}`;
      const before = seen;
      seen = now;
      if (before !== null && before !== now) changed();
    };
    const stopEnrollments = documents.onQuery(
      { collection: Paths.enrollments(uid) },
      (snapshot) => {
        owned = snapshot.docs
          .map((doc) => doc.id)
          .sort()
          .join(',');
        compare();
      },
      () => {},
    );
    const stopOrders = documents.onQuery(
      this._recentOrders(uid),
      (snapshot) => {
        ordered = snapshot.docs
          .map((doc) => `${doc.id}:${readFields(WaitingFields, doc.data, { where: doc.path }).status}`)
          .join(',');
        compare();
      },
      () => {},
    );
    return () => {
      stopEnrollments();
      stopOrders();
    };
  }

  private _recentOrders(uid: string) {
    return {
      collection: Paths.orders,
      where: [{ field: QueryFields.buyerUid, value: uid }],
      orderBy: { field: QueryFields.createdAt, direction: 'desc' as const },
      limit: RECENT_ORDERS_LIMIT,
    };
  }

  /** One entry per published course, in `sortOrder` order. */
  async fetchCatalog(): Promise<CatalogEntry[]> {
    const [courses, enrollments, waiting] = await Promise.all([
      this.fetchAll(),
      this.fetchEnrollments(),
      this.fetchAwaitingAdmin(),
    ]);
    return courses.map((course) => entryFor(course, enrollments, waiting));
  }

  /** Published or not; null for an empty id (nothing is read) or a missing course. */
  async fetchById(courseId: string): Promise<Course | null> {
    if (courseId === '') return null;
    const snapshot = await this._backend.documents.getDoc(Paths.course(courseId));
    return snapshot.exists ? Course.fromDoc(snapshot) : null;
  }

  /** The course with the student's status; the course need not be published. */
  async fetchEntry(courseId: string): Promise<CatalogEntry | null> {
    const [course, enrollments, waiting] = await Promise.all([
      this.fetchById(courseId),
      this.fetchEnrollments(),
      this.fetchAwaitingAdmin(),
    ]);
    return course ? entryFor(course, enrollments, waiting) : null;
  }

  /** Owned and waiting published courses in `sortOrder` order, then owned courses that are not published. */
  async fetchMyCourses(): Promise<CatalogEntry[]> {
    const [courses, enrollments, waiting] = await Promise.all([
      this.fetchAll(),
      this.fetchEnrollments(),
      this.fetchAwaitingAdmin(),
    ]);
    const entries: CatalogEntry[] = [];
    const listed = new Set<string>();
    for (const course of courses) {
      const entry = entryFor(course, enrollments, waiting);
      if (entry.status === CourseStatus.notOwned) continue;
      entries.push(entry);
      listed.add(course.id);
    }
    for (const [courseId, enrollment] of enrollments) {
      if (listed.has(courseId)) continue;
      // One at a time: a student rarely owns more than a few unlisted courses.
      const course = await this.fetchById(courseId);
      if (course)
        entries.push(new CatalogEntry(course, CourseStatus.owned, enrollment.percentComplete, enrollment.watchedAt));
    }
    return entries;
  }

  /**
   * Updates the enrollment, never creates it: a course the student does not own
   * gets nothing. Backend failures are swallowed, as progress is best effort.
   */
  async saveProgress(courseId: string, lastLessonIndex: number, percent: number): Promise<void> {
    const uid = this._uid;
    if (!uid) return;
    try {
      await this._backend.documents.update(Paths.enrollment(uid, courseId), {
        percentComplete: Math.min(100, Math.max(0, percent)),
        lastLessonIndex,
        watchedAt: serverTimestamp(),
      });
    } catch (error) {
      if (!isServiceFailure(error)) throw error;
    }
  }

  /** Up to 6 courses on sale, in catalog order. */
  async fetchOnSale(): Promise<CatalogEntry[]> {
    const catalog = await this.fetchCatalog();
    return catalog.filter((entry) => entry.course.isOnSale).slice(0, ON_SALE_LIMIT);
  }

  /** Up to 4 of the newest courses; undated ones last. */
  async fetchFeatured(): Promise<CatalogEntry[]> {
    const catalog = await this.fetchCatalog();
    return [...catalog].sort((a, b) => newestFirst(a.course.createdAt, b.course.createdAt)).slice(0, FEATURED_LIMIT);
  }

  /** Up to 2 owned courses: in progress first, then not started, then finished; most recently watched first. */
  async fetchContinueLearning(): Promise<CourseProgress[]> {
    const owned = (await this.fetchMyCourses()).filter((entry) => entry.status === CourseStatus.owned);
    return owned
      .sort((a, b) => continueRank(a) - continueRank(b) || newestFirst(a.watchedAt, b.watchedAt))
      .slice(0, CONTINUE_LEARNING_LIMIT)
      .map((entry) => new CourseProgress(entry.course, entry.percentComplete, this._nextLesson(entry)));
  }

  /** The label under a course on the continue-learning card. */
  _nextLesson(entry: CatalogEntry): string {
    const { course } = entry;
    if (course.lessonCount === 0) return START_THE_COURSE;
    if (entry.isFinished) return WATCH_IT_AGAIN;
    const index = Math.min(course.lessonCount - 1, Math.max(0, course.lessonsWithin(entry.percentComplete)));
    return course.lessons[index]!.title;
  }
}
