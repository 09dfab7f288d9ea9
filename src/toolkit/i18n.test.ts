import { describe, expect, it } from 'vitest';
import { resolveStartLocale, translationPath, tr, useTable, lookup } from './i18n.ts';

describe('start locale', () => {
  it.each([
    [null, ['pt-BR'], 'pt'],
    [null, ['sv-SE'], 'en'],
    [null, ['sv', 'de-AT'], 'de'],
    ['ja', ['de-DE'], 'ja'],
    ['xx', ['fr-CA'], 'fr'],
    [null, [], 'en'],
    [null, ['zh-Hant-TW'], 'zh'],
    [null, ['pa-Guru-IN'], 'pa'],
  ] as const)('saved %s, device %j gives %s', (saved, device, expected) => {
    expect(resolveStartLocale(saved, device)).toBe(expected);
  });

  it('names the table file by code', () => {
    expect(translationPath('en')).toBe('assets/translations/en.json');
    expect(translationPath('pt_BR')).toBe('assets/translations/pt-BR.json');
  });

  it('walks nested tables and shows a missing key as itself', () => {
    useTable('en', { a: { b: 'Hello {name}' }, c: 'x' });
    expect(tr('a.b', { name: 'Ann' })).toBe('Hello Ann');
    expect(tr('a.missing')).toBe('a.missing');
    expect(lookup({ a: 'x' }, 'a.b')).toBeUndefined();
  });

  it('picks the plural form of the language for a count, and "other" where a form is left out', () => {
    const stars = { stars: { one: '{count} star', other: '{count} stars' } };
    useTable('en', stars);
    expect([1, 2, 0].map((count) => tr('stars', { count }))).toEqual(['1 star', '2 stars', '0 stars']);
    useTable('ru', { stars: { one: '{count} звезда', few: '{count} звезды', many: '{count} звёзд', other: '{count} звезды' } });
    expect([1, 3, 5, 21].map((count) => tr('stars', { count }))).toEqual(['1 звезда', '3 звезды', '5 звёзд', '21 звезда']);
    useTable('ar', { stars: { two: 'نجمتان', other: '{count} نجوم' } });
    expect([2, 3].map((count) => tr('stars', { count }))).toEqual(['نجمتان', '3 نجوم']);
    // An object that is not a set of plural forms is no text.
    expect(lookup({ a: { one: 'x' } }, 'a', 'en', 1)).toBeUndefined();
  });
});
