/*
 * Checks the zoom and pan limits against tables of cases, including NaN and offsets far outside
 * the frame.
 */
import { describe, expect, it } from '@jest/globals';

import { clampOffset, clampZoom } from './zoom';

describe('full-size zoom', () => {
  it.each([
    [0.4, 1],
    [1, 1],
    [3.2, 3.2],
    [5, 5],
    [7.5, 5],
    [Number.NaN, 1],
  ])('a scale of %p is held at %p', (scale, held) => {
    expect(clampZoom(scale)).toBe(held);
  });

  // The frame is 100 by 200, so at 2× the limits are (2 - 1) × 100 / 2 = 50 across and 100 down.
  it.each([
    { scale: 1, offset: { x: 40, y: -40 }, kept: { x: 0, y: 0 } },
    { scale: 2, offset: { x: 40, y: -40 }, kept: { x: 40, y: -40 } },
    { scale: 2, offset: { x: 900, y: -900 }, kept: { x: 50, y: -100 } },
  ])('at $scale× a pan to $offset stays within the frame', ({ scale, offset, kept }) => {
    expect(clampOffset(offset, scale, 100, 200)).toEqual(kept);
  });
});
