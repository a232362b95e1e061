import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';

import { Paths } from '@/protocol/schema';
import { collectLog, school } from './testing/courseSchool';
import { CatalogViewModel } from './CatalogViewModel';

let log: ReturnType<typeof collectLog>;
beforeEach(() => {
  log = collectLog();
});
afterEach(() => log.stop());

describe('CatalogViewModel', () => {
  async function started() {
    const world = await school();
    const vm = new CatalogViewModel(world.courses);
    const seen: boolean[] = [];
    vm.subscribe(() => seen.push(vm.isLoading));
    vm.start();
    await world.backend.settle();
    return { ...world, vm, seen };
  }

  it('loads on start behind the spinner, then lists published courses by price with their status', async () => {
    const { vm, seen } = await started();
    expect(seen).toEqual([true, false]);
    expect(vm.errorMessage).toBeNull();
    expect(vm.visibleEntries.map((entry) => [entry.course.id, entry.status])).toEqual([
      ['risk', 'pendingReview'],
      ['price', 'owned'],
      ['swing', 'notOwned'],
    ]);
    expect(vm.resultCountLabel).toBe('3 COURSES');
  });

  it('filters, clears and sorts, keeping the order across clearFilters', async () => {
    const { vm } = await started();
    vm.toggleSort();
    vm.setQuery('  RISK');
    expect(vm.query).toBe('  RISK');
    expect(vm.resultCountLabel).toBe('1 COURSE');
    vm.setCategory('Owned');
    expect(vm.resultCountLabel).toBe('0 COURSES');
    vm.clearFilters();
    expect([vm.query, vm.category, vm.sort]).toEqual(['', 'All', 'highToLow']);
    expect(vm.visibleEntries.map((entry) => entry.course.id)).toEqual(['swing', 'price', 'risk']);
    vm.toggleSort();
    expect(vm.sort).toBe('lowToHigh');
  });

  it('a failed load keeps the previous list and shows the sentence; "Try again" brings the list back', async () => {
    const { vm, backend } = await started();
    backend.faults.failNext('documents.getQuery', 'unavailable');
    await vm.refresh();
    expect(vm.errorMessage).toBe('No connection. Check your internet and try again.');
    expect(vm.entries).toHaveLength(3);
    expect(vm.isLoading).toBe(false);

    const loading: boolean[] = [];
    vm.subscribe(() => loading.push(vm.isLoading));
    await vm.load();
    expect(loading).toEqual([true, false]);
    expect(vm.errorMessage).toBeNull();
    expect(vm.entries).toHaveLength(3);
  });

  it('a second load or refresh while the same one runs starts nothing more', async () => {
    const world = await school();
    const vm = new CatalogViewModel(world.courses);
    const seen: boolean[] = [];
    vm.subscribe(() => seen.push(vm.isLoading));
    await Promise.all([vm.load(), vm.load()]);
    expect(seen).toEqual([true, false]);
    seen.length = 0;
    await Promise.all([vm.refresh(), vm.refresh()]);
    expect(seen).toEqual([false]);
    expect(vm.entries).toHaveLength(3);
  });

  it('refresh shows new data with one notification and no spinner; search and category survive it', async () => {
    const { vm, backend } = await started();
    vm.setCategory('New');
    backend.documents.set(Paths.course('fresh'), {
      isPublished: true,
      sortOrder: 5,
      title: 'Fresh',
      priceCents: 500,
      isNew: true,
    });
    const seen: boolean[] = [];
    vm.subscribe(() => seen.push(vm.isLoading));
    await vm.refresh();
    expect(seen).toEqual([false]);
    expect(vm.visibleEntries.map((entry) => entry.course.id)).toEqual(['fresh', 'risk']);
    expect(vm.category).toBe('New');
  });

  it('a course document of the wrong shape fails the whole catalog with the generic sentence and a log line', async () => {
    const world = await school();
    world.backend.documents.set(Paths.course('bad'), { isPublished: true, sortOrder: 9, priceCents: 'cheap' });
    const vm = new CatalogViewModel(world.courses);
    await vm.load();
    expect(vm.errorMessage).toBe('Something went wrong. Please try again.');
    expect(vm.entries).toEqual([]);
    expect(log.lines.some((line) => line.startsWith('Load failed: '))).toBe(true);
  });

  it('a fetch that ends after the screen has gone changes nothing', async () => {
    const world = await school();
    const vm = new CatalogViewModel(world.courses);
    const pending = vm.load();
    vm.dispose();
    await pending;
    expect(vm.entries).toEqual([]);
  });
});
