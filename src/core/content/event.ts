import { DecodeQRCode } from '../picture_reading.ts';
import { eventDateTimeOf, eventEndOf, propertyValue, type EventDateTime } from '../event_time.ts';

/** A start or end as written and as read. */
export interface EventTimeField extends EventDateTime {
  /** The value as the code writes it: for an end the code gives as a length ("P1DT2H"), that length. */
  text: string;
}

export interface EventFields {
  kind: 'event';
  title: string;
  start?: EventTimeField;
  end?: EventTimeField;
  location: string;
  description: string;
}

/** An event text value with its escapes undone ("\n" a line break, "\," "\;" "\\" the character). */
function unescapeText(value: string): string {
  return value.replace(/\\([nN,;\\])/g, (_, c: string) => (c === 'n' || c === 'N' ? '\n' : c));
}

/**
 * The lines of the event itself: line ends of any kind, folded lines joined (a line starting with a space
 * or tab goes on the one before), blank lines and lines without a property left out, and only what lies
 * between BEGIN:VEVENT and END:VEVENT, so a calendar's time-zone rules cannot stand in for the event's own.
 */
function eventLines(text: string): string[] {
  const lines: string[] = [];
  for (const raw of text.split(/\r\n|\n|\r/)) {
    if (/^[ \t]/.test(raw) && lines.length > 0) lines[lines.length - 1] += raw.slice(1);
    else lines.push(raw);
  }
  const begin = lines.findIndex((l) => /^BEGIN:VEVENT\s*$/i.test(l));
  const end = lines.findIndex((l, i) => i > begin && /^END:VEVENT\s*$/i.test(l));
  const body = begin < 0 ? lines : lines.slice(begin, end < 0 ? undefined : end + 1);
  return body.filter((l) => l.includes(':'));
}

/**
 * What a calendar-event code holds. The properties are split by the result screen's own event splitter
 * (property names keep their parameters, so "DTSTART;TZID=…" still says its zone); the times are read
 * in every form a calendar writes them, the end also from the event's length where it gives that instead.
 */
export function eventFields(text: string): EventFields | null {
  if (!/BEGIN:VEVENT/i.test(text)) return null;
  const lines = eventLines(text);
  const properties = lines.length > 0 ? DecodeQRCode.eventRawDecode(lines.join('\n')) : new Map<string, string>();
  const textOf = (name: string): string => unescapeText(propertyValue(properties, name) ?? '').trim();
  const timeOf = (time: EventDateTime | undefined, name: string): EventTimeField | undefined =>
    time && { ...time, text: (propertyValue(properties, name) ?? '').trim() };
  const hasEnd = eventDateTimeOf(properties, 'DTEND') !== undefined;
  return {
    kind: 'event',
    title: textOf('SUMMARY'),
    start: timeOf(eventDateTimeOf(properties, 'DTSTART'), 'DTSTART'),
    end: timeOf(eventEndOf(properties), hasEnd ? 'DTEND' : 'DURATION'),
    location: textOf('LOCATION'),
    description: textOf('DESCRIPTION'),
  };
}
