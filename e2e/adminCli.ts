/** What the staff CLI answers with `--json`, read back by the browser tests. */
import { runAdmin } from './backend';
import type { RunningServer } from './harness';

export interface AdminUserRow {
  uid: string;
  email: string;
  name: string;
  userId: string;
  balanceCents: number;
}

export interface AdminOrderRow {
  id: string;
  status: string;
  buyerUid: string;
  courseId: string;
  priceCents: number;
  paymentMethod: string;
  referralCode?: string | null;
  referrerUid?: string;
  proofPath?: string;
}

export async function adminJson<T>(server: RunningServer, args: string[]): Promise<T> {
  const output = await runAdmin(server, [...args, '--json']);
  // anything a tool prints before the JSON (a runtime warning) is not part of the answer
  const start = output.search(/[[{]/);
  if (start === -1) throw new Error(`admin ${args.join(' ')} printed no JSON:\n${output}`);
  return JSON.parse(output.slice(start)) as T;
}

export async function findUser(server: RunningServer, query: string): Promise<AdminUserRow> {
  const [row] = await adminJson<AdminUserRow[]>(server, ['users', 'find', query]);
  if (!row) throw new Error(`users find ${query} found nobody.`);
  return row;
}

export function pendingOrders(server: RunningServer): Promise<AdminOrderRow[]> {
  return adminJson<AdminOrderRow[]>(server, ['orders', 'list', '--status', 'pending']);
}

/** The journal's invariants, checked by the server: an empty list when every balance adds up. */
export function journalProblems(server: RunningServer): Promise<unknown[]> {
  return adminJson<unknown[]>(server, ['journal', 'check']);
}
