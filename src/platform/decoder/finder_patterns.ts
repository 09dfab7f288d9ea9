/**
 * Codes seen only in part: the finder patterns (the three nested squares in a QR code's corners) of a
 * camera frame in which nothing was read, and where the code they belong to most likely lies. zxing reports
 * a symbol only once all three finders and the whole grid are in the picture, so a code that runs off the
 * edge of the frame leaves no trace there; its finders still show. Guided scanning uses these places to
 * lead the camera onto the code.
 *
 * A finder crossed by a line through its middle reads dark, light, dark, light, dark in widths of 1, 1, 3, 1
 * and 1 modules, across and down alike. The frame is thresholded block by block (each pixel against the
 * mean of the 5 x 5 blocks around it, as a hybrid binarizer does), every row is scanned for that run, and a
 * hit is kept once the column through it shows the same run and a second row agrees.
 */
import type { Point, Quad } from '../../core/ports/decoder.ts';
import type { GreyPixels } from './decoder_images.ts';

/** One finder pattern: its centre and the width of one module there, in the frame's pixels. */
export interface Finder {
  x: number;
  y: number;
  module: number;
  /** Rows that found it. */
  count: number;
}

/** Frames wider than this are halved before the scan: a finder the scan can see stays wider than 10 pixels. */
const MAX_SCAN_WIDTH = 800;
/** Blocks of the threshold, in scanned pixels. */
const BLOCK = 8;
/** Blocks whose darkest and lightest pixels differ by less than this hold no edge of their own. */
const MIN_RANGE = 24;

/** Halves a picture by averaging 2 x 2 pixels. */
function halve(g: GreyPixels): GreyPixels {
  const width = g.width >> 1;
  const height = g.height >> 1;
  const out = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y++) {
    const a = 2 * y * g.width;
    const b = a + g.width;
    for (let x = 0; x < width; x++) {
      out[y * width + x] = (g.data[a + 2 * x]! + g.data[a + 2 * x + 1]! + g.data[b + 2 * x]! + g.data[b + 2 * x + 1]! + 2) >> 2;
    }
  }
  return { width, height, data: out };
}

/** One bit per pixel, 1 for dark: each pixel against the mean threshold of the 5 x 5 blocks around its block. */
function threshold(g: GreyPixels): Uint8Array {
  const bw = Math.ceil(g.width / BLOCK);
  const bh = Math.ceil(g.height / BLOCK);
  const level = new Float32Array(bw * bh);
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      let sum = 0;
      let min = 255;
      let max = 0;
      let n = 0;
      for (let y = by * BLOCK; y < Math.min(g.height, (by + 1) * BLOCK); y++) {
        for (let x = bx * BLOCK; x < Math.min(g.width, (bx + 1) * BLOCK); x++) {
          const v = g.data[y * g.width + x]!;
          sum += v;
          if (v < min) min = v;
          if (v > max) max = v;
          n++;
        }
      }
      let t = sum / n;
      if (max - min <= MIN_RANGE) {
        // A flat block: light unless its neighbours above and to the left say it lies in a dark area.
        t = min / 2;
        if (by > 0 && bx > 0) {
          const around = (level[(by - 1) * bw + bx]! + 2 * level[by * bw + bx - 1]! + level[(by - 1) * bw + bx - 1]!) / 4;
          if (min < around) t = around;
        }
      }
      level[by * bw + bx] = t;
    }
  }
  const dark = new Uint8Array(g.width * g.height);
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      let sum = 0;
      let n = 0;
      for (let j = Math.max(0, by - 2); j <= Math.min(bh - 1, by + 2); j++) {
        for (let i = Math.max(0, bx - 2); i <= Math.min(bw - 1, bx + 2); i++) {
          sum += level[j * bw + i]!;
          n++;
        }
      }
      const t = sum / n;
      for (let y = by * BLOCK; y < Math.min(g.height, (by + 1) * BLOCK); y++) {
        for (let x = bx * BLOCK; x < Math.min(g.width, (bx + 1) * BLOCK); x++) dark[y * g.width + x] = g.data[y * g.width + x]! <= t ? 1 : 0;
      }
    }
  }
  return dark;
}

/** Whether five run widths read 1, 1, 3, 1, 1 modules, each within half a module. */
function finderRatio(s: readonly number[]): boolean {
  const total = s[0]! + s[1]! + s[2]! + s[3]! + s[4]!;
  if (total < 7) return false;
  const m = total / 7;
  const slack = m / 2;
  return Math.abs(m - s[0]!) < slack && Math.abs(m - s[1]!) < slack && Math.abs(3 * m - s[2]!) < 3 * slack && Math.abs(m - s[3]!) < slack && Math.abs(m - s[4]!) < slack;
}

/**
 * The five runs through (x, y) along one axis, outwards from the dark centre; the centre of the middle run
 * along that axis, or NaN when the runs are no finder's or their width differs from `expected` by over 40 %.
 */
function crossCheck(dark: Uint8Array, width: number, height: number, x: number, y: number, dx: number, dy: number, expected: number): number {
  const at = (i: number) => dark[(y + i * dy) * width + (x + i * dx)]!;
  const limit = dx ? width : height;
  const pos = dx ? x : y;
  const s = [0, 0, 0, 0, 0];
  let i = 0;
  // Back from the centre: the middle run, the light ring, the outer dark ring.
  while (pos + i >= 0 && at(i) === 1) {
    s[2]++;
    i--;
  }
  if (pos + i < 0) return NaN;
  while (pos + i >= 0 && at(i) === 0 && s[1]! <= expected) {
    s[1]++;
    i--;
  }
  if (pos + i < 0 || s[1]! > expected) return NaN;
  while (pos + i >= 0 && at(i) === 1 && s[0]! <= expected) {
    s[0]++;
    i--;
  }
  if (s[0]! > expected) return NaN;
  i = 1;
  while (pos + i < limit && at(i) === 1) {
    s[2]++;
    i++;
  }
  if (pos + i >= limit) return NaN;
  while (pos + i < limit && at(i) === 0 && s[3]! < expected) {
    s[3]++;
    i++;
  }
  if (pos + i >= limit || s[3]! >= expected) return NaN;
  while (pos + i < limit && at(i) === 1 && s[4]! < expected) {
    s[4]++;
    i++;
  }
  if (s[4]! >= expected) return NaN;
  const total = s[0]! + s[1]! + s[2]! + s[3]! + s[4]!;
  if (5 * Math.abs(total - expected) >= 2 * expected || !finderRatio(s)) return NaN;
  return pos + i - s[4]! - s[3]! - s[2]! / 2;
}

/** The share of dark pixels in a box of the picture (its pixels), or null when most of the box is outside it. */
export type Darkness = (left: number, top: number, right: number, bottom: number) => number | null;

/** The finder patterns in a grey picture, in its pixels, and how dark any part of it is once thresholded. */
function scanFinders(picture: GreyPixels): { finders: Finder[]; darkness: Darkness } {
  let g = picture;
  let factor = 1;
  while (g.width > MAX_SCAN_WIDTH) {
    g = halve(g);
    factor *= 2;
  }
  const { width, height } = g;
  if (width < 21 || height < 21) return { finders: [], darkness: () => null };
  const dark = threshold(g);
  const darkness: Darkness = (l, t, r, b) => {
    const x0 = Math.max(0, Math.floor(l / factor));
    const y0 = Math.max(0, Math.floor(t / factor));
    const x1 = Math.min(width, Math.ceil(r / factor));
    const y1 = Math.min(height, Math.ceil(b / factor));
    const inside = Math.max(0, x1 - x0) * Math.max(0, y1 - y0);
    if (inside * factor * factor < 0.5 * (r - l) * (b - t)) return null;
    let n = 0;
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) n += dark[y * width + x]!;
    return n / inside;
  };
  const found: Finder[] = [];
  const add = (x: number, y: number, module: number) => {
    for (const f of found) {
      if (Math.abs(f.x - x) <= f.module * 2 && Math.abs(f.y - y) <= f.module * 2 && Math.abs(f.module - module) <= Math.max(1, f.module / 2)) {
        f.x = (f.x * f.count + x) / (f.count + 1);
        f.y = (f.y * f.count + y) / (f.count + 1);
        f.module = (f.module * f.count + module) / (f.count + 1);
        f.count++;
        return;
      }
    }
    found.push({ x, y, module, count: 1 });
  };
  const hit = (s: number[], end: number, y: number) => {
    if (!finderRatio(s)) return;
    const total = s[0]! + s[1]! + s[2]! + s[3]! + s[4]!;
    const cx = Math.floor(end - s[4]! - s[3]! - s[2]! / 2);
    const cy = crossCheck(dark, width, height, cx, y, 0, 1, total);
    if (Number.isNaN(cy)) return;
    const rx = crossCheck(dark, width, height, cx, Math.floor(cy), 1, 0, total);
    if (Number.isNaN(rx)) return;
    add(rx, cy, total / 7);
  };
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const s = [0, 0, 0, 0, 0];
    let state = 0;
    for (let x = 0; x < width; x++) {
      if (dark[row + x]) {
        if (state & 1) state++;
        s[state]!++;
      } else if (state & 1) {
        s[state]!++;
      } else if (state === 4) {
        hit(s, x, y);
        // The last three runs may begin the next finder: keep them.
        s[0] = s[2]!;
        s[1] = s[3]!;
        s[2] = s[4]!;
        s[3] = 1;
        s[4] = 0;
        state = 3;
      } else if (s[0]! > 0) {
        state++;
        s[state]!++;
      }
    }
    if (state === 4) hit(s, width, y);
  }
  const finders = found
    .filter((f) => f.count >= 2)
    .map((f) => ({ x: (f.x + 0.5) * factor, y: (f.y + 0.5) * factor, module: f.module * factor, count: f.count }));
  return { finders, darkness };
}

/** The finder patterns in a grey picture, in its pixels. */
export function findFinders(picture: GreyPixels): Finder[] {
  return scanFinders(picture).finders;
}

const sub = (a: Point, b: Point): Point => [a[0] - b[0], a[1] - b[1]];
const add = (a: Point, b: Point): Point => [a[0] + b[0], a[1] + b[1]];
const times = (a: Point, k: number): Point => [a[0] * k, a[1] * k];
const length = (a: Point) => Math.hypot(a[0], a[1]);
const similar = (a: Finder, b: Finder) => Math.max(a.module, b.module) / Math.min(a.module, b.module) < 1.5;

/**
 * The code around the square of its finder centres (corners in order round the square): each corner moved
 * out by three and a half modules across and down, which is where the finder's own outer corner is.
 */
function codeAround(square: readonly Point[], module: number): Quad {
  const centre = times(square.reduce(add, [0, 0]), 1 / 4);
  const out = square.map((p) => {
    const d = sub(p, centre);
    return add(p, times(d, (3.5 * module * Math.SQRT2) / Math.max(1e-6, length(d))));
  });
  return out as unknown as Quad;
}

/** How far a side between finder centres is from one a QR code has (14, 18, 22 … modules), in modules. */
function sideMisfit(side: number, module: number): number {
  const modules = side / module;
  if (modules < 12) return Infinity;
  const k = Math.max(0, Math.round((modules - 14) / 4));
  return Math.abs(modules - (14 + 4 * k));
}

/** Whether a finder centred here would reach past the frame's edge. */
const cutOff = (p: Point, module: number, width: number, height: number) =>
  p[0] - 3.5 * module < 0 || p[1] - 3.5 * module < 0 || p[0] + 3.5 * module > width || p[1] + 3.5 * module > height;

/** Three finders at the corners of a right angle: the code, the corner finder (top left) first. */
function triple(a: Finder, b: Finder, c: Finder): Quad | null {
  if (!similar(a, b) || !similar(b, c) || !similar(a, c)) return null;
  const pts: Point[] = [[a.x, a.y], [b.x, b.y], [c.x, c.y]];
  const module = (a.module + b.module + c.module) / 3;
  for (let i = 0; i < 3; i++) {
    const corner = pts[i]!;
    let one = pts[(i + 1) % 3]!;
    let two = pts[(i + 2) % 3]!;
    const u = sub(one, corner);
    const v = sub(two, corner);
    const lu = length(u);
    const lv = length(v);
    if (Math.max(lu, lv) / Math.min(lu, lv) > 1.3) continue;
    const cos = (u[0] * v[0] + u[1] * v[1]) / (lu * lv);
    if (Math.abs(cos) > 0.3 || sideMisfit((lu + lv) / 2, module) > 2.5) continue;
    // With y pointing down, the top-right finder is the one turning clockwise into the bottom-left one.
    if (u[0] * v[1] - u[1] * v[0] < 0) [one, two] = [two, one];
    return codeAround([corner, one, add(one, sub(two, corner)), two], module);
  }
  return null;
}

/**
 * Two finders: the code's third finder is missing, most likely past an edge. Of the squares the two can be
 * a side of (either way) or the diagonal of, the ones whose missing corners would be cut off by the frame,
 * the best fitting a QR code's size; null when none would be.
 */
function pair(a: Finder, b: Finder, width: number, height: number): Quad | null {
  if (!similar(a, b)) return null;
  const module = (a.module + b.module) / 2;
  const p: Point = [a.x, a.y];
  const q: Point = [b.x, b.y];
  const d = sub(q, p);
  const n: Point = [-d[1], d[0]];
  const mid = times(add(p, q), 0.5);
  const squares: Array<{ corners: Point[]; unknown: Point[]; side: number }> = [
    { corners: [p, q, add(q, n), add(p, n)], unknown: [add(q, n), add(p, n)], side: length(d) },
    { corners: [p, q, sub(q, n), sub(p, n)], unknown: [sub(q, n), sub(p, n)], side: length(d) },
    { corners: [p, add(mid, times(n, 0.5)), q, sub(mid, times(n, 0.5))], unknown: [add(mid, times(n, 0.5)), sub(mid, times(n, 0.5))], side: length(d) / Math.SQRT2 },
  ];
  let best: { quad: Quad; misfit: number } | null = null;
  for (const s of squares) {
    if (!s.unknown.some((u) => cutOff(u, module, width, height))) continue;
    const misfit = sideMisfit(s.side, module);
    if (misfit > 2.5) continue;
    if (!best || misfit < best.misfit) best = { quad: codeAround(s.corners, module), misfit };
  }
  return best?.quad ?? null;
}

/**
 * One finder near the frame's edge: the rest of its code lies beyond that edge. Its size is not known; a
 * code of 25 modules (version 2) is assumed. On each axis the code runs to the side where the finder's
 * neighbourhood holds data rather than the light quiet zone round a code (a side cut off by the frame may
 * hold either); where that does not tell, towards the nearer edge. Null for a finder with room for a whole
 * code around it on every side: nothing says where its code is.
 */
function single(f: Finder, width: number, height: number, darkness: Darkness): Quad | null {
  const m = f.module;
  const reach = 21.5 * m;
  if (f.x >= reach && width - f.x >= reach && f.y >= reach && height - f.y >= reach) return null;
  // Beyond the finder's light ring: a data side is about half dark, the quiet zone light.
  const score = (v: number | null) => v ?? 0.5;
  const towards = (before: number | null, after: number | null, nearerAfter: boolean) => {
    const b = score(before);
    const a = score(after);
    if (Math.abs(a - b) > 0.1) return a > b ? 1 : -1;
    return nearerAfter ? 1 : -1;
  };
  const sx = towards(
    darkness(f.x - 8.5 * m, f.y - 3.5 * m, f.x - 4.5 * m, f.y + 3.5 * m),
    darkness(f.x + 4.5 * m, f.y - 3.5 * m, f.x + 8.5 * m, f.y + 3.5 * m),
    width - f.x < f.x,
  );
  const sy = towards(
    darkness(f.x - 3.5 * m, f.y - 8.5 * m, f.x + 3.5 * m, f.y - 4.5 * m),
    darkness(f.x - 3.5 * m, f.y + 4.5 * m, f.x + 3.5 * m, f.y + 8.5 * m),
    height - f.y < f.y,
  );
  const x0 = f.x - sx * 3.5 * m;
  const y0 = f.y - sy * 3.5 * m;
  const x1 = f.x + sx * reach;
  const y1 = f.y + sy * reach;
  const left = Math.min(x0, x1);
  const right = Math.max(x0, x1);
  const top = Math.min(y0, y1);
  const bottom = Math.max(y0, y1);
  if (left >= 0 && top >= 0 && right <= width && bottom <= height) return null;
  return [[left, top], [right, top], [right, bottom], [left, bottom]];
}

/**
 * Where the codes whose finders show in a frame of this size most likely are, whole: a quad per code, which
 * may reach past the frame's edges. Finders are grouped into right-angled triples first, then pairs, then
 * the ones left alone near an edge.
 */
export function codesFromFinders(finders: readonly Finder[], width: number, height: number, darkness: Darkness = () => null): Quad[] {
  // The strongest few: a busy picture may show many finder-like marks.
  let left = [...finders].sort((a, b) => b.count - a.count).slice(0, 12);
  const codes: Quad[] = [];
  const take = (used: Finder[], quad: Quad) => {
    codes.push(quad);
    left = left.filter((f) => !used.includes(f));
  };
  for (let found = true; found && left.length >= 3; ) {
    found = false;
    search: for (let i = 0; i < left.length; i++)
      for (let j = i + 1; j < left.length; j++)
        for (let k = j + 1; k < left.length; k++) {
          const quad = triple(left[i]!, left[j]!, left[k]!);
          if (quad) {
            take([left[i]!, left[j]!, left[k]!], quad);
            found = true;
            break search;
          }
        }
  }
  for (let found = true; found && left.length >= 2; ) {
    found = false;
    search: for (let i = 0; i < left.length; i++)
      for (let j = i + 1; j < left.length; j++) {
        const quad = pair(left[i]!, left[j]!, width, height);
        if (quad) {
          take([left[i]!, left[j]!], quad);
          found = true;
          break search;
        }
      }
  }
  for (const f of [...left]) {
    const quad = single(f, width, height, darkness);
    if (quad) take([f], quad);
  }
  return codes;
}

/** The codes a frame shows only in part, from its finder patterns. */
export function partialCodes(grey: GreyPixels): Quad[] {
  const { finders, darkness } = scanFinders(grey);
  return codesFromFinders(finders, grey.width, grey.height, darkness);
}
