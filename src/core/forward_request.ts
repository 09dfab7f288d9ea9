import { encodeComponent } from './uri_component.ts';

/** What a forwarded scan tells the receiver, each as text. */
export interface ScanFields {
  /** The decoded text, as scanned. */
  result: string;
  /** The barcode format's name ("qrcode", "ean13"), "" when unknown. */
  format: string;
  /** The kind of content ("URL", "WIFI"). */
  kind: string;
  /** When it was scanned, ISO 8601 in UTC. */
  time: string;
  /** The name the user gave this phone. */
  device: string;
}

export type ForwardMethod = 'POST' | 'GET';

/** The body's type. Where the receiver does not answer browsers, the body goes as plain text instead. */
export type ForwardContentType = 'application/json' | 'application/x-www-form-urlencoded';

export interface ForwardRequest {
  url: string;
  method: ForwardMethod;
  body?: string;
  contentType?: ForwardContentType;
}

const placeholders: Record<string, keyof ScanFields> = {
  '{RESULT}': 'result',
  '{FORMAT}': 'format',
  '{KIND}': 'kind',
  '{TIME}': 'time',
  '{DEVICE}': 'device',
};

const placeholderPattern = /\{(?:RESULT|FORMAT|KIND|TIME|DEVICE)\}/g;

function fill(text: string, fields: ScanFields, escape: (value: string) => string): string {
  return text.replace(placeholderPattern, (p) => escape(fields[placeholders[p]!]));
}

/** A template that begins with "{" or "[" is JSON; any other is form fields ("code={RESULT}&kind={KIND}"). */
function isJsonTemplate(template: string): boolean {
  return /^\s*[[{]/.test(template);
}

/** Why a template cannot be used, or null when it can. Only JSON templates can be wrong. */
export function templateProblem(template: string): 'json' | null {
  if (!isJsonTemplate(template)) return null;
  try {
    JSON.parse(template);
    return null;
  } catch {
    return 'json';
  }
}

/**
 * Fills the placeholders inside every string of a parsed JSON template. Scanned text is outside input, so
 * it only ever becomes the content of a JSON string: a quote or a brace in it cannot add fields.
 */
function fillJson(value: unknown, fields: ScanFields): unknown {
  if (typeof value === 'string') return fill(value, fields, (v) => v);
  if (Array.isArray(value)) return value.map((v) => fillJson(v, fields));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fillJson(v, fields)]));
  }
  return value;
}

function withQuery(address: string, query: string): string {
  if (query === '') return address;
  const hash = address.indexOf('#');
  const base = hash === -1 ? address : address.slice(0, hash);
  const fragment = hash === -1 ? '' : address.slice(hash);
  const joiner = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return `${base}${joiner}${query}${fragment}`;
}

/**
 * The request that forwards one scan. POST sends the filled template as the body: JSON as JSON, anything
 * else as form fields with each value percent-encoded. GET puts the fields in the address's query: the
 * members of a JSON template's top-level object, or the form template as written. Throws for a JSON
 * template that does not parse.
 */
export function buildForwardRequest(address: string, method: ForwardMethod, template: string, fields: ScanFields): ForwardRequest {
  if (isJsonTemplate(template)) {
    const filled = fillJson(JSON.parse(template), fields);
    if (method === 'POST') return { url: address, method, body: JSON.stringify(filled), contentType: 'application/json' };
    const members: [string, unknown][] =
      filled !== null && typeof filled === 'object' && !Array.isArray(filled) ? Object.entries(filled) : [['data', filled]];
    const query = members
      .map(([k, v]) => `${encodeComponent(k)}=${encodeComponent(typeof v === 'string' ? v : JSON.stringify(v))}`)
      .join('&');
    return { url: withQuery(address, query), method };
  }
  const form = fill(template.trim(), fields, encodeComponent);
  if (method === 'POST') return { url: address, method, body: form, contentType: 'application/x-www-form-urlencoded' };
  return { url: withQuery(address, form.replace(/^[?&]+/, '')), method };
}

const loopbackHosts = /^(?:localhost|127\.0\.0\.1)$/;

/**
 * Whether the text is an address a scan can be forwarded to: https with a host, or plain http to a
 * receiver on the device itself (localhost or 127.0.0.1, the loopback names the page may connect to over
 * plain http); no name or password before the host (browsers refuse to send those; a
 * token belongs in the path or query). Plain http to other machines would travel unencrypted, and an app
 * served over https may not reach it at all.
 */
export function isForwardAddress(text: string): boolean {
  try {
    const url = new URL(text);
    if (url.username !== '' || url.password !== '' || url.hostname === '') return false;
    return url.protocol === 'https:' || (url.protocol === 'http:' && loopbackHosts.test(url.hostname));
  } catch {
    return false;
  }
}
