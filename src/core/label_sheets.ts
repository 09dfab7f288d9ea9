/**
 * Sheets of sticky labels, one code on each: the page, the grid, the label's size, the margins and the
 * gaps between labels, all in PostScript points (1/72 inch), measured from the page's top-left corner.
 * The common layouts are the die-cut sheets sold for A4 and Letter printers; any other grid is laid
 * out evenly on plain paper within a 10 mm margin, to be cut along the marks.
 */

export type PageSize = 'a4' | 'letter';
export const pageSizes: Readonly<Record<PageSize, { width: number; height: number }>> = {
  a4: { width: 595.276, height: 841.89 },
  letter: { width: 612, height: 792 },
};

const mm = 72 / 25.4;
const inch = 72;

export interface SheetLayout {
  page: PageSize;
  cols: number;
  rows: number;
  /** A label's width and height. */
  width: number;
  height: number;
  /** From the page's left and top edges to the first label. */
  left: number;
  top: number;
  /** Between two labels side by side, and one above the other. */
  gapX: number;
  gapY: number;
  /** A die-cut sheet (its labels come apart on their own), or plain paper cut along the marks. */
  dieCut: boolean;
}

type Known = Omit<SheetLayout, 'page' | 'cols' | 'rows' | 'dieCut'>;
const layout = (width: number, height: number, left: number, top: number, gapX: number, gapY: number, unit: number): Known => ({
  width: width * unit, height: height * unit, left: left * unit, top: top * unit, gapX: gapX * unit, gapY: gapY * unit,
});

/** The die-cut sheets most sold, by page and grid (columns x rows). */
const dieCut: Readonly<Record<string, Known>> = {
  // 21 labels of 63.5 x 38.1 mm.
  'a4 3x7': layout(63.5, 38.1, 7.2, 15.15, 2.55, 0, mm),
  // 24 labels of 63.5 x 33.9 mm.
  'a4 3x8': layout(63.5, 33.9, 7.2, 12.9, 2.55, 0, mm),
  // 40 labels of 45.7 x 25.4 mm.
  'a4 4x10': layout(45.7, 25.4, 9.7, 21.5, 2.6, 0, mm),
  // 65 labels of 38.1 x 21.2 mm.
  'a4 5x13': layout(38.1, 21.2, 4.65, 10.7, 2.55, 0, mm),
  // 30 address labels of 2 5/8 x 1 inch.
  'letter 3x10': layout(2.625, 1, 0.1875, 0.5, 0.125, 0, inch),
  // 20 labels of 4 x 1 inch.
  'letter 2x10': layout(4, 1, 0.15625, 0.5, 0.1875, 0, inch),
  // 80 return-address labels of 1 3/4 x 1/2 inch.
  'letter 4x20': layout(1.75, 0.5, 0.28125, 0.5, 0.3125, 0, inch),
};

/** The largest grid a sheet takes: past it the labels are too small for a code to read. */
export const maxGrid = 20;
const plainMargin = 10 * mm;

/** The grid "COLSxROWS" ("3x7"), or null when it is not one (1 to 20 each way). */
export function parseGrid(text: string): { cols: number; rows: number } | null {
  const m = /^(\d{1,2})\s*[x×]\s*(\d{1,2})$/i.exec(text.trim());
  if (!m) return null;
  const cols = Number(m[1]);
  const rows = Number(m[2]);
  return cols >= 1 && rows >= 1 && cols <= maxGrid && rows <= maxGrid ? { cols, rows } : null;
}

/** The sheet of a page and grid: a die-cut one where one is sold, else an even grid on plain paper. */
export function sheetLayout(cols: number, rows: number, page: PageSize): SheetLayout {
  const known = dieCut[`${page} ${cols}x${rows}`];
  if (known) return { page, cols, rows, ...known, dieCut: true };
  const { width, height } = pageSizes[page];
  return {
    page, cols, rows,
    width: (width - 2 * plainMargin) / cols,
    height: (height - 2 * plainMargin) / rows,
    left: plainMargin, top: plainMargin, gapX: 0, gapY: 0, dieCut: false,
  };
}

/** The grids with a die-cut sheet, for a page: what a picker offers first. */
export function dieCutGrids(page: PageSize): string[] {
  return Object.keys(dieCut).filter((k) => k.startsWith(page + ' ')).map((k) => k.slice(page.length + 1));
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The labels of a sheet, row by row from the top-left. */
export function labelRects(s: SheetLayout): Rect[] {
  const out: Rect[] = [];
  for (let r = 0; r < s.rows; r++) {
    for (let c = 0; c < s.cols; c++) out.push({ x: s.left + c * (s.width + s.gapX), y: s.top + r * (s.height + s.gapY), w: s.width, h: s.height });
  }
  return out;
}

/** Length of a cut mark, and its distance from the labels' edge. */
const markLength = 4 * mm;
const markGap = 1 * mm;

/**
 * Short lines in the margins where each column and row of labels begins and ends, pointing at the cut:
 * [x1, y1, x2, y2]. Marks that would run off the page are left out.
 */
export function cutMarks(s: SheetLayout): Array<[number, number, number, number]> {
  const { width, height } = pageSizes[s.page];
  const xs = new Set<number>();
  const ys = new Set<number>();
  for (let c = 0; c < s.cols; c++) {
    xs.add(s.left + c * (s.width + s.gapX));
    xs.add(s.left + c * (s.width + s.gapX) + s.width);
  }
  for (let r = 0; r < s.rows; r++) {
    ys.add(s.top + r * (s.height + s.gapY));
    ys.add(s.top + r * (s.height + s.gapY) + s.height);
  }
  const top = s.top;
  const bottom = s.top + s.rows * s.height + (s.rows - 1) * s.gapY;
  const left = s.left;
  const right = s.left + s.cols * s.width + (s.cols - 1) * s.gapX;
  const out: Array<[number, number, number, number]> = [];
  const fits = (a: number, b: number, limit: number) => Math.min(a, b) >= 0 && Math.max(a, b) <= limit;
  for (const x of xs) {
    if (fits(top - markGap, top - markGap - markLength, height)) out.push([x, top - markGap - markLength, x, top - markGap]);
    if (fits(bottom + markGap, bottom + markGap + markLength, height)) out.push([x, bottom + markGap, x, bottom + markGap + markLength]);
  }
  for (const y of ys) {
    if (fits(left - markGap - markLength, left - markGap, width)) out.push([left - markGap - markLength, y, left - markGap, y]);
    if (fits(right + markGap, right + markGap + markLength, width)) out.push([right + markGap, y, right + markGap + markLength, y]);
  }
  return out;
}

/** Light margin inside a label, round the code and its caption. */
const labelPadding = 2 * mm;

/**
 * Where a label's code and caption go: on a wide label the code at its left, as tall as the label
 * allows, and the caption beside it; on a tall one the code above and the caption under it.
 */
export function labelParts(rect: Rect, withCaption: boolean): { code: Rect; caption: Rect | null } {
  const inner = { x: rect.x + labelPadding, y: rect.y + labelPadding, w: rect.w - 2 * labelPadding, h: rect.h - 2 * labelPadding };
  if (!withCaption) {
    const side = Math.min(inner.w, inner.h);
    return { code: { x: inner.x + (inner.w - side) / 2, y: inner.y + (inner.h - side) / 2, w: side, h: side }, caption: null };
  }
  if (inner.w >= inner.h * 1.3) {
    const side = inner.h;
    return { code: { x: inner.x, y: inner.y, w: side, h: side }, caption: { x: inner.x + side + labelPadding, y: inner.y, w: inner.w - side - labelPadding, h: inner.h } };
  }
  const band = Math.min(inner.h * 0.22, 14);
  const side = Math.min(inner.w, inner.h - band);
  return { code: { x: inner.x + (inner.w - side) / 2, y: inner.y, w: side, h: side }, caption: { x: inner.x, y: inner.y + side, w: inner.w, h: inner.h - side } };
}
