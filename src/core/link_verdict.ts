import { isTrackingParameter, parseWebAddress } from './clean_link.ts';
import { judgeLabel, type LabelRule } from './idn_labels.ts';
import { differingLetters, findImitation, listedSite, type ImitationKind } from './site_lookalikes.ts';

/**
 * What the verdict needs to know about host names beyond the text: the Public Suffix List and UTS #46. The
 * platform supplies them (src/platform/domains), so this stays pure.
 */
export interface DomainNames {
  /** The registrable part of an ASCII host ("evil.io" of "login.bank.com.evil.io"), null when there is none. */
  registeredDomain(asciiHost: string): string | null;
  /**
   * An ASCII host in its own letters, as UTS #46 decodes it under the URL standard's options, and whether
   * it is a valid name there: every label decodes, meets the bidi and joiner rules and encodes back to
   * itself.
   */
  toUnicode(asciiHost: string): { host: string; valid: boolean };
}

/** Every finding, in the order they are listed and explained. */
const linkFlags = [
  'invalid-host',
  'ip-address',
  'userinfo',
  'insecure',
  'port',
  'shortener',
  'lookalike',
  'redirect',
  'long',
  'punycode',
  'mixed-script',
  'confusable',
  'direction-control',
  'script-in-path',
  'tracking',
] as const;

export type LinkFlag = (typeof linkFlags)[number];

/** Findings that say something about the link without making it suspect. */
export const informationalFlags: ReadonlySet<LinkFlag> = new Set(['tracking', 'long', 'punycode']);

/** A host label that a browser would show in its xn-- form, and why. */
export interface LabelFinding {
  label: string;
  rule: LabelRule;
}

export interface LinkVerdict {
  /** The address as the browser would open it. */
  address: string;
  /** The host as a person reads it: international labels decoded, an IPv6 address in brackets. */
  host: string;
  /** The host as the browser sends it, international labels in their xn-- form. */
  asciiHost: string;
  /** The part of the host that someone registered (decoded), or null for addresses and single names. */
  registeredDomain: string | null;
  /** What comes before the registered domain ("www." or "login.bank.com." in "login.bank.com.evil.io"). */
  subdomain: string;
  flags: LinkFlag[];
  /** Any finding other than tracking parameters, length and the encoded form. */
  risky: boolean;
  /** The listed site the host imitates ("booking.com"), and how. */
  imitates: string | null;
  imitation: ImitationKind | null;
  /** Code point offsets in `registeredDomain` of the letters that differ from the imitated site's. */
  imitationMarks: number[];
  /** Code point offsets in `host` of the characters a name rule caught. */
  suspectMarks: number[];
  labelFindings: LabelFinding[];
  /** The host a redirect parameter of a listed site sends the browser on to. */
  redirectsTo: string | null;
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

// Marks and overrides that reorder what is drawn, as written or percent-encoded in the address.
const directionControls = /[\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]|%e2%80%8[ef]|%d8%9c|%e2%80%a[a-e]|%e2%81%a[6-9]/i;

/**
 * An "@" that makes the text read as if the site came after it, although the browser ends the host
 * earlier: after a backslash (which browsers read as "/") or a "#". Real user names are found from the
 * parsed address.
 */
function hidesHostBeforeAt(text: string): boolean {
  const reading = /^\s*[a-z][a-z0-9+.-]*:[\\/]*([^/?\s]*)/i.exec(text)?.[1] ?? '';
  return /[\\#].*@/.test(reading);
}

/** Query parameters through which sites send the browser on to another address. */
const redirectParameters: ReadonlySet<string> = new Set([
  'q', 'u', 'url', 'link', 'target', 'dest', 'destination', 'redirect', 'redirect_url', 'redirect_uri', 'redirecturl',
  'redir', 'next', 'continue', 'return', 'returnurl', 'return_url', 'returnto', 'return_to', 'goto', 'to', 'out', 'r',
  'l', 'go', 'adurl', 'href', 'uri', 'site',
]);

/** The other site a listed site's redirect parameter leads to, as an ASCII host; null when none does. */
function redirectTarget(url: URL, asciiDomain: string, names: DomainNames): string | null {
  const here = listedSite(asciiDomain);
  if (!here) return null;
  for (const [name, raw] of url.searchParams) {
    if (!redirectParameters.has(name.toLowerCase())) continue;
    const value = raw.trim();
    const target = parseWebAddress(value.startsWith('//') ? `https:${value}` : /^www\./i.test(value) ? `https://${value}` : value);
    if (!target) continue;
    const domain = names.registeredDomain(target.hostname);
    if (domain === asciiDomain) continue;
    const there = domain ? listedSite(domain) : null;
    if (there && there.company === here.company) continue;
    return target.hostname;
  }
  return null;
}

/**
 * The verdict on a text that names a web address the URL standard refuses (a space or a forbidden
 * character in the host, a joiner out of place, a bad port): no browser opens it.
 */
function refusedAddress(text: string): LinkVerdict | null {
  const trimmed = text.trim();
  if (/\s/.test(trimmed)) return null;
  const authority = /^https?:\/\/([^/?#\\]+)/i.exec(trimmed)?.[1];
  if (!authority) return null;
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  return {
    address: trimmed,
    host,
    asciiHost: host,
    registeredDomain: null,
    subdomain: '',
    flags: ['invalid-host'],
    risky: true,
    imitates: null,
    imitation: null,
    imitationMarks: [],
    suspectMarks: [],
    labelFindings: [],
    redirectsTo: null,
  };
}

/** Rules whose finding is told as mixed alphabets; the others as characters that pass for others. */
const mixingRules: ReadonlySet<LabelRule> = new Set(['mixed-script', 'latin-mix']);

/**
 * What a scanned web address is made of and what in it deserves a second look, from the text and the
 * given knowledge of host names, without any network. The host is the one the browser goes to (the URL
 * standard's parser) and is judged in its own letters, however the text wrote it. Null when the text is not
 * an absolute http or https address.
 */
export function checkLink(text: string, names: DomainNames): LinkVerdict | null {
  const url = parseWebAddress(text);
  if (!url) return refusedAddress(text);

  const flags = new Set<LinkFlag>();
  const asciiHost = url.hostname;
  // The address parser has already turned every numeric form into dotted IPv4 or bracketed IPv6.
  const isIp = asciiHost.startsWith('[') || /^\d{1,3}(?:\.\d{1,3}){3}$/.test(asciiHost);
  const decoded = isIp ? { host: asciiHost, valid: true } : names.toUnicode(asciiHost);
  // The host without the trailing dot a fully qualified name may carry; the domain is the end of that.
  const trim = (h: string) => (h.endsWith('.') && h.length > 1 ? h.slice(0, -1) : h);
  const shownHost = trim(decoded.host);
  const asciiLabels = trim(asciiHost).split('.');
  const labels = shownHost.split('.');

  if (!decoded.valid) flags.add('invalid-host');
  if (isIp) flags.add('ip-address');
  if (url.username !== '' || url.password !== '' || hidesHostBeforeAt(text)) flags.add('userinfo');
  if (url.protocol === 'http:') flags.add('insecure');
  if (url.port !== '') flags.add('port');
  const asciiDomain = isIp ? null : names.registeredDomain(asciiHost);
  if (asciiDomain && linkShorteners.has(asciiDomain)) flags.add('shortener');
  if (url.href.length > longAddressLength) flags.add('long');
  if (!isIp && asciiLabels.some((l) => l.startsWith('xn--'))) flags.add('punycode');

  const labelFindings: LabelFinding[] = [];
  const suspectMarks: number[] = [];
  if (!isIp && labels.length === asciiLabels.length) {
    const tld = asciiLabels[asciiLabels.length - 1]!;
    const tldLetters = labels[labels.length - 1]!;
    let offset = 0;
    for (const label of labels) {
      const issue = judgeLabel(label, tld, tldLetters);
      if (issue) {
        labelFindings.push({ label, rule: issue.rule });
        flags.add(mixingRules.has(issue.rule) ? 'mixed-script' : 'confusable');
        suspectMarks.push(...issue.at.map((i) => offset + i));
      }
      offset += [...label].length + 1;
    }
  }
  if (directionControls.test(text) || directionControls.test(url.href)) flags.add('direction-control');
  if (carriesScript(url)) flags.add('script-in-path');
  if (hasTracking(url)) flags.add('tracking');

  const domainLabels = asciiDomain ? asciiDomain.split('.').length : 0;
  const registeredDomain = asciiDomain && labels.length >= domainLabels ? labels.slice(-domainLabels).join('.') : null;
  const subdomain = registeredDomain && shownHost.endsWith(registeredDomain) ? shownHost.slice(0, shownHost.length - registeredDomain.length) : '';

  const imitation = registeredDomain && !isIp ? findImitation(subdomain, registeredDomain) : null;
  if (imitation) flags.add('lookalike');
  const redirect = asciiDomain ? redirectTarget(url, asciiDomain, names) : null;
  if (redirect) flags.add('redirect');

  const ordered = linkFlags.filter((f) => flags.has(f));
  return {
    address: url.href,
    host: shownHost,
    asciiHost: trim(asciiHost),
    registeredDomain,
    subdomain: registeredDomain ? subdomain : '',
    flags: ordered,
    risky: ordered.some((f) => !informationalFlags.has(f)),
    imitates: imitation?.site ?? null,
    imitation: imitation?.kind ?? null,
    imitationMarks:
      imitation && registeredDomain && imitation.kind !== 'embedded' ? differingLetters(registeredDomain, imitation.site) : [],
    suspectMarks,
    labelFindings,
    redirectsTo: redirect ? trim(names.toUnicode(redirect).host) : null,
  };
}

/** The verdict as `tovix classify --check` prints it. */
export function linkVerdictJson(verdict: LinkVerdict): {
  registeredDomain: string | null;
  host: string;
  flags: LinkFlag[];
  risky: boolean;
  imitates?: string;
} {
  const { registeredDomain, host, flags, risky, imitates } = verdict;
  return { registeredDomain, host, flags, risky, ...(imitates ? { imitates } : {}) };
}
