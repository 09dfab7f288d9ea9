/**
 * Query parameters that only tell an advertiser or a mail tool who clicked, never what the page shows.
 * Names are compared exactly as trackers write them; "utm_" covers the whole campaign family.
 */
const trackingParameterPrefixes: readonly string[] = ['utm_'];

const trackingParameters: ReadonlySet<string> = new Set([
  // Ad networks' click identifiers
  'fbclid', 'gclid', 'gclsrc', 'dclid', 'gbraid', 'wbraid', 'msclkid', 'yclid', 'ttclid', 'twclid',
  'li_fat_id', 'epik', 'rdt_cid', 'srsltid',
  // Mail and marketing tools
  'mc_eid', 'mc_cid', '_hsenc', '_hsmi', '__hssc', '__hstc', '__hsfp', 'hsCtaTracking', 'mkt_tok',
  'vero_id', 'vero_conv', 'oly_anon_id', 'oly_enc_id', 'rb_clickid', 's_cid', 'wickedid', 'ml_subscriber',
  'ml_subscriber_hash',
  // Cross-site analytics linkers and share trackers
  '_ga', '_gl', 'igshid', 'igsh',
]);

/** Whether a query parameter's name (as decoded) is one we remove. */
export function isTrackingParameter(name: string): boolean {
  return trackingParameters.has(name) || trackingParameterPrefixes.some((p) => name.startsWith(p));
}

export interface CleanedLink {
  /** The address without the tracking parameters; equal to the input's normalised form when none were there. */
  address: string;
  /** The names removed, in the order they stood, each once. */
  removed: string[];
}

function parameterName(piece: string): string {
  const raw = piece.split('=', 1)[0]!.replaceAll('+', ' ');
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/**
 * Removes the tracking parameters from a web address's query. Everything else stays exactly as written:
 * the other parameters keep their order and encoding, and the fragment is untouched. Null when the text is
 * not an absolute http or https address.
 */
export function cleanLink(text: string): CleanedLink | null {
  const url = parseWebAddress(text);
  if (!url) return null;
  const removed: string[] = [];
  const query = url.search.slice(1);
  if (query === '') return { address: url.href, removed };
  const kept = query.split('&').filter((piece) => {
    const name = parameterName(piece);
    if (piece === '' || !isTrackingParameter(name)) return true;
    if (!removed.includes(name)) removed.push(name);
    return false;
  });
  if (removed.length === 0) return { address: url.href, removed };
  url.search = kept.length > 0 ? `?${kept.join('&')}` : '';
  return { address: url.href, removed };
}

/** The text as an absolute http or https address, or null. */
export function parseWebAddress(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.hostname === '' ? null : url;
}
