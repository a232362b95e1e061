/**
 * Document paths alternate collection and id segments: "users/u1" is a document,
 * "users/u1/notifications" a collection.
 */

const SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;

export function splitPath(path: string): string[] | null {
  if (typeof path !== 'string' || path.length === 0 || path.length > 1024) return null;
  const segments = path.split('/');
  return segments.every((segment) => SEGMENT.test(segment)) ? segments : null;
}

export function isDocumentPath(path: string): boolean {
  const segments = splitPath(path);
  return segments !== null && segments.length % 2 === 0;
}

export function isCollectionPath(path: string): boolean {
  const segments = splitPath(path);
  return segments !== null && segments.length % 2 === 1;
}

export function isValidId(id: string): boolean {
  return typeof id === 'string' && SEGMENT.test(id);
}

/** The collection a document path belongs to ("users/u1/notifications/n1" → "users/u1/notifications"). */
export function parentCollection(docPath: string): string {
  const cut = docPath.lastIndexOf('/');
  return docPath.slice(0, cut);
}

export function documentId(docPath: string): string {
  return docPath.slice(docPath.lastIndexOf('/') + 1);
}

export function joinPath(...segments: string[]): string {
  return segments.join('/');
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random document id, drawn from `randomBytes`. */
export function generateId(randomBytes: (size: number) => Uint8Array): string {
  const bytes = randomBytes(40);
  let id = '';
  for (const byte of bytes) {
    // 248 = 4 × 62: rejecting higher bytes keeps every character equally likely
    if (byte < 248) id += ID_ALPHABET[byte % 62];
    if (id.length === 20) return id;
  }
  return id + generateId(randomBytes).slice(id.length);
}
