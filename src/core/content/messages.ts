import { decodeComponent, pathOf, queryOf } from './query.ts';

/** A message to someone: a text message, a mail, a call, a chat. */
export interface MessageFields {
  kind: 'sms' | 'email' | 'phone' | 'whatsapp' | 'skype';
  /** The number, address or user name it goes to ("" when the code leaves it open). */
  recipient: string;
  /** Further mail recipients. */
  cc: string;
  bcc: string;
  subject: string;
  /** The message or mail body. */
  message: string;
  /** What a Skype link does: "chat", "call", … ("" when it does not say). */
  action: string;
}

const empty = { recipient: '', cc: '', bcc: '', subject: '', message: '', action: '' };

/** "SMSTO:number:message": the number up to the first ":", the message all the rest, colons and all. */
export function smsFields(text: string): MessageFields | null {
  const m = /SMSTO:([^:\n]*)(?::([\s\S]*))?/.exec(text);
  if (!m) return null;
  return { ...empty, kind: 'sms', recipient: m[1]!.trim(), message: m[2] ?? '' };
}

/** "mailto:to?subject=…&body=…&cc=…", every part percent-decoded. */
export function emailFields(text: string): MessageFields | null {
  const at = text.indexOf('mailto:');
  if (at < 0) return null;
  const link = text.slice(at);
  const q = queryOf(link);
  const to = [pathOf(link, /mailto:/), q.get('to') ?? ''].filter(Boolean).join(', ');
  return { ...empty, kind: 'email', recipient: to, cc: q.get('cc') ?? '', bcc: q.get('bcc') ?? '', subject: q.get('subject') ?? '', message: q.get('body') ?? '' };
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
  return { ...empty, kind: 'email', recipient: (parts.get('TO') ?? '').trim(), subject: parts.get('SUB') ?? '', message: parts.get('BODY') ?? '' };
}

/** "tel:+44 20 7946 0000": the number as written, percent-escapes undone. */
export function phoneFields(text: string): MessageFields | null {
  const m = /tel:([^\n]*)/.exec(text);
  if (!m) return null;
  return { ...empty, kind: 'phone', recipient: decodeComponent(m[1]!).trim() };
}

/** "whatsapp://send?phone=…&text=…". */
export function whatsappFields(text: string): MessageFields | null {
  const at = text.indexOf('whatsapp:');
  if (at < 0) return null;
  const q = queryOf(text.slice(at));
  return { ...empty, kind: 'whatsapp', recipient: q.get('phone') ?? '', message: q.get('text') ?? '' };
}

/** "skype:name?chat" or "skype:name?call": the user name, and what the link does. */
export function skypeFields(text: string): MessageFields | null {
  const at = text.indexOf('skype:');
  if (at < 0) return null;
  const link = text.slice(at);
  const action = [...queryOf(link).keys()][0] ?? '';
  return { ...empty, kind: 'skype', recipient: pathOf(link, /skype:/).split(';')[0]!.trim(), action };
}
