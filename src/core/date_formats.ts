/**
 * Dates of the history rows and the last-sync line, in the device's locale and time zone. Pure: the
 * locale and time zone come in as arguments (defaulting to the runtime's), so tests can fix both.
 */
export interface DateFormatOptions {
  locale?: string;
  timeZone?: string;
}

function parts(ms: number, options: Intl.DateTimeFormatOptions, o: DateFormatOptions) {
  const format = new Intl.DateTimeFormat(o.locale, { ...options, timeZone: o.timeZone });
  const out: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const part of format.formatToParts(new Date(ms))) out[part.type] = part.value;
  return out;
}

/**
 * "dd/MM/y  hh:mm aaa": two-digit day and month, the full year, two spaces, the two-digit hour of the
 * 12-hour clock, the minutes and the locale's AM/PM marker. "" for a negative value.
 */
export function historyDateFormat(ms: number, o: DateFormatOptions = {}): string {
  if (ms < 0) return '';
  const p = parts(
    ms,
    { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h12' },
    o,
  );
  return `${p.day}/${p.month}/${p.year}  ${p.hour}:${p.minute} ${p.dayPeriod ?? ''}`.trimEnd();
}

/** The time of day in the locale's own short hour-and-minute form. "" for a negative value. */
export function resutlTimeFormat(ms: number, o: DateFormatOptions = {}): string {
  if (ms < 0) return '';
  return new Intl.DateTimeFormat(o.locale, { hour: 'numeric', minute: '2-digit', timeZone: o.timeZone }).format(new Date(ms));
}
