/*
 * Runs one set of checks over the three export pickers, driving their state classes directly
 * without rendering a dialog. Each case supplies a factory and its expected values, and the checks
 * follow a selection from opening, through `select`, to `confirm`.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useTable, type TranslationTable } from '../toolkit/i18n.ts';
import { ErrorCorrectionLevelWidgetState, ImageFormatWidgetState, ImageSizeWidgetState } from './export_option_pickers.tsx';
import type { PickerState } from './option_picker.tsx';

// Labels are translated while a state is being constructed, so the English table must be active
// before any `make` call. The cases therefore hold factories rather than ready states.
beforeAll(() => {
  const en = JSON.parse(readFileSync(new URL('../../assets/translations/en.json', import.meta.url), 'utf8')) as TranslationTable;
  useTable('en', en);
});

type Case<V> = {
  name: string;
  /**
   * The `Record` part lets the checks read each picker's differently named getter through
   * `c[c.field]`.
   */
  make: (current: V) => PickerState<V> & Record<string, unknown>;
  field: string;
  values: V[];
  labels: string[];
  current: V;
  other: V;
  /**
   * Must be absent from `values`, or the last check would find a selected row.
   */
  outside: V;
};

const cases: Case<number | string>[] = [
  {
    name: 'error-correction level',
    make: (v) => new ErrorCorrectionLevelWidgetState(v as number) as never,
    field: 'seletedErrorCorrectionLevelWidget',
    values: [7, 15, 25, 30],
    labels: ['Low (7%)', 'Medium (15%)', 'Quartile (25%)', 'High (30%)'],
    current: 15,
    other: 30,
    outside: 20,
  },
  {
    name: 'image format',
    make: (v) => new ImageFormatWidgetState(v as string) as never,
    field: 'seletedImageFormat',
    values: ['png', 'jpg', 'svg', 'pdf'],
    labels: ['PNG', 'JPG', 'SVG', 'PDF'],
    current: 'png',
    other: 'jpg',
    outside: 'webp',
  },
  {
    name: 'image size',
    make: (v) => new ImageSizeWidgetState(v as number) as never,
    field: 'seletedImageSize',
    values: [800, 1600, 2400],
    labels: ['Small (800 × 800 px)', 'Medium (1600 × 1600 px)', 'Large (2400 × 2400 px)'],
    current: 1600,
    other: 2400,
    outside: 500,
  },
];

describe.each(cases)('the $name picker', (c) => {
  it('lists the options in table order with their translated labels', () => {
    const state = c.make(c.current);
    expect(state.options.map((o) => o.value)).toEqual(c.values);
    expect(state.options.map((o) => o.label)).toEqual(c.labels);
  });

  it('opens on the current value and hands it back unchanged when confirmed at once', () => {
    const state = c.make(c.current);
    expect(state[c.field]).toBe(c.current);
    // Filtering all the options proves that exactly one row is selected, not merely that the
    // current one is.
    expect(state.options.filter((o) => state.isSelected(o)).map((o) => o.value)).toEqual([c.current]);
    const callback = vi.fn();
    state.confirm(callback);
    expect(callback).toHaveBeenCalledWith(c.current);
  });

  it('keeps a new choice in the dialog until confirmed', () => {
    const state = c.make(c.current);
    const callback = vi.fn();
    // `select` changes only the state's signal; the caller hears nothing until `confirm`.
    state.select(c.other);
    expect(state[c.field]).toBe(c.other);
    expect(callback).not.toHaveBeenCalled();
    state.confirm(callback);
    expect(callback).toHaveBeenCalledWith(c.other);
  });

  it('opens a stored value outside the table with no row selected, and OK returns it as it is', () => {
    const state = c.make(c.outside);
    // With 20 stored, none of 7, 15, 25 and 30 is strictly equal to it, yet the selection still
    // holds 20 and `confirm` passes it on without rounding to a listed level.
    expect(state.options.some((o) => state.isSelected(o))).toBe(false);
    const callback = vi.fn();
    state.confirm(callback);
    expect(callback).toHaveBeenCalledWith(c.outside);
  });
});
