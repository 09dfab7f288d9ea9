/**
 * A small line-oriented reader for scanned contact cards (versions 2.1, 3.0 and 4.0), just enough to fill
 * a request to add a contact: name, organisation, job title, telephones and e-mails with their type words.
 * Property names are matched by prefix and values are taken after the first ":" of a line; parameters are
 * only searched for known type words. It is deliberately not a full parser: cards in the wild are sloppy,
 * and this reading of them is what users have come to expect from the open action.
 *
 * What the card holds for the open action's request is `fields`: the one reading of the card
 * (src/core/content/contact.ts) that the result screen shows, so the contacts app receives what the user
 * sees. A card this reader refuses (its first line no property line) is refused by the action too.
 */
import { contactFields, type ContactFields } from './content/contact.ts';

/** A value found on a property line and the type words that line contains. */
export interface TypedValue {
  value: string;
  types: string[];
}

/** Thrown when the card's first remaining line is a continuation, which has no property line to join. */
export class VCardIndexError extends RangeError {
  constructor() {
    super('RangeError (index): the first line of the card is not a property line');
    this.name = 'VCardIndexError';
  }
}

const propertyLine = /^\S+(:|;)/;
const telephoneTypes = ['TEXT', 'TEXTPHONE', 'VOICE', 'VIDEO', 'CELL', 'PAGER', 'FAX', 'HOME', 'WORK', 'OTHER'];
const emailTypes = ['HOME', 'INTERNET', 'WORK', 'OTHER'];
const afterColonToEnd = /(?<=:).+$/;
const afterTelToEnd = /(?<=tel:).+$/;

export class VCard {
  /** The property lines after clean-up, in card order, continuations joined on. */
  readonly lines: string[];
  /** The text after "VERSION:" (any case), or "3.0" when the card names none. */
  readonly version: string;

  private readonly text: string;
  private read: ContactFields | null | undefined;

  constructor(text: string) {
    this.text = text;
    const lines = text.split(/\r\n|\n|\r/);
    for (let i = lines.length - 1; i >= 0; i--) {
      const line = lines[i]!;
      if (line.startsWith('BEGIN:VCARD') || line.startsWith('END:VCARD') || line.trim() === '') {
        lines.splice(i, 1);
      }
    }
    // Walking backwards lets a run of continuation lines collapse onto the property above them in card
    // order: each one is first joined onto its predecessor, which is joined onto its own in turn.
    for (let i = lines.length - 1; i >= 0; i--) {
      const line = lines[i]!;
      if (propertyLine.test(line)) continue;
      if (i === 0) throw new VCardIndexError();
      lines[i - 1] = `${lines[i - 1]}, ${line}`;
      lines.splice(i, 1);
    }
    this.lines = lines;
    this.version = this.getWordOfPrefix('VERSION:') ?? '3.0';
  }

  /** The card's fields as the result screen reads and shows them; null for a text with no "BEGIN:VCARD". */
  get fields(): ContactFields | null {
    if (this.read === undefined) this.read = contactFields(this.text);
    return this.read;
  }

  /** The first line starting with the prefix (ignoring case), without the prefix; undefined when none. */
  getWordOfPrefix(prefix: string): string | undefined {
    const upper = prefix.toUpperCase();
    const line = this.lines.find((l) => l.toUpperCase().startsWith(upper));
    return line?.substring(prefix.length);
  }

  /** Every line starting with the prefix (ignoring case), in order, each without the prefix. */
  getWordsOfPrefix(prefix: string): string[] {
    const upper = prefix.toUpperCase();
    return this.lines.filter((l) => l.toUpperCase().startsWith(upper)).map((l) => l.substring(prefix.length));
  }

  /** The text after the first ":" of the input; undefined when there is none or nothing follows it. */
  _strip(input: string | undefined): string | undefined {
    if (input === undefined) return undefined;
    return /(?<=:).+/.exec(input)?.[0];
  }

  /** The structured name split at ";" (family name first); undefined when the card has no N line. */
  get name(): string[] | undefined {
    return this._strip(this.getWordOfPrefix('N'))?.split(';');
  }

  /** The formatted name (FN); undefined when the card has none or it is empty. */
  get formattedName(): string | undefined {
    return this._strip(this.getWordOfPrefix('FN'));
  }

  /**
   * The name a person goes by: the formatted name, else the given and family names of N joined by a
   * space, the empty ones left out; undefined when the card names nobody.
   */
  get fullName(): string | undefined {
    const formatted = this.formattedName;
    if (formatted !== undefined && formatted.trim() !== '') return formatted;
    const [family = '', given = ''] = this.name ?? [];
    const joined = [given, family].filter((part) => part.trim() !== '').join(' ');
    return joined === '' ? undefined : joined;
  }

  get organisation(): string | undefined {
    return this._strip(this.getWordOfPrefix('ORG'));
  }

  get title(): string | undefined {
    return this._strip(this.getWordOfPrefix('TITLE'));
  }

  get typedTelephone(): TypedValue[] {
    const out: TypedValue[] = [];
    for (const line of this.getWordsOfPrefix('TEL')) {
      const value = this.telephoneNumber(line);
      const types = typeWords(line, telephoneTypes);
      if (value !== '') out.push({ value, types });
    }
    return out;
  }

  get typedEmail(): TypedValue[] {
    return this._typedProperty('EMAIL', emailTypes);
  }

  /** Values after the first ":" of each line of the property, with the type words found on the line. */
  _typedProperty(property: string, types: readonly string[]): TypedValue[] {
    const out: TypedValue[] = [];
    for (const line of this.getWordsOfPrefix(property)) {
      const value = afterColonToEnd.exec(line)?.[0] ?? '';
      if (value !== '') out.push({ value, types: typeWords(line, types) });
    }
    return out;
  }

  // Version 4.0 writes telephones as "tel:" URIs; older cards put the bare number after the colon. Any
  // other version is unknown territory, so no number is taken from it.
  private telephoneNumber(line: string): string {
    switch (this.version) {
      case '2.1':
      case '3.0':
        return afterColonToEnd.exec(line)?.[0] ?? '';
      case '4.0':
        return afterTelToEnd.exec(line)?.[0] ?? '';
      default:
        return '';
    }
  }
}

/** The words of the table (in table order) that the upper-cased line contains anywhere. */
function typeWords(line: string, table: readonly string[]): string[] {
  const upper = line.toUpperCase();
  return table.filter((word) => upper.includes(word));
}
