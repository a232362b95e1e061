/** Search, category and price order of the Courses tab, kept linear per keystroke. */
import type { CatalogEntry } from '../models/CatalogEntry';
import { CourseStatus } from '../models/CourseStatus';

export type CatalogSort = 'lowToHigh' | 'highToLow';

export const CatalogSort = {
  lowToHigh: 'lowToHigh',
  highToLow: 'highToLow',
} as const;

export const catalogSortLabel: Readonly<Record<CatalogSort, string>> = {
  lowToHigh: 'Low to high',
  highToLow: 'High to low',
};

export const ALL_CATEGORY = 'All';
/** The chip labels, which are also the values a category holds. */
export const CATALOG_CATEGORIES: readonly string[] = [ALL_CATEGORY, 'On sale', 'New', 'Owned'];

const PASSES: { readonly [category: string]: (entry: CatalogEntry) => boolean } = {
  'On sale': (entry) => entry.course.isOnSale,
  New: (entry) => entry.course.isNew,
  Owned: (entry) => entry.status === CourseStatus.owned,
};

const everyEntry = (): boolean => true;

/** "0 COURSES", "1 COURSE", "12 COURSES". */
export function resultCountLabel(count: number): string {
  return `${count} ${count === 1 ? 'COURSE' : 'COURSES'}`;
}

interface Indexed {
  readonly entry: CatalogEntry;
  /** Title and tag joined with nothing between them, in lower case. */
  readonly haystack: string;
}

/**
 * One catalog, prepared once: the lower-cased search text of every entry and the
 * entries in each price order. Filtering then keeps the order it walks in, so a
 * keystroke costs one pass over the catalog and no sort.
 */
export class CatalogIndex {
  private readonly _byPrice = new Map<CatalogSort, readonly Indexed[]>();
  private readonly _indexed: readonly Indexed[];

  constructor(readonly entries: readonly CatalogEntry[]) {
    this._indexed = entries.map((entry) => ({
      entry,
      haystack: `${entry.course.title}${entry.course.tag}`.toLowerCase(),
    }));
  }

  visible(query: string, category: string, sort: CatalogSort): CatalogEntry[] {
    const needle = query.trim().toLowerCase();
    const passes = PASSES[category] ?? everyEntry;
    const result: CatalogEntry[] = [];
    for (const { entry, haystack } of this._ordered(sort)) {
      if (needle !== '' && !haystack.includes(needle)) continue;
      if (passes(entry)) result.push(entry);
    }
    return result;
  }

  private _ordered(sort: CatalogSort): readonly Indexed[] {
    let ordered = this._byPrice.get(sort);
    if (!ordered) {
      const sign = sort === CatalogSort.lowToHigh ? 1 : -1;
      // The sort is stable: equal prices stay in the order they came in.
      ordered = [...this._indexed].sort((a, b) => sign * (a.entry.course.priceCents - b.entry.course.priceCents));
      this._byPrice.set(sort, ordered);
    }
    return ordered;
  }
}

/** The entries a search, category and order leave, in price order. */
export function visibleEntries(
  entries: readonly CatalogEntry[],
  query: string,
  category: string,
  sort: CatalogSort,
): CatalogEntry[] {
  return new CatalogIndex(entries).visible(query, category, sort);
}
