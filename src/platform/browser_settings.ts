/** Opens the settings store's shared container in the browser. */
export async function openBrowserSettingsStore(): Promise<void> {}
