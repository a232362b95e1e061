import { LoadFailure } from '../models/LoadFailure';

/**
 * Load / refresh / error for one view model's data. `load()` shows the spinner, `refresh()` (pull to
 * refresh) does not; a failure keeps the data already shown and sets `errorMessage` to the sentence
 * `messageFor` gives (null: the failure is not shown). Results that arrive after `isAlive()` turned
 * false are dropped.
 */
export class Loader<T> {
  private _isLoading = true;
  private _data: T | null = null;
  private _errorMessage: string | null = null;
  private _generation = 0;

  constructor(
    private readonly _fetch: () => Promise<T>,
    private readonly _onChange: () => void,
    private readonly _isAlive: () => boolean = () => true,
    private readonly _messageFor: (error: unknown) => string | null = LoadFailure.messageFor,
  ) {}

  get isLoading(): boolean {
    return this._isLoading;
  }
  /** The last data fetched, or null before the first success. */
  get data(): T | null {
    return this._data;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }

  async load(): Promise<void> {
    this._isLoading = true;
    this._errorMessage = null;
    this._onChange();
    await this._run();
    this._isLoading = false;
    this._onChange();
  }

  async refresh(): Promise<void> {
    this._errorMessage = null;
    await this._run();
    this._onChange();
  }

  /** Replaces the data without fetching (a live update). */
  set(data: T): void {
    this._data = data;
    this._onChange();
  }

  private async _run(): Promise<void> {
    // only the newest of overlapping fetches is applied
    const generation = ++this._generation;
    try {
      const data = await this._fetch();
      if (generation === this._generation && this._isAlive()) this._data = data;
    } catch (error) {
      if (generation === this._generation) this._errorMessage = this._messageFor(error);
    }
  }
}
