/** Snapshots as listeners get them, and their wire text encoded once for every listener that shares it. */
import type { WireDocSnapshot, WireDocument } from '@/protocol/api';
import type { Query } from '@/protocol/query';
import type { StoredDocument } from '../types';
import { toWireDocument, toWireSnapshot } from '../wire';

/**
 * How one kind of reader sees a document: some readers get only some fields.
 * Views with the same key must project alike, since their encodings are shared.
 */
export interface SnapshotView {
  key: string;
  project(doc: StoredDocument): StoredDocument;
}

/**
 * A snapshot's wire text, encoded once and shared by every listener that gets it.
 * Small ones stay text (cheap to copy into each message); large ones are bytes,
 * which every socket queues by reference rather than copying.
 */
export type EncodedSnapshot = string | Buffer;

export const SHARED_BYTES_FROM = 4096;

function asEncoded(text: string): EncodedSnapshot {
  return text.length < SHARED_BYTES_FROM ? text : Buffer.from(text);
}

/** The bytes an encoded snapshot takes on the wire. */
export function encodedBytes(encoded: EncodedSnapshot): number {
  return typeof encoded === 'string' ? Buffer.byteLength(encoded) : encoded.length;
}

/**
 * Each document state's wire text per view, kept as long as the document itself: the results
 * that hold one document share its text as they share the document.
 */
const documentTexts = new WeakMap<StoredDocument, Map<string, string>>();

function documentText(doc: StoredDocument, view: SnapshotView | null): string {
  const key = view?.key ?? '';
  let texts = documentTexts.get(doc);
  if (!texts) documentTexts.set(doc, (texts = new Map()));
  let text = texts.get(key);
  if (text === undefined) {
    text = JSON.stringify(toWireDocument(view ? view.project(doc) : doc));
    texts.set(key, text);
  }
  return text;
}

/**
 * Encodings per view of one snapshot; the whole document's under the empty key. A large one is
 * held only while something (a socket's queue) still holds it, so a result kept for its
 * listeners does not keep its wire copy too; it is built again when asked for later.
 */
class Encodings {
  private readonly byView = new Map<string, string | WeakRef<Buffer>>();

  get(view: SnapshotView | null | undefined, build: () => string): EncodedSnapshot {
    const key = view?.key ?? '';
    const kept = this.byView.get(key);
    const found = typeof kept === 'string' ? kept : kept?.deref();
    if (found !== undefined) return found;
    const encoded = asEncoded(build());
    this.byView.set(key, typeof encoded === 'string' ? encoded : new WeakRef(encoded));
    return encoded;
  }
}

/** One state of a listened document; the wire form is built once however many listeners get it. */
export class DocSnapshot {
  private readonly encodings = new Encodings();
  constructor(
    readonly path: string,
    readonly doc: StoredDocument | null,
  ) {}

  wire(view?: SnapshotView | null): WireDocSnapshot {
    return toWireSnapshot(this.path, this.doc && view ? view.project(this.doc) : this.doc);
  }

  encoded(view?: SnapshotView | null): EncodedSnapshot {
    return this.encodings.get(view, () =>
      JSON.stringify(toWireSnapshot(this.path, this.doc && view ? view.project(this.doc) : this.doc)),
    );
  }

  wireJson(view?: SnapshotView | null): string {
    return this.encoded(view).toString();
  }
}

/** Encodings of a result list, shared by every snapshot (of any query) holding that very list. */
const resultEncodings = new WeakMap<readonly StoredDocument[], Encodings>();

export class QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: readonly StoredDocument[],
    /** The view every listener of this snapshot reads it through. */
    readonly view: SnapshotView | null = null,
  ) {}

  wire(): WireDocument[] {
    const view = this.view;
    return this.docs.map((doc) => toWireDocument(view ? view.project(doc) : doc));
  }

  encoded(): EncodedSnapshot {
    let encodings = resultEncodings.get(this.docs);
    if (!encodings) resultEncodings.set(this.docs, (encodings = new Encodings()));
    // The same text JSON.stringify would give for the whole list, from each document's shared text.
    return encodings.get(this.view, () => `[${this.docs.map((doc) => documentText(doc, this.view)).join(',')}]`);
  }

  wireJson(): string {
    return this.encoded().toString();
  }
}
