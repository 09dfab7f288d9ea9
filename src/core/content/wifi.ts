import { wifiUnescape } from '../scan_classification.ts';

/** What a Wi-Fi code holds. */
export interface WifiFields {
  kind: 'wifi';
  /** The network name (SSID), escapes undone. */
  network: string;
  /** The security as written ("WPA", "WEP", "SAE", …), "nopass" for an open network, "" when not said. */
  security: string;
  password: string;
  /** The network does not announce itself, so the phone must look for it by name. */
  hidden: boolean;
}

/**
 * Reads "WIFI:T:WPA;S:name;P:secret;H:true;;". Fields may come in any order; a backslash escapes the
 * next character (so "\;" is part of a value, not its end). A field named twice keeps its first value.
 */
export function wifiFields(text: string): WifiFields | null {
  const start = text.indexOf('WIFI:');
  if (start < 0) return null;
  const fields = new Map<string, string>();
  for (const m of text.slice(start + 5).matchAll(/([A-Za-z]+):((?:\\.|[^\\;])*);?/gs)) {
    const name = m[1]!.toUpperCase();
    if (!fields.has(name)) fields.set(name, wifiUnescape(m[2]!));
  }
  if (!fields.has('S')) return null;
  const type = (fields.get('T') ?? '').trim();
  const password = fields.get('P') ?? '';
  const hidden = (fields.get('H') ?? '').trim().toLowerCase();
  // The format leaves the type out, or empty ("T:;"), for a network without a password; with a password
  // nothing says which kind it is.
  const open = /^nopass$/i.test(type) || (type === '' && password === '');
  return {
    kind: 'wifi',
    network: fields.get('S')!,
    security: open ? 'nopass' : type,
    password,
    hidden: hidden === 'true' || hidden === '1',
  };
}
