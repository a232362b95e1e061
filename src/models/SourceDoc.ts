/** What a record reader needs of a document snapshot (the services' DocSnapshot is one). */
import { joinPath } from '@/protocol/paths';
import { readFields, type Fields, type ReadContext, type Shape } from '@/protocol/schema';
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

/**
 * Reads a document's (or map's) fields as `readFields` does, with every field its own key: one
 * the data has none of is there as undefined, so each record holds every field of its schema.
 */
export function readRecord<S extends Fields>(
  fields: S,
  data: DocData | null | undefined,
  context: Partial<ReadContext> = {},
): Shape<S> {
  const stored: { [name: string]: unknown } = readFields(fields, data, context);
  for (const name of Object.keys(fields)) if (!Object.hasOwn(stored, name)) stored[name] = undefined;
  return stored as Shape<S>;
}
