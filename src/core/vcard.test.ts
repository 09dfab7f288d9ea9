/*
 * Checks the card reader on small cards joined from single lines, one oddity at a time: versions,
 * continuation lines, line ends, prefix matching and empty values. The VCard constructor does the
 * clean-up and the joining, so a case for a refused card wraps the construction in a function,
 * while the others build the card and read its getters.
 */
import { describe, expect, it } from 'vitest';
import { VCard, VCardIndexError } from './vcard.ts';

const card = (...lines: string[]): string => lines.join('\n');

describe('VCard', () => {
  it('reads the fields of a 3.0 card', () => {
    const v = new VCard(
      card(
        'BEGIN:VCARD', 'VERSION:3.0', 'N:Lee;Ann', 'FN:Ann Lee', 'ORG:Acme', 'TITLE:Engineer',
        'TEL;WORK;VOICE:5550100', 'TEL;CELL:5550101', 'EMAIL;TYPE=INTERNET,WORK:ann@acme.test', 'END:VCARD',
      ),
    );
    expect(v.version).toBe('3.0');
    expect(v.name).toEqual(['Lee', 'Ann']);
    expect(v.organisation).toBe('Acme');
    expect(v.title).toBe('Engineer');
    // The type words come in the order of the reader's table, not of the card: "WORK;VOICE" gives
    // VOICE before WORK.
    expect(v.typedTelephone).toEqual([
      { value: '5550100', types: ['VOICE', 'WORK'] },
      { value: '5550101', types: ['CELL'] },
    ]);
    expect(v.typedEmail).toEqual([{ value: 'ann@acme.test', types: ['INTERNET', 'WORK'] }]);
    // Ten lines went in; BEGIN and END are dropped, which leaves eight.
    expect(v.lines).toHaveLength(8);
  });

  // Each row holds the case's title, the card's lines and the telephones expected from them.
  it.each([
    ['no number after the colon', ['VERSION:3.0', 'TEL;FAX:'], []],
    ['4.0 takes the text after "tel:"', ['VERSION:4.0', 'TEL;TYPE=cell:tel:+15550100'], [{ value: '+15550100', types: ['CELL'] }]],
    ['4.0 without the "tel:" prefix has no number', ['VERSION:4.0', 'TEL;TYPE=cell:+15550100'], []],
    ['an unknown version gives no numbers', ['VERSION:2.0', 'TEL:5550100'], []],
    ['2.1 reads like 3.0', ['VERSION:2.1', 'TEL;HOME:555'], [{ value: '555', types: ['HOME'] }]],
    ['no VERSION line means 3.0', ['TEL:555'], [{ value: '555', types: [] }]],
    ['type words are substrings of the whole line', ['TEL;TYPE=TEXTPHONE:555'], [{ value: '555', types: ['TEXT', 'TEXTPHONE'] }]],
    ['the value keeps later colons', ['TEL:+1:555'], [{ value: '+1:555', types: [] }]],
    ['lower-case property names match', ['tel;cell:555'], [{ value: '555', types: ['CELL'] }]],
  ])('telephones: %s', (_, lines, expected) => {
    expect(new VCard(card(...lines)).typedTelephone).toEqual(expected);
  });

  it('joins continuation lines onto the property above, in card order', () => {
    // Joining runs from the bottom: Springfield goes onto Main Road first, then both onto ADR. The
    // joint is ", " and the line's own two leading spaces stay, hence three spaces after each
    // comma.
    const v = new VCard(card('BEGIN:VCARD', 'ADR:;;1 High St', '  Main Road', '  Springfield', 'ORG:Acme', 'END:VCARD'));
    expect(v.lines).toEqual(['ADR:;;1 High St,   Main Road,   Springfield', 'ORG:Acme']);
  });

  it('reads "\\r\\n" and "\\r" line ends like "\\n", and drops blank lines', () => {
    // The line of spaces must go before joining, or it would count as a continuation of N.
    const lines = ['BEGIN:VCARD', 'VERSION:3.0', 'N:Lee;Ann;;;', '   ', 'TEL:555', 'END:VCARD'];
    const expected = new VCard(lines.join('\n'));
    for (const eol of ['\r\n', '\r']) {
      const v = new VCard(lines.join(eol));
      expect(v.lines).toEqual(expected.lines);
    }
    expect(expected.lines).toEqual(['VERSION:3.0', 'N:Lee;Ann;;;', 'TEL:555']);
    // Splitting at ";" keeps empty parts, so "Lee;Ann;;;" has five entries.
    expect(expected.name).toEqual(['Lee', 'Ann', '', '', '']);
  });

  it('matches by prefix, so "N" may find a NOTE line first', () => {
    // "NOTE:call me" loses its "N", and "OTE:call me" is then read after its colon.
    expect(new VCard(card('NOTE:call me', 'N:Lee;Ann')).name).toEqual(['call me']);
  });

  it('gives nothing for an empty card', () => {
    // The empty text splits into one blank line, which is dropped, so no first line is left to
    // refuse.
    const v = new VCard('');
    expect(v.lines).toEqual([]);
    expect(v.version).toBe('3.0');
    expect([v.name, v.organisation, v.title]).toEqual([undefined, undefined, undefined]);
    expect([v.typedTelephone, v.typedEmail]).toEqual([[], []]);
  });

  it('strips only when something follows the first colon', () => {
    const v = new VCard('');
    expect([v._strip(undefined), v._strip('N'), v._strip('N:'), v._strip('N::x')]).toEqual([undefined, undefined, undefined, ':x']);
    expect(new VCard(card('ORG:', 'EMAIL:')).organisation).toBeUndefined();
    expect(new VCard(card('ORG:', 'EMAIL:')).typedEmail).toEqual([]);
  });

  it('fails when the first remaining line is not a property line', () => {
    // With BEGIN gone, "hello world" is at index 0 and has no line above to join.
    expect(() => new VCard(card('BEGIN:VCARD', 'hello world', 'N:Lee', 'END:VCARD'))).toThrow(VCardIndexError);
    expect(() => new VCard('<script>alert(1)</script>')).toThrow(RangeError);
  });

  it('keeps hostile text as plain values', () => {
    // Without a VERSION line the card counts as 3.0, so the number starts after the first colon
    // and the later "tel:" has no effect.
    const v = new VCard(card('N:<b>Lee</b>;"Ann"', 'ORG:\u202Eemca', 'TEL:javascript:alert(1)//tel:1'));
    expect(v.name).toEqual(['<b>Lee</b>', '"Ann"']);
    expect(v.organisation).toBe('\u202Eemca');
    expect(v.typedTelephone[0]?.value).toBe('javascript:alert(1)//tel:1');
  });
});
