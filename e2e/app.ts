import { expect, type Page } from '@playwright/test';

/*
 * What the browser tests reach in the page, typed once. A development build puts `__tovix` on the page
 * (src/main.tsx): the navigator, the service container with the registered types by name, and the record
 * classes. The services are the app's own; tests read and call them as they are, so `find` is loose.
 */

/** A registered service or controller, as a test uses it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Registered = any;

export interface RouteEntry {
  name: string;
  arguments: unknown;
}

export interface TovixHandle {
  nav: {
    stack: { value: RouteEntry[] };
    toNamed(name: string, args?: unknown): void;
    back(): void;
    /** No browser history step of the navigator's is still on its way. */
    historySettled: boolean;
  };
  Get: { find(type: unknown): Registered; isRegistered(type: unknown): boolean };
  types: Record<string, unknown>;
  QRCodeModel: new (type: unknown, raw: string, title: string, extra?: Record<string, unknown>) => { toMap(): Record<string, unknown> };
  QRType: Record<string, unknown>;
  /** The app's ports (platform adapters) by name. */
  port(name: string): Registered;
  /** What was told to screen readers, oldest first. */
  announced: Array<{ text: string; politeness: 'polite' | 'assertive' }>;
}

declare global {
  // The page's handle: present in a development build once start-up has begun.
  var __tovix: TovixHandle | undefined;
}

/** The route names on the navigation stack, bottom first. */
export const routes = (page: Page): Promise<string[]> =>
  page.evaluate(() => globalThis.__tovix!.nav.stack.value.map((r) => r.name));

/** Waits until start-up has registered the services (the settings service is among the last). */
export async function servicesReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const t = globalThis.__tovix;
    return !!t && t.Get.isRegistered(t.types.SettingService);
  });
}

/**
 * With the page's clock installed, moves time on until the splash has handed over to the dashboard. Start-up
 * may still be running when the test first moves the clock, and the splash's wait only begins once it is
 * drawn, so time is moved in steps until the dashboard shows.
 */
export async function passSplash(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.clock.runFor(1000);
        return page.locator('[data-route="/dashboard"]').isVisible();
      },
      { timeout: 20_000, intervals: [50] },
    )
    .toBe(true);
}

/** The notices (snackbars) on screen. */
export const notices = (page: Page) => page.locator('.snackbar-host [role="alert"], .snackbar-host [role="status"]');

/**
 * With the page's clock installed, moves time on until no notice is on screen or waiting: a notice shows for
 * five seconds and the next one waits behind it, so a test that expects a new notice first lets the old go.
 */
export async function passNotices(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.clock.runFor(1000);
        return notices(page).count();
      },
      { timeout: 30_000, intervals: [50] },
    )
    .toBe(0);
}

/** Opens the app with the page's clock installed, past the splash and its start-up notices, time running again. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.clock.install();
  await page.goto(path);
  await passSplash(page);
  await passNotices(page);
  await page.clock.resume();
}

/** Opens the app (at `path`, default "/") on the settings tab. */
export async function openSettings(page: Page, path = '/'): Promise<void> {
  await openApp(page, path);
  await page.getByRole('tab').nth(4).click();
}

/**
 * Opens the app on the scanner; `before` runs once the services are up, before the dashboard starts the
 * camera. The dashboard is up once it is on the stack: it need not be visible, since a code the camera
 * reads at once puts the result screen over it.
 */
export async function openScanner(page: Page, before?: (page: Page) => Promise<void>): Promise<void> {
  await page.goto('/');
  await servicesReady(page);
  await before?.(page);
  await expect.poll(() => routes(page), { timeout: 10_000 }).toContain('/dashboard');
}

/** A record to put into a history: its kind (default TEXT), title (default the kind) and user value (default the text). */
export interface SeedRecord {
  raw: string;
  timestamp: number;
  type?: string;
  title?: string;
  user?: string;
  qrFormat?: string;
}

/**
 * Saves records into a history in one write, as scans or creations would; the history's screen follows its
 * repository, so it lists them at once.
 */
export function saveRecords(page: Page, history: 'scan' | 'create', seeds: readonly SeedRecord[]): Promise<void> {
  return page.evaluate(
    async ({ history, seeds }) => {
      const t = globalThis.__tovix!;
      const records = seeds.map(
        (s) => new t.QRCodeModel(t.QRType[s.type ?? 'TEXT'], s.raw, s.title ?? s.type ?? 'TEXT', { userValue: s.user ?? s.raw, timestamp: s.timestamp, qrFormat: s.qrFormat }),
      );
      if (history === 'scan') await t.Get.find(t.types.QRScanHistoryService).saveAllScanQRCode(records);
      else await t.Get.find(t.types.QRCreateHistoryService).saveAllCreatedQRCode(records);
    },
    { history, seeds },
  );
}

/** The scan history's records in their map form, newest first. */
export const scanHistory = (page: Page): Promise<Record<string, unknown>[]> =>
  page.evaluate(async () => {
    const t = globalThis.__tovix!;
    const records = await t.Get.find(t.types.QRScanHistoryService).getScanQRCodeHistory();
    return (records as Array<{ toMap(): Record<string, unknown> }>).map((r) => r.toMap());
  });

/** The record the screen on top was opened with (the result screen's), in its map form. */
export const shownRecord = (page: Page): Promise<Record<string, unknown>> =>
  page.evaluate(() => {
    const top = globalThis.__tovix!.nav.stack.value.at(-1)!;
    return (top.arguments as { toMap(): Record<string, unknown> }).toMap();
  });

/** Picks a picture with the scanner's gallery button (found by its icon, so in every language). */
export async function pickPicture(page: Page, name: string, buffer: Buffer, mimeType = 'image/png'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-page-index="2"] .qrscanner-button:has(img[src$="gallery.svg"])').click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/**
 * On the generator tab, makes a code of a website address (catalogue cell 15) and gives it the designer's
 * full look: dots of the given shape (joined), corners of the given shape, a gradient (radial), the link logo
 * and a frame.
 */
export async function designedWebsiteCode(
  page: Page,
  corners: 'rounded' | 'circle' = 'rounded',
  look: { url?: string; dots?: 'joined' | 'dots'; gradient?: 'radial' | 'linear' } = {},
): Promise<void> {
  await page.getByRole('tab').nth(1).click();
  await page.locator('.qrgen-cell').nth(15).click();
  await page.locator('.qr-form input').first().fill(look.url ?? 'https://example.org/designer');
  await page.locator('.qr-form-generate button').click();
  const designer = page.locator('.qr-designer');
  await designer.locator(`[data-row="dots"] [data-value="${look.dots ?? 'joined'}"]`).click();
  await designer.locator(`[data-row="corners"] [data-value="${corners}"]`).click();
  await designer.locator(`[data-row="gradient"] [data-value="${look.gradient ?? 'radial'}"]`).click();
  await designer.locator('[data-row="logo"] [data-value="url.svg"]').click();
  await designer.locator('[data-row="frame"] input[type="checkbox"]').check();
}

/** Starts the app with these settings written first (theme, format, presets, language). */
export async function openWithSettings(page: Page, settings: Record<string, unknown> = {}, locale = '') {
  await page.addInitScript((l) => {
    if (l) localStorage.setItem('tovix.locale', l);
  }, locale);
  await page.goto('/');
  await servicesReady(page);
  await page.evaluate(async (entries) => {
    const t = globalThis.__tovix!;
    const box = t.Get.find(t.types.SettingService).box;
    for (const [k, v] of entries) await box.write(k, v);
  }, Object.entries(settings));
  await page.reload();
  await expect(page.locator('[data-route="/dashboard"]')).toBeVisible({ timeout: 15_000 });
}

/** A style preset as the settings keep it: the plain black-on-white design with these changes. */
export const stylePreset = (name: string, design: Record<string, unknown>) => ({
  name,
  design: { background: 0xffffffff, foreground: 0xff000000, eyeShape: 'square', eyeDot: null, dots: 'square', gradient: null, gradientTo: 0xff1b44bd, logo: null, logoSize: 0.7, frame: false, caption: '', ...design },
});

/** Opens the website form (catalogue cell 15) and generates a code of the address. */
export async function generateUrl(page: Page, url: string) {
  await page.getByRole('tab').nth(1).click();
  await page.locator('.qrgen-cell').nth(15).click();
  await page.locator('.qr-form input').first().fill(url);
  await page.locator('.qr-form-generate button').click();
  await expect(page.locator('.qr-gen-canvas')).toBeVisible();
}
