import { debugLog } from '@/src/models/debugLog';
import type { PickedImage } from '@/src/models/PickedImage';
import { ProofException } from '@/src/models/ProofException';
import { type ProofRepository, UPLOAD_FAILED } from '@/src/repositories/ProofRepository';
import { Command } from '../Command';

/** The payment screenshot: picked, then uploaded at once, before any order exists. */
export class ProofUpload {
  private _file: PickedImage | null = null;
  private _path: string | null = null;
  private _isUploading = false;
  private _error: string | null = null;
  private readonly _pick: Command<[], void>;

  constructor(
    private readonly _proofs: ProofRepository,
    private readonly _onChange: () => void,
  ) {
    // the run tells of each of its steps itself
    this._pick = new Command(() => this._run());
  }

  get file(): PickedImage | null {
    return this._file;
  }
  /** Where the uploaded screenshot is stored; null until an upload succeeded. */
  get path(): string | null {
    return this._path;
  }
  get isUploading(): boolean {
    return this._isUploading;
  }
  get error(): string | null {
    return this._error;
  }
  get fileName(): string {
    return this._file?.fileName ?? '';
  }

  async pick(): Promise<void> {
    if (this._isUploading) return;
    await this._pick.execute();
  }

  remove(): void {
    if (this._isUploading) return;
    this._file = null;
    this._path = null;
    this._error = null;
    this._onChange();
  }

  private async _run(): Promise<void> {
    this._error = null;
    let file: PickedImage | null;
    try {
      file = await this._proofs.pickImage();
    } catch (error) {
      debugLog(`Picking the screenshot failed: ${String(error)}`);
      this._error = error instanceof ProofException ? error.message : UPLOAD_FAILED;
      this._onChange();
      return;
    }
    if (!file) {
      this._onChange();
      return;
    }
    this._file = file;
    this._path = null;
    this._isUploading = true;
    this._onChange();
    try {
      this._path = await this._proofs.upload(file);
    } catch (error) {
      if (!(error instanceof ProofException)) debugLog(`Upload failed unexpectedly: ${String(error)}`);
      this._error = error instanceof ProofException ? error.message : UPLOAD_FAILED;
      this._file = null;
      this._path = null;
    }
    this._isUploading = false;
    this._onChange();
  }
}
