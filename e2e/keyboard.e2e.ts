import { test, expect, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { findChromium, quietFlags } from './chromium.ts';
import { fakeCameraArgs, fakeVideo } from './fixtures/scanner/y4m.ts';
import { openScanner, routes } from './app.ts';

// The keyboard alone: a picture scanned, its result saved as a picture, the history, and the code shown
// again. Every stop of the Tab key on the way shows where the focus is. The camera sees a blank page.
const video = fakeVideo('camera-blank', { text: null, width: 640, height: 360 });
test.use({ launchOptions: { executablePath: findChromium(), args: [...quietFlags, ...fakeCameraArgs(video)] } });

interface Stop {
  what: string;
  /** The focus ring (outline, or a ring drawn with a shadow) is there to see. */
  visible: boolean;
}

/** The focused element, and whether its focus shows. */
const focused = (page: Page): Promise<Stop> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { what: 'body', visible: false };
    const rings = (e: Element) => {
      const style = getComputedStyle(e);
      return (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none';
    };
    // A field in a drawn box may show the focus round its box.
    const ring = rings(el) || (el.matches('input, textarea') && !!el.parentElement && rings(el.parentElement));
    const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40);
    return { what: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}"`, visible: ring };
  });

/** Presses Tab until the focus is on a control that matches; fails on a stop whose focus does not show. */
async function tabTo(page: Page, selector: string, backwards = false, max = 60): Promise<void> {
  const unseen: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const stop = await focused(page);
    if (process.env.TAB_TRACE) console.log('stop', stop.what, stop.visible);
    if (!stop.visible) unseen.push(stop.what);
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) {
      expect(unseen, 'Tab stops whose focus does not show').toEqual([]);
      return;
    }
  }
  throw new Error(`Tab never reached ${selector}; the last stop was ${(await focused(page)).what}`);
}

test('scan a picture, save its result, find it in the history and show it again, by keyboard alone', async ({ page }) => {
  // Listening from the start: the browser is told to hand the chooser to the test before a key opens it
  // (a listener set up just before a key press may come too late, where a click's own checks leave time).
  const chooser = page.waitForEvent('filechooser', { timeout: 60_000 });
  await openScanner(page);
  await expect(page.locator('[data-route="/dashboard"]')).toBeVisible({ timeout: 15_000 });

  // The guided-scanning offer comes first; "No, thanks" puts it away.
  await tabTo(page, '.guided-offer-no');
  await page.keyboard.press('Enter');
  await expect(page.locator('.guided-offer')).toHaveCount(0);

  // Scan: the gallery button opens the file chooser.
  await tabTo(page, '.qrscanner-button[aria-label="Scan a picture from the gallery"]');
  await page.keyboard.press('Enter');
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: await QRCode.toBuffer('WIFI:T:WPA;S:Cafe Corner;P:secret;;', { scale: 8 }) });
  await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual(['/dashboard', '/qrgenpreview']);
  // The new screen takes the focus at its heading.
  await expect(page.locator('[data-route="/qrgenpreview"] h1')).toBeFocused();

  // Result: save the code as a picture.
  await tabTo(page, '.qrgenpreview-action[data-action="download"]');
  const download = page.waitForEvent('download');
  await page.keyboard.press('Enter');
  expect((await download).suggestedFilename()).toMatch(/^qrcode_\d+\.png$/);
  await tabTo(page, '.qrgenpreview-back', true);
  await page.keyboard.press('Enter');
  await expect.poll(() => routes(page)).toEqual(['/dashboard']);
  // Back where the keyboard was: the control that opened the result.
  await expect(page.getByRole('button', { name: 'Scan a picture from the gallery' })).toBeFocused();

  // The tabs are one stop; the arrow keys go along them; the skip link goes on to the page.
  await tabTo(page, '[role="tab"][aria-selected="true"]');
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('tab', { name: 'History' })).toBeFocused();
  await expect(page.getByRole('tab', { name: 'History' })).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Tab');
  await expect(page.locator('.skip-link')).toBeFocused();
  await expect(page.locator('.skip-link')).toBeInViewport();
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-page-index="3"]')).toBeFocused();

  // A dialog keeps the focus inside, and gives it back when it closes.
  await tabTo(page, '[data-page-index="3"] .history-delete');
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    expect((await focused(page)).visible).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('[data-page-index="3"] .history-delete')).toBeFocused();

  // Show again.
  await tabTo(page, '[data-page-index="3"] .history-show', true);
  await page.keyboard.press('Enter');
  await expect(page.locator('.show-again-code')).toBeVisible();
  await expect(page.locator('.show-again-code')).toHaveAttribute('alt', 'QR code: Wi-Fi, Cafe Corner');
  await page.keyboard.press('Escape');
  await expect.poll(() => routes(page)).toEqual(['/dashboard']);
});
