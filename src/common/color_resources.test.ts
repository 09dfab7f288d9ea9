/*
 * Checks how colour text becomes a 32-bit value and CSS text, and how the palette changes between
 * light and dark. The palette test goes through the shared container: putting a theme service
 * there connects its dark flag to the palette, so flipping the flag changes what the getters
 * return.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ColorResources, paletteNames, parseColor } from './color_resources.ts';
import { Get } from '../toolkit/container.ts';
import { ThemeModeService } from '../app/services/theme_service.ts';

describe('parseColor', () => {
  // An undefined opacity falls back to the parameter's default of 1, hence alpha ff. With 0.1 the
  // alpha is 255 x 0.1 = 25.5, rounded to 26, which is 1a.
  const cases: [text: string, opacity: number | undefined, expected: number][] = [
    ['#1B44BD', undefined, 0xff1b44bd],
    ['#ffffff', undefined, 0xffffffff],
    ['#FFffFf', undefined, 0xffffffff],
    ['#ffffff', 0.1, 0x1affffff],
    // Eight digits after "#": the text's own alpha gives way to the opacity.
    ['#80123456', undefined, 0xff123456],
    ['#80123456', 0.5, 0x80123456],
    // Halves round away from zero: 255 x 0.5 = 127.5 -> 128, 255 x 0.3 = 76.5 -> 77.
    ['#000000', 0.3, 0x4d000000],
    ['#000000', 0, 0x00000000],
    // Plain integers: hexadecimal after "0x", decimal digits otherwise, low 32 bits kept.
    ['0x7F00FF00', undefined, 0xff00ff00],
    ['4278190335', undefined, 0xff0000ff],
    ['255', 1, 0xff0000ff],
    ['0x1FF00FF00', undefined, 0xff00ff00],
    ['-1', undefined, 0xffffffff],
    // Unreadable text is light grey with the opacity applied.
    ['red', undefined, 0xffcccccc],
    ['1B44BD', undefined, 0xffcccccc],
    ['', 0.5, 0x80cccccc],
    ['##123456', undefined, 0xffcccccc],
    ['#12 34', undefined, 0xffcccccc],
  ];
  it.each(cases)('%s (opacity %s)', (text, opacity, expected) => {
    // Compared as hexadecimal text so that a failure prints readable colours.
    expect(parseColor(text, opacity).value.toString(16)).toBe(expected.toString(16));
  });

  it('writes CSS text', () => {
    expect(parseColor('#1B44BD').css).toBe('#1b44bd');
    // The alpha is stored as a whole byte, so 0.1 comes back as 26 / 255 = 0.102.
    expect(parseColor('#ffffff', 0.1).css).toBe('rgba(255, 255, 255, 0.102)');
  });
});

describe('ColorResources', () => {
  // The palette's flag is module state that outlives a test, so the container is reset even when
  // one fails.
  afterEach(() => Get.reset());

  // Takes a snapshot of whichever mode is active, despite its name; the dark half of the test
  // calls it too.
  const light = () => Object.fromEntries(paletteNames.map((n) => [n, ColorResources[n].value.toString(16)]));

  it('gives the light values without a theme service and with a light one, the dark values when dark', () => {
    const withoutService = light();
    expect(withoutService.getTextHintColor).toBe('ff707070');
    expect(withoutService.settingBGColor).toBe('fff7f7f7');

    const theme = new ThemeModeService();
    Get.put(ThemeModeService, theme);
    // A new service starts with its dark flag false, and init() is not called, so no settings
    // store is needed.
    expect(light()).toEqual(withoutService);

    theme.isDarkMode.value = true;
    const dark = light();
    expect(dark.getTextHintColor).toBe('ff909090');
    expect(dark.getCommonGrayColor).toBe('ff595f66');
    expect(dark.settingBGColor).toBe('ff23222c');
    expect(dark.subMenuDividerColor).toBe('ff404052');
    expect(dark.getDividerColor).toBe('ff353340');
    // Colours with one value for both.
    expect(dark.primaryColor).toBe(withoutService.primaryColor);
    expect(dark.primaryColor).toBe('ff1b44bd');
  });
});
