/**
 * One backend action with running / error / done state. A second start while
 * the first still runs is ignored and resolves to `undefined`. A failure is
 * kept in `error` and passed on to the caller.
 */
export class Command<Args extends unknown[], Result> {
  private _running = false;
  private _done = false;
  private _error: unknown = null;

  constructor(
    private readonly _action: (...args: Args) => Promise<Result>,
    private readonly _onChange: () => void = () => {},
  ) {}

  get running(): boolean {
    return this._running;
  }

  /** The last run finished without failing. */
  get done(): boolean {
    return this._done;
  }

  /** The last run's failure, or null. */
  get error(): unknown {
    return this._error;
  }

  async execute(...args: Args): Promise<Result | undefined> {
    if (this._running) return undefined;
    this._running = true;
    this._done = false;
    this._error = null;
    this._onChange();
    try {
      const result = await this._action(...args);
      this._done = true;
      return result;
    } catch (error) {
      this._error = error;
      throw error;
    } finally {
      this._running = false;
      this._onChange();
    }
  }
}
