import { MAX_PROOF_BYTES } from '@/protocol/api';
import { OrderFields, PAYMENT_PROOF_CONTENT_TYPE, Paths, readFields } from '@/protocol/schema';
import { getServices } from '../services';
import type { AuthService } from '../services/AuthService';
import type { DocumentStore } from '../services/DocumentStore';
import type { FileStore } from '../services/FileStore';
import { isServiceFailure } from '../services/ServiceFailure';
import type { PickedImage } from '../models/PickedImage';
import { ProofException } from '../models/ProofException';
import { pickImage } from './pickImage';
import { NOT_AN_IMAGE } from './proofImageRule';

/** 3 × 1024 × 1024, inclusive, for the upload and the download. */
const PROOF_SIZE_LIMIT = MAX_PROOF_BYTES;
const PROOF_SIZE_LIMIT_TEXT = '3MB';

const NOT_SIGNED_IN = 'You are not signed in.';
const UPLOAD_REFUSED = 'That upload was refused. Sign out and back in, then try again.';
export const UPLOAD_FAILED = 'The screenshot could not be sent. Check your connection.';

const UPLOAD_SENTENCES: { readonly [code: string]: string } = {
  unauthorized: UPLOAD_REFUSED,
  // the server looks at the bytes themselves
  'invalid-argument': NOT_AN_IMAGE,
};

/** An order is read only for its screenshot, so nothing else in it can fail the read. */
const ProofFields = { proofPath: OrderFields.proofPath };

interface Backend {
  readonly auth: AuthService;
  readonly documents: DocumentStore;
  readonly files: FileStore;
}

export interface ProofOptions {
  /** The gallery picker; the platform's own by default. */
  readonly pick?: () => Promise<PickedImage | null>;
  /** The device clock, milliseconds since the epoch (names the uploaded file). */
  readonly now?: () => number;
}

async function contentOf(image: PickedImage): Promise<Blob | Uint8Array> {
  if (image.data) return image.data;
  return (await fetch(image.uri)).blob();
}

function lengthOf(content: Blob | Uint8Array): number {
  return content instanceof Uint8Array ? content.byteLength : content.size;
}

/** Payment screenshots: picked, sent to the file store within 3MB, and fetched back for an order. */
export class ProofRepository {
  private readonly _backend: Backend;
  private readonly _pick: () => Promise<PickedImage | null>;
  private readonly _now: () => number;

  constructor(backend: Backend = getServices(), options: ProofOptions = {}) {
    this._backend = { auth: backend.auth, documents: backend.documents, files: backend.files };
    this._pick = options.pick ?? pickImage;
    this._now = options.now ?? Date.now;
  }

  /** null when the student backs out; a file that is no image fails with its sentence, the picker's other errors pass. */
  pickImage(): Promise<PickedImage | null> {
    return this._pick();
  }

  /** Gives the storage path; an oversized image is refused before anything is sent. */
  async upload(image: PickedImage): Promise<string> {
    const uid = this._backend.auth.currentUser?.uid;
    if (!uid) throw new ProofException(NOT_SIGNED_IN);
    const content = await contentOf(image);
    const length = lengthOf(content);
    if (length > PROOF_SIZE_LIMIT) {
      throw new ProofException(
        `Not uploaded — that image is ${this._asMegabytes(length)} and the limit is ${PROOF_SIZE_LIMIT_TEXT}. Crop the screenshot or take it again.`,
      );
    }
    const path = Paths.paymentProof(uid, Math.trunc(this._now()));
    try {
      // Always declared JPEG: the picker re-encodes whatever was chosen.
      await this._backend.files.upload(path, content, PAYMENT_PROOF_CONTENT_TYPE);
    } catch (error) {
      if (!isServiceFailure(error)) throw error;
      throw new ProofException(UPLOAD_SENTENCES[error.code] ?? UPLOAD_FAILED);
    }
    return path;
  }

  /** The order's screenshot, or null when it has none or it cannot be read (never a backend failure). */
  async fetchOrderProof(orderId: string): Promise<Uint8Array | null> {
    if (orderId === '') return null;
    try {
      const snapshot = await this._backend.documents.getDoc(Paths.order(orderId));
      const { proofPath } = readFields(ProofFields, snapshot.data, { where: Paths.order(orderId) });
      if (proofPath === '') return null;
      return await this._backend.files.download(proofPath, PROOF_SIZE_LIMIT);
    } catch (error) {
      if (isServiceFailure(error)) return null;
      throw error;
    }
  }

  /** 1,572,864 → "1.5MB" */
  _asMegabytes(bytes: number): string {
    return `${(bytes / 1_048_576).toFixed(1)}MB`;
  }
}
