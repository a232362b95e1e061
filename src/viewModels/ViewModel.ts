export type Listener = () => void;

/**
 * The notifier every view model extends. It owns the view model's timers and
 * subscriptions: `dispose()` cancels them and silences `notify()`, so results
 * that arrive after the screen has gone change nothing anyone can see.
 */
export abstract class ViewModel {
  private readonly _listeners = new Set<Listener>();
  private readonly _cleanups = new Set<() => void>();
  private _version = 0;
  private _started = false;
  private _disposed = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Changes on every notification; the snapshot `useSyncExternalStore` compares. */
  readonly getVersion = (): number => this._version;

  readonly subscribe = (listener: Listener): (() => void) => {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Runs `onStart` once; the hook calls it when the screen mounts. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this.onStart();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._listeners.clear();
    for (const cleanup of [...this._cleanups]) cleanup();
    this._cleanups.clear();
  }

  /** Work that needs the screen to be shown: timers, subscriptions, first loads. */
  protected onStart(): void {}

  protected notify(): void {
    if (this._disposed) return;
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  /** Keeps `cleanup` until dispose; calling the returned function runs it early. */
  protected own(cleanup: () => void): () => void {
    if (this._disposed) {
      cleanup();
      return () => {};
    }
    let done = false;
    const release = (): void => {
      if (done) return;
      done = true;
      this._cleanups.delete(release);
      cleanup();
    };
    this._cleanups.add(release);
    return release;
  }

  protected setTimer(callback: () => void, ms: number): () => void {
    const handle = setTimeout(() => {
      release();
      if (!this._disposed) callback();
    }, ms);
    const release = this.own(() => clearTimeout(handle));
    return release;
  }

  protected setRepeating(callback: () => void, ms: number): () => void {
    const handle = setInterval(() => {
      if (!this._disposed) callback();
    }, ms);
    return this.own(() => clearInterval(handle));
  }
}
