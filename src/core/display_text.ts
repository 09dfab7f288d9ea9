/**
 * Scanned text as a screen shows it. Bidirectional embeddings, overrides and isolates would make the text
 * read as something it is not ("gnp.exe" shown as "exe.png"), so each shows as U+FFFD instead; marks such
 * as U+200F stay, since they only hint at direction. Copy and open keep the text as it was scanned.
 */
export function displayText(text: string): string {
  return text.replace(/[\u202a-\u202e\u2066-\u2069]/g, '\ufffd');
}
