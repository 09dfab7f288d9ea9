/**
 * Start and end times of a scanned calendar event, read into milliseconds since 1970-01-01 UTC.
 *
 * Events in codes come from many generators, so both ways of writing a time are read:
 * - the calendar format's basic form, "20270305T123000", with or without seconds and a fraction;
 * - the extended form, "2027-03-05T12:30:00.000" (our own older codes) or "2027-03-05 12:30";
 * - a date alone, "20270305" or "2027-03-05": midnight of that day, local time.
 * A time ending in "Z" is UTC, one ending in an offset ("+01:00", "-0500") is that far from UTC, one with a
 * TZID parameter is the wall-clock time in that zone, and any other is "floating": the phone's own local
 * time, as a calendar shows it. A zone name this device does not know is read as floating too, which puts
 * the event at the written hour rather than nowhere.
 */

export interface EventDateTime {
  /** The moment, in milliseconds since 1970-01-01 UTC. */
  readonly millis: number;
  /** The value named a day without a time of day. */
  readonly dateOnly: boolean;
  /** The zone the time was written in: "UTC", the TZID's name, or an offset such as "+01:00"; absent when local. */
  readonly timeZone?: string;
}

const basic = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(?:(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?:\d{2})?)?)?$/i;
const extended = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Reads one date or date-time value, placed in `timeZone` (a TZID) when it carries neither "Z" nor an
 * offset. Undefined when the text is no such value or names a day or time that does not exist.
 */
export function parseEventDateTime(text: string, timeZone?: string): EventDateTime | undefined {
  // A payload with CR LF line ends leaves the CR on the value.
  const value = text.trim();
  const m = basic.exec(value) ?? extended.exec(value);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < 1 || !isDay(year, month, day)) return undefined;
  if (m[4] === undefined) {
    return { millis: localMillis(year, month, day, 0, 0, 0, 0), dateOnly: true };
  }
  const [hour, minute, second] = [Number(m[4]), Number(m[5]), Number(m[6] ?? 0)];
  // A second of 60 is a leap second: the moment just before the next minute, as near as a clock can say.
  if (hour > 23 || minute > 59 || second > 60) return undefined;
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  const wall = utcMillis(year, month, day, hour, minute, second, ms);
  const zone = m[8]?.toUpperCase();
  if (zone === 'Z') return { millis: wall, dateOnly: false, timeZone: 'UTC' };
  if (zone !== undefined) {
    const digits = zone.slice(1).replace(':', '');
    const [oh, om] = [Number(digits.slice(0, 2)), Number(digits.slice(2) || 0)];
    if (oh > 23 || om > 59) return undefined;
    const offset = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om) * 60_000;
    return { millis: wall - offset, dateOnly: false, timeZone: zone[0] + digits.slice(0, 2) + ':' + (digits.slice(2) || '00') };
  }
  const format = timeZone === undefined ? undefined : zoneFormat(timeZone);
  if (format) return { millis: zonedMillis(wall, format), dateOnly: false, timeZone: format.resolvedOptions().timeZone };
  return { millis: localMillis(year, month, day, hour, minute, second, ms), dateOnly: false };
}

/**
 * The time of an event property (such as "DTSTART") among the properties split from a payload, whose
 * names keep their parameters ("DTSTART;TZID=Europe/Paris", "DTSTART;VALUE=DATE"). Names are compared
 * without regard to case; the first property of that name counts.
 */
export function eventDateTimeOf(properties: ReadonlyMap<string, string>, name: string): EventDateTime | undefined {
  const wanted = name.toUpperCase();
  for (const [key, value] of properties) {
    const [property, ...parameters] = key.split(';');
    if (property!.trim().toUpperCase() !== wanted) continue;
    const tzid = parameters.find((p) => /^TZID=/i.test(p.trim()))?.trim().slice(5);
    return parseEventDateTime(value, tzid === undefined ? undefined : unquote(tzid));
  }
  return undefined;
}

/** A length of time as the calendar format writes it: weeks and days by the calendar, the rest exactly. */
export interface EventDuration {
  readonly days: number;
  readonly seconds: number;
}

/**
 * Reads a duration value (RFC 5545 3.3.6): "P1W", "P15DT5H0M20S", "PT1H30M", "P1D". Weeks and days
 * together ("P1W2D", which ISO 8601 allows) are read too. Undefined for a text that is no duration, for
 * a negative one (an event cannot end before it starts) and for "P" alone.
 */
export function parseEventDuration(text: string): EventDuration | undefined {
  const m = /^\+?P(?:(\d+)W)?(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?)?$/i.exec(text.trim());
  if (!m || m.slice(1).every((part) => part === undefined) || /T$/i.test(text.trim())) return undefined;
  const n = (i: number) => Number(m[i] ?? 0);
  return { days: n(1) * 7 + n(2), seconds: n(3) * 3600 + n(4) * 60 + n(5) };
}

/**
 * When an event that starts at `start` and lasts `duration` ends. Days count on the calendar in the
 * start's own terms (a day is 23 or 25 hours where the clocks change), hours, minutes and seconds exactly;
 * a day alone plus whole days is a day again.
 */
export function eventEndAfter(start: EventDateTime, duration: EventDuration): EventDateTime {
  const exact = duration.seconds * 1000;
  let millis: number;
  if (start.timeZone === undefined) {
    const d = new Date(start.millis);
    d.setDate(d.getDate() + duration.days);
    millis = d.getTime() + exact;
  } else {
    const format = zoneFormat(start.timeZone);
    // A zone named by its offset or UTC has days of 24 hours.
    if (format === null || start.timeZone === 'UTC') millis = start.millis + duration.days * day + exact;
    else millis = zonedMillis(start.millis + zoneOffset(format, start.millis) + duration.days * day, format) + exact;
  }
  const dateOnly = start.dateOnly && duration.seconds === 0;
  return start.timeZone === undefined ? { millis, dateOnly } : { millis, dateOnly, timeZone: start.timeZone };
}

/**
 * The end of an event among its properties: DTEND, or DTSTART plus DURATION where the event gives its
 * length instead. Undefined when neither says.
 */
export function eventEndOf(properties: ReadonlyMap<string, string>): EventDateTime | undefined {
  const end = eventDateTimeOf(properties, 'DTEND');
  if (end) return end;
  const start = eventDateTimeOf(properties, 'DTSTART');
  const duration = propertyValue(properties, 'DURATION');
  const length = duration === undefined ? undefined : parseEventDuration(duration);
  return start && length ? eventEndAfter(start, length) : undefined;
}

/** The value of the first property of that name (its parameters aside, any case). */
export function propertyValue(properties: ReadonlyMap<string, string>, name: string): string | undefined {
  const wanted = name.toUpperCase();
  for (const [key, value] of properties) if (key.split(';')[0]!.trim().toUpperCase() === wanted) return value;
  return undefined;
}

function unquote(text: string): string {
  return text.length >= 2 && text.startsWith('"') && text.endsWith('"') ? text.slice(1, -1) : text;
}

function isDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const d = new Date(utcMillis(year, month, day, 0, 0, 0, 0));
  return d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

// setFullYear rather than Date.UTC, which reads the years 0 to 99 as 1900 to 1999.
function utcMillis(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const t = new Date(0);
  t.setUTCFullYear(y, mo - 1, d);
  t.setUTCHours(h, mi, s, ms);
  return t.getTime();
}

function localMillis(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const t = new Date(0);
  t.setFullYear(y, mo - 1, d);
  t.setHours(h, mi, s, ms);
  return t.getTime();
}

const formats = new Map<string, Intl.DateTimeFormat | null>();

/** A formatter that shows wall-clock time in the zone; null when the zone is unknown here. */
function zoneFormat(timeZone: string): Intl.DateTimeFormat | null {
  let format = formats.get(timeZone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric',
        hour: 'numeric', minute: 'numeric', second: 'numeric',
      });
    } catch {
      format = null;
    }
    formats.set(timeZone, format);
  }
  return format;
}

/** How far the zone's wall clock is ahead of UTC at the moment. */
function zoneOffset(format: Intl.DateTimeFormat, millis: number): number {
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(millis)) parts[part.type] = Number(part.value);
  const wall = utcMillis(parts.year!, parts.month!, parts.day!, parts.hour!, parts.minute!, parts.second!, 0);
  return wall - Math.floor(millis / 1000) * 1000;
}

const day = 86_400_000;

/**
 * The moment at which the zone's clock shows the wall time, as calendars settle it: a wall time that
 * happens twice (the clocks going back) is the first of the two, and one that never happens (the clocks
 * going forward) is read with the offset from before the switch. Zones change their offset at most once
 * in a day, so the offsets a day either side are the only ones to try.
 */
function zonedMillis(wall: number, format: Intl.DateTimeFormat): number {
  const before = zoneOffset(format, wall - day);
  const after = zoneOffset(format, wall + day);
  const fits = [before, after].map((offset) => wall - offset).filter((t) => t === wall - zoneOffset(format, t));
  return fits.length > 0 ? Math.min(...fits) : wall - before;
}
