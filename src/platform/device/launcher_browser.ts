import { safeLaunchAddress, type LauncherPort } from './launcher.ts';

/**
 * The browser's launcher: web pages open in a new tab (so the app stays where it was), other schemes are
 * handed to the system from a link click, which is how phone browsers reach the dialler, mail and store.
 */
export function browserLauncher(doc: Document = document): LauncherPort {
  return {
    async launch(url: string): Promise<boolean> {
      const address = safeLaunchAddress(url);
      if (address === null) return false;
      const link = doc.createElement('a');
      link.href = address;
      link.rel = 'noopener noreferrer';
      if (/^https?:/i.test(address)) link.target = '_blank';
      link.style.display = 'none';
      doc.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
      }
      return true;
    },
  };
}
