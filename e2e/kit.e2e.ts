/*
 * Checks the shared interface parts (notices, dialogs, fields and themes) on a gallery page of
 * their own, apart from the app's screens. Each test opens that page through one helper, which
 * waits for the page's ready mark and collects its console lines. Buttons on the page bring up the
 * parts, and a text on it lists what their callbacks reported, in order. Looks are compared as
 * computed colours and measured boxes; the notice test also moves the page's clock forward instead
 * of waiting.
 */
import { test, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

/**
 * Without a theme the query is left out altogether, which gives the "absent" case a page with no
 * choice made, not an empty one.
 */
const gallery = (theme?: string) => `/e2e/pages/kit.html${theme ? `?theme=${theme}` : ''}`;

async function open(page: Page, theme?: string): Promise<string[]> {
  const lines: string[] = [];
  // Attached before the page loads, so early lines are caught too. The array goes on filling after
  // it is returned, and tests look in it for lines written later.
  page.on('console', (msg) => lines.push(msg.text()));
  await page.goto(gallery(theme));
  // The mark is an attribute on the root element, so being attached is enough; whether that
  // element counts as visible says nothing about readiness.
  await page.waitForSelector('html[data-kit-ready]', { state: 'attached' });
  return lines;
}

/**
 * The list grows for as long as the page is open, so later checks in a test still see the entries
 * of earlier steps.
 */
const events = (page: Page) => page.locator('.kit-events').textContent();
/**
 * Computed styles give colours as rgb() values, however the style sheet writes them. The property
 * name is passed along because the function runs in the page.
 */
const color = (page: Page, selector: string, property = 'color') =>
  page.locator(selector).first().evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

test('notices: at the top with a margin of 20, one at a time (a new one in the old one\'s place), gone after their time or a swipe', async ({ page }) => {
  // Installed before the page opens, so that the timers the page sets follow this clock and
  // seconds can be passed at once.
  await page.clock.install();
  const lines = await open(page);
  await page.getByRole('button', { name: 'Error notice' }).click();

  const card = page.locator('.custom-bar');
  await expect(card).toHaveCount(1);
  await expect(page.locator('.custom-bar-title')).toHaveText('Error');
  // The accent fills the block; the title takes its darker shade, readable on the white card.
  expect(await color(page, '.custom-bar-title')).toBe('rgb(179, 38, 30)');
  expect(await color(page, '.custom-bar-block', 'background-color')).toBe('rgb(213, 65, 71)');
  await expect(page.locator('.custom-bar-icon')).toHaveAttribute('src', '/assets/svgs/error.svg');
  // An image that failed to load has a natural width of 0, so this shows that the file is really
  // there, beyond the right address.
  expect(await page.locator('.custom-bar-icon').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(lines).toContain('[Error] The file type is not supported');

  // Slide in (1 s), at the top with its margin.
  await page.clock.runFor(2000);
  // The slide itself runs on the page's real time.
  await expect
    .poll(async () => {
      // Read again until the card rests at 20 from the left and the top, 374 wide: the view's 414
      // less 20 on each side. Rounding absorbs fractions of a pixel.
      const box = (await card.boundingBox())!;
      return [box.x, box.y, box.width].map(Math.round);
    })
    .toEqual([20, 20, 414 - 40]);
  // A new notice takes its place at once.
  await page.getByRole('button', { name: 'Success notice' }).click();
  expect(lines).toContain('[Info] Copied to clipboard');
  await expect(card).toHaveCount(1);
  // A success reads as one: its own title and a check mark, not the warning sign.
  await expect(page.locator('.custom-bar-title')).toHaveText('Done');
  expect(await color(page, '.custom-bar-title')).toBe('rgb(11, 122, 80)');
  expect(await color(page, '.custom-bar-block', 'background-color')).toBe('rgb(29, 191, 132)');
  await expect(page.locator('.custom-bar-icon')).toHaveAttribute('src', '/assets/svgs/success.svg');

  // A horizontal swipe dismisses it before its time, once it has slid in.
  await page.clock.runFor(1500);
  // The box measured next serves as the starting point of the swipe, so the card must have stopped
  // moving first.
  await expect.poll(async () => Math.round((await card.boundingBox())!.y)).toBe(20);
  const b = (await card.boundingBox())!;
  await page.mouse.move(b.x + 40, b.y + b.height / 2);
  await page.mouse.down();
  // A drag of 200 pixels to the right at an even height, sent as five moves so that the card sees
  // the movement on its way and not a single jump.
  await page.mouse.move(b.x + 240, b.y + b.height / 2, { steps: 5 });
  await page.mouse.up();
  // About 1.8 seconds have been run since the card appeared, well short of its full time, so its
  // going is the swipe's doing.
  await page.clock.runFor(300);
  await expect(card).toHaveCount(0);
  // Left alone, a notice goes after its time.
  await page.getByRole('button', { name: 'Error notice' }).click();
  await expect(card).toHaveCount(1);
  // One second to slide in, five on screen and a little over one to slide out: 7100 ms in all.
  await page.clock.runFor(1000 + 5000 + 1100);
  await expect(card).toHaveCount(0);
});

test('busy dialog ignores taps outside; confirm and delete dialogs close on them without acting', async ({ page }) => {
  await open(page);
  // A point low at the left edge, clear of the dialog boxes, so the click lands on the barrier
  // around them.
  const outside = async () => page.mouse.click(5, 890);

  await page.getByRole('button', { name: 'Busy dialog', exact: true }).click();
  await expect(page.locator('.busy-dialog')).toBeVisible();
  expect(await color(page, '.dialog-barrier', 'background-color')).toBe('rgba(0, 0, 0, 0.7)');
  await outside();
  await expect(page.locator('.busy-dialog')).toBeVisible();
  // Clicked from within the page, because the barrier lies over the page and a mouse click would
  // land on it instead.
  await page.locator('.kit-close-top').evaluate((b: HTMLButtonElement) => b.click());
  await expect(page.locator('.busy-dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Confirm dialog', exact: true }).click();
  const confirm = page.getByRole('dialog', { name: 'Restart the app?' });
  await expect(confirm).toBeVisible();
  // 414 * 0.85 is 351.9; with both sides rounded the comparison is 352 with 352.
  expect(Math.round((await page.locator('.choice-dialog').boundingBox())!.width)).toBe(Math.round(414 * 0.85));
  await outside();
  await expect(confirm).toHaveCount(0);
  // The tap outside reports the closing and no confirmation.
  await expect.poll(() => events(page)).toBe('confirm closed');
  await page.getByRole('button', { name: 'Confirm dialog', exact: true }).click();
  await confirm.getByRole('button', { name: 'Restart' }).click();
  // The first entry is left from the tap outside. Confirming then adds two, the action before the
  // closing.
  await expect.poll(() => events(page)).toBe('confirm closed, confirmed, confirm closed');

  await page.getByRole('button', { name: 'Delete dialog', exact: true }).click();
  const del = page.getByRole('dialog', { name: 'Delete all history?' });
  await expect(del.locator('img')).toHaveAttribute('src', '/assets/svgs/dialog_popup_delete.svg');
  await del.getByRole('button', { name: 'Cancel' }).click();
  await expect(del).toHaveCount(0);
  await page.getByRole('button', { name: 'Delete dialog', exact: true }).click();
  await del.getByRole('button', { name: 'Delete' }).click();
  // Cancel gave the first "delete closed"; Delete adds "deleted" and a second closing. The check
  // looks for a part of the text because the confirm dialog's entries still stand before it.
  await expect.poll(() => events(page)).toContain('delete closed, deleted, delete closed');
});

test('fields ask for the keyboard of their type and hand over what was typed or picked', async ({ page }) => {
  await open(page);
  // E-mail, website and amount keep the plain text type and differ in inputmode, which suggests
  // the on-screen keyboard. The type matters for e-mail: a browser strips the spaces around the
  // value of an input of type email, and the check after the loop needs them.
  const cases: [name: string, type: string, inputmode: string][] = [
    ['Name', 'text', 'text'],
    ['Phone number', 'tel', 'tel'],
    ['E-mail', 'text', 'email'],
    ['Website', 'text', 'url'],
    ['Amount', 'text', 'decimal'],
  ];
  for (const [name, type, inputmode] of cases) {
    const field = page.getByRole('textbox', { name, exact: true });
    await expect(field).toHaveAttribute('type', type);
    await expect(field).toHaveAttribute('inputmode', inputmode);
  }
  // Spaces around an address stay: the forms get exactly what was typed.
  await page.getByRole('textbox', { name: 'E-mail' }).fill(' a@b.c ');
  expect(await page.getByRole('textbox', { name: 'E-mail' }).inputValue()).toBe(' a@b.c ');

  const area = page.getByRole('textbox', { name: 'Write your feedback' });
  await expect(area).toHaveAttribute('rows', '8');

  const picker = page.getByLabel('Start');
  await expect(picker).toHaveAttribute('type', 'datetime-local');
  await expect(picker).toHaveAttribute('max', '5000-01-01T00:00');
  // The test holds no fixed value for the lower bound, so it checks the shape alone: date and time
  // down to the minute.
  const min = await picker.getAttribute('min');
  expect(min).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d$/);
  await expect(page.locator('.date-time-field-text')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
  // The last minute before the upper bound. The picker knows no seconds, so the event reports
  // 23:59 and the text shows 23:59:00.000.
  await picker.fill('4999-12-31T23:59');
  await expect.poll(() => events(page)).toContain('date 4999-12-31 23:59');
  await expect(page.locator('.date-time-field-text')).toHaveText('4999-12-31 23:59:00.000');
});

test.describe('themes', () => {
  // The last case opens the page without a theme and expects the same values as "light".
  const cases = [
    { theme: 'light', cls: 'theme-light', dark: false, meta: '#ffffff', background: 'rgb(255, 255, 255)' },
    { theme: 'dark', cls: 'theme-dark', dark: true, meta: '#000000', background: 'rgb(20, 19, 26)' },
    { theme: undefined, cls: 'theme-light', dark: false, meta: '#ffffff', background: 'rgb(255, 255, 255)' },
  ];
  for (const c of cases) {
    test(`"theme_mode" ${c.theme ?? 'absent'}`, async ({ page }) => {
      await open(page, c.theme);
      const html = page.locator('html');
      // A pattern finds the class among others on the element; a plain string would have to equal
      // the whole attribute.
      await expect(html).toHaveClass(new RegExp(c.cls));
      // classList compares whole names, so "theme-dark" does not count as "dark": the two are
      // separate classes, and both are checked.
      expect(await html.evaluate((el) => el.classList.contains('dark'))).toBe(c.dark);
      await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', c.meta);
      expect(await color(page, 'html', 'background-color')).toBe(c.background);
      // The one-line field's fill follows the palette.
      expect(await color(page, '.common-border-text-field', 'background-color')).toBe(
        c.dark ? 'rgb(25, 27, 30)' : 'rgb(255, 255, 255)',
      );
    });
  }

  test('"ThemeMode.system" follows the phone, the palette with it, and turns as the phone does', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await open(page, 'system');
    await expect(page.locator('html')).toHaveClass(/theme-system/);
    // Following the phone gives this one colour, unlike the white and black of the fixed themes,
    // even while the palette is dark.
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#2A5EF9');
    expect(await color(page, 'html', 'background-color')).toBe('rgb(20, 19, 26)');
    await expect.poll(() => color(page, '.common-border-text-field', 'background-color')).toBe('rgb(25, 27, 30)');
    // The page is not reloaded, so it has to react to the change while open. The field's fill is
    // polled, since it may settle a moment later; the page's background is read after that.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => color(page, '.common-border-text-field', 'background-color')).toBe('rgb(255, 255, 255)');
    expect(await color(page, 'html', 'background-color')).toBe('rgb(255, 255, 255)');
  });
});

for (const theme of ['light', 'dark']) {
  test(`every kit control has an accessible name (${theme})`, async ({ page }) => {
    await open(page, theme);
    // Opened before the analysis, so that the dialog's own buttons are examined along with the
    // page.
    await page.getByRole('button', { name: 'Delete dialog', exact: true }).click();
    // The kit's colours are fixed by the design, so contrast is not what this checks.
    const result = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
    // Each violation becomes its rule and the elements it hit, so a failure names what to look at
    // instead of giving a count.
    expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  });
}
