/**
 * Symbols found by several looks at one picture are merged by place: two finds are one symbol when their
 * texts agree and their centres lie within half a symbol's width. The same text elsewhere is another
 * symbol (a sheet of identical labels); a different text at the same place is another symbol too (a code
 * printed inside a code), unless it comes from a late engine: those are checked against what the zxing
 * looks read there, and on a conflict the zxing read stands.
 */
import type { DecodedCode, Point, Quad } from '../../core/ports/decoder.ts';
import { quadCentre, quadSide } from '../../core/code_places.ts';

const distance = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/** Whether two places are the same: centres within half the (mean) width of the two. */
export function samePlace(a: Quad, b: Quad): boolean {
  return distance(quadCentre(a), quadCentre(b)) <= (quadSide(a) + quadSide(b)) / 4;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether two finds carry the same payload: the same text, or (for late engines, which see no character set) the same bytes. */
function samePayload(a: DecodedCode, b: DecodedCode): boolean {
  return a.text === b.text || sameBytes(a.bytes, b.bytes);
}

/**
 * Adds the finds of one look to the symbols so far (in place) and returns how many were new. With
 * `checked` (a late engine's finds), a find at the place of a known symbol with another text is dropped.
 */
export function mergeSymbols(known: DecodedCode[], finds: readonly DecodedCode[], checked = false): number {
  let added = 0;
  for (const find of finds) {
    const here = known.filter((k) => samePlace(k.position, find.position));
    if (here.some((k) => samePayload(k, find))) continue;
    if (checked && here.length > 0) continue;
    known.push(find);
    added++;
  }
  return added;
}

/** A quad scaled and moved back from a look's copy of the picture to the picture itself. */
export function mapQuad(q: Quad, scale: number, offsetX = 0, offsetY = 0): Quad {
  return q.map(([x, y]) => [x / scale + offsetX, y / scale + offsetY] as Point) as Quad;
}
