/** Renders a painter's layout into pixels, with no canvas: the CLI's pictures and the tests' read-backs. */
import { channels } from './color.ts';
import { fitted, type Box, type LogoImage, type Paint, type Part, type QrPicture } from './qr_painter.ts';
import type { RgbaRaster } from './ports/raster.ts';

/** The share of the way along the paint at a point (0 for solid paint). */
function paintShare(paint: Paint, x: number, y: number): number {
  if (paint.kind === 'solid') return 0;
  if (paint.kind === 'linear') {
    const dx = paint.x1 - paint.x0;
    const dy = paint.y1 - paint.y0;
    const t = ((x - paint.x0) * dx + (y - paint.y0) * dy) / (dx * dx + dy * dy || 1);
    return Math.min(1, Math.max(0, t));
  }
  return Math.min(1, Math.hypot(x - paint.cx, y - paint.cy) / (paint.r || 1));
}

/**
 * Renders the picture into RGBA pixels: shapes with their edges antialiased by the share of each pixel
 * they cover (edges on whole pixels come out exact), logos with bilinear sampling. Text needs fonts,
 * which this renderer has none of: callers with fonts draw the text commands over the result, which is
 * right because text always comes last.
 */
export function rasterize(picture: QrPicture): RgbaRaster {
  const size = picture.size;
  const data = new Uint8ClampedArray(size * size * 4);
  const words = new Uint32Array(data.buffer);
  const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

  const wordOf = (r: number, g: number, b: number, a: number) =>
    (littleEndian ? (a << 24) | (b << 16) | (g << 8) | r : (r << 24) | (g << 16) | (b << 8) | a) >>> 0;

  // Straight-alpha "source over" of one colour at a coverage of 0..1.
  const blend = (i: number, r: number, g: number, b: number, a: number, coverage: number) => {
    const sa = (a / 255) * coverage;
    if (sa <= 0) return;
    const p = i * 4;
    const da = data[p + 3]! / 255;
    const oa = sa + da * (1 - sa);
    if (oa <= 0) return;
    const k = da * (1 - sa);
    data[p] = (r * sa + data[p]! * k) / oa;
    data[p + 1] = (g * sa + data[p + 1]! * k) / oa;
    data[p + 2] = (b * sa + data[p + 2]! * k) / oa;
    data[p + 3] = oa * 255;
  };

  const fillRect = (x0: number, y0: number, x1: number, y1: number, color: number) => {
    const xa = Math.max(0, Math.round(x0));
    const xb = Math.min(size, Math.round(x1));
    const ya = Math.max(0, Math.round(y0));
    const yb = Math.min(size, Math.round(y1));
    if (xa >= xb || ya >= yb) return;
    const { a, r, g, b } = channels(color);
    if (a === 255) {
      const word = wordOf(r, g, b, a);
      for (let y = ya; y < yb; y++) words.fill(word, y * size + xa, y * size + xb);
    } else {
      for (let y = ya; y < yb; y++) for (let x = xa; x < xb; x++) blend(y * size + x, r, g, b, a, 1);
    }
  };

  // The share of the pixel whose centre is (px, py) that a box covers: exact for sharp edges, to within a
  // pixel's width along rounded corners (the distance to the corner's arc).
  const coverage = (b: Box, r: number, px: number, py: number): number => {
    const ox = Math.min(px + 0.5, b.x + b.w) - Math.max(px - 0.5, b.x);
    const oy = Math.min(py + 0.5, b.y + b.h) - Math.max(py - 0.5, b.y);
    if (ox <= 0 || oy <= 0) return 0;
    const rect = Math.min(1, ox) * Math.min(1, oy);
    if (r <= 0) return rect;
    const cx = px < b.x + r ? b.x + r : px > b.x + b.w - r ? b.x + b.w - r : px;
    const cy = py < b.y + r ? b.y + r : py > b.y + b.h - r ? b.y + b.h - r : py;
    if (cx === px || cy === py) return rect;
    const dx = px - cx;
    const dy = py - cy;
    return Math.min(rect, Math.max(0, r - Math.sqrt(dx * dx + dy * dy) + 0.5));
  };

  const onPixels = (b: Box) => b.r <= 0 && Number.isInteger(b.x) && Number.isInteger(b.y) && Number.isInteger(b.w) && Number.isInteger(b.h);
  const fillRow = (word: number, y: number, x0: number, x1: number) => {
    if (y < 0 || y >= size) return;
    const a = Math.max(0, x0);
    const b = Math.min(size, x1);
    if (a < b) words.fill(word, y * size + a, y * size + b);
  };

  let mask: Uint8Array | null = null;
  const fillShape = (parts: Part[], paint: Paint) => {
    // Opaque colour on sharp boxes on whole pixels (the plain look of every export): overlaps cannot show,
    // so each box is written straight into the picture.
    if (paint.kind === 'solid' && channels(paint.color).a === 255 && parts.every((p) => ('outer' in p ? onPixels(p.outer) && onPixels(p.inner) : onPixels(p)))) {
      const { r, g, b } = channels(paint.color);
      const word = wordOf(r, g, b, 255);
      for (const p of parts) {
        const o = 'outer' in p ? p.outer : p;
        const hole = 'outer' in p ? p.inner : null;
        for (let y = o.y; y < o.y + o.h; y++) {
          if (hole && y >= hole.y && y < hole.y + hole.h) {
            fillRow(word, y, o.x, hole.x);
            fillRow(word, y, hole.x + hole.w, o.x + o.w);
          } else {
            fillRow(word, y, o.x, o.x + o.w);
          }
        }
      }
      return;
    }
    mask ??= new Uint8Array(size * size);
    mask.fill(0);
    const m = mask;
    let xa = size;
    let ya = size;
    let xb = 0;
    let yb = 0;
    for (const p of parts) {
      const ring = 'outer' in p;
      const outer = ring ? p.outer : p;
      const x0 = Math.max(0, Math.floor(outer.x));
      const y0 = Math.max(0, Math.floor(outer.y));
      const x1 = Math.min(size, Math.ceil(outer.x + outer.w));
      const y1 = Math.min(size, Math.ceil(outer.y + outer.h));
      if (x0 >= x1 || y0 >= y1) continue;
      xa = Math.min(xa, x0);
      ya = Math.min(ya, y0);
      xb = Math.max(xb, x1);
      yb = Math.max(yb, y1);
      const ro = Math.min(outer.r, outer.w / 2, outer.h / 2);
      // A sharp box on whole pixels (the square modules of every export) fills whole rows.
      if (!ring && ro <= 0 && Number.isInteger(outer.x) && Number.isInteger(outer.y) && Number.isInteger(outer.w) && Number.isInteger(outer.h)) {
        for (let y = y0; y < y1; y++) m.fill(255, y * size + x0, y * size + x1);
        continue;
      }
      const inner = ring ? p.inner : null;
      const ri = inner ? Math.min(inner.r, inner.w / 2, inner.h / 2) : 0;
      for (let y = y0; y < y1; y++) {
        const row = y * size;
        for (let x = x0; x < x1; x++) {
          let c = coverage(outer, ro, x + 0.5, y + 0.5);
          if (inner && c > 0) c = Math.max(0, c - coverage(inner, ri, x + 0.5, y + 0.5));
          const v = Math.round(c * 255);
          if (v > m[row + x]!) m[row + x] = v;
        }
      }
    }
    const from = channels(paint.kind === 'solid' ? paint.color : paint.from);
    const to = channels(paint.kind === 'solid' ? paint.color : paint.to);
    const solidWord = paint.kind === 'solid' && from.a === 255 ? wordOf(from.r, from.g, from.b, 255) : 0;
    for (let y = ya; y < yb; y++) {
      for (let x = xa; x < xb; x++) {
        const i = y * size + x;
        const v = m[i]!;
        if (v === 0) continue;
        if (solidWord && v === 255) {
          words[i] = solidWord;
          continue;
        }
        const t = paintShare(paint, x + 0.5, y + 0.5);
        blend(i, from.r + (to.r - from.r) * t, from.g + (to.g - from.g) * t, from.b + (to.b - from.b) * t, from.a + (to.a - from.a) * t, v / 255);
      }
    }
  };

  const drawImage = (c: { x: number; y: number; w: number; h: number; image: LogoImage }) => {
    const img = c.image;
    const at = fitted(c, img.width, img.height);
    const x0 = Math.max(0, Math.floor(at.x));
    const y0 = Math.max(0, Math.floor(at.y));
    const x1 = Math.min(size, Math.ceil(at.x + at.w));
    const y1 = Math.min(size, Math.ceil(at.y + at.h));
    const src = img.data;
    const texel = (sx: number, sy: number, ch: number) => src[(sy * img.width + sx) * 4 + ch]!;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        // Bilinear over premultiplied texels, so transparent edges do not bleed their colour.
        const u = Math.min(img.width - 1, Math.max(0, ((x + 0.5 - at.x) / at.w) * img.width - 0.5));
        const v = Math.min(img.height - 1, Math.max(0, ((y + 0.5 - at.y) / at.h) * img.height - 0.5));
        const ua = Math.floor(u);
        const va = Math.floor(v);
        const ub = Math.min(img.width - 1, ua + 1);
        const vb = Math.min(img.height - 1, va + 1);
        const fu = u - ua;
        const fv = v - va;
        const weights: Array<[number, number, number]> = [[ua, va, (1 - fu) * (1 - fv)], [ub, va, fu * (1 - fv)], [ua, vb, (1 - fu) * fv], [ub, vb, fu * fv]];
        let pr = 0;
        let pg = 0;
        let pb = 0;
        let pa = 0;
        for (const [sx, sy, w] of weights) {
          const alpha = texel(sx, sy, 3) * w;
          pa += alpha;
          pr += texel(sx, sy, 0) * alpha;
          pg += texel(sx, sy, 1) * alpha;
          pb += texel(sx, sy, 2) * alpha;
        }
        const cover = Math.min(1, Math.max(0, Math.min(x + 1, at.x + at.w) - Math.max(x, at.x))) * Math.min(1, Math.max(0, Math.min(y + 1, at.y + at.h) - Math.max(y, at.y)));
        if (pa > 0) blend(y * size + x, pr / pa, pg / pa, pb / pa, pa, cover);
      }
    }
  };

  for (const c of picture.commands) {
    if (c.op === 'rect') fillRect(c.x, c.y, c.x + c.w, c.y + c.h, c.color);
    else if (c.op === 'shape') fillShape(c.parts, c.paint);
    else if (c.op === 'image') drawImage(c);
  }
  return { width: size, height: size, data };
}
