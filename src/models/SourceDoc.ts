/** What a record reader needs of a document snapshot (the services' DocSnapshot is one). */
import { joinPath } from '@/protocol/paths';
import type { DocData } from '@/protocol/values';

export interface SourceDoc {
  readonly id: string;
  readonly path?: string;
  /** null or absent: the document has no data, and every field takes its default. */
  readonly data?: DocData | null;
  readonly hasPendingWrites?: boolean;
}

/** Where a document came from, for the message of a failed read. */
export function whereOf(doc: SourceDoc, collection: string): string {
  return doc.path ?? joinPath(collection, doc.id);
}
