/**
 * The desk: a page of the local cloud, opened on the computer, that lists the scans of the phones paired
 * with the server as they arrive. It pairs as a phone does (the address the terminal prints carries the
 * code), then follows the server's list over the database's own streaming protocol.
 */
import './desk.css';
import { render } from 'preact';
import { startLocalisation } from '../toolkit/i18n.ts';
import { browserLocaleStorage, browserTranslationLoader, pageLanguage } from '../toolkit/i18n_browser.ts';
import { pairWithLocalCloud } from '../platform/cloud/cloud_browser.ts';
import { log } from '../toolkit/log.ts';
import { errorText } from '../core/error_text.ts';
import { DeskFeed } from '../platform/desk/desk_feed.ts';
import { browserDesk } from '../platform/desk/desk_browser.ts';
import { DeskView } from './desk_view.tsx';

async function main(): Promise<void> {
  // The code that pairs leaves the address bar before anything else can see it.
  await pairWithLocalCloud(window);
  const dark = window.matchMedia('(prefers-color-scheme: dark)');
  const theme = () => document.documentElement.classList.toggle('dark', dark.matches);
  theme();
  dark.addEventListener('change', theme);
  try {
    await startLocalisation({
      loader: browserTranslationLoader,
      storage: browserLocaleStorage(window),
      deviceLanguages: navigator.languages?.length ? navigator.languages : [navigator.language],
      onActivate: pageLanguage(document),
    });
  } catch (error) {
    log(`desk: ${errorText(error)}`);
  }
  const desk = browserDesk();
  const feed = new DeskFeed({ open: (url) => new EventSource(url), paired: () => desk.status() }).start();
  render(<DeskView feed={feed} />, document.getElementById('desk')!);
}

void main();
