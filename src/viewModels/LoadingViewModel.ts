import { LoadFailure } from '../models/LoadFailure';
import { Loader } from './Loader';
import { ViewModel } from './ViewModel';

/**
 * A view model whose screen shows one body of data loaded from the backend: the spinner of the
 * first load, pull to refresh, the failure's sentence with "Try again". The first load starts
 * when the screen is shown.
 */
export abstract class LoadingViewModel<T> extends ViewModel {
  protected readonly loader: Loader<T> = new Loader(
    () => this.fetch(),
    () => this.notify(),
    () => !this.isDisposed,
    (error) => this.loadFailureMessage(error),
  );

  /** Reads everything the screen shows; a failure keeps what is shown. */
  protected abstract fetch(): Promise<T>;

  /** The sentence a failed load or refresh shows; null leaves the screen as it is. */
  protected loadFailureMessage(error: unknown): string | null {
    return LoadFailure.messageFor(error);
  }

  protected override onStart(): void {
    void this.load();
  }

  load(): Promise<void> {
    return this.loader.load();
  }

  refresh(): Promise<void> {
    return this.loader.refresh();
  }

  get isLoading(): boolean {
    return this.loader.isLoading;
  }

  get errorMessage(): string | null {
    return this.loader.errorMessage;
  }

  /** Nothing was ever loaded: the screen shows the failure with "Try again" rather than empty figures. */
  get hasNoData(): boolean {
    return this.loader.data === null;
  }
}
