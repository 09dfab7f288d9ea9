import { intentUrl, type IntentsPort } from './intents.ts';
import { downloadThroughLink } from './share_browser.ts';

/**
 * Android's browser starts an activity when the page navigates to an "intent:" address. Elsewhere files
 * are handed over as downloads: a phone opens a downloaded contact card or calendar entry in the app that
 * adds it.
 */
export function browserIntents(win: Window = window): IntentsPort {
  return {
    async start(intent) {
      win.location.assign(intentUrl(intent));
    },
    async offer(file) {
      await downloadThroughLink(win, { name: file.name, type: file.type, data: new TextEncoder().encode(file.text) });
      return true;
    },
  };
}
