import { port } from '../ports.ts';

export interface ClipboardPort {
  /** Puts the text on the system clipboard; rejects when the system refuses. */
  setText(text: string): Promise<void>;
}

declare module '../ports.ts' {
  interface Ports {
    clipboard: ClipboardPort;
  }
}

export function copyText(text: string): Promise<void> {
  return port('clipboard').setText(text);
}
