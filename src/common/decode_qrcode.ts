/** Splitting of decoded payloads into their parts, for the open actions of the result screen. */
export class EventDecodeError extends RangeError {
  constructor(readonly line: string) {
    super('RangeError (index): an event line has no ":"');
    this.name = 'EventDecodeError';
  }
}

export class DecodeQRCode {
  /**
   * The properties of a calendar event payload, one per line: the text before the line's first ":" is the
   * name (parameters included, so "DTSTART;TZID=…" is its own name) and the text up to the second ":" is
   * the value; a later line replaces an earlier one of the same name. A line without ":" (an empty one
   * too) fails the whole split. Only "\n" ends a line, so a carriage return stays on its value.
   *
   * A Map rather than a plain object: a payload line such as "__proto__:…" must stay an ordinary entry.
   */
  static eventRawDecode(payload: string): Map<string, string> {
    const out = new Map<string, string>();
    for (const line of payload.split('\n')) {
      const pieces = line.split(':');
      if (pieces.length < 2) throw new EventDecodeError(line);
      out.set(pieces[0]!, pieces[1]!);
    }
    return out;
  }
}
