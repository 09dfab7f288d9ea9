/**
 * Where codes are: from a camera frame's pixels to the screen that shows the frame, the order in which a
 * person reads several codes, and a small picture of each. Plain functions, no DOM.
 */

import type { Point, Quad } from './ports/decoder.ts';

export type { Point, Quad };

export interface Size {
  width: number;
  height: number;
}

/**
 * How a frame lies on a view that shows it like CSS `object-fit: cover`: scaled until it covers the view,
 * centred, what sticks out cut off; a front camera's picture is shown mirrored left to right (as the
 * transform `scaleX(-1)` on the view does).
 */
export interface FrameFit {
  scale: number;
  offsetX: number;
  offsetY: number;
  mirrored: boolean;
  view: Size;
}

export function coverFit(frame: Size, view: Size, mirrored = false): FrameFit {
  return centredFit(frame, view, mirrored, Math.max);
}

/** As `coverFit`, but like `object-fit: contain`: the whole frame in view, centred, bars where it is narrower. */
export function containFit(frame: Size, view: Size, mirrored = false): FrameFit {
  return centredFit(frame, view, mirrored, Math.min);
}

/** The frame scaled by `pick` of the two side ratios and centred in the view. */
function centredFit(frame: Size, view: Size, mirrored: boolean, pick: (a: number, b: number) => number): FrameFit {
  const scale = frame.width > 0 && frame.height > 0 ? pick(view.width / frame.width, view.height / frame.height) : 1;
  return {
    scale,
    offsetX: (view.width - frame.width * scale) / 2,
    offsetY: (view.height - frame.height * scale) / 2,
    mirrored,
    view: { width: view.width, height: view.height },
  };
}

export function frameToView(p: Point, fit: FrameFit): Point {
  const x = fit.offsetX + p[0] * fit.scale;
  return [fit.mirrored ? fit.view.width - x : x, fit.offsetY + p[1] * fit.scale];
}

export function quadToView(q: Quad, fit: FrameFit): Quad {
  return q.map((p) => frameToView(p, fit)) as Quad;
}

export function quadCentre(q: Quad): Point {
  return [(q[0][0] + q[1][0] + q[2][0] + q[3][0]) / 4, (q[0][1] + q[1][1] + q[2][1] + q[3][1]) / 4];
}

/** Mean edge length. */
export function quadSide(q: Quad): number {
  let sum = 0;
  for (let i = 0; i < 4; i++) sum += Math.hypot(q[(i + 1) % 4][0] - q[i][0], q[(i + 1) % 4][1] - q[i][1]);
  return sum / 4;
}

/** Where a fitted frame lies in its view. */
export function fittedBox(frame: Size, fit: FrameFit): Box {
  const width = frame.width * fit.scale;
  return { left: fit.mirrored ? fit.view.width - fit.offsetX - width : fit.offsetX, top: fit.offsetY, width, height: frame.height * fit.scale };
}

/** A point moved the least distance that puts it `inset` or more inside the view. */
export function clampToView(p: Point, view: Size, inset = 0): Point {
  const clamp = (v: number, max: number) => (max <= 2 * inset ? max / 2 : Math.min(Math.max(v, inset), max - inset));
  return [clamp(p[0], view.width), clamp(p[1], view.height)];
}

/** A box on a view: left, top, width and height. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where the badges of codes go on a picture (their centres): each just above its code, so the code stays in
 * sight, or below it where there is no room above, or on it where there is neither; always whole inside the
 * picture; badges that would overlap are pushed apart along the row (and, where the row has no room, onto
 * rows of their own).
 */
export function badgePlaces(quads: readonly Quad[], picture: Box, badge: Size, gap = 6): Point[] {
  const hw = badge.width / 2;
  const hh = badge.height / 2;
  const within = (v: number, lo: number, hi: number) => (hi < lo ? (lo + hi) / 2 : Math.min(hi, Math.max(lo, v)));
  const places: Point[] = quads.map((q) => {
    const ys = q.map((p) => p[1]);
    const [cx, cy] = quadCentre(q);
    const above = Math.min(...ys) - gap - hh;
    const below = Math.max(...ys) + gap + hh;
    const y = above - hh >= picture.top ? above : below + hh <= picture.top + picture.height ? below : cy;
    return [within(cx, picture.left + hw, picture.left + picture.width - hw), within(y, picture.top + hh, picture.top + picture.height - hh)];
  });
  const clash = (a: Point, b: Point) => Math.abs(a[0] - b[0]) < badge.width && Math.abs(a[1] - b[1]) < badge.height;
  for (let round = 0; round < 8; round++) {
    let moved = false;
    for (let i = 0; i < places.length; i++)
      for (let j = i + 1; j < places.length; j++) {
        const a = places[i]!;
        const b = places[j]!;
        if (!clash(a, b)) continue;
        moved = true;
        const [l, r] = a[0] <= b[0] ? [a, b] : [b, a];
        const push = (badge.width - (r[0] - l[0])) / 2 + 1;
        l[0] = within(l[0] - push, picture.left + hw, picture.left + picture.width - hw);
        r[0] = within(r[0] + push, picture.left + hw, picture.left + picture.width - hw);
        // No room left along the row: the later one goes a row down.
        if (clash(l, r)) r[1] = within(l[1] + badge.height + 2, picture.top + hh, picture.top + picture.height - hh);
      }
    if (!moved) break;
  }
  return places;
}

/**
 * Items in the order a person reads them: rows from the top, left to right within a row (right to left for
 * a language written that way). Two codes are in one row when their centres are less than half a symbol
 * apart vertically, so a slightly tilted row of labels still reads along the row.
 */
export function readingOrder<T>(items: readonly T[], quadOf: (item: T) => Quad, rightToLeft = false): T[] {
  const placed = items.map((item) => ({ item, c: quadCentre(quadOf(item)), side: quadSide(quadOf(item)) }));
  placed.sort((a, b) => a.c[1] - b.c[1]);
  const rows: (typeof placed)[] = [];
  for (const p of placed) {
    const row = rows[rows.length - 1];
    const top = row?.[0];
    if (row && top && Math.abs(p.c[1] - top.c[1]) < Math.max(p.side, top.side) / 2) row.push(p);
    else rows.push([p]);
  }
  const along = rightToLeft ? -1 : 1;
  return rows.flatMap((row) => row.sort((a, b) => along * (a.c[0] - b.c[0])).map((p) => p.item));
}

export interface Raster {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

/** A square box around the symbol with a quiet margin, inside the picture: [x, y, width, height]. */
export function cropBox(q: Quad, picture: Size, margin = 0.15): [number, number, number, number] {
  const xs = q.map((p) => p[0]);
  const ys = q.map((p) => p[1]);
  const side = Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys)) * (1 + 2 * margin);
  const size = Math.max(1, Math.min(Math.round(side), picture.width, picture.height));
  const [cx, cy] = quadCentre(q);
  const x = Math.round(Math.min(Math.max(cx - size / 2, 0), picture.width - size));
  const y = Math.round(Math.min(Math.max(cy - size / 2, 0), picture.height - size));
  return [x, y, size, size];
}

/**
 * The pixels of a box, shrunk so that neither side exceeds `maxSide` (each new pixel the mean of the ones
 * it covers, so fine modules turn grey rather than flicker). A box is never enlarged.
 */
export function cropPicture(picture: Raster, box: [number, number, number, number], maxSide: number): { width: number; height: number; data: Uint8ClampedArray } {
  const [bx, by, bw, bh] = box;
  const factor = Math.max(1, Math.max(bw, bh) / Math.max(1, maxSide));
  const width = Math.max(1, Math.round(bw / factor));
  const height = Math.max(1, Math.round(bh / factor));
  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const y0 = by + Math.floor((y * bh) / height);
    const y1 = Math.max(y0 + 1, by + Math.floor(((y + 1) * bh) / height));
    for (let x = 0; x < width; x++) {
      const x0 = bx + Math.floor((x * bw) / width);
      const x1 = Math.max(x0 + 1, bx + Math.floor(((x + 1) * bw) / width));
      let r = 0, g = 0, b = 0, a = 0, n = 0;
      for (let sy = y0; sy < y1 && sy < picture.height; sy++) {
        for (let sx = x0; sx < x1 && sx < picture.width; sx++) {
          const i = (sy * picture.width + sx) * 4;
          r += picture.data[i]!;
          g += picture.data[i + 1]!;
          b += picture.data[i + 2]!;
          a += picture.data[i + 3]!;
          n++;
        }
      }
      const o = (y * width + x) * 4;
      if (n > 0) {
        out[o] = r / n;
        out[o + 1] = g / n;
        out[o + 2] = b / n;
        out[o + 3] = a / n;
      }
    }
  }
  return { width, height, data: out };
}
