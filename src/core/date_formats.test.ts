/*
 * Checks both formatters on one instant with the locale and zone fixed, so results do not depend
 * on the machine.
 */
import { describe, expect, it } from 'vitest';
import { historyDateFormat, resutlTimeFormat } from './date_formats.ts';

const ms = 1700000000000; // 2023-11-14 22:13:20 UTC

describe('date formats', () => {
  it.each([
    ['en-US', 'UTC', '14/11/2023  10:13 PM', '10:13 PM'],
    ['en-GB', 'Asia/Kolkata', '15/11/2023  03:43 am', '3:43'],
    ['de-DE', 'UTC', '14/11/2023  10:13 PM', '22:13'],
  ])('%s in %s', (locale, timeZone, history, time) => {
    expect(historyDateFormat(ms, { locale, timeZone }).replace(/\u202f/g, ' ')).toBe(history);
    // Intl may put U+202F, a narrow no-break space, before AM or PM, which would not equal the
    // plain space expected here.
    expect(resutlTimeFormat(ms, { locale, timeZone }).replace(/\u202f/g, ' ')).toBe(time);
  });

  it('shows the start of 1970 for 0 and nothing for negative values', () => {
    expect(historyDateFormat(0, { locale: 'en-US', timeZone: 'UTC' })).toBe('01/01/1970  12:00 AM');
    expect(historyDateFormat(-1)).toBe('');
    expect(resutlTimeFormat(-5)).toBe('');
  });
});
