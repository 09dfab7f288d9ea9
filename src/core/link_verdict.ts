import { isTrackingParameter, parseWebAddress } from './clean_link.ts';
import { latinLookalikes } from './latin_lookalikes.ts';

/**
 * What the verdict needs to know about host names beyond the text: the Public Suffix List and the
 * international-name decoder. The platform supplies them (src/platform/domains), so this stays pure.
 */
export interface DomainNames {
  /** The registrable part of an ASCII host ("evil.io" of "login.bank.com.evil.io"), null when there is none. */
  registeredDomain(asciiHost: string): string | null;
  /** An "xn--" label in its own letters; the label unchanged when it cannot be decoded. */
  decodeLabel(label: string): string;
}

/** Every finding, in the order they are listed and explained. */
const linkFlags = [
  'ip-address',
  'userinfo',
  'insecure',
  'port',
  'shortener',
  'long',
  'punycode',
  'mixed-script',
  'confusable',
  'script-in-path',
  'tracking',
] as const;

export type LinkFlag = (typeof linkFlags)[number];

/** Findings that say something about the link without making it suspect. */
const informational: ReadonlySet<LinkFlag> = new Set(['tracking', 'long']);

export interface LinkVerdict {
  /** The address as the browser would open it. */
  address: string;
  /** The host as a person reads it: international labels decoded, an IPv6 address in brackets. */
  host: string;
  /** The part of the host that someone registered (decoded), or null for addresses and single names. */
  registeredDomain: string | null;
  /** What comes before the registered domain ("www." or "login.bank.com." in "login.bank.com.evil.io"). */
  subdomain: string;
  flags: LinkFlag[];
  /** Any finding other than tracking parameters and length. */
  risky: boolean;
}

/**
 * Services whose links only forward to an address they keep to themselves. First-party short hosts that
 * only lead to their own site (youtu.be, amzn.to) are left out: they hide nothing.
 */
const linkShorteners: ReadonlySet<string> = new Set([
  'bit.ly', 'bitly.com', 'j.mp', 't.co', 'tinyurl.com', 'goo.gl', 'ow.ly', 'is.gd', 'v.gd', 'buff.ly',
  'rebrand.ly', 'cutt.ly', 't.ly', 'shorturl.at', 'tiny.cc', 'rb.gy', 's.id', 'bit.do', 'lnkd.in', 'qrco.de',
  'tiny.one', 'shorte.st', 'adf.ly', 'bl.ink', 'short.io', 'shorturl.com', 'u.to', 'clck.ru', 'tr.im',
  'x.gd', 'urlz.fr', 'lc.cx', 'qr.ae', 'qr.net', 'linktr.ee', 'l.ead.me',
]);

/** Longer than this, an address no longer fits where people look at it, and can hide its real end. */
const longAddressLength = 200;

// Script words ("java\tscript:" included, since whitespace is dropped before the test), data addresses
// with a media type, and markup that runs code, anywhere after the host (path, query or fragment).
const scriptWords = /(?:java|vb|live)script:|data:[a-z]+\/[a-z0-9.+-]+[;,]/;
const scriptMarkup = /<\s*\/?\s*(?:script|iframe|svg|object|embed|img|body|math)\b|<[^>]*\son[a-z]+\s*=/;

/** Writing systems that may share one label: Japanese, Chinese with Bopomofo, Korean, each with Latin. */
const allowedScriptSets: readonly ReadonlySet<string>[] = [
  new Set(['Latin', 'Han', 'Hiragana', 'Katakana']),
  new Set(['Latin', 'Han', 'Bopomofo']),
  new Set(['Latin', 'Han', 'Hangul']),
];

const knownScripts = [
  'Latin', 'Greek', 'Cyrillic', 'Armenian', 'Hebrew', 'Arabic', 'Syriac', 'Thaana', 'Devanagari', 'Bengali',
  'Gurmukhi', 'Gujarati', 'Oriya', 'Tamil', 'Telugu', 'Kannada', 'Malayalam', 'Sinhala', 'Thai', 'Lao',
  'Tibetan', 'Myanmar', 'Georgian', 'Hangul', 'Ethiopic', 'Cherokee', 'Khmer', 'Mongolian', 'Hiragana',
  'Katakana', 'Bopomofo', 'Han', 'Tifinagh', 'Nko', 'Vai', 'Canadian_Aboriginal', 'Ogham', 'Runic', 'Coptic',
  'Glagolitic', 'Lisu', 'Bamum', 'Javanese', 'Balinese', 'Sundanese', 'Tai_Viet', 'Adlam', 'Osage',
].map((name) => [name, new RegExp(`^\\p{Script=${name}}$`, 'u')] as const);

const neutral = /^[\p{Script=Common}\p{Script=Inherited}]$/u;

/** The script of one character; null for digits, punctuation and combining marks, which go with any. */
function scriptOf(ch: string): string | null {
  if (neutral.test(ch)) return null;
  for (const [name, pattern] of knownScripts) if (pattern.test(ch)) return name;
  return `U+${ch.codePointAt(0)!.toString(16)}`;
}

function mixesScripts(label: string): boolean {
  const scripts = new Set<string>();
  for (const ch of label) {
    const script = scriptOf(ch);
    if (script) scripts.add(script);
  }
  if (scripts.size < 2) return false;
  return !allowedScriptSets.some((allowed) => [...scripts].every((s) => allowed.has(s)));
}

/**
 * A label that reads as plain Latin letters and digits although it is not: every character outside ASCII
 * stands for one ASCII character in Unicode's confusables data ("аpple" with a Cyrillic а, "gοogle" with a Greek ο,
 * "lınkedin" with a dotless ı). A label with a single character that looks like nothing in ASCII ("café",
 * "яндекс") is what it seems, whatever letters it shares with Latin.
 */
function looksLikeAscii(label: string): boolean {
  let foreign = false;
  for (const ch of label) {
    if (ch.charCodeAt(0) < 0x80) continue;
    foreign = true;
    if (!latinLookalikes.has(ch)) return false;
  }
  return foreign;
}

/**
 * Whether the text itself spells its host in the encoded "xn--" form, which nobody can read off the code:
 * the verdict shows it decoded. A host written in its own letters ("münchen.de", "пример.рф") is what it
 * looks like and raises nothing here; look-alikes among its letters are found on their own.
 */
function writtenEncoded(text: string): boolean {
  const authority = /^\s*[a-z][a-z0-9+.-]*:[\\/]*([^/?#\\]*)/i.exec(text)?.[1] ?? '';
  const hostPart = authority.slice(authority.lastIndexOf('@') + 1);
  return /(?:^|[.\u3002\uff0e\uff61])xn--/i.test(hostPart);
}

function percentDecode(text: string): string {
  let current = text;
  // Links nest their payload in an encoded parameter, sometimes twice ("%253C"); three rounds reach it.
  for (let round = 0; round < 3; round++) {
    let next: string;
    try {
      next = decodeURIComponent(current.replaceAll('+', ' '));
    } catch {
      next = current.replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    }
    if (next === current) break;
    current = next;
  }
  return current;
}

function carriesScript(url: URL): boolean {
  const rest = percentDecode(url.pathname + url.search + url.hash).toLowerCase();
  // eslint-disable-next-line no-control-regex
  const compact = rest.replace(/[\s\u0000-\u001f\u007f]+/g, '');
  return scriptWords.test(compact) || scriptMarkup.test(rest);
}

function hasTracking(url: URL): boolean {
  for (const name of new URLSearchParams(url.search).keys()) if (isTrackingParameter(name)) return true;
  return false;
}

/**
 * What a scanned web address is made of and what in it deserves a second look, from the text and the
 * given knowledge of host names, without any network. Null when the text is not an absolute http or https
 * address.
 */
export function checkLink(text: string, names: DomainNames): LinkVerdict | null {
  const url = parseWebAddress(text);
  if (!url) return null;

  const flags = new Set<LinkFlag>();
  const asciiHost = url.hostname;
  // The address parser has already turned every numeric form into dotted IPv4 or bracketed IPv6.
  const isIp = asciiHost.startsWith('[') || /^\d{1,3}(?:\.\d{1,3}){3}$/.test(asciiHost);
  const decodeLabel = (label: string) => (label.startsWith('xn--') ? names.decodeLabel(label) : label);

  const labels = asciiHost.split('.');
  const decodedLabels = labels.map(decodeLabel);
  const host = decodedLabels.join('.');

  if (isIp) flags.add('ip-address');
  if (url.username !== '' || url.password !== '') flags.add('userinfo');
  if (url.protocol === 'http:') flags.add('insecure');
  if (url.port !== '') flags.add('port');
  const asciiDomain = isIp ? null : names.registeredDomain(asciiHost);
  if (asciiDomain && linkShorteners.has(asciiDomain)) flags.add('shortener');
  if (url.href.length > longAddressLength) flags.add('long');
  if (!isIp && writtenEncoded(text)) flags.add('punycode');
  if (!isIp && decodedLabels.some(mixesScripts)) flags.add('mixed-script');
  if (!isIp && decodedLabels.some(looksLikeAscii)) flags.add('confusable');
  if (carriesScript(url)) flags.add('script-in-path');
  if (hasTracking(url)) flags.add('tracking');

  const registeredDomain = asciiDomain ? asciiDomain.split('.').map(decodeLabel).join('.') : null;
  // The host without the trailing dot a fully qualified name may carry; the domain is the end of that.
  const shownHost = host.endsWith('.') && host.length > 1 ? host.slice(0, -1) : host;
  const subdomain =
    registeredDomain && shownHost.endsWith(registeredDomain) ? shownHost.slice(0, shownHost.length - registeredDomain.length) : '';

  const ordered = linkFlags.filter((f) => flags.has(f));
  return {
    address: url.href,
    host: shownHost,
    registeredDomain,
    subdomain: registeredDomain ? subdomain : '',
    flags: ordered,
    risky: ordered.some((f) => !informational.has(f)),
  };
}

/** The verdict as `tovix classify --check` prints it. */
export function linkVerdictJson(verdict: LinkVerdict): {
  registeredDomain: string | null;
  host: string;
  flags: LinkFlag[];
  risky: boolean;
} {
  return { registeredDomain: verdict.registeredDomain, host: verdict.host, flags: verdict.flags, risky: verdict.risky };
}
