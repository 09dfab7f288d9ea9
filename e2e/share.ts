import type { Page } from '@playwright/test';
import { servicesReady } from './app.ts';

/** Opens the app and waits until its service worker runs the page. */
export async function installed(page: Page) {
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}


/**
 * What the system share sheet does: a form posted to the share target, here from the page itself. The
 * worker takes a post from a window of the app as it takes one the browser makes for the share sheet
 * (which has no page behind it); headless Chromium has no share sheet to make one.
 */
export async function share(page: Page, fields: { picture?: Buffer; text?: string; title?: string }) {
  const action = await page.evaluate(async () => ((await (await fetch('/manifest.webmanifest')).json()) as { share_target: { action: string } }).share_target.action);
  // The app that the share opens is a new page.
  const opened = page.waitForEvent('load');
  await page.evaluate(
    ({ action, picture, text, title }) => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.enctype = 'multipart/form-data';
      form.action = action;
      const field = (name: string, value: string) => {
        const input = document.createElement('input');
        input.name = name;
        input.value = value;
        form.append(input);
      };
      if (title) field('title', title);
      if (text) field('text', text);
      if (picture) {
        const input = document.createElement('input');
        input.type = 'file';
        input.name = 'picture';
        const transfer = new DataTransfer();
        transfer.items.add(new File([Uint8Array.from(atob(picture), (c) => c.charCodeAt(0))], 'Screenshot.png', { type: 'image/png' }));
        input.files = transfer.files;
        form.append(input);
      }
      document.body.append(form);
      form.submit();
    },
    { action, picture: fields.picture?.toString('base64'), text: fields.text, title: fields.title },
  );
  await opened;
  await servicesReady(page);
}
