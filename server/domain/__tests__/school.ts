/** The school's rules over a real SQLite store in a temp directory, with students and courses made through them. */
import { Paths } from '@/protocol/schema';
import type { DocData } from '@/protocol/values';
import { accountBalance, auditJournal, type JournalProblem } from '@/server/store/journal';
import { openFixture, type StoreFixture } from '@/server/store/__tests__/fixture';
import type { DomainContext } from '../context';
import { repairProfile } from '../profiles';
import { creditBalance } from '../wallet';

export class School {
  readonly fx: StoreFixture = openFixture();
  readonly ctx: DomainContext = { store: this.fx.store, clock: this.fx.clock };
  private students = 0;

  /** A student with their documents, and a balance when one is given. */
  student(balanceCents = 0, fields: DocData = {}): string {
    this.students += 1;
    const uid = `student-${this.students}`;
    this.fx.store.transaction((tx) => repairProfile(tx, { uid, displayName: `Student ${this.students}` }));
    if (Object.keys(fields).length > 0) this.fx.store.update(Paths.user(uid), fields);
    if (balanceCents > 0) creditBalance(this.ctx, { uid, amountCents: balanceCents, ref: `start-${uid}` });
    return uid;
  }

  course(id: string, fields: DocData = {}): void {
    this.fx.store.set(Paths.course(id), { title: `Course ${id}`, priceCents: 10_000, hue: 200, isPublished: true, lessons: [], modules: [], ...fields });
  }

  doc(path: string): DocData | undefined {
    return this.fx.store.get(path)?.data;
  }

  notices(uid: string, kind: string): DocData[] {
    return this.fx.store.query({ collection: Paths.notifications(uid), where: [{ field: 'kind', value: kind }] }).map((doc) => doc.data);
  }

  balance(account: string): number {
    return accountBalance(this.fx.store, account);
  }

  audit(): JournalProblem[] {
    return auditJournal(this.fx.store);
  }

  close(): void {
    this.fx.close();
  }
}
