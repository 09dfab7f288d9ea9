/**
 * The picture changes some looks make before reading: plain code on pixel arrays, the same in Node and in
 * the browser's worker, so a look reads the same codes in both. They work on grey (the readers look at
 * grey anyway) and hand back RGBA with equal channels.
 */
import type { Point, Quad } from '../../core/ports/decoder.ts';
import type { RgbaPixels } from '../../core/ports/raster.ts';
import { quadCentre } from '../../core/code_places.ts';

export interface GreyPixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Luminance with the weights the readers use (BT.601). */
export function toGrey(p: RgbaPixels): GreyPixels {
  const out = new Uint8ClampedArray(p.width * p.height);
  const d = p.data;
  for (let i = 0, j = 0; i < out.length; i++, j += 4) out[i] = (d[j]! * 306 + d[j + 1]! * 601 + d[j + 2]! * 117) >> 10;
  return { width: p.width, height: p.height, data: out };
}

export function toRgba(g: GreyPixels): RgbaPixels {
  const out = new Uint8ClampedArray(g.width * g.height * 4);
  for (let i = 0, j = 0; i < g.data.length; i++, j += 4) {
    const v = g.data[i]!;
    out[j] = out[j + 1] = out[j + 2] = v;
    out[j + 3] = 255;
  }
  return { width: g.width, height: g.height, data: out };
}

function lanczos3(x: number): number {
  if (x === 0) return 1;
  if (x <= -3 || x >= 3) return 0;
  const px = Math.PI * x;
  return (3 * Math.sin(px) * Math.sin(px / 3)) / (px * px);
}

/** For each output index along one axis: the first source index and the normalised weights. */
function kernel(from: number, to: number): { start: Int32Array; weights: Float32Array; taps: number } {
  const scale = to / from;
  // Shrinking widens the kernel so every source pixel counts.
  const support = scale < 1 ? 3 / scale : 3;
  const taps = Math.ceil(support) * 2 + 1;
  const start = new Int32Array(to);
  const weights = new Float32Array(to * taps);
  const stretch = scale < 1 ? scale : 1;
  for (let i = 0; i < to; i++) {
    const c = (i + 0.5) / scale - 0.5;
    const first = Math.floor(c - support) + 1;
    start[i] = first;
    let sum = 0;
    for (let t = 0; t < taps; t++) sum += weights[i * taps + t] = lanczos3((first + t - c) * stretch);
    for (let t = 0; t < taps; t++) weights[i * taps + t]! /= sum || 1;
  }
  return { start, weights, taps };
}

/** The grey picture resized with a Lanczos-3 filter (separable: rows, then columns). */
export function resizeGrey(g: GreyPixels, width: number, height: number): GreyPixels {
  const kx = kernel(g.width, width);
  const ky = kernel(g.height, height);
  const mid = new Float32Array(width * g.height);
  for (let y = 0; y < g.height; y++) {
    const row = y * g.width;
    for (let x = 0; x < width; x++) {
      let s = 0;
      const first = kx.start[x]!;
      for (let t = 0; t < kx.taps; t++) {
        const sx = Math.min(g.width - 1, Math.max(0, first + t));
        s += g.data[row + sx]! * kx.weights[x * kx.taps + t]!;
      }
      mid[y * width + x] = s;
    }
  }
  const out = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y++) {
    const first = ky.start[y]!;
    for (let x = 0; x < width; x++) {
      let s = 0;
      for (let t = 0; t < ky.taps; t++) {
        const sy = Math.min(g.height - 1, Math.max(0, first + t));
        s += mid[sy * width + x]! * ky.weights[y * ky.taps + t]!;
      }
      out[y * width + x] = s;
    }
  }
  return { width, height, data: out };
}

/**
 * Contrast-limited adaptive histogram equalisation: each tile's histogram, clipped at `maxSlope` times
 * the mean count, becomes that tile's mapping, and every pixel blends the mappings of the four tiles
 * around it. Evens out shadows and glare that a global threshold cannot.
 */
export function clahe(g: GreyPixels, tile = 64, maxSlope = 3): GreyPixels {
  const tx = Math.max(1, Math.round(g.width / tile));
  const ty = Math.max(1, Math.round(g.height / tile));
  const maps = new Uint8Array(tx * ty * 256);
  const hist = new Uint32Array(256);
  for (let j = 0; j < ty; j++) {
    for (let i = 0; i < tx; i++) {
      const x0 = Math.floor((i * g.width) / tx);
      const x1 = Math.floor(((i + 1) * g.width) / tx);
      const y0 = Math.floor((j * g.height) / ty);
      const y1 = Math.floor(((j + 1) * g.height) / ty);
      hist.fill(0);
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) hist[g.data[y * g.width + x]!]!++;
      const count = Math.max(1, (x1 - x0) * (y1 - y0));
      const limit = Math.max(1, Math.floor((maxSlope * count) / 256));
      let excess = 0;
      for (let v = 0; v < 256; v++) {
        if (hist[v]! > limit) {
          excess += hist[v]! - limit;
          hist[v] = limit;
        }
      }
      const spread = excess / 256;
      let sum = 0;
      const base = (j * tx + i) * 256;
      for (let v = 0; v < 256; v++) {
        sum += hist[v]! + spread;
        maps[base + v] = Math.min(255, Math.round((sum * 255) / count));
      }
    }
  }
  const out = new Uint8ClampedArray(g.data.length);
  const cw = g.width / tx;
  const ch = g.height / ty;
  for (let y = 0; y < g.height; y++) {
    const fy = Math.min(ty - 1, Math.max(0, (y + 0.5) / ch - 0.5));
    const j0 = Math.floor(fy);
    const j1 = Math.min(ty - 1, j0 + 1);
    const wy = fy - j0;
    for (let x = 0; x < g.width; x++) {
      const fx = Math.min(tx - 1, Math.max(0, (x + 0.5) / cw - 0.5));
      const i0 = Math.floor(fx);
      const i1 = Math.min(tx - 1, i0 + 1);
      const wx = fx - i0;
      const v = g.data[y * g.width + x]!;
      const a = maps[(j0 * tx + i0) * 256 + v]!;
      const b = maps[(j0 * tx + i1) * 256 + v]!;
      const c = maps[(j1 * tx + i0) * 256 + v]!;
      const d = maps[(j1 * tx + i1) * 256 + v]!;
      out[y * g.width + x] = (a * (1 - wx) + b * wx) * (1 - wy) + (c * (1 - wx) + d * wx) * wy;
    }
  }
  return { width: g.width, height: g.height, data: out };
}

/** A rectangle of the picture: left, top, width, height, in whole pixels inside it. */
export type Box = [left: number, top: number, width: number, height: number];

/** The box around a quad, grown by `margin` times its size on every side and kept inside the picture. */
export function boxAround(q: Quad, margin: number, width: number, height: number): Box {
  const xs = q.map((p) => p[0]);
  const ys = q.map((p) => p[1]);
  const w = Math.max(...xs) - Math.min(...xs);
  const h = Math.max(...ys) - Math.min(...ys);
  const left = Math.max(0, Math.floor(Math.min(...xs) - margin * w));
  const top = Math.max(0, Math.floor(Math.min(...ys) - margin * h));
  const right = Math.min(width, Math.ceil(Math.max(...xs) + margin * w));
  const bottom = Math.min(height, Math.ceil(Math.max(...ys) + margin * h));
  return [left, top, Math.max(0, right - left), Math.max(0, bottom - top)];
}

export function cropGrey(g: GreyPixels, [left, top, width, height]: Box): GreyPixels {
  const out = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y++) out.set(g.data.subarray((top + y) * g.width + left, (top + y) * g.width + left + width), y * width);
  return { width, height, data: out };
}

function inside(q: Quad, x: number, y: number): boolean {
  // A convex quad in either winding: the point is on the same side of all four edges.
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const [ax, ay] = q[i]!;
    const [bx, by] = q[(i + 1) % 4]!;
    const cross = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
    if (cross === 0) continue;
    if (sign === 0) sign = Math.sign(cross);
    else if (Math.sign(cross) !== sign) return false;
  }
  return true;
}

/** A quad grown about its centre by `factor`. */
function growQuad(q: Quad, factor: number): Quad {
  const [cx, cy] = quadCentre(q);
  return q.map(([x, y]) => [cx + (x - cx) * factor, cy + (y - cy) * factor] as Point) as Quad;
}

/** A copy with the given places painted over in the picture's own light tone, so a reader looks elsewhere. */
export function maskQuads(g: GreyPixels, quads: readonly Quad[]): GreyPixels {
  const out = new Uint8ClampedArray(g.data);
  // The light tone: the 90th percentile of a sparse sample, so light-on-dark pictures keep their look.
  const sample: number[] = [];
  for (let i = 0; i < g.data.length; i += Math.max(1, Math.floor(g.data.length / 4096))) sample.push(g.data[i]!);
  sample.sort((a, b) => a - b);
  const light = sample[Math.floor(sample.length * 0.9)] ?? 255;
  for (const quad of quads) {
    const q = growQuad(quad, 1.25);
    const [left, top, width, height] = boxAround(q, 0, g.width, g.height);
    for (let y = top; y < top + height; y++)
      for (let x = left; x < left + width; x++) if (inside(q, x + 0.5, y + 0.5)) out[y * g.width + x] = light;
  }
  return { width: g.width, height: g.height, data: out };
}

/** A projective map of the plane: (x, y) to ((a x + b y + c) / (g x + h y + 1), (d x + e y + f) / (g x + h y + 1)). */
export type Homography = readonly [a: number, b: number, c: number, d: number, e: number, f: number, g: number, h: number];

/** The homography that takes the unit square's corners (0,0), (1,0), (1,1), (0,1) to the quad's, in order. */
export function squareToQuad(q: Quad): Homography {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = q;
  const sx = x0 - x1 + x2 - x3;
  const sy = y0 - y1 + y2 - y3;
  if (Math.abs(sx) < 1e-9 && Math.abs(sy) < 1e-9) return [x1 - x0, x3 - x0, x0, y1 - y0, y3 - y0, y0, 0, 0];
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / den;
  const h = (dx1 * sy - sx * dy1) / den;
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h];
}

export function applyHomography(m: Homography, x: number, y: number): Point {
  const w = m[6] * x + m[7] * y + 1;
  return [(m[0] * x + m[1] * y + m[2]) / w, (m[3] * x + m[4] * y + m[5]) / w];
}

/**
 * The quad warped to an upright square `side` pixels across, with a light border of `margin` times the
 * side around it (the quiet zone a reader looks for), sampled bilinearly; and the map from the square's
 * pixels back to the picture's. A code photographed at a slant comes out as it was printed.
 */
export function warpQuad(g: GreyPixels, q: Quad, side: number, margin = 0.15): { grey: GreyPixels; back: (p: Point) => Point } {
  const border = Math.round(side * margin);
  const size = side + 2 * border;
  const m = squareToQuad(q);
  const out = new Uint8ClampedArray(size * size);
  const light = 255;
  for (let y = 0; y < size; y++) {
    const v = (y + 0.5 - border) / side;
    for (let x = 0; x < size; x++) {
      const u = (x + 0.5 - border) / side;
      const [px, py] = applyHomography(m, u, v);
      const fx = px - 0.5;
      const fy = py - 0.5;
      const x0 = Math.floor(fx);
      const y0 = Math.floor(fy);
      if (x0 < 0 || y0 < 0 || x0 + 1 >= g.width || y0 + 1 >= g.height) {
        out[y * size + x] = light;
        continue;
      }
      const wx = fx - x0;
      const wy = fy - y0;
      const i = y0 * g.width + x0;
      const top = g.data[i]! * (1 - wx) + g.data[i + 1]! * wx;
      const bottom = g.data[i + g.width]! * (1 - wx) + g.data[i + g.width + 1]! * wx;
      out[y * size + x] = top * (1 - wy) + bottom * wy;
    }
  }
  const back = (p: Point): Point => applyHomography(m, (p[0] - border) / side, (p[1] - border) / side);
  return { grey: { width: size, height: size, data: out }, back };
}
