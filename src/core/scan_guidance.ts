/**
 * Guided scanning: from where the camera sees a code it has not read, the one step that brings the code
 * into a readable view, given as a short cue (a sound, a vibration, a word) at a pace a listener can
 * follow. Pure: the scanner hands in the places it saw and a clock, and plays what comes out.
 */
import type { Quad } from './ports/decoder.ts';

/** What to do with the phone. Directions are moves of the phone as its user holds it. */
export type GuideCue = 'closer' | 'farther' | 'left' | 'right' | 'up' | 'down' | 'still';

export const guideCues: readonly GuideCue[] = ['closer', 'farther', 'left', 'right', 'up', 'down', 'still'];

/** A frame the places refer to: its size, and whether the preview shows it mirrored (a front camera). */
export interface SightingFrame {
  width: number;
  height: number;
  mirrored: boolean;
}

/** A whole code narrower than this share of the frame's shorter side is too far away to read well. */
export const CLOSER_BELOW = 0.2;
/** A code wider than this share of the shorter side has no room left round it. */
export const FARTHER_ABOVE = 0.92;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function boxOf(q: Quad): Box {
  const xs = q.map((p) => p[0]);
  const ys = q.map((p) => p[1]);
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}

/** How much of a box lies inside the frame. */
function insideArea(b: Box, f: SightingFrame): number {
  const w = Math.max(0, Math.min(f.width, b.right) - Math.max(0, b.left));
  const h = Math.max(0, Math.min(f.height, b.bottom) - Math.max(0, b.top));
  return w * h;
}

/**
 * The cue for the codes seen in a frame, or null when none was seen. The code most in view counts. A code
 * that runs off opposite edges, or fills the frame, wants the phone farther; one that runs off an edge
 * wants the phone moved that way (the side it runs off furthest); a whole one too small wants it closer;
 * a whole one of a good size, still (it is blurred or moving).
 */
export function cueFor(places: readonly Quad[], frame: SightingFrame): GuideCue | null {
  if (places.length === 0 || frame.width <= 0 || frame.height <= 0) return null;
  let best: Box | null = null;
  let bestArea = -1;
  for (const q of places) {
    const b = boxOf(q);
    const area = insideArea(b, frame);
    if (area > bestArea) {
      best = b;
      bestArea = area;
    }
  }
  if (!best || bestArea <= 0) return null;
  const shorter = Math.min(frame.width, frame.height);
  const side = Math.max(best.right - best.left, best.bottom - best.top);
  const over = {
    left: Math.max(0, -best.left),
    right: Math.max(0, best.right - frame.width),
    up: Math.max(0, -best.top),
    down: Math.max(0, best.bottom - frame.height),
  };
  if ((over.left > 0 && over.right > 0) || (over.up > 0 && over.down > 0) || side > FARTHER_ABOVE * shorter) return 'farther';
  const [edge, amount] = (Object.entries(over) as Array<[keyof typeof over, number]>).reduce((a, b) => (b[1] > a[1] ? b : a));
  if (amount > 0) {
    // A mirrored preview shows the picture the other way round, and the user moves by what they see.
    if (frame.mirrored && (edge === 'left' || edge === 'right')) return edge === 'left' ? 'right' : 'left';
    return edge;
  }
  return side < CLOSER_BELOW * shorter ? 'closer' : 'still';
}

/** Cues come at most this often (ms): one has ended, and the user has had time to move, before the next. */
export const CUE_GAP_MS = 1500;
/** The same cue again only after this long (ms), while it still holds. */
export const REPEAT_GAP_MS = 3500;
/** A cue is given once it has held over this many frames in a row. */
export const STEADY_FRAMES = 2;

/**
 * The pace of the cues: a cue is given once it has held for a few frames, never sooner than `CUE_GAP_MS`
 * after the last, and the same one is not repeated sooner than `REPEAT_GAP_MS`. A read ends the round:
 * the next sighting starts afresh.
 */
export class GuidePacer {
  private candidate: GuideCue | null = null;
  private frames = 0;
  private lastCue: GuideCue | null = null;
  private lastAt = -Infinity;

  /** One frame's cue (null: nothing seen); returns the cue to give now, if any. */
  frame(cue: GuideCue | null, now: number): GuideCue | null {
    if (cue !== this.candidate) {
      this.candidate = cue;
      this.frames = 0;
    }
    this.frames++;
    if (cue === null || this.frames < STEADY_FRAMES) return null;
    const since = now - this.lastAt;
    if (since < CUE_GAP_MS || (cue === this.lastCue && since < REPEAT_GAP_MS)) return null;
    this.lastCue = cue;
    this.lastAt = now;
    return cue;
  }

  /** A code was read: the next cue is a new one, given as soon as it holds. */
  read(): void {
    this.candidate = null;
    this.frames = 0;
    this.lastCue = null;
    this.lastAt = -Infinity;
  }
}

/** One note of a cue's sound: a pitch (Hz), when it starts and how long it lasts (ms), where it sits (-1 left, 1 right). */
export interface Note {
  frequency: number;
  start: number;
  duration: number;
  pan: number;
}

/**
 * Each cue's sound and vibration, told apart without words: closer rises, farther falls, a side sounds on
 * that side, up is high and down is low, hold still is one soft short note; a read is a bright chord.
 * Vibrations are patterns of on and off times (ms), for phones without sound on.
 */
export const cueSounds: Readonly<Record<GuideCue | 'read', { notes: Note[]; vibration: number[] }>> = {
  closer: { notes: [note(440, 0, 90), note(660, 120, 120)], vibration: [40, 60, 40] },
  farther: { notes: [note(660, 0, 90), note(440, 120, 120)], vibration: [160] },
  left: { notes: [note(520, 0, 120, -1)], vibration: [40, 60, 120] },
  right: { notes: [note(520, 0, 120, 1)], vibration: [120, 60, 40] },
  up: { notes: [note(880, 0, 110)], vibration: [40, 50, 40, 50, 40] },
  down: { notes: [note(330, 0, 140)], vibration: [120, 60, 120] },
  still: { notes: [note(600, 0, 60)], vibration: [25] },
  read: { notes: [note(784, 0, 110), note(988, 90, 110), note(1319, 180, 220)], vibration: [80, 50, 200] },
};

function note(frequency: number, start: number, duration: number, pan = 0): Note {
  return { frequency, start, duration, pan };
}
