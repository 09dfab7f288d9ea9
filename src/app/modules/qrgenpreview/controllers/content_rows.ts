import type { ContentFields, EventTimeField, TypedField } from '../../../../core/content/index.ts';
import { formatLocale } from '../../../../toolkit/i18n.ts';

const k = 'qrscan_preview_screen.';

/** One labelled row of what a code holds; each can be copied on its own. */
export interface ContentRow {
  /** Unique within the screen ("phone-1"). */
  id: string;
  /** Translation key of the label. */
  label: string;
  /** The value as shown and copied. */
  value: string;
  /** A translation key that stands for the value (yes, no, an open network): shown and copied in its place. */
  valueKey?: string;
  /** Translation keys (or plain words) of the value's type words: mobile, work, … */
  types?: string[];
  /** Hidden until asked for: a password, or an authenticator's secret key. */
  secret?: 'password' | 'key';
  /**
   * A number the screen writes (a count of digits, seconds): shown in the language's digits, through
   * `valueKey` as a plural text when there is one.
   */
  count?: number;
  /** Numbers, addresses and codes: always laid out left to right, whatever the language. */
  ltr?: boolean;
  /** Long texts start folded. */
  long?: boolean;
}

/** Type words that mean something to a person; the rest ("INTERNET", "X-…") are left out. */
const typeWords = new Set(['CELL', 'HOME', 'WORK', 'VOICE', 'FAX', 'PAGER', 'TEXT', 'VIDEO', 'OTHER', 'PREF', 'MAIN', 'TEXTPHONE']);

function typesOf(field: TypedField): string[] {
  // TEXTPHONE contains TEXT: the longer word says it.
  const words = field.types.includes('TEXTPHONE') ? field.types.filter((t) => t !== 'TEXT') : field.types;
  return words.filter((t) => typeWords.has(t)).map((t) => `${k}type.${t.toLowerCase()}`);
}

export interface RowFormat {
  /** A start or end as the device writes dates and times. */
  time(time: EventTimeField, role: 'start' | 'end'): string;
}

/**
 * A start or end in the device's locale and time zone: the date alone for a day, date and time otherwise.
 * A day's end in the calendar format is the day after the last (an event on the 5th ends on the 6th), so
 * the last day is shown.
 */
export function deviceTime(time: EventTimeField, role: 'start' | 'end', locale?: string, timeZone?: string): string {
  if (time.dateOnly) {
    const d = new Date(time.millis);
    const shown = role === 'end' ? new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1) : d;
    return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeZone }).format(shown);
  }
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short', timeZone }).format(new Date(time.millis));
}

// Dates and times in the app's language (the device's own form of it), in the device's time zone.
const deviceFormat: RowFormat = { time: (t, role) => deviceTime(t, role, formatLocale()) };

function row(rows: ContentRow[], id: string, label: string, value: string, extra: Partial<ContentRow> = {}): void {
  if (value.trim() === '') return;
  rows.push({ id, label: k + 'field.' + label, value, ...extra });
}

function typed(rows: ContentRow[], id: string, label: string, values: TypedField[], extra: Partial<ContentRow> = {}): void {
  values.forEach((v, i) => row(rows, `${id}-${i}`, label, v.value, { types: typesOf(v), ...extra }));
}

/** The rows of what a code holds, in the order a person reads them; empty parts are left out. */
export function contentRows(fields: ContentFields, format: RowFormat = deviceFormat): ContentRow[] {
  const rows: ContentRow[] = [];
  switch (fields.kind) {
    case 'wifi':
      row(rows, 'network', 'network', fields.network);
      if (fields.security === 'nopass') row(rows, 'security', 'security', fields.security, { valueKey: k + 'value.open_network' });
      else row(rows, 'security', 'security', fields.security);
      if (fields.security !== 'nopass') row(rows, 'password', 'password', fields.password, { secret: 'password', ltr: true });
      row(rows, 'hidden', 'hidden', fields.hidden ? 'true' : 'false', { valueKey: k + (fields.hidden ? 'value.yes' : 'value.no') });
      break;
    case 'contact':
      row(rows, 'name', 'name', fields.name);
      row(rows, 'prefix', 'name_prefix', fields.prefix);
      row(rows, 'given', 'given_name', fields.given);
      row(rows, 'middle', 'middle_name', fields.middle);
      row(rows, 'family', 'family_name', fields.family);
      row(rows, 'suffix', 'name_suffix', fields.suffix);
      row(rows, 'nickname', 'nickname', fields.nickname);
      row(rows, 'organisation', 'organisation', fields.organisation);
      row(rows, 'title', 'job_title', fields.title);
      typed(rows, 'phone', 'phone', fields.phones, { ltr: true });
      typed(rows, 'email', 'email', fields.emails, { ltr: true });
      typed(rows, 'address', 'address', fields.addresses);
      typed(rows, 'url', 'website', fields.urls, { ltr: true });
      row(rows, 'note', 'note', fields.note, { long: true });
      break;
    case 'event':
      row(rows, 'title', 'event_title', fields.title);
      if (fields.start) row(rows, 'start', 'starts', format.time(fields.start, 'start'), fields.start.dateOnly ? { types: [k + 'value.all_day'] } : {});
      if (fields.end) row(rows, 'end', 'ends', format.time(fields.end, 'end'));
      row(rows, 'location', 'location', fields.location);
      row(rows, 'description', 'description', fields.description, { long: true });
      break;
    case 'location':
      if (fields.latitude !== '') row(rows, 'coordinates', 'coordinates', `${fields.latitude}, ${fields.longitude}`, { ltr: true });
      row(rows, 'altitude', 'altitude', fields.altitude === '' ? '' : `${fields.altitude} m`, { ltr: true });
      row(rows, 'place', 'place', fields.query);
      break;
    case 'sms':
    case 'email':
    case 'phone':
    case 'whatsapp':
    case 'skype': {
      // Each number or address of its own, so that each can be copied.
      const label = fields.kind === 'skype' ? 'skype_name' : fields.kind === 'email' ? 'to' : 'phone';
      fields.recipients.forEach((r, i) => row(rows, i === 0 ? 'recipient' : `recipient-${i}`, label, r, { ltr: true }));
      row(rows, 'cc', 'cc', fields.cc, { ltr: true });
      row(rows, 'bcc', 'bcc', fields.bcc, { ltr: true });
      row(rows, 'subject', 'subject', fields.subject);
      row(rows, 'message', 'message', fields.message, { long: true });
      break;
    }
    case 'payment':
      row(rows, 'account', fields.network === '' || fields.network === 'iban' ? 'iban' : 'account', fields.account, { ltr: true });
      row(rows, 'detail', 'account_detail', fields.accountDetail, { ltr: true });
      row(rows, 'amount', 'amount', [fields.amount, fields.currency].filter(Boolean).join(' '), { ltr: true });
      row(rows, 'recipient', 'recipient_name', fields.recipientName);
      row(rows, 'message', 'reference', fields.message, { long: true });
      break;
    case 'bitcoin':
    case 'ethereum': {
      const coin = fields.network === 'bitcoincash' ? 'BCH' : fields.network === 'ethereum' ? 'ETH' : 'BTC';
      row(rows, 'coin', 'coin', fields.network === 'bitcoincash' ? 'Bitcoin Cash' : fields.network === 'ethereum' ? 'Ethereum' : 'Bitcoin');
      row(rows, 'account', 'wallet', fields.account, { ltr: true });
      // Ethereum amounts are in wei unless written with a unit; they are shown as the code writes them.
      row(rows, 'amount', 'amount', fields.amount === '' ? '' : fields.kind === 'bitcoin' ? `${fields.amount} ${coin}` : fields.amount, { ltr: true });
      row(rows, 'recipient', 'recipient_name', fields.recipientName);
      row(rows, 'message', 'message', fields.message, { long: true });
      row(rows, 'sender', 'sender', fields.sender, { ltr: true });
      row(rows, 'gas', 'gas', fields.gas, { ltr: true });
      break;
    }
    case 'bookmark':
      row(rows, 'title', 'page_title', fields.title);
      row(rows, 'url', 'website', fields.url, { ltr: true });
      break;
    case 'otp': {
      row(rows, 'issuer', 'issuer', fields.issuer);
      // A label naming another issuer than the account is filed under: shown, so that it is noticed.
      row(rows, 'label-issuer', 'label_issuer', fields.labelIssuer);
      row(rows, 'account', 'otp_account', fields.account, { ltr: true });
      row(rows, 'secret', 'secret', fields.secret, { secret: 'key', ltr: true });
      row(rows, 'otp-type', 'otp_type', fields.type, { valueKey: fields.type === 'hotp' ? k + 'value.hotp' : fields.type === 'totp' ? k + 'value.totp' : undefined, ltr: true });
      row(rows, 'algorithm', 'algorithm', fields.algorithm, { ltr: true });
      const digits = Number(fields.digits);
      row(rows, 'digits', 'digits', fields.digits, Number.isSafeInteger(digits) ? { count: digits } : { ltr: true });
      const period = Number(fields.period);
      row(rows, 'period', 'period', fields.period, Number.isSafeInteger(period) ? { valueKey: k + 'value.seconds', count: period } : { ltr: true });
      row(rows, 'counter', 'counter', fields.counter, { ltr: true });
      break;
    }
    case 'ftp':
      row(rows, 'host', 'server', fields.host, { ltr: true });
      row(rows, 'port', 'port', fields.port, { ltr: true });
      row(rows, 'user', 'user_name', fields.user, { ltr: true });
      row(rows, 'password', 'password', fields.password, { secret: 'password', ltr: true });
      row(rows, 'path', 'path', fields.path, { ltr: true });
      break;
  }
  return rows;
}
