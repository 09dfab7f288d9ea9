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
});
