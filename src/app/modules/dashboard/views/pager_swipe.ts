/** One position of the finger during a swipe: how far it has moved sideways, and when. */
export interface SwipeSample {
  dx: number;
  t: number;
}

export interface SwipeEnd {
  /** The page shown when the swipe began. */
  index: number;
  count: number;
  /** The pager's width in CSS pixels. */
  width: number;
  /** The last few positions, oldest first; the last one is where the finger left the screen. */
  samples: readonly SwipeSample[];
  rtl: boolean;
  /** The system took the gesture away (a scroll, a call): the pager goes back. */
  cancelled?: boolean;
}

/** A flick this fast (CSS pixels per millisecond) turns the page even when it is short. */
const flickSpeed = 0.3;
/** …as long as it is longer than this, so a tap that wobbles turns nothing. */
const flickDistance = 16;
/** The finger's speed is taken over this last stretch of the swipe. */
const speedWindowMs = 100;

/**
 * The page a swipe ends on: the shown page or one of its neighbours, never further, however fast the fling.
 * A swipe turns the page when it carried the page past the middle, or when it ends in a flick the same way.
 */
export function swipeTarget(end: SwipeEnd): number {
  const last = end.samples[end.samples.length - 1];
  if (!last || end.cancelled) return end.index;
  const recent = end.samples.filter((s) => last.t - s.t <= speedWindowMs);
  const first = recent[0] ?? last;
  const speed = last.t > first.t ? (last.dx - first.dx) / (last.t - first.t) : 0;
  const past = Math.abs(last.dx) > end.width / 2;
  const flick = Math.abs(last.dx) > flickDistance && Math.abs(speed) >= flickSpeed && Math.sign(speed) === Math.sign(last.dx);
  if (!past && !flick) return end.index;
  // A finger moving left shows the next page in left-to-right layouts, the previous one in right-to-left.
  const step = (last.dx < 0) !== end.rtl ? 1 : -1;
  return Math.min(end.count - 1, Math.max(0, end.index + step));
}
