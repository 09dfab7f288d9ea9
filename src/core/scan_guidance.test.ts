/*
 * Checks guided scanning in two halves: the choice of a cue from code positions in one frame, and
 * the timing that decides which cues are given. The first half passes hand-placed squares to
 * `cueFor`; the second drives a `GuidePacer` with a simulated clock, so no test waits in real
 * time. The pacer keeps state between frames, so calls on one instance must go forward in time.
 */
import { describe, expect, it } from 'vitest';
import type { Quad } from './ports/decoder.ts';
import { CUE_GAP_MS, GuidePacer, REPEAT_GAP_MS, cueFor, cueSounds, guideCues, type GuideCue } from './scan_guidance.ts';

const square = (left: number, top: number, side: number): Quad => [
  [left, top],
  [left + side, top],
  [left + side, top + side],
  [left, top + side],
];
/**
 * The shorter side, 360, sets the size limits: a whole code is "closer" below 72 and "farther"
 * above 331.2.
 */
const frame = { width: 640, height: 360, mirrored: false };

describe('the cue for what the camera sees', () => {
  // Overhangs decide the edge rows: the square at (540, 250) ends at 700 and 410, so it is 60 past
  // the right against 50 past the bottom.
  it.each([
    ['nothing seen', [], null],
    ['a code past the right edge', [square(560, 100, 160)], 'right'],
    ['a code past the left edge', [square(-60, 100, 160)], 'left'],
    ['a code past the top edge', [square(240, -50, 160)], 'up'],
    ['a code past the bottom edge', [square(240, 260, 160)], 'down'],
    ['past the right and, by less, the bottom: right first', [square(540, 250, 160)], 'right'],
    ['past both sides', [square(-20, 100, 700)], 'farther'],
    ['filling the frame', [square(150, 10, 340)], 'farther'],
    ['whole but small', [square(300, 150, 50)], 'closer'],
    ['whole and of a good size', [square(240, 100, 160)], 'still'],
    ['the code most in view counts', [square(620, 10, 160), square(240, 100, 160)], 'still'],
    ['entirely outside the frame', [square(700, 100, 160)], null],
  ] as Array<[string, Quad[], GuideCue | null]>)('%s: %s', (_name, places, cue) => {
    expect(cueFor(places, frame)).toBe(cue);
  });

  it('a mirrored preview (front camera) turns left and right round, not up and down', () => {
    const mirrored = { ...frame, mirrored: true };
    expect(cueFor([square(560, 100, 160)], mirrored)).toBe('left');
    expect(cueFor([square(-60, 100, 160)], mirrored)).toBe('right');
    expect(cueFor([square(240, -50, 160)], mirrored)).toBe('up');
  });

  it('every cue and the read have a sound and a vibration of their own', () => {
    // Serialized because a Set compares arrays by identity, which would make equal patterns count
    // as different.
    const sounds = [...guideCues, 'read' as const].map((c) => JSON.stringify(cueSounds[c].notes));
    const vibrations = [...guideCues, 'read' as const].map((c) => JSON.stringify(cueSounds[c].vibration));
    expect(new Set(sounds).size).toBe(guideCues.length + 1);
    expect(new Set(vibrations).size).toBe(guideCues.length + 1);
  });
});

describe('the pace of the cues', () => {
  /** Feeds one cue per frame every 33 ms from `start` for `ms`; returns the cues given with their times. */
  function run(pacer: GuidePacer, cues: Array<[GuideCue | null, number]>, start = 0): Array<[GuideCue, number]> {
    const given: Array<[GuideCue, number]> = [];
    let t = start;
    for (const [cue, ms] of cues) {
      // `t` carries on from one segment to the next, so a 33 ms segment is exactly one frame.
      for (const end = t + ms; t < end; t += 33) {
        const out = pacer.frame(cue, t);
        if (out) given.push([out, t]);
      }
    }
    return given;
  }

  it('a cue holds two frames before it is given, then comes again only after a pause', () => {
    const given = run(new GuidePacer(), [['right', 8000]]);
    expect(given[0]).toEqual(['right', 33]);
    for (let i = 1; i < given.length; i++) expect(given[i]![1] - given[i - 1]![1]).toBeGreaterThanOrEqual(REPEAT_GAP_MS);
  });

  it('a change of cue waits for the gap after the last, and a flicker of one frame is never given', () => {
    const pacer = new GuidePacer();
    // "right" is given at 33. The lone "down" frame resets the count, and the "right" after it is
    // still inside the repeat gap. "still" is steady from 924 but waits until 1551, the first
    // frame at least 1500 after 33.
    const given = run(pacer, [['right', 500], ['down', 33], ['right', 300], ['still', 2000]]);
    expect(given.map((g) => g[0])).toEqual(['right', 'still']);
    expect(given[1]![1] - given[0]![1]).toBeGreaterThanOrEqual(CUE_GAP_MS);
  });

  it('nothing seen gives nothing; after a read the next sighting is cued at once', () => {
    const pacer = new GuidePacer();
    expect(run(pacer, [[null, 3000]])).toEqual([]);
    const first = run(pacer, [['left', 200]], 3000);
    expect(first).toHaveLength(1);
    pacer.read();
    // Without the `read()`, the cue due at 3333 would be held back, only 300 ms after the one at
    // 3033.
    expect(run(pacer, [['left', 100]], 3300)).toHaveLength(1);
  });
});
