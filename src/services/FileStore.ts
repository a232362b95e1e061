/** Binary files (payment screenshots). */

/** A local file by URI (as the image picker gives it) or bytes already in memory. */
export type UploadSource = { uri: string } | Blob | ArrayBuffer | Uint8Array;

export interface FileStore {
  upload(path: string, source: UploadSource, contentType: string): Promise<{ path: string; size: number }>;
  /** Fails "object-not-found" for a missing file and "quota-exceeded" above `maxBytes`. */
  download(path: string, maxBytes: number): Promise<Uint8Array>;
}
