/*
 * Checks the pure geometry that carries a detected code from frame pixels to the screen, the
 * placing of badges, the reading order and the cropped thumbnails. Every case uses hand-made sizes
 * and quads with y growing downwards, so no camera or DOM is needed. The frame tests build a fit
 * first and then map points through it, while the badge, order and crop tests start from squares
 * built by one shared helper.
 */
import { describe, expect, it } from 'vitest';
import { badgePlaces, clampToView, containFit, coverFit, cropBox, cropPicture, fittedBox, frameToView, readingOrder, type Point, type Quad } from './code_places.ts';

describe('frame to screen', () => {
  // frame, view, mirrored, a point in the frame, where it shows on the view
  it.each([
    ['landscape frame on a portrait screen: the sides are cut off', [1280, 720], [414, 800], false, [640, 360], [207, 400]],
    ['… a point in the cut-off part lies outside the view', [1280, 720], [414, 800], false, [1000, 100], [607, 111.111]],
    ['… mirrored for the front camera', [1280, 720], [414, 800], true, [1000, 100], [-193, 111.111]],
    ['portrait frame on a portrait screen', [720, 1280], [414, 896], false, [100, 200], [25, 140]],
    ['landscape frame on a landscape screen: top and bottom cut off', [1280, 720], [896, 414], false, [100, 200], [70, 95]],
    ['same shape, half the size', [640, 480], [320, 240], false, [100, 200], [50, 100]],
    ['… mirrored', [640, 480], [320, 240], true, [100, 200], [270, 100]],
    ['a small frame is enlarged to cover', [640, 360], [414, 700], false, [500, 0], [557, 0]],
  ] as const)('%s', (_label, frame, view, mirrored, point, expected) => {
    // Cover takes the larger side ratio. For 1280 x 720 on 414 x 800 that is 800 / 720 = 1.111, so
    // the frame is 1422.2 wide and starts at x = -504.1; frame x 1000 lands at 607, or at 414 -
    // 607 = -193 when mirrored.
    const fit = coverFit({ width: frame[0], height: frame[1] }, { width: view[0], height: view[1] }, mirrored);
    const [x, y] = frameToView([...point] as Point, fit);
    expect(x).toBeCloseTo(expected[0], 2);
    expect(y).toBeCloseTo(expected[1], 2);
  });

  it('a held frame fits whole: a landscape frame across a portrait view, centred, every corner in view', () => {
    const frame = { width: 1280, height: 720 };
    for (const mirrored of [false, true]) {
      const fit = containFit(frame, { width: 414, height: 700 }, mirrored);
      // Contain takes the smaller ratio, 414 / 1280, which makes the height 232.875. Mirroring
      // must leave this box unchanged, because a centred frame has equal bars on both sides.
      expect(fittedBox(frame, fit)).toEqual({ left: 0, top: (700 - 232.875) / 2, width: 414, height: 232.875 });
      for (const corner of [[0, 0], [1280, 720]] as Point[]) {
        const [x, y] = frameToView(corner, fit);
        expect(x).toBeGreaterThanOrEqual(0);
        expect(x).toBeLessThanOrEqual(414);
        expect(y).toBeGreaterThanOrEqual(fittedBox(frame, fit).top - 1e-9);
      }
    }
  });

  it('keeps a badge inside the view, or in its middle when the view is too small', () => {
    const view = { width: 400, height: 300 };
    expect(clampToView([-50, 150], view, 20)).toEqual([20, 150]);
    expect(clampToView([390, 310], view, 20)).toEqual([380, 280]);
    // A width of 30 cannot hold an inset of 20 on both sides, so x falls back to the middle, 15; y
    // is clamped independently to 20.
    expect(clampToView([10, 10], { width: 30, height: 300 }, 20)).toEqual([15, 20]);
  });
});

/**
 * Corners run from the top left round to the bottom left, so index 0 gives the top edge that the
 * badge test compares against.
 */
const square = (x: number, y: number, side = 100): Quad => [
  [x, y],
  [x + side, y],
  [x + side, y + side],
  [x, y + side],
];

describe('badges on a held frame', () => {
  const picture = { left: 0, top: 330, width: 414, height: 233 };
  const badge = { width: 100, height: 52 };
  const inside = ([x, y]: Point) => x - 50 >= 0 && x + 50 <= 414 && y - 26 >= 330 && y + 26 <= 563;

  it('sit above their codes, whole in the picture and apart, even for two small codes side by side', () => {
    // Both badges start at y = 440 - 6 - 26 = 408 with centres 65 apart, less than the badge width
    // of 100. Each is pushed 18.5 outwards, ending 102 apart.
    const codes = [square(150, 440, 48), square(215, 440, 48)];
    const places = badgePlaces(codes, picture, badge);
    expect(places.every(inside)).toBe(true);
    expect(Math.abs(places[0]![0] - places[1]![0]) >= 100 || Math.abs(places[0]![1] - places[1]![1]) >= 52).toBe(true);
    for (const [i, [, y]] of places.entries()) expect(y + 26).toBeLessThanOrEqual(codes[i]![0][1]);
  });

  it('go below a code at the top of the picture, and onto rows of their own where a row has no room', () => {
    expect(badgePlaces([square(180, 335, 40)], picture, badge)[0]![1]).toBeGreaterThan(375);
    // Five badges of width 100 cannot share a row 414 wide, so at least one has to change rows.
    const five = [0, 1, 2, 3, 4].map((i) => square(170 + i * 12, 500, 10));
    const places = badgePlaces(five, picture, badge);
    expect(places.every(inside)).toBe(true);
    for (let i = 0; i < 5; i++) for (let j = i + 1; j < 5; j++) expect(Math.abs(places[i]![0] - places[j]![0]) >= 100 || Math.abs(places[i]![1] - places[j]![1]) >= 52).toBe(true);
  });
});

describe('reading order', () => {
  it('reads rows from the top and each row from the left, even when the row is tilted', () => {
    // Centre heights are 50, 80 and 90 for a, c and b. Each is within half a side (50) of the
    // row's topmost code, so they form one row, then sort by x.
    const codes = { c: square(420, 30), a: square(10, 0), b: square(220, 40), e: square(230, 300), d: square(0, 320) };
    expect(readingOrder(Object.keys(codes), (k) => codes[k as keyof typeof codes])).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(readingOrder(Object.keys(codes), (k) => codes[k as keyof typeof codes], true)).toEqual(['c', 'b', 'a', 'e', 'd']);
  });

  it('puts a code clearly lower into the next row', () => {
    // The centres are 80 apart vertically, beyond the limit of 50, so height decides although
    // "low" lies further left.
    const codes = { high: square(300, 0), low: square(0, 80) };
    expect(readingOrder(['low', 'high'], (k) => codes[k as keyof typeof codes])).toEqual(['high', 'low']);
  });
});

describe('crops', () => {
  it('takes a square with a margin around the code, kept inside the picture', () => {
    expect(cropBox(square(100, 100, 100), { width: 1000, height: 1000 })).toEqual([85, 85, 130, 130]);
    // at the picture's corner the box slides in rather than shrinking
    expect(cropBox(square(0, 0, 100), { width: 1000, height: 1000 })).toEqual([0, 0, 130, 130]);
    // a code larger than the picture's short side gets the short side
    expect(cropBox(square(0, 0, 300), { width: 500, height: 280 })).toEqual([10, 0, 280, 280]);
  });

  it('shrinks by averaging and never enlarges', () => {
    // 4 x 2 picture: left half black, right half white
    const data = new Uint8ClampedArray(4 * 2 * 4);
    for (let i = 0; i < 8; i++) data.set(i % 4 < 2 ? [0, 0, 0, 255] : [255, 255, 255, 255], i * 4);
    // The box covers one black and one white column, whose mean of 127.5 is stored as 128 by the
    // clamped array.
    const small = cropPicture({ width: 4, height: 2, data }, [1, 0, 2, 2], 1);
    expect([small.width, small.height]).toEqual([1, 1]);
    expect([...small.data]).toEqual([128, 128, 128, 255]);
    const same = cropPicture({ width: 4, height: 2, data }, [0, 0, 4, 2], 100);
    expect([same.width, same.height]).toEqual([4, 2]);
    expect([...same.data]).toEqual([...data]);
  });
});
