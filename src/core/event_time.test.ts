// A zone with a half-hour offset and no daylight saving, so local time differs from UTC all year and a
// floating time read as UTC (or the other way round) shows.
process.env.TZ = 'Asia/Kolkata';

import { describe, expect, it } from 'vitest';
import { eventDateTimeOf, parseEventDateTime } from './event_time.ts';

const utc = (iso: string) => Date.parse(iso + 'Z');
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('parseEventDateTime', () => {
  it('runs where local time is not UTC', () => {
    expect(new Date(0).getTimezoneOffset()).toBe(-330);
  });

  // text, TZID, millis, date only, zone
  it.each([
    ['20270305T123000', undefined, local(2027, 3, 5, 12, 30), false, undefined],
    ['20270305T123000Z', undefined, utc('2027-03-05T12:30:00'), false, 'UTC'],
    ['20270305T1230', undefined, local(2027, 3, 5, 12, 30), false, undefined],
    ['2027-03-05T12:30:00.000', undefined, local(2027, 3, 5, 12, 30), false, undefined], // our older codes
    ['2027-03-05 12:30', undefined, local(2027, 3, 5, 12, 30), false, undefined],
    ['2027-03-05T12:30:15.25Z', undefined, utc('2027-03-05T12:30:15.250'), false, 'UTC'],
    ['2027-03-05T12:30:00+01:00', undefined, utc('2027-03-05T11:30:00'), false, '+01:00'],
    ['20270305T123000-0500', undefined, utc('2027-03-05T17:30:00'), false, '-05:00'],
    ['20270305', undefined, local(2027, 3, 5), true, undefined],
    ['2027-03-05', undefined, local(2027, 3, 5), true, undefined],
    ['20270305T123000\r', undefined, local(2027, 3, 5, 12, 30), false, undefined], // CR LF payloads
    // a TZID places the wall time in its zone, across daylight saving; "Z" wins over it
    ['20270115T090000', 'America/New_York', utc('2027-01-15T14:00:00'), false, 'America/New_York'],
    ['20270715T090000', 'America/New_York', utc('2027-07-15T13:00:00'), false, 'America/New_York'],
    ['20270328T003000', 'Europe/London', utc('2027-03-28T00:30:00'), false, 'Europe/London'],
    ['20270328T013000', 'Europe/London', utc('2027-03-28T01:30:00'), false, 'Europe/London'], // skipped: the offset before
    ['20270328T023000', 'Europe/London', utc('2027-03-28T01:30:00'), false, 'Europe/London'],
    ['20271031T013000', 'Europe/London', utc('2027-10-31T00:30:00'), false, 'Europe/London'], // twice: the first
    ['20271031T023000', 'Europe/London', utc('2027-10-31T02:30:00'), false, 'Europe/London'],
    ['20270305T123000Z', 'America/New_York', utc('2027-03-05T12:30:00'), false, 'UTC'],
    // a zone this device does not know: the written hour, local time
    ['20270305T123000', 'W. Europe Standard Time', local(2027, 3, 5, 12, 30), false, undefined],
    ['00990101T000000Z', undefined, utc('0099-01-01T00:00:00'), false, 'UTC'], // not 1999
  ])('%j in %s', (text, tzid, millis, dateOnly, zone) => {
    expect(parseEventDateTime(text, tzid)).toEqual({ millis, dateOnly, ...(zone ? { timeZone: zone } : {}) });
  });

  it.each([
    '', 'tomorrow', '20270230', '2027-02-29T10:00', '20271305T120000', '20270305T240000', '20270305T126000',
    '2027-03-05T12:30:00+25:00', '2027-0305', '20270305T12', '00000101', '20270305T123000ZZ', '2027-03-05T12:30:00.000 extra',
  ])('reads %j as no time', (text) => {
    expect(parseEventDateTime(text)).toBeUndefined();
  });
});

describe('eventDateTimeOf', () => {
  it('finds the property with or without parameters, by name in any case', () => {
    const props = new Map([
      ['DTEND;VALUE=DATE', '20270306'],
      ['DTSTART;TZID="Europe/Paris";X-A=1', '20270305T123000'],
      ['dtstamp', '20270101T000000Z'],
      ['DTSTARTX', '19990101'],
    ]);
    expect(eventDateTimeOf(props, 'DTSTART')).toEqual({ millis: utc('2027-03-05T11:30:00'), dateOnly: false, timeZone: 'Europe/Paris' });
    expect(eventDateTimeOf(props, 'DTEND')).toEqual({ millis: local(2027, 3, 6), dateOnly: true });
    expect(eventDateTimeOf(props, 'DTSTAMP')?.millis).toBe(utc('2027-01-01T00:00:00'));
    expect(eventDateTimeOf(props, 'DUE')).toBeUndefined();
    expect(eventDateTimeOf(new Map([['DTSTART', 'soon']]), 'DTSTART')).toBeUndefined();
  });
});
