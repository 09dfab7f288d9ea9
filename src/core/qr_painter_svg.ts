/** Renders a painter's layout as an SVG file: the exported drawing that stays sharp at any size. */
import { cssHex, opacityText } from './color.ts';
import { captionFont, isRightToLeft, type Box, type Paint, type Part, type QrPicture } from './qr_painter.ts';

const num = (v: number) => +v.toFixed(3);

function svgBox(b: Box, anticlockwise: boolean): string {
  const { x, y, w, h } = b;
  const r = Math.min(b.r, w / 2, h / 2);
  if (r <= 0) {
    return anticlockwise
      ? `M${num(x)} ${num(y)}v${num(h)}h${num(w)}v${num(-h)}Z`
      : `M${num(x)} ${num(y)}h${num(w)}v${num(h)}h${num(-w)}Z`;
  }
  const a = (dx: number, dy: number, sweep: number) => `a${num(r)} ${num(r)} 0 0 ${sweep} ${num(dx)} ${num(dy)}`;
  if (!anticlockwise) {
    return `M${num(x + r)} ${num(y)}h${num(w - 2 * r)}${a(r, r, 1)}v${num(h - 2 * r)}${a(-r, r, 1)}h${num(-(w - 2 * r))}${a(-r, -r, 1)}v${num(-(h - 2 * r))}${a(r, -r, 1)}Z`;
  }
  return `M${num(x + r)} ${num(y)}${a(-r, r, 0)}v${num(h - 2 * r)}${a(r, r, 0)}h${num(w - 2 * r)}${a(r, -r, 0)}v${num(-(h - 2 * r))}${a(-r, -r, 0)}Z`;
}

/** The outline of the parts as one SVG path: rings wound against their outer edge, so they stay holes. */
export function pathData(parts: readonly Part[]): string {
  return parts.map((p) => ('outer' in p ? svgBox(p.outer, false) + svgBox(p.inner, true) : svgBox(p, false))).join('');
}

// XML has no way to write most control characters, half surrogate pairs or U+FFFE and U+FFFF, not even
// as references: they are left out, or the file would not be XML.
const NOT_IN_XML = /[^\t\n\r\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/gu;
const escapeXml = (text: string) =>
  text
    .replace(NOT_IN_XML, '')
    .replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[ch]!);

export function toSvg(picture: QrPicture): string {
  const s = picture.size;
  const defs: string[] = [];
  const gradients = new Map<Paint, string>();
  const fill = (color: number) => {
    const { hex, opacity } = cssHex(color);
    return opacity === 1 ? `fill="${hex}"` : `fill="${hex}" fill-opacity="${opacityText(opacity)}"`;
  };
  const stop = (offset: number, color: number) => {
    const { hex, opacity } = cssHex(color);
    return `<stop offset="${offset}" stop-color="${hex}"${opacity === 1 ? '' : ` stop-opacity="${opacityText(opacity)}"`}/>`;
  };
  const paintAttr = (paint: Paint) => {
    if (paint.kind === 'solid') return fill(paint.color);
    let id = gradients.get(paint);
    if (!id) {
      id = `fg${gradients.size}`;
      gradients.set(paint, id);
      const stops = stop(0, paint.from) + stop(1, paint.to);
      defs.push(
        paint.kind === 'linear'
          ? `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${num(paint.x0)}" y1="${num(paint.y0)}" x2="${num(paint.x1)}" y2="${num(paint.y1)}">${stops}</linearGradient>`
          : `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${num(paint.cx)}" cy="${num(paint.cy)}" r="${num(paint.r)}">${stops}</radialGradient>`,
      );
    }
    return `fill="url(#${id})"`;
  };
  const body: string[] = [];
  for (const c of picture.commands) {
    if (c.op === 'rect') {
      body.push(`<rect x="${num(c.x)}" y="${num(c.y)}" width="${num(c.w)}" height="${num(c.h)}" ${fill(c.color)}/>`);
    } else if (c.op === 'shape') {
      const d = pathData(c.parts);
      const sharp = c.parts.every((p) => ('outer' in p ? p.outer.r === 0 && p.inner.r === 0 : p.r === 0));
      body.push(`<path d="${d}" ${paintAttr(c.paint)}${sharp ? '' : ' shape-rendering="geometricPrecision"'}/>`);
    } else if (c.op === 'image') {
      const href = escapeXml(c.image.href);
      body.push(
        `<image x="${num(c.x)}" y="${num(c.y)}" width="${num(c.w)}" height="${num(c.h)}" preserveAspectRatio="xMidYMid meet" href="${href}" xlink:href="${href}"/>`,
      );
    } else {
      const dir = isRightToLeft(c.text) ? ' direction="rtl"' : '';
      // A line too long for the frame is narrowed about its centre by the estimate, which every renderer
      // follows; those that honour textLength then fit the line they measured exactly into the frame.
      const k = c.squeeze;
      const narrowed = k
        ? ` transform="matrix(${num(k)} 0 0 1 ${num(c.x * (1 - k))} 0)" textLength="${num(c.maxWidth / k)}" lengthAdjust="spacingAndGlyphs"`
        : '';
      body.push(
        `<text x="${num(c.x)}" y="${num(c.y)}" font-family="${escapeXml(captionFont)}" font-size="${num(c.size)}" font-weight="700" text-anchor="middle" dominant-baseline="central"${dir}${narrowed} ${fill(c.color)}>${escapeXml(c.text)}</text>`,
      );
    }
  }
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}" shape-rendering="crispEdges">`,
    defs.length ? `<defs>${defs.join('')}</defs>` : '',
    ...body,
    '</svg>',
  ].join('');
}
