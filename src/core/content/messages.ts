import { decodeComponent, pathOf, queryOf } from './query.ts';

/** A message to someone: a text message, a mail, a call, a chat. */
export interface MessageFields {
  kind: 'sms' | 'email' | 'phone' | 'whatsapp' | 'skype';
  /** The number, address or user name it goes to ("" when the code leaves it open); several joined by ", ". */
  recipient: string;
  /** Each number or address it goes to, on its own, in the order the code names them. */
  recipients: string[];
  /** Further mail recipients. */
  cc: string;
  bcc: string;
  subject: string;
  /** The message or mail body. */
  message: string;
  /** What a Skype link does: "chat", "call", … ("" when it does not say). */
  action: string;
}

const empty = { recipient: '', recipients: [] as string[], cc: '', bcc: '', subject: '', message: '', action: '' };

/** The fields of a message to `recipients`, the joined recipient with them. */
function to(kind: MessageFields['kind'], recipients: string[], rest: Partial<MessageFields> = {}): MessageFields {
  const list = recipients.map((r) => r.trim()).filter((r) => r !== '');
  return { ...empty, kind, ...rest, recipient: list.join(', '), recipients: list };
}

/**
 * The numbers of a text-message link, split at "," (a number never holds one). Each loses the
 * parameters a number may carry after ";" (";via=" names the message centre, ";phone-context=" the place
 * a local number belongs to), which are not part of what is dialled.
 */
function numbers(text: string): string[] {
  return text.split(',').map((n) => decodeComponent(n.split(';')[0]!).trim());
}

/**
 * A text message, in either of the forms codes carry it:
 * - "SMSTO:number:message" (also "MMSTO:", any case): the number up to the first ":", the message all
 *   the rest, colons and all;
 * - the link "sms:+15551212,+15551213?body=…" (RFC 5724; "mms:" alike, whose "subject" is read too):
 *   several numbers, each percent-decoded, the body percent-decoded ("+" stays a "+").
 * `at` finds the form: for records filed as text messages the first "SMSTO:" anywhere, as always; for
 * texts filed as plain text a link at the start.
 */
export function smsFields(text: string, at: RegExp = /SMSTO:/): MessageFields | null {
  const m = at.exec(text);
  if (!m) return null;
  const scheme = m[0].replace(/^\s+/, '').toLowerCase();
  const rest = text.slice(m.index + m[0].length);
  if (scheme === 'smsto:' || scheme === 'mmsto:') {
    const colon = /^([^:\n]*)(?::([\s\S]*))?/.exec(rest)!;
    return to('sms', numbers(colon[1]!), { message: colon[2] ?? '' });
  }
  const q = queryOf(rest);
  const end = rest.search(/[?#\r\n]/);
  return to('sms', numbers(end < 0 ? rest : rest.slice(0, end)), { message: q.get('body') ?? '', subject: q.get('subject') ?? '' });
}

/** A text-message link at the start of a text filed as plain text: sms:, mms:, smsto:, mmsto:, in any case. */
export const smsLinkAtStart = /^\s*(?:sms|mms|smsto|mmsto):/i;

/** Addresses of a mail link's path or "to", split at ",", each percent-decoded. */
const addresses = (text: string) => text.split(',').map(decodeComponent);

/**
 * "mailto:to?subject=…&body=…&cc=…" (RFC 6068): every part percent-decoded, the recipients of the path
 * and of "to" together. `at` finds the link: the first "mailto:" for records filed as mail, a link at the
 * start in any case for texts filed as plain text.
 */
export function emailFields(text: string, at: RegExp = /mailto:/): MessageFields | null {
  const m = at.exec(text);
  if (!m) return null;
  const link = text.slice(m.index + m[0].length - 'mailto:'.length);
  const q = queryOf(link);
  const end = link.search(/[?#]/);
  const path = link.slice('mailto:'.length, end < 0 ? undefined : end);
  return to('email', [...addresses(path), ...addresses(q.get('to') ?? '')], {
    cc: q.get('cc') ?? '', bcc: q.get('bcc') ?? '', subject: q.get('subject') ?? '', message: q.get('body') ?? '',
  });
}

/**
 * "MATMSG:TO:address;SUB:subject;BODY:text;;", the mail form many generators write: fields in any order, a
 * backslash taking the next character as it is (an escaped ";" or ":" belongs to the text).
 */
export function matmsgFields(text: string): MessageFields | null {
  const at = text.indexOf('MATMSG:');
  if (at < 0) return null;
  const parts = new Map<string, string>();
  for (const m of text.slice(at + 'MATMSG:'.length).matchAll(/(?:^|;)([A-Z]+):((?:\\[\s\S]|[^\\;])*)/g)) {
    if (!parts.has(m[1]!)) parts.set(m[1]!, m[2]!.replace(/\\([\s\S])/g, '$1'));
  }
  return to('email', [parts.get('TO') ?? ''], { subject: parts.get('SUB') ?? '', message: parts.get('BODY') ?? '' });
}

/**
 * "smtp:address:subject:message", an older mail form (any case): the address up to the first ":", the
 * subject up to the next, the message all the rest.
 */
export function smtpFields(text: string): MessageFields | null {
  const m = /^\s*smtp:([^:]*)(?::([^:]*)(?::([\s\S]*))?)?$/i.exec(text);
  if (!m) return null;
  return to('email', [m[1]!], { subject: m[2] ?? '', message: m[3] ?? '' });
}

/**
 * A text that is an e-mail address and nothing else: one "@" with a name before it and a host with a
 * dot after it, no spaces, no characters that would make it a list or a display name.
 */
export function bareEmailFields(text: string): MessageFields | null {
  const m = /^\s*([^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]{2,})\s*$/.exec(text);
  return m ? to('email', [m[1]!]) : null;
}

/**
 * "tel:+44 20 7946 0000" (RFC 3966): the number as written, percent-escapes undone. `at` finds it: the
 * first "tel:" for records filed as numbers, a link at the start in any case for plain text.
 */
export function phoneFields(text: string, at: RegExp = /tel:/): MessageFields | null {
  const m = at.exec(text);
  if (!m) return null;
  const rest = /^[^\n]*/.exec(text.slice(m.index + m[0].length))![0];
  return to('phone', [decodeComponent(rest)]);
}

/** "whatsapp://send?phone=…&text=…". */
export function whatsappFields(text: string): MessageFields | null {
  const at = text.indexOf('whatsapp:');
  if (at < 0) return null;
  const q = queryOf(text.slice(at));
  return to('whatsapp', [q.get('phone') ?? ''], { message: q.get('text') ?? '' });
}

/** "skype:name?chat" or "skype:name?call": the user name, and what the link does. */
export function skypeFields(text: string): MessageFields | null {
  const at = text.indexOf('skype:');
  if (at < 0) return null;
  const link = text.slice(at);
  const action = [...queryOf(link).keys()][0] ?? '';
  return to('skype', [pathOf(link, /skype:/).split(';')[0]!], { action });
}
