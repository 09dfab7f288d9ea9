/*
 * Pins how an event payload becomes a key-value map: newlines separate entries, the key ends at
 * the first colon, a second colon cuts the value short, and a repeated key keeps its last value.
 */
import { describe, expect, it } from 'vitest';
import { DecodeQRCode, EventDecodeError } from './decode_qrcode.ts';

const decode = (payload: string): Record<string, string> => Object.fromEntries(DecodeQRCode.eventRawDecode(payload));

describe('eventRawDecode', () => {
  it.each([
    [
      'BEGIN:VEVENT\nSUMMARY:Team\nLOCATION:\nDTSTART:20221001\nDTEND:20221002\nEND:VEVENT',
      { BEGIN: 'VEVENT', SUMMARY: 'Team', LOCATION: '', DTSTART: '20221001', DTEND: '20221002', END: 'VEVENT' },
    ],
    ['DTSTART:2024-05-01T09:30:00', { DTSTART: '2024-05-01T09' }],
    ['DTSTART;TZID=Europe/Paris:20240501T093000', { 'DTSTART;TZID=Europe/Paris': '20240501T093000' }],
    ['SUMMARY:a\nSUMMARY:b', { SUMMARY: 'b' }],
    ['SUMMARY:Team\r\nEND:VEVENT', { SUMMARY: 'Team\r', END: 'VEVENT' }],
    ['__proto__:polluted\nconstructor:x', { ['__proto__']: 'polluted', constructor: 'x' }],
  ])('splits %j', (payload, expected) => {
    const map = DecodeQRCode.eventRawDecode(payload);
    // `Object.fromEntries` defines own properties, so a "__proto__" key stays an ordinary entry
    // that can be compared.
    expect(Object.fromEntries(map)).toEqual(expected);
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  });

  // An empty payload and a trailing newline both leave an empty line, which has no colon either.
  it.each([['BEGIN:VEVENT\nno colon\nEND:VEVENT'], [''], ['BEGIN:VEVENT\n']])('fails on a line without ":" in %j', (payload) => {
    expect(() => decode(payload)).toThrow(EventDecodeError);
  });
});
