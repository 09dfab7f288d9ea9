/*
 * Checks which page a swipe ends on, from finger samples alone and without a DOM. Most cases start
 * on page 2 of 5 in a 414 pixel pager, whose middle is 207.
 */
import { describe, expect, it } from 'vitest';
import { swipeTarget, type SwipeSample } from './pager_swipe.ts';

/** A swipe that moves evenly to `dx` over `ms`. */
const swipe = (dx: number, ms: number): SwipeSample[] => Array.from({ length: 6 }, (_, i) => ({ dx: (dx * i) / 5, t: (ms * i) / 5 }));

describe('swipeTarget', () => {
  // The slow 150 pixel drag has samples 160 ms apart, so only the last falls in the 100 ms window
  // and its speed counts as 0.
  it.each([
    ['a slow drag past the middle', swipe(-250, 800), false, 3],
    ['a slow drag short of the middle', swipe(-150, 800), false, 2],
    ['a fast flick, short', swipe(-60, 40), false, 3],
    ['the fastest fling across the screen', swipe(-2000, 20), false, 3],
    ['a fling the other way', swipe(2000, 20), false, 1],
    ['a wobbling tap', swipe(-10, 20), false, 2],
    ['a finger moving left in right-to-left', swipe(-250, 800), true, 1],
  ])('%s', (_label, samples, rtl, expected) => {
    expect(swipeTarget({ index: 2, count: 5, width: 414, samples, rtl })).toBe(expected);
  });

  it('stops at the first and last pages, and goes back when the system takes the gesture', () => {
    expect(swipeTarget({ index: 4, count: 5, width: 414, samples: swipe(-2000, 20), rtl: false })).toBe(4);
    expect(swipeTarget({ index: 0, count: 5, width: 414, samples: swipe(2000, 20), rtl: false })).toBe(0);
    // 300 pixels is past the middle, yet cancelling wins and the page stays.
    expect(swipeTarget({ index: 2, count: 5, width: 414, samples: swipe(-300, 50), rtl: false, cancelled: true })).toBe(2);
  });

  it('does not turn on a flick back towards the start after a long drag', () => {
    // Dragged most of the way, then flicked back: the speed points home, the distance is short of the middle.
    const samples = [...swipe(-190, 600), { dx: -150, t: 640 }];
    // Only the samples at 600 and 640 ms count: speed is +1 against a distance of -150, so it is
    // no flick.
    expect(swipeTarget({ index: 2, count: 5, width: 414, samples, rtl: false })).toBe(2);
  });
});
