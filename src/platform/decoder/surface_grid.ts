/**
 * Sampling a code that does not lie flat: a label on a bottle, a print on cloth with its folds. The grid of
 * modules is first laid through the quadrilateral a reader saw (a plane, as a homography maps it), then
 * bent: a coarse mesh of control points over the symbol, each moved in turn to where the modules around it
 * agree best with what a QR code must show (finders, separators, timing, alignment patterns) and stand
 * clearest from the local threshold (a module centre, not an edge, under each sample point). The modules
 * are then read at the bent places.
 *
 * A grid sampled so is only as good as its error correction says: the caller checks it
 * (grid_check.ts) before it believes a word of it.
 */
import type { Point, Quad } from '../../core/ports/decoder.ts';
import type { RgbaPixels } from '../../core/ports/raster.ts';
import { applyHomography, squareToQuad, type GreyPixels, type Homography } from './decoder_images.ts';
import { functionModules, type ModuleGrid } from './grid_check.ts';

/** A grid read along a bent surface, with the symbol's corners in the picture. */
export interface SurfaceGrid extends ModuleGrid {
  corners: Quad;
}

/** Contrast beyond this (grey levels) counts no more: one glint does not outweigh a row of modules. */
const CLIP = 48;
/** The steps a control point moves by, in modules, coarse to fine. */
const STEPS = [0.5, 0.3, 0.15];
const PASSES = 3;
/**
 * The largest version sampled so (77 modules a side): the fit's time grows with the modules, and a large
 * symbol bent enough to need it is seldom sharp enough to read.
 */
const MAX_VERSION = 15;
/** What a control point pays for leaving a neighbour by a module, in modules of full contrast per cell of the mesh. */
const STIFFNESS = 0.3;

/** The picture's mean grey over boxes, from a summed-area table. */
class BoxMean {
  private readonly sums: Float64Array;
  private readonly w: number;

  constructor(private readonly g: GreyPixels) {
    const w = g.width + 1;
    this.w = w;
    this.sums = new Float64Array(w * (g.height + 1));
    for (let y = 0; y < g.height; y++) {
      let row = 0;
      for (let x = 0; x < g.width; x++) {
        row += g.data[y * g.width + x]!;
        this.sums[(y + 1) * w + x + 1] = this.sums[y * w + x + 1]! + row;
      }
    }
  }

  at(x: number, y: number, half: number): number {
    const x0 = Math.max(0, Math.min(this.g.width, Math.round(x - half)));
    const x1 = Math.max(0, Math.min(this.g.width, Math.round(x + half)));
    const y0 = Math.max(0, Math.min(this.g.height, Math.round(y - half)));
    const y1 = Math.max(0, Math.min(this.g.height, Math.round(y + half)));
    const area = (x1 - x0) * (y1 - y0);
    if (area <= 0) return 128;
    const s = this.sums;
    return (s[y1 * this.w + x1]! - s[y0 * this.w + x1]! - s[y1 * this.w + x0]! + s[y0 * this.w + x0]!) / area;
  }
}

function bilinear(g: GreyPixels, x: number, y: number): number {
  const fx = Math.min(g.width - 1.001, Math.max(0, x - 0.5));
  const fy = Math.min(g.height - 1.001, Math.max(0, y - 0.5));
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const wx = fx - x0;
  const wy = fy - y0;
  const i = y0 * g.width + x0;
  const d = g.data;
  return (d[i]! * (1 - wx) + d[i + 1]! * wx) * (1 - wy) + (d[i + g.width]! * (1 - wx) + d[i + g.width + 1]! * wx) * wy;
}

/** The quad turned so that its corner `k` comes first. */
const turnQuad = (q: Quad, k: number): Quad => [q[k % 4]!, q[(k + 1) % 4]!, q[(k + 2) % 4]!, q[(k + 3) % 4]!];

/** How well the fixed modules of a `size` grid laid flat through `q` match the picture: -1 to 1. */
export function flatAgreement(grey: GreyPixels, q: Quad, size: number, box = new BoxMean(grey)): number {
  const m = squareToQuad(q);
  const { isFunction, fixedDark } = functionModules((size - 17) / 4);
  const half = (2.5 * moduleSide(q, size)) | 0 || 1;
  let sum = 0;
  let n = 0;
  for (let r = 0; r < size; r++)
    for (let c = 0; c < size; c++) {
      const i = r * size + c;
      if (!isFunction[i] || fixedDark[i] === 2) continue;
      const [x, y] = applyHomography(m, (c + 0.5) / size, (r + 0.5) / size);
      const contrast = Math.max(-CLIP, Math.min(CLIP, box.at(x, y, half) - bilinear(grey, x, y)));
      sum += (fixedDark[i] ? contrast : -contrast) / CLIP;
      n++;
    }
  return n ? sum / n : -1;
}

function moduleSide(q: Quad, size: number): number {
  const d = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1]);
  return (d(q[0], q[1]) + d(q[1], q[2]) + d(q[2], q[3]) + d(q[3], q[0])) / 4 / size;
}

/**
 * The sizes (modules a side) a symbol seen at `q` most likely has, best first: those whose fixed
 * patterns, laid flat, agree with the picture at all, each with the turn of `q` that agrees best.
 */
export function likelySizes(grey: GreyPixels, q: Quad, most = 2): { size: number; quad: Quad }[] {
  const box = new BoxMean(grey);
  const side = moduleSide(q, 1);
  const out: { size: number; quad: Quad; score: number }[] = [];
  for (let version = 1; version <= MAX_VERSION; version++) {
    const size = 17 + 4 * version;
    // Fewer than about 2.5 pixels a module cannot be sampled.
    if (side / size < 2.5) break;
    let best = { quad: q, score: -Infinity };
    for (let k = 0; k < 4; k++) {
      const turned = turnQuad(q, k);
      const score = flatAgreement(grey, turned, size, box);
      if (score > best.score) best = { quad: turned, score };
    }
    if (best.score > 0.2) out.push({ size, ...best });
  }
  return out.sort((a, b) => b.score - a.score).slice(0, most);
}

/** A mesh of (cells + 1)^2 control points over the symbol, each with its move from the flat place (pixels). */
interface Mesh {
  cells: number;
  dx: Float64Array;
  dy: Float64Array;
}

/** The move of the mesh at (u, v) of the unit square, bilinear within its cell, straight on outside. */
function meshMove(mesh: Mesh, u: number, v: number): Point {
  const { cells, dx, dy } = mesh;
  const points = cells + 1;
  const cu = Math.max(0, Math.min(cells - 1, Math.floor(u * cells)));
  const cv = Math.max(0, Math.min(cells - 1, Math.floor(v * cells)));
  const fu = u * cells - cu;
  const fv = v * cells - cv;
  const p = cv * points + cu;
  const a = (1 - fu) * (1 - fv);
  const b = fu * (1 - fv);
  const c = (1 - fu) * fv;
  const d = fu * fv;
  return [a * dx[p]! + b * dx[p + 1]! + c * dx[p + points]! + d * dx[p + points + 1]!, a * dy[p]! + b * dy[p + 1]! + c * dy[p + points]! + d * dy[p + points + 1]!];
}

/** A finer mesh that bends as `coarse` does. */
function refine(coarse: Mesh | null, cells: number): Mesh {
  const points = cells + 1;
  const mesh: Mesh = { cells, dx: new Float64Array(points * points), dy: new Float64Array(points * points) };
  if (coarse)
    for (let j = 0; j < points; j++)
      for (let i = 0; i < points; i++) [mesh.dx[j * points + i], mesh.dy[j * points + i]] = meshMove(coarse, i / cells, j / cells);
  return mesh;
}

/** Mesh sizes, coarse to fine: the broad bend first, so that the fine points start near their places. */
function meshSizes(size: number): number[] {
  const finest = Math.max(2, Math.min(8, Math.round(size / 5)));
  const out = [];
  for (let cells = 2; cells < finest; cells *= 2) out.push(cells);
  out.push(finest);
  return out;
}

/**
 * Lays a `size` grid through `q` (top-left, top-right, bottom-right, bottom-left of the symbol), bends it
 * to the picture, and reads each module dark or light.
 */
export function sampleSurface(grey: GreyPixels, q: Quad, size: number): SurfaceGrid {
  const m: Homography = squareToQuad(q);
  const { isFunction, fixedDark } = functionModules((size - 17) / 4);
  const moduleSize = moduleSide(q, size);
  const half = Math.max(1, 2.5 * moduleSize);
  const box = new BoxMean(grey);
  // The modules and, around them, the ring of quiet zone that must be light: it holds the mesh's edges.
  const ring = size + 2;
  const count = ring * ring;
  const fixed = new Uint8Array(count);
  const flatX = new Float64Array(count);
  const flatY = new Float64Array(count);
  const unitU = new Float64Array(count);
  const unitV = new Float64Array(count);
  for (let r = -1; r <= size; r++)
    for (let c = -1; c <= size; c++) {
      const i = (r + 1) * ring + c + 1;
      const inside = r >= 0 && c >= 0 && r < size && c < size;
      fixed[i] = inside ? (isFunction[r * size + c] ? fixedDark[r * size + c]! : 2) : 0;
      unitU[i] = (c + 0.5) / size;
      unitV[i] = (r + 0.5) / size;
      [flatX[i], flatY[i]] = applyHomography(m, unitU[i]!, unitV[i]!);
    }
  let mesh: Mesh | null = null;
  for (const cells of meshSizes(size)) {
    mesh = refine(mesh, cells);
    fitMesh(mesh, { grey, box, half, moduleSize, fixed, flatX, flatY, unitU, unitV });
  }
  const place = (i: number): Point => {
    const [mx, my] = meshMove(mesh!, unitU[i]!, unitV[i]!);
    return [flatX[i]! + mx, flatY[i]! + my];
  };
  // Each module read from five points about its bent centre.
  const dark = new Uint8Array(size * size);
  const o = 0.2 * moduleSize;
  for (let k = 0; k < size * size; k++) {
    const [x, y] = place((Math.floor(k / size) + 1) * ring + (k % size) + 1);
    const t = box.at(x, y, half);
    const v = (bilinear(grey, x, y) + bilinear(grey, x - o, y) + bilinear(grey, x + o, y) + bilinear(grey, x, y - o) + bilinear(grey, x, y + o)) / 5;
    dark[k] = v < t ? 1 : 0;
  }
  const edge = (u: number, v: number): Point => {
    const [x, y] = applyHomography(m, u, v);
    const [mx, my] = meshMove(mesh!, u, v);
    return [x + mx, y + my];
  };
  return { size, dark, corners: [edge(0, 0), edge(1, 0), edge(1, 1), edge(0, 1)] };
}

interface FitInput {
  grey: GreyPixels;
  box: BoxMean;
  half: number;
  moduleSize: number;
  /** Per module of the grid with its quiet ring: 1 must be dark, 0 light, 2 either. */
  fixed: Uint8Array;
  flatX: Float64Array;
  flatY: Float64Array;
  unitU: Float64Array;
  unitV: Float64Array;
}

/** Moves each control point in turn, in shrinking steps, while the modules it bends agree better. */
function fitMesh(mesh: Mesh, f: FitInput): void {
  const { cells, dx, dy } = mesh;
  const points = cells + 1;
  const count = f.fixed.length;
  const touching: number[][] = Array.from({ length: points * points }, () => []);
  for (let i = 0; i < count; i++) {
    const cu = Math.max(0, Math.min(cells - 1, Math.floor(f.unitU[i]! * cells)));
    const cv = Math.max(0, Math.min(cells - 1, Math.floor(f.unitV[i]! * cells)));
    for (const p of [cv * points + cu, cv * points + cu + 1, (cv + 1) * points + cu, (cv + 1) * points + cu + 1]) touching[p]!.push(i);
  }
  // Fixed modules count twice: they pin the mesh; the others only ask for a clear module under the point.
  const score = (i: number): number => {
    const [mx, my] = meshMove(mesh, f.unitU[i]!, f.unitV[i]!);
    const x = f.flatX[i]! + mx;
    const y = f.flatY[i]! + my;
    const k = Math.max(-CLIP, Math.min(CLIP, f.box.at(x, y, f.half) - bilinear(f.grey, x, y)));
    const want = f.fixed[i]!;
    return want === 2 ? Math.abs(k) : 2 * (want ? k : -k);
  };
  // A fold bends the grid smoothly: a control point that leaves its neighbours by a whole module, onto
  // the next module's centre, pays for it.
  const stiffness = (STIFFNESS * CLIP * cells) / (f.moduleSize * f.moduleSize);
  const around = (p: number) => {
    let s = 0;
    for (const i of touching[p]!) s += score(i);
    const px = p % points;
    const py = Math.floor(p / points);
    for (const [qx, qy] of [[px - 1, py], [px + 1, py], [px, py - 1], [px, py + 1]] as const) {
      if (qx < 0 || qy < 0 || qx >= points || qy >= points) continue;
      const q = qy * points + qx;
      s -= stiffness * ((dx[p]! - dx[q]!) ** 2 + (dy[p]! - dy[q]!) ** 2);
    }
    return s;
  };
  for (const step of STEPS) {
    const d = step * f.moduleSize;
    // Along the picture's axes only: diagonal moves read no more of the shared samples, at twice the time.
    const moves: Point[] = [[d, 0], [-d, 0], [0, d], [0, -d]];
    for (let pass = 0; pass < PASSES; pass++) {
      let moved = false;
      for (let p = 0; p < points * points; p++) {
        let best = around(p);
        let choice: Point | null = null;
        const x0 = dx[p]!;
        const y0 = dy[p]!;
        for (const [mx, my] of moves) {
          dx[p] = x0 + mx;
          dy[p] = y0 + my;
          const s = around(p);
          if (s > best + 1e-9) {
            best = s;
            choice = [mx, my];
          }
        }
        dx[p] = x0 + (choice?.[0] ?? 0);
        dy[p] = y0 + (choice?.[1] ?? 0);
        if (choice) moved = true;
      }
      if (!moved) break;
    }
  }
}

/** A grid drawn as a clean picture: `scale` pixels a module inside a quiet zone of four modules. */
export function drawGrid(grid: ModuleGrid, scale = 4): RgbaPixels {
  const side = (grid.size + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let r = 0; r < grid.size; r++)
    for (let c = 0; c < grid.size; c++) {
      if (!grid.dark[r * grid.size + c]) continue;
      for (let y = 0; y < scale; y++)
        for (let x = 0; x < scale; x++) {
          const i = (((r + 4) * scale + y) * side + (c + 4) * scale + x) * 4;
          data[i] = data[i + 1] = data[i + 2] = 0;
        }
    }
  return { width: side, height: side, data };
}
