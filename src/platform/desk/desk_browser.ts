/*
 * Asks the page's own server about pairing and posts items to it, turning HTTP statuses and failed
 * requests into the port's plain values instead of rejections.
 */
import type { DeskOutcome, DeskPort } from './desk.ts';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The desk over the page's own origin, with the pairing cookie the browser holds for it. */
export function browserDesk(fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init)): DeskPort {
  // With `redirect: 'error'` a redirect rejects the fetch, so it ends in the catch blocks: null
  // from `status`, 'retry' from `send`.
  const common: RequestInit = { credentials: 'same-origin', cache: 'no-store', redirect: 'error' };
  return {
    async status() {
      try {
        const response = await fetchImpl('/__/desk/status', common);
        if (!response.ok) return null;
        const body = (await response.json()) as { paired?: unknown };
        // A 200 answer that is not JSON throws above and also gives null.
        return typeof body.paired === 'boolean' ? body.paired : null;
      } catch {
        return null;
      }
    },
    async send(item): Promise<DeskOutcome> {
      let response: Response;
      try {
        response = await fetchImpl('/__/desk/scans', { ...common, method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(item) });
      } catch {
        return 'retry';
      }
      if (response.ok) return 'sent';
      if (response.status === 403) return 'unpaired';
      // Passing troubles: 503 gives 'retry', while 413 falls through to 'refused'.
      if (response.status === 408 || response.status === 429 || response.status >= 500) return 'retry';
      return 'refused';
    },
  };
}
