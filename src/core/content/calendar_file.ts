import type { EventFields, EventTimeField } from './event.ts';
import { escapeText } from './escape_text.ts';

/**
 * A calendar file with the event alone, for phones that add events from a file: the times as the
 * calendar format writes them (a day alone, a moment in UTC, or the wall-clock time the code gave without
 * a zone), the texts escaped, lines folded at 75 bytes and ended with CR LF as the format asks.
 */
export function calendarFile(event: EventFields, now: number, uid: string): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//TOVIX//QR//EN',
    'BEGIN:VEVENT',
    `UID:${uid}`,
    `DTSTAMP:${utcStamp(now)}`,
  ];
  if (event.start) lines.push(timeLine('DTSTART', event.start));
  // A day alone that says no end lasts that day.
  const end = event.end ?? (event.start?.dateOnly ? { ...event.start, millis: nextDay(event.start.millis) } : undefined);
  if (end) lines.push(timeLine('DTEND', end));
  if (event.title) lines.push('SUMMARY:' + escapeText(event.title));
  if (event.location) lines.push('LOCATION:' + escapeText(event.location));
  if (event.description) lines.push('DESCRIPTION:' + escapeText(event.description));
  lines.push('END:VEVENT', 'END:VCALENDAR');
  return lines.map(fold).join('\r\n') + '\r\n';
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function utcStamp(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`;
}

function timeLine(name: string, time: EventTimeField): string {
  const d = new Date(time.millis);
  const day = `${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
  if (time.dateOnly) return `${name};VALUE=DATE:${day}`;
  // A time the code placed somewhere is one moment, written in UTC; one it did not place stays the
  // wall-clock time it says, wherever the phone is.
  if (time.timeZone !== undefined) return `${name}:${utcStamp(time.millis)}`;
  return `${name}:${day}T${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}

function nextDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

/** Folds a line into pieces of at most 75 bytes, never inside a character, each following one led by a space. */
function fold(line: string): string {
  const encoder = new TextEncoder();
  if (encoder.encode(line).length <= 75) return line;
  const pieces: string[] = [];
  let piece = '';
  let bytes = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    const limit = pieces.length === 0 ? 75 : 74;
    if (bytes + size > limit) {
      pieces.push(piece);
      piece = '';
      bytes = 0;
    }
    piece += char;
    bytes += size;
  }
  pieces.push(piece);
  return pieces.join('\r\n ');
}
