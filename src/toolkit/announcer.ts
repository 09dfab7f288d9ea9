import { signal } from '@preact/signals';

/**
 * What screen readers are told without anything on screen changing: scanner states, what a scan found, a
 * warning. Two live regions, kept in the page from the start (a region that appears together with its text
 * is not reliably read), one polite and one assertive; each announcement is a new node in its region, so a
 * text said again is read again. The app root draws them (`AnnounceRegions`).
 */

export type Politeness = 'polite' | 'assertive';

export interface Announcement {
  id: number;
  text: string;
}

export const announcements = {
  polite: signal<Announcement | null>(null),
  assertive: signal<Announcement | null>(null),
};

/** Every announcement made, newest last (the most recent 30), for tests and the debug handle. */
export const announced: Array<{ text: string; politeness: Politeness }> = [];

/** The same text in the same region within this time is the same notice, told once (ms). */
const REPEAT_MS = 1500;

let nextId = 1;
const lastSaid: Record<Politeness, { text: string; at: number }> = { polite: { text: '', at: -Infinity }, assertive: { text: '', at: -Infinity } };

/** Tells screen readers the text: politely (after what they are saying) or at once. Empty texts are ignored. */
export function announce(text: string, politeness: Politeness = 'polite', now: number = Date.now()): void {
  const said = text.trim();
  if (said === '') return;
  const last = lastSaid[politeness];
  if (last.text === said && now - last.at < REPEAT_MS) return;
  lastSaid[politeness] = { text: said, at: now };
  announced.push({ text: said, politeness });
  if (announced.length > 30) announced.shift();
  announcements[politeness].value = { id: nextId++, text: said };
}

/** Forgets what was said (tests). */
export function resetAnnouncements(): void {
  announcements.polite.value = null;
  announcements.assertive.value = null;
  announced.length = 0;
  lastSaid.polite = { text: '', at: -Infinity };
  lastSaid.assertive = { text: '', at: -Infinity };
}
