import type { CatalogEntry } from '../models/CatalogEntry';
import { CourseRepository } from '../repositories/CourseRepository';
import { ALL_CATEGORY, CatalogIndex, CatalogSort, resultCountLabel } from './catalogFilter';
import { Command } from './Command';
import { LoadingViewModel } from './LoadingViewModel';

interface Shown {
  readonly index: CatalogIndex;
  readonly query: string;
  readonly category: string;
  readonly sort: CatalogSort;
  readonly entries: readonly CatalogEntry[];
}

const NO_COURSES = new CatalogIndex([]);

/** The Courses tab: the catalog with the student's status, searched, filtered and in price order. */
export class CatalogViewModel extends LoadingViewModel<CatalogIndex> {
  private _query = '';
  private _category = ALL_CATEGORY;
  private _sort: CatalogSort = CatalogSort.lowToHigh;
  private _shown: Shown | null = null;

  // A second load, or a second refresh, while the first still runs is ignored; a load and a refresh may overlap.
  private readonly _load = new Command(() => this.loader.load());
  private readonly _refresh = new Command(() => this.loader.refresh());

  constructor(private readonly _repository: CourseRepository = new CourseRepository()) {
    super();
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

  /** Worked out once per change of catalog, search, category or order, however often it is read. */
  get visibleEntries(): readonly CatalogEntry[] {
    const index = this._index;
    const shown = this._shown;
    if (
      shown &&
      shown.index === index &&
      shown.query === this._query &&
      shown.category === this._category &&
      shown.sort === this._sort
    ) {
      return shown.entries;
    }
    const entries = index.visible(this._query, this._category, this._sort);
    this._shown = { index, query: this._query, category: this._category, sort: this._sort, entries };
    return entries;
  }

  get resultCountLabel(): string {
    return resultCountLabel(this.visibleEntries.length);
  }

  /** A card's status follows the school's decisions and the student's new orders without a pull. */
  protected override onStart(): void {
    super.onStart();
    this.own(this._repository.watchOwnership(() => void this.loader.refresh()));
  }

  override async load(): Promise<void> {
    await this._load.execute();
  }

  /** Pull to refresh: no spinner, one notification at the end. */
  override async refresh(): Promise<void> {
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

  protected async fetch(): Promise<CatalogIndex> {
    return new CatalogIndex(await this._repository.fetchCatalog());
  }

  private get _index(): CatalogIndex {
    return this.loader.data ?? NO_COURSES;
  }
}
