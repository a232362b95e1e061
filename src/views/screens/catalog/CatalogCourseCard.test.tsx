import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CatalogEntry } from '@/src/models/CatalogEntry';
import { Course } from '@/src/models/Course';
import type { CourseStatus } from '@/src/models/CourseStatus';
import { CatalogCourseCard } from './CatalogCourseCard';

// The fields the card shows; the others are the document's defaults.
const ON_SALE = new Course({
  ...Course.fromDoc({ id: 'price' }),
  title: 'Price action',
  tag: 'Beginner',
  rating: 4.8,
  durationSeconds: 5400,
  priceCents: 4900,
  fullPriceCents: 9900,
  isNew: true,
});

describe('CatalogCourseCard', () => {
  it.each<[CourseStatus, string | null, string[], string[]]>([
    ['owned', 'OWNED', ['40%'], ['$49', 'Payment under review']],
    ['pendingReview', 'REVIEW', ['Payment under review', 'Check status'], ['$49', '40%']],
    ['rejected', null, ['$49', '$99', '-51%'], ['Payment under review']],
    ['notOwned', null, ['$49', '$99', '-51%'], ['40%']],
  ])('%s: ribbon %s and its bottom line', (status, ribbon, shown, hidden) => {
    render(
      <CatalogCourseCard
        entry={new CatalogEntry(ON_SALE, status, status === 'owned' ? 40 : 0)}
        onOpen={() => undefined}
      />,
    );
    if (ribbon) expect(screen.getByTestId('card-ribbon')).toHaveTextContent(ribbon);
    else expect(screen.queryByTestId('card-ribbon')).toBeNull();
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByText('0 lessons')).toBeTruthy();
    expect(screen.getByText('1h 30m')).toBeTruthy();
    expect(screen.getByText('NEW')).toBeTruthy();
  });

  it('shows no struck price or badge when the full price is not above the price, and opens its course', () => {
    const onOpen = jest.fn();
    const plain = new Course({ ...ON_SALE, fullPriceCents: 4900, isNew: false, priceCents: 4950 });
    render(<CatalogCourseCard entry={new CatalogEntry(plain, 'notOwned')} onOpen={onOpen} />);
    expect(screen.getByText('$50')).toBeTruthy();
    expect(screen.queryByTestId('card-full-price')).toBeNull();
    expect(screen.queryByText('NEW')).toBeNull();
    fireEvent.press(screen.getByTestId('course-card-price'));
    expect(onOpen).toHaveBeenCalledWith('price');
  });
});
