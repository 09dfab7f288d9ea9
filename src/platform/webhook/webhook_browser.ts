import type { WebhookPort } from './webhook.ts';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * Whether the receiver lets the page past the browser's check before a request with our header. The probe
 * is an OPTIONS request, which webhooks do not take for a message; a receiver without CORS fails its check
 * as it failed the scan's, so nothing reaches it.
 */
async function grantsTheCheck(fetchImpl: Fetch, url: string, common: RequestInit): Promise<boolean> {
  try {
    await fetchImpl(url, { ...common, method: 'OPTIONS', headers: { 'X-Tovix-Scan': '1' }, mode: 'cors' });
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser's sender. It first asks in the way that lets it read the answer, with a header that makes
 * the browser check with the receiver before sending anything; a receiver that does not take part in
 * CORS fails that check, so the scan has not been sent yet, and it then goes as a plain request whose
 * answer stays unreadable. A receiver that grants the check but sends its answer without CORS headers
 * has the scan by then, and gets no second copy. Receivers found to be plain are sent to plainly from
 * then on.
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
          // No readable answer: a receiver without CORS, one that grants the browser's check but not the
          // answer, or no connection. A receiver that grants the check has the scan already, so it must
          // not get it a second time: ask it again with a request that carries nothing.
          if (await grantsTheCheck(fetchImpl, request.url, common)) {
            plainOrigins.add(origin);
            return { kind: 'delivered' };
          }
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
