import type { ContentFields, EventFields } from '../../../../core/content/index.ts';
import { calendarFile } from '../../../../core/content/calendar_file.ts';
import type { PlatformOS } from '../../../../platform/ports.ts';
import type { AndroidIntent, SystemFile } from '../../../../platform/device/intents.ts';
import { eventEditor } from './preview_actions.ts';

/** The one thing a kind of content is for, offered beside its rows. */
export type ContentAction = 'copy-password' | 'add-contact' | 'add-to-calendar' | 'show-on-map';

export function contentActionOf(fields: ContentFields | null): ContentAction | null {
  switch (fields?.kind) {
    case 'wifi':
      return fields.password !== '' && fields.security !== 'nopass' ? 'copy-password' : null;
    case 'contact':
      return 'add-contact';
    case 'event':
      return 'add-to-calendar';
    case 'location':
      return fields.latitude !== '' || fields.query !== '' ? 'show-on-map' : null;
    default:
      return null;
  }
}

/** What adding an event hands over: the calendar's new-event editor on Android, a calendar file elsewhere. */
export type CalendarHandOff = { kind: 'intent'; intent: AndroidIntent } | { kind: 'file'; file: SystemFile };

export function calendarHandOff(event: EventFields, os: PlatformOS, now: number): CalendarHandOff {
  if (os === 'android') {
    // Everything comes from the event as the screen read it, not from the raw text: a calendar writes its
    // lines with CR LF and often a last line end, which the open action's strict splitter refuses. A day
    // alone is an all-day event to the calendar; the texts go as the screen shows them, their escapes
    // undone ("Doors 10:30\, talks 11:00" would reach the calendar with its backslash).
    const intent = eventEditor([
      ['beginTime', event.start?.millis],
      ['endTime', event.end?.millis],
      ['allDay', Boolean(event.start?.dateOnly && (event.end?.dateOnly ?? true))],
      ['title', event.title || undefined],
      ['description', event.description || undefined],
      ['eventLocation', event.location || undefined],
    ]);
    return { kind: 'intent', intent };
  }
  return { kind: 'file', file: { name: 'event.ics', type: 'text/calendar', text: calendarFile(event, now, `${now}@tovix`) } };
}
