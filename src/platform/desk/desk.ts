/**
 * The desk of the local cloud that serves the app: the computer's page that lists the scans of the phones
 * paired with it. The phone sends each scan there from its offline queue.
 *
 * "sent": the desk has it. "retry": not reached, or struggling: try again later. "unpaired": this browser
 * is not (or no longer) paired with the server: nothing goes until it is. "refused": the desk will never
 * take this one (too large, say); the next one may go.
 */
export type DeskOutcome = 'sent' | 'retry' | 'unpaired' | 'refused';

export interface DeskPort {
  /** Whether this browser is paired with the server that serves the app; null where no local cloud does. */
  status(): Promise<boolean | null>;
  /** Sends one item (a scan, or an inventory list), named by its own id. */
  send(item: { id: string }): Promise<DeskOutcome>;
}

declare module '../ports.ts' {
  interface Ports {
    desk: DeskPort;
  }
}
