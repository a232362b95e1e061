/** The school's rules over a real store on the tests' engine, with students and courses made through them. */
import { Paths } from '@/protocol/schema';
import type { DocData } from '@/protocol/values';
import { accountBalance, auditJournal, type JournalProblem } from '@/server/store/journal';
import { openFixture, type StoreFixture } from '@/server/store/__tests__/fixture';
import type { DomainContext } from '../context';
import { repairProfile } from '../profiles';
import { creditBalance } from '../wallet';

export class School {
  readonly ctx: DomainContext;
  private students = 0;

  private constructor(readonly fx: StoreFixture) {
    this.ctx = { store: fx.store, clock: fx.clock };
  }

  static async open(): Promise<School> {
    return new School(await openFixture());
  }

  /** A student with their documents, and a balance when one is given. */
  async student(balanceCents = 0, fields: DocData = {}): Promise<string> {
    this.students += 1;
    const uid = `student-${this.students}`;
    await this.fx.store.transaction((tx) => repairProfile(tx, { uid, displayName: `Student ${this.students}` }));
    if (Object.keys(fields).length > 0) await this.fx.store.update(Paths.user(uid), fields);
    if (balanceCents > 0) await creditBalance(this.ctx, { uid, amountCents: balanceCents, ref: `start-${uid}` });
    return uid;
  }

  async course(id: string, fields: DocData = {}): Promise<void> {
    await this.fx.store.set(Paths.course(id), {
      title: `Course ${id}`,
      priceCents: 10_000,
      hue: 200,
      isPublished: true,
      lessons: [],
      modules: [],
      ...fields,
    });
  }

  async doc(path: string): Promise<DocData | undefined> {
    return (await this.fx.store.get(path))?.data;
  }

  async notices(uid: string, kind: string): Promise<DocData[]> {
    return (
      await this.fx.store.query({ collection: Paths.notifications(uid), where: [{ field: 'kind', value: kind }] })
    ).map((doc) => doc.data);
  }

  async balance(account: string): Promise<number> {
    return await accountBalance(this.fx.store, account);
  }

  async audit(): Promise<JournalProblem[]> {
    return await auditJournal(this.fx.store);
  }

  close(): Promise<void> {
    return this.fx.close();
  }
}
