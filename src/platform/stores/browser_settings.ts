import { openDefaultStore, type JsonStore } from './json_store.ts';

/** What the store needs of a page: its hide and leave events and whether it is hidden. */
export interface PageLifecycle {
  addEventListener(type: 'pagehide', listener: () => void): void;
  document: Pick<Document, 'visibilityState'> & { addEventListener(type: 'visibilitychange', listener: () => void): void };
}

/**
 * Opens the settings store's shared container (on the files port) before the services start, and has it
 * write what is pending as soon as the page is hidden or left: a phone may freeze or drop a page in the
 * background before its next turn, and a closed tab has none.
 */
export async function openBrowserSettingsStore(page: PageLifecycle): Promise<void> {
  flushWhenHidden(page, await openDefaultStore());
}

export function flushWhenHidden(page: PageLifecycle, store: Pick<JsonStore, 'flushNow'>): void {
  // A failed rewrite is logged by the store; nothing is left to do with it here.
  const flush = () => void store.flushNow().catch(() => {});
  page.addEventListener('pagehide', flush);
  page.document.addEventListener('visibilitychange', () => {
    if (page.document.visibilityState === 'hidden') flush();
  });
}
