import {
  shareIdPattern,
  shareInboxCache,
  shareInboxPath,
  shareQueryParam,
  shareRefusedParam,
  sharedKindHeader,
  type ShareInboxPort,
  type ShareRefusal,
} from './share_target.ts';

/** The app's side of the share target: the entry the service worker kept, named in the address. */
export function browserShareInbox(win: Window): ShareInboxPort {
  return {
    async take() {
      const url = new URL(win.location.href);
      const id = url.searchParams.get(shareQueryParam);
      const refused = url.searchParams.has(shareRefusedParam);
      if (id === null && !refused) return null;
      // A reload must not read it again, and the address should not show it.
      url.searchParams.delete(shareQueryParam);
      url.searchParams.delete(shareRefusedParam);
      win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
      if (refused) return { kind: 'refused', reason: 'foreign_page' };
      if (!shareIdPattern.test(id!) || !('caches' in win)) return null;
      const cache = await win.caches.open(shareInboxCache);
      const key = shareInboxPath + id;
      const response = await cache.match(key);
      if (!response) return null;
      await cache.delete(key);
      const kind = response.headers.get(sharedKindHeader);
      if (kind === 'refused') return { kind: 'refused', ...((await response.json()) as ShareRefusal) };
      if (kind === 'text') {
        const text = await response.text();
        return text ? { kind: 'text', text } : null;
      }
      return { kind: 'picture', bytes: new Uint8Array(await response.arrayBuffer()) };
    },
  };
}
