import { port } from '../ports.ts';

/**
 * Hands an address to the system, which picks the app by its scheme (browser, dialler, mail, maps, store,
 * messengers). Resolves true when the address was handed over, false when it was refused or could not be.
 */
export interface LauncherPort {
  launch(url: string): Promise<boolean>;
}

declare module '../ports.ts' {
  interface Ports {
    launcher: LauncherPort;
  }
}

/**
 * Schemes that only ever open an app or a web page: the browser, the dialler and messages, mail, maps,
 * stores and messengers, a wallet ("bitcoin:"), an authenticator ("otpauth:"), a file manager ("ftp:").
 * Scanned text is outside input, so everything else is
 * refused: above all "javascript:", "vbscript:", "data:", "blob:", "file:" and "intent:" (which could
 * start arbitrary activities), whose effect is running code or reaching into the device.
 */
export const safeSchemes: ReadonlySet<string> = new Set([
  'http', 'https', 'tel', 'sms', 'smsto', 'mms', 'mmsto', 'mailto', 'geo', 'market', 'whatsapp', 'skype',
  'spotify', 'fb', 'instagram', 'itms-apps', 'itms-appss', 'bitcoin', 'bitcoincash', 'otpauth', 'ftp',
]);

// C0 and C1 controls and DEL: URL parsers drop some of them silently ("java\tscript:" reads as
// "javascript:"), so an address carrying any is never what it looks like. Bidirectional formatting
// characters make an address display as something other than what it is.
const unsafeCharacters = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/**
 * The address to open for a text, normalised the way the browser would read it, or null when the text is
 * empty, does not parse as an absolute address, carries control or bidirectional characters, or uses a
 * scheme outside `safeSchemes`.
 */
export function safeLaunchAddress(text: string): string | null {
  if (text.trim() === '' || unsafeCharacters.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  if (!safeSchemes.has(scheme)) return null;
  if ((scheme === 'http' || scheme === 'https') && url.hostname === '') return null;
  return url.href;
}

/**
 * Opens an address through the platform's launcher, but only a safe one: the check is made here as well as
 * in the adapter, so no adapter (or test double) ever receives an unsafe address.
 */
export async function launch(url: string): Promise<boolean> {
  const address = safeLaunchAddress(url);
  if (address === null) return false;
  return port('launcher').launch(address);
}
