/*
 * Renders the curriculum card for an owned and an unowned course, counting preview chips and
 * locks, and checks the module numbering separately.
 */
import { describe, expect, it } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';

import { CourseModule } from '@/src/models/CourseModule';
import { CurriculumCard, moduleNumber } from './CurriculumCard';

describe('CurriculumCard', () => {
  const modules = [
    new CourseModule({ title: 'Intro', summary: 'Start here', isFreePreview: true }),
    new CourseModule({ title: 'Levels', summary: '', isFreePreview: false }),
  ];

  // Only the second module can lock, so the lock count goes from 1 to 0 with ownership while the
  // chip count stays at 1.
  it.each([
    [false, 1],
    [true, 0],
  ])('owned %s: previews keep their chip, %i locks', (isOwned, locks) => {
    render(<CurriculumCard modules={modules} isOwned={isOwned} />);
    expect(screen.getAllByText('PREVIEW')).toHaveLength(1);
    expect(screen.queryAllByTestId('module-lock')).toHaveLength(locks);
  });

  it('numbers modules with two digits', () => {
    expect([0, 8, 9, 11].map(moduleNumber)).toEqual(['01', '09', '10', '12']);
  });
});
