import { QRType } from '../qr_type.ts';
import { value, type FormValues, type PayloadForm } from './form.ts';

const k = 'qr_gen_screen.qr_event.';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "YYYY-MM-DDTHH:MM:SS" in local time: the text a date-time field hands to the form. */
export function localDateTimeText(date: Date): string {
  return (
    pad(date.getFullYear(), 4) + '-' + pad(date.getMonth() + 1) + '-' + pad(date.getDate()) +
    'T' + pad(date.getHours()) + ':' + pad(date.getMinutes()) + ':' + pad(date.getSeconds())
  );
}

/**
 * Reads a local date-time written "YYYY-MM-DD", a "T" or a blank, then "HH:MM" with optional ":SS" and
 * fraction. Null when the text is not one, or names a day or time that does not exist.
 */
export function parseLocalDateTime(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((p) => Number(p ?? 0)) as [number, number, number, number, number, number];
  const date = new Date(y, mo - 1, d, h, mi, s);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59) return null;
  return date;
}

/**
 * A local date-time to the whole second in the calendar format's basic form, "20270305T123000", with no
 * zone: the form every calendar reads, and one without ":" in it. A text that is no date-time is written
 * as it stands.
 */
export function eventDateTime(text: string): string {
  const date = parseLocalDateTime(text);
  return date ? localDateTimeText(date).replace(/[-:]/g, '') : text;
}

/**
 * The chosen moment as the field shows it: date and time in the locale's own order, the hour on the
 * locale's clock (24-hour, or 12-hour with its AM/PM). A 12-hour hour without its day period would show
 * 13:45 as 01:45. The locale is the device's unless one is given.
 */
export function eventDisplayText(date: Date, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' }).format(date);
}

/** The warning of an event whose end comes before its start; undefined while the times are in order. */
export function eventWarning(v: FormValues): string | undefined {
  const start = parseLocalDateTime(value(v, 'start'));
  const end = parseLocalDateTime(value(v, 'end'));
  return start && end && end.getTime() < start.getTime() ? k + 'warning.end_before_start' : undefined;
}

/**
 * Seven LF-joined lines, with no calendar wrapper around the event. The note may hold line breaks: each is
 * written "\n", as calendars write them, so the note stays on its own line and reads back whole.
 */
export function buildEvent(v: FormValues): string {
  return [
    'BEGIN:VEVENT',
    'SUMMARY:' + value(v, 'title'),
    'DESCRIPTION:' + value(v, 'note').replace(/\r\n|\r|\n/g, '\\n'),
    'LOCATION:' + value(v, 'location'),
    'DTSTART:' + eventDateTime(value(v, 'start')),
    'DTEND:' + eventDateTime(value(v, 'end')),
    'END:VEVENT',
  ].join('\n');
}

// Both date-times start at the moment the form is made, so an untouched form has start equal to end.
const now = (at: Date) => localDateTimeText(at);

export const eventForm: PayloadForm = {
  qrType: QRType.EVENT,
  fields: [
    { name: 'title', label: k + 'lbl_title', hint: k + 'txt_hint_title', keyboard: 'email', required: k + 'error.title' },
    { name: 'start', label: k + 'lbl_start_datetime', keyboard: 'dateTime', halfRow: true, initial: now },
    { name: 'end', label: k + 'lbl_end_datetime', keyboard: 'dateTime', initial: now },
    { name: 'location', label: k + 'txt_hint_location', hint: k + 'txt_hint_location', keyboard: 'text' },
    { name: 'note', label: k + 'txt_hint_note', hint: k + 'txt_hint_note', keyboard: 'email', multiline: true },
  ],
  payload: buildEvent,
  userValue: (v) => value(v, 'title'),
  warning: eventWarning,
};
