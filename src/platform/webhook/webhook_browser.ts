import type { WebhookPort } from './webhook.ts';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The browser's sender. It first asks in the way that lets it read the answer, with a header that makes
 * the browser check with the receiver before sending anything; a receiver that does not take part in
 * CORS fails that check, so the scan has not been sent yet, and it then goes as a plain request whose
 * answer stays unreadable. Receivers found to be plain are sent to plainly from then on.
 *
 * Neither the address nor anything of the request is ever written to the log: the address may hold a
 * token.
 */
export function browserWebhook(fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init)): WebhookPort {
  const plainOrigins = new Set<string>();
  const common: RequestInit = { credentials: 'omit', referrerPolicy: 'no-referrer', cache: 'no-store', redirect: 'follow' };
  return {
    async send(request) {
      const origin = new URL(request.url).origin;
      if (!plainOrigins.has(origin)) {
        try {
          const headers: Record<string, string> = { 'X-Tovix-Scan': '1' };
          if (request.contentType) headers['Content-Type'] = request.contentType;
          const response = await fetchImpl(request.url, { ...common, method: request.method, body: request.body, headers, mode: 'cors' });
          return { kind: 'answered', status: response.status };
        } catch {
          // No readable answer: a receiver without CORS, or no connection. The plain request tells which.
        }
      }
      try {
        const headers: Record<string, string> = {};
        if (request.body !== undefined) {
          headers['Content-Type'] =
            request.contentType === 'application/x-www-form-urlencoded' ? request.contentType : 'text/plain;charset=UTF-8';
        }
        await fetchImpl(request.url, { ...common, method: request.method, body: request.body, headers, mode: 'no-cors' });
        plainOrigins.add(origin);
        return { kind: 'delivered' };
      } catch {
        return { kind: 'unreachable' };
      }
    },
  };
}
