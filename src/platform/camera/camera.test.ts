/*
 * Checks that a camera's reported zoom capability becomes either a usable range with a current
 * value or null when no zoom can be offered.
 */
import { describe, expect, it } from 'vitest';
import { zoomRangeOf } from './camera.ts';

describe('zoom offered by a camera', () => {
  it.each([
    ['no zoom capability', undefined, undefined, null],
    ['a range that does not move', { min: 1, max: 1, step: 0.1 }, 1, null],
    ['a range without numbers', { min: '1', max: '4' }, 1, null],
    ['a range with NaN', { min: Number.NaN, max: 4 }, 1, null],
    ['a usable range', { min: 1, max: 4, step: 0.5 }, 2, { min: 1, max: 4, step: 0.5, value: 2 }],
    ['no step: a hundredth of the range', { min: 1, max: 5 }, undefined, { min: 1, max: 5, step: 0.04, value: 1 }],
    ['a setting outside the range is brought in', { min: 1, max: 4, step: 0.1 }, 9, { min: 1, max: 4, step: 0.1, value: 4 }],
  ])('%s', (_label, capability, current, expected) => {
    // Without a step, 1 to 5 gives (5 - 1) / 100 = 0.04, and a missing setting starts at the
    // minimum.
    expect(zoomRangeOf(capability, current)).toEqual(expected);
  });
});
