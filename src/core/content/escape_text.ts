/**
 * A text value as calendar and contact files write it: backslash, semicolon and comma behind a backslash,
 * a line break as "\n". Both formats read values with these escapes, so a ";" cannot end a part.
 */
export function escapeText(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r\n|\r|\n/g, '\\n');
}
