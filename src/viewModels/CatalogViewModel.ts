import type { CatalogEntry } from '../models/CatalogEntry';
import { LoadFailure } from '../models/LoadFailure';
import { CourseRepository } from '../repositories/CourseRepository';
import { ALL_CATEGORY, CatalogIndex, CatalogSort, resultCountLabel } from './catalogFilter';
import { Command } from './Command';
import { ViewModel } from './ViewModel';

interface Shown {
  readonly query: string;
  readonly category: string;
  readonly sort: CatalogSort;
  readonly entries: readonly CatalogEntry[];
}

/** The Courses tab: the catalog with the student's status, searched, filtered and in price order. */
export class CatalogViewModel extends ViewModel {
  private _isLoading = true;
  private _index = new CatalogIndex([]);
  private _query = '';
  private _category = ALL_CATEGORY;
  private _sort: CatalogSort = CatalogSort.lowToHigh;
  private _errorMessage: string | null = null;
  private _shown: Shown | null = null;

  // Each fetch guards itself against a second start; a load and a refresh may overlap.
  private readonly _load = new Command(async () => {
    this._isLoading = true;
    this._errorMessage = null;
    this.notify();
    await this._fetch();
    this._isLoading = false;
    this.notify();
  });

  private readonly _refresh = new Command(async () => {
    this._errorMessage = null;
    await this._fetch();
    this.notify();
  });

  constructor(private readonly _repository: CourseRepository = new CourseRepository()) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The last catalog fetched successfully. */
  get entries(): readonly CatalogEntry[] {
    return this._index.entries;
  }

  get query(): string {
    return this._query;
  }

  get category(): string {
    return this._category;
  }

  get sort(): CatalogSort {
    return this._sort;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  /** Worked out once per change of catalog, search, category or order, however often it is read. */
  get visibleEntries(): readonly CatalogEntry[] {
    const shown = this._shown;
    if (shown && shown.query === this._query && shown.category === this._category && shown.sort === this._sort) {
      return shown.entries;
    }
    const entries = this._index.visible(this._query, this._category, this._sort);
    this._shown = { query: this._query, category: this._category, sort: this._sort, entries };
    return entries;
  }

  get resultCountLabel(): string {
    return resultCountLabel(this.visibleEntries.length);
  }

  protected override onStart(): void {
    void this.load();
  }

  async load(): Promise<void> {
    await this._load.execute();
  }

  /** Pull to refresh: no spinner, one notification at the end. */
  async refresh(): Promise<void> {
    await this._refresh.execute();
  }

  setQuery(text: string): void {
    this._query = text;
    this.notify();
  }

  clearQuery(): void {
    this._query = '';
    this.notify();
  }

  setCategory(label: string): void {
    this._category = label;
    this.notify();
  }

  /** Empties the search and shows every category; the order stays. */
  clearFilters(): void {
    this._query = '';
    this._category = ALL_CATEGORY;
    this.notify();
  }

  toggleSort(): void {
    this._sort = this._sort === CatalogSort.lowToHigh ? CatalogSort.highToLow : CatalogSort.lowToHigh;
    this.notify();
  }

  private async _fetch(): Promise<void> {
    try {
      const entries = await this._repository.fetchCatalog();
      if (this.isDisposed) return;
      this._index = new CatalogIndex(entries);
      this._shown = null;
    } catch (error) {
      if (this.isDisposed) return;
      this._errorMessage = LoadFailure.messageFor(error);
    }
  }
}
