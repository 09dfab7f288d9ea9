/*
 * Walks the main screens once per display mode and gathers what it finds as strings, so one run
 * can list the problems of many screens instead of stopping at the first. The viewport and the
 * media are set before start, which loads the app, seeds two scans and reloads. From then on the
 * look helper puts the results of audit, layoutProblems and invisibleControls into one list,
 * shared by the whole test. That list is written to a JSON file before it is asserted to be empty,
 * so the figures are there for a failed run too.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { saveRecords, servicesReady } from './app.ts';
import { audit, layoutProblems } from './a11y_audit.ts';

/*
 * Narrow screens, large text and the system's colour modes: the main screens at 320 px wide, with the text
 * at twice its size, under forced colours and with more contrast. Nothing may run past the screen's sides
 * or be cut off, every control must stay large enough, named and visible, and axe must find nothing.
 */

const modes = [
  { name: '320 px wide', viewport: { width: 320, height: 640 }, fontPx: 16, media: {} },
  { name: 'text at 200 %', viewport: { width: 414, height: 896 }, fontPx: 32, media: {} },
  { name: 'forced colours', viewport: { width: 414, height: 896 }, fontPx: 16, media: { forcedColors: 'active' } },
  { name: 'more contrast', viewport: { width: 414, height: 896 }, fontPx: 16, media: { contrast: 'more' } },
] as const;

async function start(page: Page, fontPx: number): Promise<void> {
  // Three of the four modes keep 16 px and open no CDP session. For the other the size is set
  // before the first load, so every layout of the app is made with it.
  if (fontPx !== 16) {
    // The browser's own text size setting, as a user sets it: the default font size.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    // The fixed-width size keeps its proportion to the standard one: 32 * 0.8125 gives 26.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontPx, fixed: Math.round(fontPx * 0.8125) } });
  }
  await page.goto('/');
  await servicesReady(page);
  await saveRecords(page, 'scan', [
    { raw: 'WIFI:T:WPA;S:Cafe Corner;P:secret;;', type: 'WIFI', title: 'WIFI', user: 'Cafe Corner', timestamp: 1_700_000_000_000, qrFormat: 'qrcode' },
    { raw: 'http://bank.com@xn--80ak6aa92e.com:8080/', type: 'URL', title: 'URL', timestamp: 1_700_000_000_001, qrFormat: 'qrcode' },
  ]);
  // The flush is awaited before the reload, which has to find both records in storage.
  await page.evaluate(async () => {
    const t = globalThis.__tovix!;
    await t.Get.find(t.types.QRScanHistoryService).qrScanHistoryBox.flush();
  });
  await page.reload();
  await expect(page.locator('[data-route="/dashboard"]')).toBeVisible({ timeout: 15_000 });
}

/** Controls that cannot be seen: no text, no picture and nothing drawn round them. */
function invisibleControls(page: Page, where: string): Promise<string[]> {
  return page.evaluate((where) => {
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('button, a[href], input:not([type="hidden"]), select, textarea, [role="switch"], [role="tab"]')) {
      // Controls out of reach are skipped: inside an inert or hidden part, or without a box at
      // all, as under display: none.
      if (el.closest('[inert], [hidden], [aria-hidden="true"]') || el.getClientRects().length === 0) continue;
      const r = el.getBoundingClientRect();
      // Both sides must be 1 px or less to be skipped, as with visually hidden inputs; a control 1
      // px wide and 20 px high is still checked.
      if (r.width <= 1 && r.height <= 1) continue;
      const style = getComputedStyle(el);
      const drawn = (s: CSSStyleDeclaration) =>
        (s.borderTopStyle !== 'none' && parseFloat(s.borderTopWidth) > 0) || (s.backgroundColor !== 'rgba(0, 0, 0, 0)' && s.backgroundColor !== 'transparent');
      const before = getComputedStyle(el, '::before');
      // Input, textarea and select count as seen by their type alone. Anything else needs text, a
      // picture, or a top border or background of its own or of its ::before.
      const seen = (el.textContent ?? '').trim() !== '' || !!el.querySelector('img, svg') || drawn(style) || drawn(before) || el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement;
      if (!seen || Number(style.opacity) === 0) found.push(`${where}: unseen ${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`);
    }
    return found;
  }, where);
}

for (const mode of modes) {
  test(`${mode.name}: the main screens keep their content, their controls and their frame`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(mode.viewport);
    await page.emulateMedia(mode.media);
    await start(page, mode.fontPx);
    const problems: string[] = [];
    // Each call adds to the shared list under the name of the place, so a finding can be traced to
    // its screen.
    const look = async (where: string) => {
      await page.waitForTimeout(100);
      problems.push(...(await audit(page, where)).problems, ...(await layoutProblems(page, where)), ...(await invisibleControls(page, where)));
    };
    for (const index of [2, 0, 1, 3, 4]) {
      await page.getByRole('tab').nth(index).click();
      // A page has arrived when its left edge is at 0. A page without a box gives -1, so the poll
      // goes on.
      await expect.poll(async () => Math.round((await page.locator(`[data-page-index="${index}"]`).boundingBox())?.x ?? -1)).toBe(0);
      await look(`tab ${index}`);
    }
    // Text follows the user's size: the history's title is twice its 24 px at 200 %.
    await page.getByRole('tab').nth(3).click();
    const title = parseFloat(await page.locator('[data-page-index="3"] .app-bar-title').evaluate((el) => getComputedStyle(el).fontSize));
    // The title also shrinks with screens narrower than 414 px. At 320 px that is 24 * 320 / 414,
    // about 18.5 px; at 200 % it is 24 * 2 = 48 px; the other two modes want 24 px.
    const wanted = 24 * (mode.fontPx / 16) * (mode.viewport.width < 414 ? mode.viewport.width / 414 : 1);
    if (Math.abs(title - wanted) > 0.5) problems.push(`history: the title is ${title} px, not ${wanted} px`);
    // The camera's frame shows in every mode.
    await page.getByRole('tab').nth(2).click();
    const corners = page.locator('[data-page-index="2"] .qrscanner-overlay path[fill="none"]');
    await expect(corners).toHaveCount(4);
    const stroke = await corners.first().evaluate((p) => getComputedStyle(p).stroke);
    if (/^(none|transparent|rgba\(0, 0, 0, 0\))$/.test(stroke)) problems.push(`scanner: the frame's corners are not drawn (${stroke})`);

    // Row 0 is the link, which has the later timestamp, and row 1 the Wi-Fi code. The history tab
    // is chosen in each round because the scanner is in front before the first.
    for (const row of [0, 1]) {
      await page.getByRole('tab').nth(3).click();
      await page.locator('[data-page-index="3"] .history-row-main').nth(row).click();
      await expect(page.locator('[data-route="/qrgenpreview"] .qrgenpreview-details')).toBeVisible();
      await look(`result ${row}`);
      await page.goBack();
      await expect(page.locator('[data-route="/qrgenpreview"]')).toHaveCount(0);
    }
    await page.getByRole('tab').nth(1).click();
    await page.locator('.qrgen-cell').first().click();
    await look('Wi-Fi form');
    await page.getByRole('textbox', { name: 'Network name (SSID)' }).fill('Home');
    await page.getByRole('textbox', { name: 'Password' }).fill('secret');
    await page.locator('.qr-form-generate button').click();
    await expect(page.locator('.qr-gen-canvas')).toBeVisible();
    await look('generator');
    await page.locator('.qrgenerator-back').click();
    await page.getByRole('tab').nth(4).click();
    await page.locator('[data-page-index="4"] [data-menu-id="0"]').click();
    await expect(page.locator('[data-route="/general"]')).toBeVisible();
    await look('/general');
    await page.locator('[data-route="/general"] [data-row="image_size"]').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await look('image size dialog');
    mkdirSync('test-results/a11y', { recursive: true });
    // Each run of other characters becomes one hyphen, so "320 px wide" is written to
    // scale-320-px-wide.json.
    writeFileSync(`test-results/a11y/scale-${mode.name.replace(/\W+/g, '-')}.json`, JSON.stringify({ problems }, null, 2));
    expect(problems).toEqual([]);
  });
}
