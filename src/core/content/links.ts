import { decodeComponent, queryOf } from './query.ts';

/** A saved link: what it is called and where it goes. */
export interface BookmarkFields {
  kind: 'bookmark';
  title: string;
  /** The address as the code gives it. */
  url: string;
}

/**
 * "MEBKM:TITLE:My site;URL:https\://example.com;;", the bookmark form of the MECARD family: fields in
 * any order, a backslash taking the next character as it is (so "\:" and "\;" belong to the text).
 * Nothing without an address.
 */
export function mebkmFields(text: string): BookmarkFields | null {
  const m = /^\s*MEBKM:/i.exec(text);
  if (!m) return null;
  const parts = new Map<string, string>();
  for (const f of text.slice(m[0].length).matchAll(/(?:^|;)\s*([A-Za-z]+):((?:\\[\s\S]|[^\\;])*)/g)) {
    const name = f[1]!.toUpperCase();
    if (!parts.has(name)) parts.set(name, f[2]!.replace(/\\([\s\S])/g, '$1').trim());
  }
  const url = parts.get('URL') ?? '';
  return url === '' ? null : { kind: 'bookmark', title: parts.get('TITLE') ?? '', url };
}

/**
 * "URLTO:title:address", an older bookmark form (any case). The title may be left out ("URLTO::address"
 * or "URLTO:https://…"): a part before the first ":" that is itself the scheme of an address is no title.
 */
export function urltoFields(text: string): BookmarkFields | null {
  const m = /^\s*URLTO:/i.exec(text);
  if (!m) return null;
  const rest = text.slice(m[0].length).trim();
  const startsAddress = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(rest);
  const colon = rest.indexOf(':');
  const [title, url] = startsAddress || colon < 0 ? ['', rest] : [rest.slice(0, colon), rest.slice(colon + 1)];
  return url.trim() === '' ? null : { kind: 'bookmark', title: title.trim(), url: url.trim() };
}

/**
 * The address a bookmark opens: as given when it names its scheme, else a web address ("example.com"
 * goes to http://example.com, as a browser's address bar reads it).
 */
export function bookmarkAddress(url: string): string {
  return /^[A-Za-z][A-Za-z0-9+.-]*:/.test(url) && !/^[^:/]+:\d+(?:[/?#]|$)/.test(url) ? url : `http://${url}`;
}

/** An authenticator's account: what an "otpauth://" link sets up. */
export interface OtpFields {
  kind: 'otp';
  /** "totp" (codes that change with time) or "hotp" (codes that change with each use). */
  type: string;
  /** Who the account is with: the issuer parameter, else the label's prefix. */
  issuer: string;
  /** The label's prefix where it names another issuer than the parameter does ("" when they agree). */
  labelIssuer: string;
  /** The account name: the label after its issuer prefix. */
  account: string;
  /** The shared secret, base32 as written. */
  secret: string;
  /** The hash the codes are made with: SHA1 unless the link says SHA256 or SHA512. */
  algorithm: string;
  /** How many digits each code has: 6 unless the link says. */
  digits: string;
  /** Seconds each time-based code lasts: 30 unless the link says; "" for counter-based codes. */
  period: string;
  /** The counter a counter-based code starts from; "" for time-based codes. */
  counter: string;
}

/**
 * "otpauth://totp/ACME%20Co:jane@example.com?secret=JBSWY3DPEHPK3PXP&issuer=ACME%20Co&digits=8", the key
 * URI authenticator apps read. The label is the account, optionally led by its issuer and a ":" (literal
 * or %3A, spaces after it allowed). The issuer parameter is the one authenticators file the account
 * under, so it wins where the two disagree; the label's other name is kept beside it, since a code that
 * names two issuers may be passing for one of them.
 */
export function otpauthFields(text: string): OtpFields | null {
  const m = /^\s*otpauth:\/\/([A-Za-z]+)\/([^?#]*)/i.exec(text);
  if (!m) return null;
  const type = m[1]!.toLowerCase();
  const q = queryOf(text.trim());
  const label = decodeComponent(m[2]!);
  const colon = label.indexOf(':');
  const prefix = colon < 0 ? '' : label.slice(0, colon).trim();
  const account = (colon < 0 ? label : label.slice(colon + 1)).trim();
  const parameter = (q.get('issuer') ?? '').trim();
  const issuer = parameter || prefix;
  const timed = type !== 'hotp';
  return {
    kind: 'otp',
    type,
    issuer,
    labelIssuer: prefix !== '' && parameter !== '' && prefix !== parameter ? prefix : '',
    account,
    secret: (q.get('secret') ?? '').trim(),
    algorithm: (q.get('algorithm') ?? '').trim().toUpperCase() || 'SHA1',
    digits: (q.get('digits') ?? '').trim() || '6',
    period: timed ? (q.get('period') ?? '').trim() || '30' : '',
    counter: timed ? '' : (q.get('counter') ?? '').trim(),
  };
}

/** A file server's address: where it is, who logs in, and what it opens. */
export interface FtpFields {
  kind: 'ftp';
  host: string;
  port: string;
  user: string;
  password: string;
  /** The folder or file, as a path ("/pub/file.zip"); "" for the server's start. */
  path: string;
}

/** "ftp://user:password@ftp.example.com:2121/pub/file.zip" (any case), every part percent-decoded. */
export function ftpFields(text: string): FtpFields | null {
  const m = /^\s*ftp:\/\/(?:([^:@/?#]*)(?::([^@/?#]*))?@)?(\[[^\]]*\]|[^:/?#\s]*)(?::(\d*))?([^?#\s]*)/i.exec(text);
  if (!m || m[3] === '') return null;
  return {
    kind: 'ftp',
    host: m[3]!,
    port: m[4] ?? '',
    user: decodeComponent(m[1] ?? ''),
    password: decodeComponent(m[2] ?? ''),
    path: decodeComponent(m[5] ?? ''),
  };
}

/**
 * A code's text as a screen or a list shows it in passing: the secret of an authenticator link and the
 * password of a file server's address are dots, since a glance over the shoulder at the history must
 * not give them away. The fields show them when asked; copy and share keep the text whole.
 */
export function hideSecrets(text: string): string {
  if (/^\s*otpauth:\/\//i.test(text)) return text.replace(/([?&]secret=)[^&#]*/gi, '$1••••••••');
  if (/^\s*ftp:\/\//i.test(text)) return text.replace(/^(\s*ftp:\/\/[^:@/?#]*:)[^@/?#]*@/i, '$1••••••••@');
  return text;
}
