import type { ForwardRequest } from '../../core/forward_request.ts';
import type { PrivateStore } from '../cloud/cloud.ts';

/**
 * "answered": the receiver's answer could be read, with its status. "delivered": the request went out as a
 * plain one and something answered, but a web page may not read what (the receiver sends no CORS
 * headers). "unreachable": no connection, or nothing answered.
 */
export type WebhookOutcome = { kind: 'answered'; status: number } | { kind: 'delivered' } | { kind: 'unreachable' };

/** Sends forwarded scans straight from the device to the user's receiver. */
export interface WebhookPort {
  send(request: ForwardRequest): Promise<WebhookOutcome>;
}

declare module '../ports.ts' {
  interface Ports {
    webhook: WebhookPort;
    /** Where scans wait to be forwarded; kept across restarts. */
    forwardQueue: PrivateStore;
  }
}
