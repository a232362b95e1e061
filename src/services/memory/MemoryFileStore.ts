/** The file store in memory: payment screenshots under the uploader's own folder, 3 MB at most. */
import { MAX_PROOF_BYTES } from '@/protocol/api';
import { Paths } from '@/protocol/schema';
import type { FileStore, UploadSource } from '../FileStore';
import { ServiceFailure } from '../ServiceFailure';
import type { Faults } from './Faults';

export interface StoredFile {
  bytes: Uint8Array;
  contentType: string;
}

export interface MemoryFileOptions {
  faults: Faults;
  currentUid: () => string | null;
}

async function bytesOf(source: UploadSource): Promise<Uint8Array> {
  if (source instanceof Uint8Array) return new Uint8Array(source);
  if (source instanceof ArrayBuffer) return new Uint8Array(source.slice(0));
  if ('uri' in source) {
    const response = await fetch(source.uri).catch(() => null);
    if (!response?.ok) throw new ServiceFailure('object-not-found', 'The local file could not be read.');
    return new Uint8Array(await response.arrayBuffer());
  }
  return new Uint8Array(await source.arrayBuffer());
}

function tooLarge(maxBytes: number): ServiceFailure {
  return new ServiceFailure('quota-exceeded', 'The screenshot is larger than 3MB.', { maxBytes });
}

export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, StoredFile>();

  constructor(private readonly _options: MemoryFileOptions) {}

  async upload(path: string, source: UploadSource, contentType: string): Promise<{ path: string; size: number }> {
    this._options.faults.check('files.upload');
    const uid = this._options.currentUid();
    if (!uid || !path.startsWith(`${Paths.paymentProofs(uid)}/`)) {
      throw new ServiceFailure('unauthorized', 'That upload is not allowed.');
    }
    const bytes = await bytesOf(source);
    if (bytes.byteLength > MAX_PROOF_BYTES) throw tooLarge(MAX_PROOF_BYTES);
    this.files.set(path, { bytes, contentType });
    return { path, size: bytes.byteLength };
  }

  async download(path: string, maxBytes: number): Promise<Uint8Array> {
    this._options.faults.check('files.download');
    if (!this._options.currentUid()) throw new ServiceFailure('unauthorized', 'Please sign in again.');
    const file = this.files.get(path);
    if (!file) throw new ServiceFailure('object-not-found', 'No file is stored at that path.');
    if (file.bytes.byteLength > maxBytes) throw tooLarge(maxBytes);
    return new Uint8Array(file.bytes);
  }
}
