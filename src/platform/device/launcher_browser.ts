import { safeLaunchAddress, type LauncherPort } from './launcher.ts';
import { followLink } from './follow_link.ts';

/**
 * The browser's launcher: web pages open in a new tab (so the app stays where it was), other schemes are
 * handed to the system from a link click, which is how phone browsers reach the dialler, mail and store.
 */
export function browserLauncher(doc: Document = document): LauncherPort {
  return {
    async launch(url: string): Promise<boolean> {
      const address = safeLaunchAddress(url);
      if (address === null) return false;
      followLink(doc, address, { rel: 'noopener noreferrer', target: /^https?:/i.test(address) ? '_blank' : undefined });
      return true;
    },
  };
}
