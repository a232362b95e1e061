import { describe, expect, it } from '@jest/globals';

import { AppSpacing, clampTextScale } from './AppSpacing';
import { AppTypography } from './AppTypography';

describe('AppSpacing.fromDesign', () => {
  const cases: { width: number; value: number; expected: number }[] = [
    { width: 374, value: 16, expected: 16 },
    { width: 411, value: 16, expected: (16 * 411) / 374 },
    { width: 300, value: 10, expected: 9 },
    { width: 336.6, value: 10, expected: 9 },
    { width: 448.8, value: 10, expected: 12 },
    { width: 500, value: 10, expected: 12 },
    { width: 430, value: -0.32, expected: (-0.32 * 430) / 374 },
  ];
  it.each(cases)('width $width turns $value into $expected', ({ width, value, expected }) => {
    expect(AppSpacing.fromDesign({ width }, value)).toBeCloseTo(expected, 6);
  });

  it('gives a 16-unit size about 17.58 on a 411-wide screen', () => {
    expect(AppSpacing.fromDesign({ width: 411 }, 16)).toBeCloseTo(17.58, 2);
  });

  it('falls back to the design scale before the screen has a width', () => {
    expect(AppSpacing.fromDesign({ width: 0 }, 20)).toBe(20);
  });
});

describe('clampTextScale', () => {
  it.each([
    [2, 1.15],
    [1.15, 1.15],
    [1, 1],
    [0.9, 0.9],
  ])('system scale %p shows as %p', (system, shown) => {
    expect(clampTextScale(system)).toBe(shown);
  });
});

describe('AppTypography.scaled', () => {
  const wide = { width: 448.8 };

  it('scales size and letter spacing, keeping line height, weight and colour', () => {
    const scaled = AppTypography.scaled(wide, AppTypography.balanceHuge);
    expect(scaled.size).toBeCloseTo(32 * 1.2, 6);
    expect(scaled.letterSpacing).toBeCloseTo(-0.32 * 1.2, 6);
    expect(scaled).toMatchObject({ height: 1, weight: 700, color: AppTypography.balanceHuge.color });
  });

  it('leaves a style without letter spacing without it', () => {
    expect(AppTypography.scaled(wide, AppTypography.body)).not.toHaveProperty('letterSpacing');
  });

  it('gives a style without a size back unchanged', () => {
    const sizeless = { family: 'manrope', weight: 500, color: '#000000' } as const;
    expect(AppTypography.scaled(wide, sizeless)).toBe(sizeless);
  });

  it('gives a fresh style on every read, so a place can change its copy safely', () => {
    const mine = AppTypography.title as { color: string };
    mine.color = '#ffffff';
    expect(AppTypography.title.color).not.toBe('#ffffff');
  });
});
