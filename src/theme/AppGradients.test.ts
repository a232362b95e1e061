import { describe, expect, it } from '@jest/globals';

import { AvatarGradient, CourseGradient } from './AppGradients';
import { withOpacity } from './AppColors';
import { gridLines } from './CourseCover';

describe('hue tables', () => {
  const fallbackCases = [
    { table: 'CourseGradient.of', lookup: CourseGradient.of, hue: 130 },
    { table: 'CourseGradient.of', lookup: CourseGradient.of, hue: 0 },
    { table: 'CourseGradient.thumb', lookup: CourseGradient.thumb, hue: 130 },
    { table: 'AvatarGradient.of', lookup: AvatarGradient.of, hue: 200 },
    { table: 'AvatarGradient.of', lookup: AvatarGradient.of, hue: -1 },
  ];
  it.each(fallbackCases)('$table($hue) uses the row of 150', ({ lookup, hue }) => {
    expect(lookup(hue).colors).toEqual(lookup(150).colors);
  });

  it('reads the rows that exist', () => {
    expect(CourseGradient.of(150).colors).toEqual(['#1c8742', '#00532a']);
    expect(CourseGradient.of(125).colors).toEqual(['#5f7f00', '#294e00']);
    expect(CourseGradient.thumb(165).colors).toEqual(['#009365', '#005a42']);
    expect(AvatarGradient.of(255).colors).toEqual(['#3a7bcb', '#274482']);
  });

  it('stops cover gradients at 0.9 and thumbnails and avatars evenly', () => {
    expect(CourseGradient.of(140).locations).toEqual([0, 0.9]);
    expect(CourseGradient.thumb(140).locations).toEqual([0, 1]);
    expect(AvatarGradient.of(95).locations).toEqual([0, 1]);
  });

  it('offers the avatar hues in their order', () => {
    expect(AvatarGradient.hues).toEqual([150, 125, 95, 255, 30]);
  });
});

describe('withOpacity', () => {
  it('replaces the alpha of opaque and translucent colours', () => {
    expect(withOpacity('#0f7031', 0.5)).toBe('#0f703180');
    expect(withOpacity('#0f703180', 0.35)).toBe('#0f703159');
    expect(withOpacity('#ffffff', 0)).toBe('#ffffff00');
  });
});

describe('course cover grid', () => {
  it('draws lines every 28 units while strictly inside the cover', () => {
    expect(gridLines(56, 57)).toEqual({ vertical: [0, 28], horizontal: [0, 28, 56] });
  });
});
