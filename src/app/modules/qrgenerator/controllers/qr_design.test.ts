/*
 * Checks how designs are stored as named presets, read back from a settings file, and turned into
 * the painter's style. The stores run on in-memory files, so opening a second store on the same
 * files stands for a restart.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../../../platform/stores/json_store_test_files.ts';
import { JsonStore } from '../../../../platform/stores/json_store.ts';
import { initialDesign, presetLimit, presetsKey, readPresets, removePreset, savePreset, styleOf, type Design } from './qr_design.ts';

const open = async () => JsonStore.open(new MemoryFiles(), '/data/documents/settings.json');
/**
 * Moves many fields off their defaults, so one lost in storage or in `styleOf` shows up as a
 * difference.
 */
const blue: Design = { ...initialDesign, foreground: 0xff1b44bd, dots: 'joined', eyeShape: 'rounded', eyeDot: 'circle', gradient: 'radial', frame: true, caption: 'Hi', logo: { kind: 'brand', icon: 'url.svg' }, split: 4, linkedAs: 'files' };

describe('style presets', () => {
  it('keep a design under a name across a reopen, replace one of the same name and drop the oldest past the limit', async () => {
    const files = new MemoryFiles();
    const box = await JsonStore.open(files, '/data/documents/settings.json');
    await savePreset(box, ' Blue ', blue);
    // Names are trimmed and matched without regard to case, so this replaces " Blue " and the
    // later spelling stays.
    await savePreset(box, 'blue', { ...blue, dots: 'dots' });
    const again = await JsonStore.open(files, '/data/documents/settings.json');
    expect(readPresets(again)).toEqual([{ name: 'blue', design: { ...blue, dots: 'dots' } }]);
    // Fourteen more presets, p0 to p13, follow "blue". Only the last twelve are kept, so "blue",
    // p0 and p1 go and p2 comes first.
    for (let i = 0; i < presetLimit + 2; i++) await savePreset(box, `p${i}`, initialDesign);
    const names = readPresets(box).map((p) => p.name);
    expect(names).toHaveLength(presetLimit);
    expect(names[0]).toBe('p2');
    expect((await removePreset(box, 'p5')).map((p) => p.name)).not.toContain('p5');
  });

  it('leave out entries a hand-edited file spoiled, and fields that do not read fall back', async () => {
    const box = await open();
    await box.write(presetsKey, [
      { name: 'ok', design: { ...blue, logo: { kind: 'brand', icon: '../../secret.svg' }, logoSize: 9, eyeDot: 'star', split: 17, linkedAs: 'zip' } },
      { name: 'bad colour', design: { ...blue, foreground: 'red' } },
      { name: '', design: blue },
      'junk',
    ] as never);
    // Unreadable colours, an empty name or an entry that is no object drop the whole preset; the
    // first entry stays because its faults are in fields that have a fallback.
    const [only, ...rest] = readPresets(box);
    expect(rest).toEqual([]);
    expect(only!.design).toMatchObject({ logo: null, logoSize: 0.7, eyeDot: null, dots: 'joined', split: null, linkedAs: 'sheet' });
  });

  it('turn into the painter style: the gradient starts at the foreground, an empty caption is the default', () => {
    // No logo in the style although the design chooses one: its pixels are passed as null here, as
    // before they are loaded.
    expect(styleOf(blue, null, 'Scan me')).toEqual({
      background: 0xffffffff, foreground: 0xff1b44bd, eyeShape: 'rounded', eyeDot: 'circle', dots: 'joined',
      gradient: { kind: 'radial', from: 0xff1b44bd, to: initialDesign.gradientTo }, frame: { caption: 'Hi' },
    });
    expect(styleOf({ ...blue, caption: '  ' }, null, 'Scan me').frame).toEqual({ caption: 'Scan me' });
    // Settings at their defaults are left out of the style rather than written as null or "square"
    // dots.
    expect(styleOf(initialDesign, null, '')).toEqual({ background: 0xffffffff, foreground: 0xff000000, eyeShape: 'square' });
  });
});
