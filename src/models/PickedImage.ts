/** A payment screenshot picked from the gallery, already scaled and re-compressed. */
export interface PickedImage {
  /** A file URI on the phone, a blob: URL on the web. */
  readonly uri: string;
  /** The picked file's own name; empty when the picker gives none. */
  readonly fileName: string;
  /** The image's bytes when they are already in memory (the web picker); else they are read from `uri`. */
  readonly data?: Blob | Uint8Array;
}
