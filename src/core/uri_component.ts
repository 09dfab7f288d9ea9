/**
 * Text for one component of an address (a query value, an intent extra), percent-encoded as
 * `encodeURIComponent` does: a space becomes %20, a line break %0A, "&", "?", "#", ";" and "=" are encoded,
 * so a value can never end its component early. An unpaired surrogate, which `encodeURIComponent` throws
 * on, becomes U+FFFD: a half emoji pasted into a form must not make generating fail.
 */
export function encodeComponent(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

function wellFormed(text: string): string {
  return text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
}
