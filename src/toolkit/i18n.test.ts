/*
 * Checks how a start language is picked, how texts are looked up and filled in, and which locale
 * tag dates use. Most text cases put a table in place with `useTable`, which sets the active table
 * and locale that `tr` and `trPlural` then read. The date cases run the whole start instead,
 * because only that stores the device's languages.
 */
import { describe, expect, it } from 'vitest';
import { formatLocale, isPluralText, resolveStartLocale, startLocalisation, translationPath, tr, trPlural, useTable, lookup } from './i18n.ts';

describe('start locale', () => {
  // Device tags are tried in order by their first part: "sv" matches no supported language, so
  // "de-AT" gives "de". An unsupported saved code such as "xx" falls through to the device list.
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
    // The walk meets the text "x" with "b" still to go, and stops there instead of indexing into a
    // string.
    expect(lookup({ a: 'x' }, 'a.b')).toBeUndefined();
  });

  it('writes a number it fills in as the language writes numbers, and a text as it is', () => {
    useTable('bn', { n: 'এই ছবিতে {count}টি কোড, লাইন {line}: {name}' });
    expect(tr('n', { count: 3, line: 12, name: '42' })).toBe('এই ছবিতে ৩টি কোড, লাইন ১২: 42');
    useTable('en', { n: 'Line {line}' });
    expect(tr('n', { line: 1204 })).toBe('Line 1,204');
  });
});

describe('plural texts', () => {
  // Russian 21 takes "one" but 12 takes "many"; Arabic 103 takes "few" because its last two digits
  // are 03.
  it.each([
    ['en', 1, '1 added'],
    ['en', 12, '12 added'],
    ['ru', 1, '1 one'],
    ['ru', 3, '3 few'],
    ['ru', 12, '12 many'],
    ['ru', 21, '21 one'],
    ['ar', 0, '0 zero'],
    ['ar', 2, '2 two'],
    ['ar', 103, '103 few'],
    ['ja', 1, '1 other'],
  ] as const)('%s %d: %s', (code, count, expected) => {
    const forms: Record<string, string> =
      code === 'en'
        ? { one: '{count} added', other: '{count} added' }
        : { zero: '{count} zero', one: '{count} one', two: '{count} two', few: '{count} few', many: '{count} many', other: '{count} other' };
    useTable(code, { n: code === 'ja' ? { other: forms.other! } : forms });
    // The number in the language's own digits, as the runtime writes them.
    expect(trPlural('n', count)).toBe(expected.replace(/\d+/, (n) => new Intl.NumberFormat(code).format(Number(n))));
  });

  it('falls back to the other form, and shows a missing group as its key', () => {
    useTable('ru', { n: { other: '{count} {what}' } });
    // Russian puts 3 in "few", which this table lacks, so "other" is used.
    expect(trPlural('n', 3, { what: 'x' })).toBe('3 x');
    expect(trPlural('missing', 3)).toBe('missing');
    // A form may say its number in words.
    useTable('ar', { n: { two: 'نجمتان', other: '{count} نجوم' } });
    expect(trPlural('n', 2)).toBe('نجمتان');
  });

  it('takes a group for plural forms only when it has nothing but plural form names', () => {
    // The type words of a contact have an "other" of their own: they are words, not forms of one text.
    const table = { type: { cell: 'Mobile', other: 'Other' }, n: { one: '{count} star', other: '{count} stars' } };
    // "cell" is no plural form name, so the group is refused despite its "other".
    expect(lookup(table, 'type', 'en', 2)).toBeUndefined();
    expect(lookup(table, 'type.other')).toBe('Other');
    expect(lookup(table, 'n')).toBe('{count} stars');
    expect(isPluralText(table.n)).toBe(true);
    expect(isPluralText(table.type)).toBe(false);
  });
});

describe('the locale dates are written in', () => {
  const start = (saved: string | null, device: readonly string[]) =>
    startLocalisation({ loader: async () => ({}), storage: { get: () => saved, set: () => undefined }, deviceLanguages: device });

  // "pt_BR" matches the language, but its underscore makes `Intl.getCanonicalLocales` throw,
  // leaving plain "pt".
  it.each([
    // The device's own form of the app's language: British English keeps its day-month order.
    [null, ['en-GB'], 'en-GB'],
    ['ar', ['en-US', 'de-DE'], 'ar'],
    ['de', ['en-US', 'de-AT'], 'de-AT'],
    ['pt', ['pt_BR'], 'pt'],
    [null, [], 'en'],
  ] as const)('saved %s, device %j: %s', async (saved, device, expected) => {
    await start(saved, device);
    expect(formatLocale()).toBe(expected);
  });
});
