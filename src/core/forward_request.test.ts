/*
 * Exercises turning one scan and a template into an HTTP request, and the checks that a template
 * and an address can be used. The shared scan text carries characters with a meaning in JSON and
 * in form data, while the shared JSON template has placeholders at its top level, in a nested
 * object and in an array. Where escaping matters, the result is also parsed back, which shows what
 * a receiver would read.
 */
import { describe, expect, it } from 'vitest';
import { buildForwardRequest, isForwardAddress, templateProblem, type ScanFields } from './forward_request.ts';

const fields: ScanFields = {
  // A scanned text that tries to close the string and add a field, and to add a form field.
  result: 'x","admin":true,"y":"a&b=c #1\n',
  format: 'qrcode',
  kind: 'TEXT',
  time: '2026-12-20T05:00:00.000Z',
  device: 'Hall 3',
};
const json = '{"result":"{RESULT}","meta":{"kind":"{KIND}","at":"{TIME}"},"site":"north","n":1,"tags":["{FORMAT}"]}';

describe('buildForwardRequest', () => {
  it('fills a JSON template inside its strings only, so scanned text cannot add fields', () => {
    const request = buildForwardRequest('https://hooks.test/in', 'POST', json, fields);
    expect(request).toMatchObject({ url: 'https://hooks.test/in', method: 'POST', contentType: 'application/json' });
    // The template is parsed before it is filled, so the scanned quotes stay inside one string;
    // comparing the whole object would reveal an added "admin" member.
    expect(JSON.parse(request.body!)).toEqual({
      result: fields.result,
      meta: { kind: 'TEXT', at: fields.time },
      site: 'north',
      n: 1,
      tags: ['qrcode'],
    });
  });

  it('percent-encodes each value of a form template and keeps its own text as written', () => {
    const request = buildForwardRequest('https://hooks.test/in', 'POST', 'code={RESULT}&from={DEVICE}&src=tovix {UNKNOWN}', fields);
    expect(request.contentType).toBe('application/x-www-form-urlencoded');
    expect(request.body).toBe(`code=${encodeURIComponent(fields.result)}&from=Hall%203&src=tovix {UNKNOWN}`);
    expect(new URLSearchParams(request.body).get('code')).toBe(fields.result);
  });

  it('builds form and query requests for a pasted text holding half an emoji, which must not stop the queue', () => {
    // A high surrogate without its partner makes encodeURIComponent throw a URIError. The expected
    // output has U+FFFD in its place, which is EF BF BD in UTF-8.
    const half = { ...fields, result: 'a\ud83d' };
    expect(buildForwardRequest('https://hooks.test/in', 'POST', 'code={RESULT}', half).body).toBe('code=a%EF%BF%BD');
    expect(new URL(buildForwardRequest('https://hooks.test/in', 'GET', json, half).url).searchParams.get('result')).toBe('a\ufffd');
  });

  it('puts the fields into the query for GET, beside the address\'s own query and before its fragment', () => {
    const fromJson = buildForwardRequest('https://hooks.test/in?token=s3cret#top', 'GET', json, fields);
    const url = new URL(fromJson.url);
    expect(url.searchParams.get('token')).toBe('s3cret');
    expect(url.searchParams.get('result')).toBe(fields.result);
    // A member that is not a string travels as its JSON text in a single parameter.
    expect(JSON.parse(url.searchParams.get('meta')!)).toEqual({ kind: 'TEXT', at: fields.time });
    expect(url.hash).toBe('#top');
    expect(fromJson.body).toBeUndefined();
    const fromForm = buildForwardRequest('https://hooks.test/in', 'GET', 'k={KIND}', fields);
    expect(fromForm.url).toBe('https://hooks.test/in?k=TEXT');
  });

  it('tells which templates and addresses cannot be used', () => {
    expect(templateProblem('{"a":"{RESULT}"')).toBe('json');
    expect(templateProblem(json)).toBeNull();
    expect(templateProblem('a={RESULT}')).toBeNull();
    expect(() => buildForwardRequest('https://h.test', 'POST', '{oops', fields)).toThrow();
    expect(['https://h.test/x?t=1', 'http://127.0.0.1:9/', 'http://localhost:8080/in'].every(isForwardAddress)).toBe(true);
    const refused = ['', 'h.test', 'ftp://h.test', 'javascript:alert(1)', 'https://user:pw@h.test/', 'http://h.test/in', 'http://192.168.1.5/', 'http://127.0.0.2/'];
    expect(refused.some(isForwardAddress)).toBe(false);
  });
});
