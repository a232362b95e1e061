import { describe, expect, it } from '@jest/globals';

import { CatalogEntry } from '../models/CatalogEntry';
import { Course } from '../models/Course';
import { CourseStatus } from '../models/CourseStatus';
import { CatalogIndex, CatalogSort, resultCountLabel, visibleEntries } from './catalogFilter';

function course(id: string, fields: Partial<ConstructorParameters<typeof Course>[0]> = {}): Course {
  // Every field the document's default, as a course stored empty reads.
  return new Course({
    ...Course.fromDoc({ id }),
    title: id,
    ...fields,
  });
}

// In catalog (sortOrder) order; prices deliberately out of order, with a tie.
const CATALOG = [
  new CatalogEntry(
    course('price', { title: 'Price action', tag: 'Beginner', priceCents: 4900, fullPriceCents: 9900 }),
    CourseStatus.owned,
    40,
  ),
  new CatalogEntry(
    course('risk', { title: 'Risk basics', tag: 'Core', priceCents: 1900, isNew: true }),
    CourseStatus.pendingReview,
  ),
  new CatalogEntry(
    course('equal', { title: 'Charts', tag: 'Core', priceCents: 2900, fullPriceCents: 2900 }),
    CourseStatus.rejected,
  ),
  new CatalogEntry(
    course('futures', { title: 'Futures', tag: 'Pro', priceCents: 2900, fullPriceCents: 2500, isNew: true }),
    CourseStatus.notOwned,
  ),
];

describe('visibleEntries', () => {
  it.each<[string, string, string, CatalogSort, string[]]>([
    [
      'everything, cheapest first; a tie keeps catalog order',
      '',
      'All',
      'lowToHigh',
      ['risk', 'equal', 'futures', 'price'],
    ],
    ['everything, dearest first', '', 'All', 'highToLow', ['price', 'equal', 'futures', 'risk']],
    ['trimmed, any case', '  PRICE ', 'All', 'lowToHigh', ['price']],
    ['across the end of the title and the start of the tag', 'actionbeg', 'All', 'lowToHigh', ['price']],
    ['the tag alone', 'core', 'All', 'highToLow', ['equal', 'risk']],
    ['spaces only mean no search', '   ', 'Owned', 'lowToHigh', ['price']],
    ['on sale: below a present, higher full price only', '', 'On sale', 'lowToHigh', ['price']],
    ['new', '', 'New', 'lowToHigh', ['risk', 'futures']],
    ['owned hides pending and rejected', '', 'Owned', 'lowToHigh', ['price']],
    ['search and category together', 'r', 'New', 'highToLow', ['futures', 'risk']],
    [
      'an unknown category lets everything through',
      '',
      'Something',
      'lowToHigh',
      ['risk', 'equal', 'futures', 'price'],
    ],
    ['no match', 'zzz', 'All', 'lowToHigh', []],
  ])('%s', (_name, query, category, sort, ids) => {
    expect(visibleEntries(CATALOG, query, category, sort).map((entry) => entry.course.id)).toEqual(ids);
  });

  it('an index gives the same answers however often the order switches', () => {
    const index = new CatalogIndex(CATALOG);
    const low = index.visible('', 'All', 'lowToHigh');
    index.visible('', 'All', 'highToLow');
    expect(index.visible('', 'All', 'lowToHigh')).toEqual(low);
    expect(CATALOG.map((entry) => entry.course.id)).toEqual(['price', 'risk', 'equal', 'futures']);
  });
});

describe('resultCountLabel', () => {
  it.each([
    [0, '0 COURSES'],
    [1, '1 COURSE'],
    [12, '12 COURSES'],
  ])('%i → %s', (count, label) => {
    expect(resultCountLabel(count)).toBe(label);
  });
});
