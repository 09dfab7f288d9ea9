/*
 * JSON of texts from outside (scanned codes) that is safe to print or open: JSON itself escapes only C0
 * controls inside strings, so C1 controls (U+009B starts an escape sequence in some terminals), DEL, the
 * bidi marks, embeddings, overrides and isolates, and the line and paragraph separators are escaped as
 * \uXXXX too. Still valid JSON, reading back to the same value.
 */
// Outside strings, the line breaks of indentation must stay: C0 is left to JSON.
const UNSAFE_IN_JSON = /[\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

export function safeJson(value: unknown, indent?: number): string {
  return JSON.stringify(value, null, indent).replace(UNSAFE_IN_JSON, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
