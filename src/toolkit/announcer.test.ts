/*
 * Exercises the announcer through its shared signals and log, passing explicit times instead of
 * reading the clock; that state belongs to the module, so it is cleared before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { announce, announced, announcements, resetAnnouncements } from './announcer.ts';

beforeEach(resetAnnouncements);

describe('announcements to screen readers', () => {
  it('each goes to its region as a new node, so the same text said again later is read again', () => {
    announce('Camera ready', 'polite', 0);
    const first = announcements.polite.value!;
    announce('Check this link before opening it', 'assertive', 10);
    announce('Camera ready', 'polite', 5000);
    expect(announcements.polite.value).toEqual({ id: expect.any(Number), text: 'Camera ready' });
    expect(announcements.polite.value!.id).not.toBe(first.id);
    expect(announcements.assertive.value?.text).toBe('Check this link before opening it');
    expect(announced.map((a) => a.politeness)).toEqual(['polite', 'assertive', 'polite']);
  });

  it('a notice made twice at once is told once; nothing is told of an empty text', () => {
    announce('Code read: Wi-Fi, Home', 'polite', 0);
    // At 400 ms the same text is still inside the 1500 ms repeat window and returns before it is
    // logged; the 5000 ms gap in the case above is outside it.
    announce('Code read: Wi-Fi, Home', 'polite', 400);
    announce('  ', 'polite', 500);
    expect(announced).toEqual([{ text: 'Code read: Wi-Fi, Home', politeness: 'polite' }]);
  });
});
