/**
 * One decoded copy of each document state, and one list for each distinct result, shared by every
 * result and listener that holds them; each is forgotten once nothing holds it.
 */
import { valuesEqual } from '@/protocol/query';
import type { StoredDocument } from '../types';

export function createSharedCopies(): {
  intern(doc: StoredDocument): StoredDocument;
  shareResult(docs: readonly StoredDocument[]): readonly StoredDocument[];
} {
  const shared = new Map<string, WeakRef<StoredDocument>>();
  const forget = new FinalizationRegistry<string>((path) => {
    if (shared.get(path)?.deref() === undefined) shared.delete(path);
  });
  const intern = (doc: StoredDocument): StoredDocument => {
    const known = shared.get(doc.path)?.deref();
    if (known === doc) return doc;
    if (
      known &&
      known.updateTime === doc.updateTime &&
      known.createTime === doc.createTime &&
      valuesEqual(known.data, doc.data)
    )
      return known;
    shared.set(doc.path, new WeakRef(doc));
    forget.register(doc, doc.path);
    return doc;
  };

  // Distinct queries with the same result (the same documents in the same order) share one list,
  // found by a fingerprint of the documents' numbers and checked item by item.
  let documentsNumbered = 0;
  const numbers = new WeakMap<StoredDocument, number>();
  const numberOf = (doc: StoredDocument): number => {
    let number = numbers.get(doc);
    if (number === undefined) numbers.set(doc, (number = ++documentsNumbered));
    return number;
  };
  const results = new Map<number, WeakRef<readonly StoredDocument[]>>();
  const forgetResult = new FinalizationRegistry<number>((print) => {
    if (results.get(print)?.deref() === undefined) results.delete(print);
  });
  const shareResult = (docs: readonly StoredDocument[]): readonly StoredDocument[] => {
    let print = docs.length;
    for (const doc of docs) print = (Math.imul(print, 31) + numberOf(doc)) | 0;
    const known = results.get(print)?.deref();
    if (known) return known.length === docs.length && known.every((doc, i) => doc === docs[i]) ? known : docs;
    results.set(print, new WeakRef(docs));
    forgetResult.register(docs, print);
    return docs;
  };
  return { intern, shareResult };
}
