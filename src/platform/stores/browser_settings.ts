import { openDefaultStore } from './json_store.ts';

/** Opens the settings store's shared container (on the files port) before the services start. */
export async function openBrowserSettingsStore(): Promise<void> {
  await openDefaultStore();
}
