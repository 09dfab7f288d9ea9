/*
 * Chooses the one action to offer for a code's parsed content, or null when nothing fits or the
 * needed fields are blank.
 */
import type { ContentFields } from '../../../../core/content/index.ts';
export { calendarHandOff, type CalendarHandOff } from './preview_actions.ts';

/** The one thing a kind of content is for, offered beside its rows. */
export type ContentAction = 'copy-password' | 'add-contact' | 'add-to-calendar' | 'show-on-map' | 'call' | 'send-sms' | 'send-email';

export function contentActionOf(fields: ContentFields | null): ContentAction | null {
  switch (fields?.kind) {
    case 'wifi':
      // An open network offers nothing, even if the code carries a password.
      return fields.password !== '' && fields.security !== 'nopass' ? 'copy-password' : null;
    case 'contact':
      return 'add-contact';
    case 'event':
      return 'add-to-calendar';
    case 'location':
      return fields.latitude !== '' || fields.query !== '' ? 'show-on-map' : null;
    case 'phone':
      return fields.recipient !== '' ? 'call' : null;
    case 'sms':
      // A message without a number is enough.
      return fields.recipient !== '' || fields.message !== '' ? 'send-sms' : null;
    case 'email':
      return fields.recipient !== '' || fields.subject !== '' || fields.message !== '' ? 'send-email' : null;
    // Null fields land here too, since their kind reads as undefined.
    default:
      return null;
  }
}
