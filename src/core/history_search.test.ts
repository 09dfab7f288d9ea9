/*
 * Exercises the history search, the ordering helpers and the day headings. The search tests share
 * four records and one lookup of marks. Some make a fresh HistorySearch for each answer, others
 * keep one instance across several calls so that its kept index and last answer come into play.
 * The remaining tests call the ordering and date functions directly, with no state between them.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { QRType } from './qr_type.ts';
import { QRCodeModel } from './qr_code_model.ts';
import { QRMark } from './qr_mark.ts';
import { HistorySearch, dayHeading, foldText, kindsIn, newestFirst, type HistoryFilter, type MarkLookup } from './history_search.ts';

const rec = (type: QRType, raw: string, user = raw, timestamp?: number) => new QRCodeModel(type, raw, type.name, { userValue: user, timestamp });
/**
 * With any false the search never calls of, so a favourites-only filter finds nothing.
 */
const noMarks: MarkLookup = { any: false, of: () => undefined };
/**
 * Each call makes a new lookup object. The search compares lookups by identity, so a new one has
 * the mark texts gathered again and rules out narrowing.
 */
const marked = (map: Map<QRCodeModel, QRMark>): MarkLookup => ({ any: map.size > 0, of: (r) => map.get(r) });
const all: HistoryFilter = { query: '', kinds: new Set(), favouritesOnly: false };

describe('history search', () => {
  const cafe = rec(QRType.URL, 'https://example.com/Caf%C3%A9', 'Café Ördög');
  const wifi = rec(QRType.WIFI, 'WIFI:T:WPA;S:Straße 5;P:x;;', 'Straße 5');
  const text = rec(QRType.TEXT, 'Plain words, nothing else');
  const card = rec(QRType.NONE, '5901234123457');
  const records = [cafe, wifi, text, card];
  // Both records have a mark but only card is a favourite, which separates being marked from being
  // kept by favouritesOnly.
  const marks = marked(new Map([[card, new QRMark(true, 'Gym card', 'Front desk, Łódź', 1)], [text, new QRMark(false, 'note only', '', 2)]]));

  it.each([
    ['cafe', [cafe]],
    ['CAFÉ ördog', [cafe]],
    ['strasse', [wifi]],
    ['WIFI', [wifi]], // the title
    ['words else', [text]],
    ['else words', [text]],
    ['gym', [card]], // the label
    ['lodz', [card]], // the note, without its stroke
    ['590123', [card]],
    ['https nothing', []],
    ['   ', records],
  ])('"%s" finds what holds every word, in title, values, label or note', (query, expected) => {
    // A new search per row keeps one query from narrowing the next.
    expect(new HistorySearch().filter(records, { ...all, query }, marks)).toEqual(expected);
  });

  it('keeps only the chosen kinds and the favourites', () => {
    const search = new HistorySearch();
    expect(search.filter(records, { ...all, kinds: new Set([QRType.URL, QRType.TEXT]) }, marks)).toEqual([cafe, text]);
    expect(search.filter(records, { ...all, favouritesOnly: true }, marks)).toEqual([card]);
    expect(search.filter(records, { ...all, favouritesOnly: true }, noMarks)).toEqual([]);
    // toBe, not toEqual: a filter that excludes nothing hands back the very array it was given.
    expect(search.filter(records, all, marks)).toBe(records);
  });

  it('gives the same answer while typing on as a fresh search, whatever the texts and queries', () => {
    // Few letters make matches frequent, and they cover folding: á and B become a and b, ß becomes
    // ss, and a space starts a new word.
    const letters = fc.constantFrom('a', 'b', 'á', 'B', ' ', 'ß', 's');
    const word = fc.array(letters, { maxLength: 6 }).map((l) => l.join(''));
    fc.assert(
      fc.property(fc.array(word, { maxLength: 30 }), fc.array(word, { minLength: 1, maxLength: 6 }), fc.boolean(), (texts, typed, favs) => {
        const list = texts.map((t, i) => rec(i % 2 ? QRType.TEXT : QRType.URL, t));
        // Records 0, 3, 6 and so on are favourites labelled b, so a query can match through the
        // label where the text lacks it.
        const lookup = marked(new Map(list.filter((_, i) => i % 3 === 0).map((r) => [r, new QRMark(true, 'b', '', 1)])));
        // Narrowing needs the same list, lookup and instance across the growing query; typing "a"
        // and then " b" goes from "a" to "a b". The fresh search it is compared with scans every
        // record.
        const search = new HistorySearch();
        let query = '';
        for (const part of typed) {
          query += part;
          const filter = { query, kinds: new Set<QRType>(), favouritesOnly: favs };
          expect(search.filter(list, filter, lookup)).toEqual(new HistorySearch().filter(list, filter, lookup));
        }
      }),
    );
  });

  it('does not narrow from an answer given before the marks changed', () => {
    const search = new HistorySearch();
    expect(search.filter(records, { ...all, favouritesOnly: true }, marks)).toEqual([card]);
    // The earlier answer held only position 3 (card). Narrowing from it would miss wifi at
    // position 1, a favourite only in this lookup.
    const more = marked(new Map([[card, new QRMark(true, 'Gym card', '', 1)], [wifi, new QRMark(true, '', '', 1)]]));
    expect(search.filter(records, { ...all, favouritesOnly: true, query: 's' }, more)).toEqual([wifi]);
  });

  it('folds case, accents and stroked letters alike, and keeps the marks that make another letter', () => {
    // İ lowercases to i plus a combining dot, which is stripped; NFKD splits the ﬁ ligature, while
    // æ and ø come from the letter table.
    expect(foldText('Ærøskøbing İstanbul ÇAĞ ﬁne')).toBe('aeroskobing istanbul cag fine');
    // Kana with and without the voicing mark are different words; Devanagari vowel signs stay.
    expect(foldText('が')).not.toBe(foldText('か'));
    expect(foldText('काम')).not.toBe(foldText('कम'));
    expect(foldText('مُحَمَّد')).toBe(foldText('محمد'));
  });

});

describe('history order and days', () => {
  it('lists the kinds present once, in declaration order', () => {
    expect(kindsIn([rec(QRType.TEXT, 'a'), rec(QRType.WIFI, 'b'), rec(QRType.TEXT, 'c')])).toEqual([QRType.WIFI, QRType.TEXT]);
  });

  it('sorts newest first only when records came in out of time order, keeping equal times as they were', () => {
    const inOrder = [rec(QRType.TEXT, 'c', 'c', 3), rec(QRType.TEXT, 'b', 'b', 2), rec(QRType.TEXT, 'a', 'a', 1)];
    // A list already in order is returned itself, not copied.
    expect(newestFirst(inOrder)).toBe(inOrder);
    const late = [rec(QRType.TEXT, 'old', 'old', 1), rec(QRType.TEXT, 'none'), rec(QRType.TEXT, 'x', 'x', 5), rec(QRType.TEXT, 'y', 'y', 5)];
    // A missing timestamp counts as -Infinity, so the 5 after it triggers the sort; x and y tie at
    // 5 and keep their order.
    expect(newestFirst(late).map((r) => r.rawValue)).toEqual(['x', 'y', 'old', 'none']);
  });

  it('names today and yesterday by the local calendar, across month and year ends', () => {
    // Months count from 0, and the time is local, as dayHeading reads it.
    const at = (y: number, m: number, d: number, h = 12) => new Date(y, m, d, h).getTime();
    expect(dayHeading(at(2024, 0, 1, 0), at(2024, 0, 1, 23))).toBe('today');
    // One hour apart, yet yesterday: calendar days count, not elapsed hours.
    expect(dayHeading(at(2023, 11, 31, 23), at(2024, 0, 1, 0))).toBe('yesterday');
    // 2024 is a leap year, so 29 February is the day before 1 March and 28 February is two days
    // before.
    expect(dayHeading(at(2024, 1, 29), at(2024, 2, 1))).toBe('yesterday');
    expect(dayHeading(at(2024, 1, 28), at(2024, 2, 1))).toBe('date');
  });
});
