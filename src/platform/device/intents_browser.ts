import { intentUrl, type IntentsPort } from './intents.ts';
import { downloadThroughLink } from './share_browser.ts';
import { followLink } from './follow_link.ts';

/**
 * Android's browser starts an activity when a link to an "intent:" address is followed. Elsewhere files
 * are handed over as downloads: a phone opens a downloaded contact card or calendar entry in the app that
 * adds it.
 */
export function browserIntents(win: Window = window): IntentsPort {
  return {
    async start(intent) {
      followLink(win.document, intentUrl(intent));
    },
    async offer(file) {
      await downloadThroughLink(win, { name: file.name, type: file.type, data: new TextEncoder().encode(file.text) });
      return true;
    },
  };
}
