import { port } from '../ports.ts';

/** What the clipboard holds, as far as a scanner cares: a picture (its bytes), a text, or neither. */
export type ClipboardContent = { kind: 'picture'; bytes: Uint8Array } | { kind: 'text'; text: string } | { kind: 'empty' };

/** The failure of a clipboard read that the user or the browser refused. */
export class ClipboardRefused extends Error {
  constructor(message = 'reading the clipboard was not allowed') {
    super(message);
    this.name = 'ClipboardRefused';
  }
}

export interface ClipboardPort {
  /** Puts the text on the system clipboard; rejects when the system refuses. */
  setText(text: string): Promise<void>;
  /**
   * Reads the clipboard, a picture before a text (a copied picture often comes with its address as text).
   * Asks for the permission where the browser wants it; rejects with ClipboardRefused when refused or
   * where there is no clipboard to read.
   */
  read(): Promise<ClipboardContent>;
}

declare module '../ports.ts' {
  interface Ports {
    clipboard: ClipboardPort;
  }
}

export function copyText(text: string): Promise<void> {
  return port('clipboard').setText(text);
}
