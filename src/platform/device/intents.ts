import { port } from '../ports.ts';
import { encodeComponent } from '../../core/uri_component.ts';

/**
 * One extra of an Android intent: a text, a boolean, or a whole number put as a long (the calendar reads its
 * times as longs and ignores them as texts). An undefined value leaves the extra out.
 */
export type IntentExtra = readonly [key: string, value: string | boolean | number | undefined];

/** A request to another Android app, as the app's own code would build it. */
export interface AndroidIntent {
  action: string;
  type?: string;
  /** In the order they are put on the intent. */
  extras: readonly IntentExtra[];
}

/** A file that the system knows how to add somewhere, such as a contact card or a calendar entry. */
export interface SystemFile {
  name: string;
  type: string;
  text: string;
}

export interface IntentsPort {
  /** Starts the activity that answers the intent (Android); rejects when none can be started. */
  start(intent: AndroidIntent): Promise<void>;
  /** Hands a file to the system, which offers to add it; resolves true once it was handed over. */
  offer(file: SystemFile): Promise<boolean>;
}

declare module '../ports.ts' {
  interface Ports {
    intents: IntentsPort;
  }
}

/**
 * The intent as a browser "intent:" address: "intent:#Intent;action=…;type=…;S.key=text;l.key=123;…;end".
 * Every piece is percent-encoded, so a scanned value holding ";", "=", "#" or "end" cannot end the list
 * early or smuggle in an extra, a component or a different action; Android decodes each piece again.
 */
export function intentUrl(intent: AndroidIntent): string {
  const parts = [`action=${encodeComponent(intent.action)}`];
  if (intent.type !== undefined) parts.push(`type=${encodeComponent(intent.type)}`);
  for (const [key, value] of intent.extras) {
    if (value === undefined) continue;
    // A number that is not a whole one has no long to stand for.
    if (typeof value === 'number' && !Number.isSafeInteger(value)) continue;
    const prefix = typeof value === 'boolean' ? 'B' : typeof value === 'number' ? 'l' : 'S';
    parts.push(`${prefix}.${encodeComponent(key)}=${encodeComponent(String(value))}`);
  }
  return `intent:#Intent;${parts.join(';')};end`;
}

export function startIntent(intent: AndroidIntent): Promise<void> {
  return port('intents').start(intent);
}

export function offerFile(file: SystemFile): Promise<boolean> {
  return port('intents').offer(file);
}
