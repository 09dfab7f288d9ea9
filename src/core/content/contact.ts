import { escapeText } from './escape_text.ts';

/**
 * Reads every field a person would want from a contact card (vCard 2.1, 3.0 or 4.0), for showing and
 * copying: the name in its parts, organisation, job title, each telephone, e-mail, postal address and web
 * address with its type words, and the note. Cards in codes are often sloppy, so this reads what is there
 * and skips what it cannot make sense of rather than failing.
 */

/** A value and the type words its line gives it ("CELL", "WORK", …), upper case, in card order. */
export interface TypedField {
  value: string;
  types: string[];
}

export interface ContactFields {
  kind: 'contact';
  /** The formatted name (FN), or the name parts joined when the card has none. */
  name: string;
  family: string;
  given: string;
  middle: string;
  prefix: string;
  suffix: string;
  nickname: string;
  organisation: string;
  title: string;
  phones: TypedField[];
  emails: TypedField[];
  /** Postal addresses, their parts joined one per line as an envelope shows them. */
  addresses: TypedField[];
  urls: TypedField[];
  note: string;
}

interface Property {
  name: string;
  params: Map<string, string[]>;
  /** Type words written bare, as version 2.1 does ("TEL;CELL;WORK:…"). */
  bare: string[];
  value: string;
}

/**
 * The card's logical lines: a line that starts with a space or a tab continues the one before (the
 * card's line folding, the space dropped); a line that is not a property at all (a 2.1 card's address
 * written over several lines) is joined on with a line break. Quoted-printable values ending in "=" go on
 * in the next line.
 */
function logicalLines(text: string): string[] {
  const out: string[] = [];
  for (const raw of text.split(/\r\n|\n|\r/)) {
    const last = out.length - 1;
    if (last >= 0 && /^[ \t]/.test(raw)) {
      out[last] += raw.slice(1);
    } else if (last >= 0 && /=$/.test(out[last]!) && /QUOTED-PRINTABLE/i.test(out[last]!.split(':')[0]!)) {
      out[last] = out[last]!.slice(0, -1) + raw;
    } else if (last >= 0 && raw.trim() !== '' && !/^[A-Za-z0-9.-]+[;:]/.test(raw)) {
      out[last] += '\n' + raw.trim();
    } else if (raw.trim() !== '') {
      out.push(raw);
    }
  }
  return out;
}

/** Splits at `separator` where no backslash escapes it, and (unless `quotes` is off) outside double quotes. */
function splitUnescaped(text: string, separator: string, quotes = true): string[] {
  const parts: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '\\' && i + 1 < text.length) {
      current += c + text[i + 1];
      i++;
    } else if (c === '"' && quotes) {
      quoted = !quoted;
      current += c;
    } else if (c === separator && !quoted) {
      parts.push(current);
      current = '';
    } else {
      current += c;
    }
  }
  parts.push(current);
  return parts;
}

/** A text value with the card's escapes undone: "\n" a line break, "\," "\;" "\\" the character. */
function unescapeText(value: string): string {
  return value.replace(/\\([nN,;:\\])/g, (_, c: string) => (c === 'n' || c === 'N' ? '\n' : c));
}

function decodeQuotedPrintable(value: string, charset: string | undefined): string {
  const bytes: number[] = [];
  for (let i = 0; i < value.length; i++) {
    const hex = value.slice(i + 1, i + 3);
    if (value[i] === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...new TextEncoder().encode(value[i]!));
    }
  }
  try {
    return new TextDecoder(charset ?? 'utf-8', { fatal: false }).decode(new Uint8Array(bytes));
  } catch {
    return new TextDecoder('utf-8').decode(new Uint8Array(bytes));
  }
}

function parseProperty(line: string): Property | null {
  const colon = splitUnescaped(line, ':');
  if (colon.length < 2) return null;
  const head = colon[0]!;
  let value = line.slice(head.length + 1);
  const [nameWithGroup = '', ...paramTexts] = splitUnescaped(head, ';');
  const name = nameWithGroup.slice(nameWithGroup.lastIndexOf('.') + 1).trim().toUpperCase();
  if (!name) return null;
  const params = new Map<string, string[]>();
  const bare: string[] = [];
  for (const text of paramTexts) {
    const eq = text.indexOf('=');
    if (eq < 0) {
      bare.push(text.trim().toUpperCase());
      continue;
    }
    const key = text.slice(0, eq).trim().toUpperCase();
    const values = text.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').split(',').map((v) => v.trim());
    params.set(key, [...(params.get(key) ?? []), ...values]);
  }
  const encoding = params.get('ENCODING')?.[0]?.toUpperCase() ?? (bare.includes('QUOTED-PRINTABLE') ? 'QUOTED-PRINTABLE' : undefined);
  if (encoding === 'QUOTED-PRINTABLE') value = decodeQuotedPrintable(value, params.get('CHARSET')?.[0]);
  return { name, params, bare, value };
}

/** The type words of a property, whichever way the card writes them. */
function typesOf(p: Property): string[] {
  const words = [...(p.params.get('TYPE') ?? []), ...p.bare.filter((w) => !/^(ENCODING|CHARSET|QUOTED-PRINTABLE|BASE64|8BIT)/.test(w))];
  const seen = new Set<string>();
  return words.map((w) => w.toUpperCase()).filter((w) => w !== '' && !seen.has(w) && (seen.add(w), true));
}

function structured(value: string): string[] {
  return splitUnescaped(value, ';').map((part) => unescapeText(part).trim());
}

/** A telephone value, without the "tel:" of version 4.0 cards. */
function telephone(value: string): string {
  return unescapeText(value).replace(/^tel:/i, '').trim();
}

function emptyContact(): ContactFields {
  return {
    kind: 'contact', name: '', family: '', given: '', middle: '', prefix: '', suffix: '', nickname: '',
    organisation: '', title: '', phones: [], emails: [], addresses: [], urls: [], note: '',
  };
}

/** A backslash in the short card forms takes the next character as it is. */
const plainShort = (value: string) => value.replace(/\\([\s\S])/g, '$1').trim();

/**
 * The fields of a short card form after its prefix: each "NAME:value" up to a ";" no backslash escapes
 * (quotes are text there: a note may hold one alone), with the value as written and as read; empty
 * values left out.
 */
function* shortFields(body: string): Generator<{ name: string; raw: string; value: string }> {
  for (const field of splitUnescaped(body, ';', false)) {
    const colon = field.indexOf(':');
    if (colon < 0) continue;
    const raw = field.slice(colon + 1);
    const value = plainShort(raw);
    if (value !== '') yield { name: field.slice(0, colon).trim().toUpperCase(), raw, value };
  }
}

/** A short card is a contact when it names someone or a way to reach them. */
const someone = (out: ContactFields): ContactFields | null => (out.name || out.phones.length || out.emails.length ? out : null);

export function contactFields(text: string): ContactFields | null {
  if (!/BEGIN:VCARD/i.test(text)) return null;
  const out = emptyContact();
  let formatted = '';
  const notes: string[] = [];
  for (const line of logicalLines(text)) {
    const p = parseProperty(line);
    if (!p) continue;
    switch (p.name) {
      case 'FN':
        formatted ||= unescapeText(p.value).trim();
        break;
      case 'N': {
        if (out.family || out.given) break;
        const [family = '', given = '', middle = '', prefix = '', suffix = ''] = structured(p.value);
        Object.assign(out, { family, given, middle, prefix, suffix });
        break;
      }
      case 'NICKNAME':
        out.nickname ||= unescapeText(p.value).trim();
        break;
      case 'ORG':
        // Organisation and its units, as one line.
        out.organisation ||= structured(p.value).filter(Boolean).join(', ');
        break;
      case 'TITLE':
        out.title ||= unescapeText(p.value).trim();
        break;
      case 'TEL': {
        const value = telephone(p.value);
        if (value) out.phones.push({ value, types: typesOf(p) });
        break;
      }
      case 'EMAIL': {
        const value = unescapeText(p.value).replace(/^mailto:/i, '').trim();
        if (value) out.emails.push({ value, types: typesOf(p) });
        break;
      }
      case 'ADR': {
        // Post office box, extended address, street, locality, region, postal code, country.
        const [box = '', extended = '', street = '', locality = '', region = '', postcode = '', country = ''] = structured(p.value);
        const town = [postcode, locality].filter(Boolean).join(' ');
        const value = [box, extended, street, town, region, country].filter(Boolean).join('\n');
        if (value) out.addresses.push({ value, types: typesOf(p) });
        break;
      }
      case 'URL': {
        const value = unescapeText(p.value).trim();
        if (value) out.urls.push({ value, types: typesOf(p) });
        break;
      }
      case 'NOTE': {
        const value = unescapeText(p.value).trim();
        if (value) notes.push(value);
        break;
      }
    }
  }
  out.note = notes.join('\n');
  out.name = formatted || [out.prefix, out.given, out.middle, out.family, out.suffix].filter(Boolean).join(' ');
  return out;
}

/**
 * "MECARD:N:Doe,Jane;TEL:+1 555 0100;EMAIL:jane@example.com;ADR:…;URL:…;NOTE:…;ORG:…;;", the short card
 * form many generators write. "N" is the family name and the given name, split at a comma; a backslash
 * takes the next character as it is. It carries no type words.
 */
export function mecardFields(text: string): ContactFields | null {
  const at = text.indexOf('MECARD:');
  if (at < 0) return null;
  const out = emptyContact();
  const notes: string[] = [];
  for (const { name, raw, value } of shortFields(text.slice(at + 'MECARD:'.length))) {
    switch (name) {
      case 'N': {
        if (out.family || out.given) break;
        const [family = '', given = ''] = splitUnescaped(raw, ',', false).map(plainShort);
        Object.assign(out, { family, given });
        break;
      }
      case 'NICKNAME':
        out.nickname ||= value;
        break;
      case 'ORG':
        out.organisation ||= value;
        break;
      case 'TITLE':
        out.title ||= value;
        break;
      case 'TEL':
      case 'TEL-AV':
        out.phones.push({ value, types: [] });
        break;
      case 'EMAIL':
        out.emails.push({ value, types: [] });
        break;
      case 'ADR':
        // Written as the card's seven parts or as one line: either way one part a line.
        out.addresses.push({ value: splitUnescaped(raw, ',', false).map(plainShort).filter(Boolean).join('\n'), types: [] });
        break;
      case 'URL':
        out.urls.push({ value, types: [] });
        break;
      case 'NOTE':
        notes.push(value);
        break;
    }
  }
  out.note = notes.join('\n');
  out.name = [out.given, out.family].filter(Boolean).join(' ');
  return someone(out);
}

/**
 * "BIZCARD:N:Ann;X:Lee;T:Engineer;C:Acme;A:1 Main Road;B:+1 555 0100;M:+1 555 0101;E:ann@example.com;;",
 * an older short card form: N the given name, X the family name, T the job title, C the company, A an
 * address line (several make one address), B a work telephone, M a mobile, F a fax, E an e-mail. A
 * backslash takes the next character as it is.
 */
export function bizcardFields(text: string): ContactFields | null {
  const m = /^\s*BIZCARD:/i.exec(text);
  if (!m) return null;
  const out = emptyContact();
  const lines: string[] = [];
  const phoneTypes: Record<string, string[]> = { B: ['WORK'], M: ['CELL'], F: ['FAX'] };
  for (const { name, value } of shortFields(text.slice(m[0].length))) {
    if (name === 'N') out.given ||= value;
    else if (name === 'X') out.family ||= value;
    else if (name === 'T') out.title ||= value;
    else if (name === 'C') out.organisation ||= value;
    else if (name === 'A') lines.push(value);
    else if (name === 'E') out.emails.push({ value, types: [] });
    else if (phoneTypes[name]) out.phones.push({ value, types: phoneTypes[name] });
  }
  if (lines.length > 0) out.addresses.push({ value: lines.join('\n'), types: [] });
  out.name = [out.given, out.family].filter(Boolean).join(' ');
  return someone(out);
}

/**
 * A vCard 3.0 of the fields read from another card form (a MECARD), so "Add contact" can hand a contact
 * over as a card does. Each value goes in escaped; a postal address read one part a line goes whole into
 * the street part, since which line was which is not known.
 */
export function vcardOf(fields: ContactFields): string {
  // A web address is a URI in a card, not text: its commas and semicolons stay as they are.
  const typed = (name: string, list: readonly TypedField[], value = escapeText) =>
    list.map((f) => `${name}${f.types.length > 0 ? `;TYPE=${f.types.join(',')}` : ''}:${value(f.value)}`);
  const lines = [
    'BEGIN:VCARD',
    'VERSION:3.0',
    `N:${[fields.family, fields.given, fields.middle, fields.prefix, fields.suffix].map(escapeText).join(';')}`,
    `FN:${escapeText(fields.name)}`,
    ...(fields.nickname ? [`NICKNAME:${escapeText(fields.nickname)}`] : []),
    ...(fields.organisation ? [`ORG:${escapeText(fields.organisation)}`] : []),
    ...(fields.title ? [`TITLE:${escapeText(fields.title)}`] : []),
    ...typed('TEL', fields.phones),
    ...typed('EMAIL', fields.emails),
    ...fields.addresses.map((a) => `ADR${a.types.length > 0 ? `;TYPE=${a.types.join(',')}` : ''}:;;${escapeText(a.value)};;;;`),
    ...typed('URL', fields.urls, (v) => v.replace(/[\r\n]+/g, '')),
    ...(fields.note ? [`NOTE:${escapeText(fields.note)}`] : []),
    'END:VCARD',
  ];
  return lines.join('\n');
}
