import { test, expect, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { staticHandler } from '../server/static.ts';
import { noticeTexts } from '../src/platform/service_worker/service_worker_notice.ts';

const dist = 'dist';

// Development builds driven by the suite leave the worker off unless a test asks for it.
test.beforeEach(async ({ context }) => {
  await context.addInitScript(() => {
    (globalThis as { __tovixServiceWorker?: boolean }).__tovixServiceWorker = true;
  });
});

/** Every file of the build the browser may ask for (source maps and the worker itself aside). */
function builtFiles(dir = dist): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return builtFiles(path);
    const url = '/' + relative(dist, path).split('\\').join('/');
    return url.endsWith('.map') || url === '/sw.js' ? [] : [url];
  });
}

/** Waits until the worker has installed everything and controls the page. */
async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

function lookup(table: unknown, key: string): string | undefined {
  const value = key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], table);
  return typeof value === 'string' ? value : undefined;
}

/** The update notice's English words: the table's, or the ones the notice falls back on. */
const english = JSON.parse(readFileSync('assets/translations/en.json', 'utf8'));
const noticeTitle = lookup(english, noticeTexts.title[0]) ?? noticeTexts.title[1];
const noticeClose = lookup(english, noticeTexts.close[0]) ?? noticeTexts.close[1];

test('the manifest, icons and worker meet Chromium\'s installability rules', async ({ page, request }) => {
  await page.goto('/');
  await untilControlled(page);
  const cdp = await page.context().newCDPSession(page);
  const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
  expect(errors).toEqual([]);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // The suite's browser contexts are private windows, which never install: that one is about the profile.
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

  const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(manifestUrl!)).json();
  expect(manifest).toMatchObject({
    name: 'TOVIX',
    display: 'standalone',
    orientation: 'portrait',
    start_url: '/',
    theme_color: '#2A5EF9',
    background_color: '#FFFFFF',
  });
  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  const appleTouch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  const pictures = [...icons, { src: appleTouch!, sizes: '180x180', type: 'image/png', purpose: 'apple' }];
  for (const icon of pictures) {
    const response = await request.get(icon.src);
    expect(response.ok(), icon.src).toBe(true);
    const meta = await sharp(await response.body()).metadata();
    expect(`${meta.format} ${meta.width}x${meta.height}`, icon.src).toBe(`png ${icon.sizes}`);
    // Launchers crop maskable icons and iOS blackens transparency: those two must fill their square.
    if (icon.purpose !== 'any') {
      const { data } = await sharp(await response.body()).ensureAlpha().extractChannel('alpha').raw().toBuffer({ resolveWithObject: true });
      expect(data.every((alpha) => alpha === 255), icon.src).toBe(true);
    }
  }
});

test('after one visit the app starts and loads everything with no network', async ({ page, context }) => {
  await page.goto('/');
  await page.evaluate(() => ((window as { firstRun?: boolean }).firstRun = true));
  await untilControlled(page);
  // Taking over the first page must not reload it.
  expect(await page.evaluate(() => (window as { firstRun?: boolean }).firstRun)).toBe(true);
  await expect(page.locator('[data-route="/dashboard"]')).toBeVisible({ timeout: 10_000 });

  // A language whose table this session never fetched: its chunk must come from the worker's cache.
  await page.evaluate(() => localStorage.setItem('tovix.locale', 'de'));
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('[data-route="/dashboard"]')).toBeVisible({ timeout: 10_000 });
  const german = JSON.parse(readFileSync('assets/translations/de.json', 'utf8'));
  await expect(page.getByRole('tab', { selected: true })).toHaveAttribute('aria-label', lookup(german, 'dashboard_screen.bottom_tab.scan')!);

  // Client routes are the page itself, offline too.
  await page.goto('/qrgenpreview');
  await expect(page.locator('#app')).not.toBeEmpty();

  // Every file of the build but the decoder's late engines, which are fetched on first need, and the
  // licence list, which is read online if ever.
  const all = builtFiles().filter((url) => url !== '/legal/licenses.txt');
  const late = all.filter((url) => url.startsWith('/static/late-'));
  const files = all.filter((url) => !late.includes(url));
  expect(files).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/assets/translations/en.json']));
  expect(late.some((url) => url.endsWith('.wasm'))).toBe(true);
  const unavailable = (urls: string[]) =>
    page.evaluate(async (list) => {
      const results = await Promise.all(list.map(async (url) => ((await fetch(url).catch(() => null))?.ok ? null : url)));
      return results.filter((url) => url !== null);
    }, urls);
  expect(await unavailable(files)).toEqual([]);
  // Not kept on the first visit; once fetched, kept for offline use.
  expect(await unavailable(late)).toEqual(late);
  await context.setOffline(false);
  expect(await unavailable(late)).toEqual([]);
  // Each in the worker's own cache (not only in the browser's, which may let it go), also when fetched one
  // after another as the decoder asks for them: two files whose names shared a stem used to push each
  // other out.
  await page.evaluate(async (list) => {
    await caches.delete('tovix-late-engines');
    for (const url of list) await fetch(url);
  }, late);
  const kept = await page.evaluate(async () => (await (await caches.open('tovix-late-engines')).keys()).map((r) => new URL(r.url).pathname));
  expect(kept.sort()).toEqual([...late].sort());
  await context.setOffline(true);
  expect(await unavailable(late)).toEqual([]);
});

test('the worker shows notifications, one replacing another of its tag, and hands pushes to the open app', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await page.goto('/');
  await untilControlled(page);
  const shown = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.showNotification('first title', { body: 'first body', tag: '0' });
    await registration.showNotification('second title', { body: 'second body', tag: '0' });
    return (await registration.getNotifications()).map((n) => `${n.title}: ${n.body}`);
  });
  expect(shown).toEqual(['second title: second body']);

  await page.evaluate(() => {
    const seen: unknown[] = ((window as { pushes?: unknown[] }).pushes = []);
    navigator.serviceWorker.addEventListener('message', (e) => seen.push(e.data));
  });
  const cdp = await context.newCDPSession(page);
  const registered = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      if (registrations[0]) resolve(registrations[0].registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const message = { notification: { title: 'Hello', body: 'from the cloud' }, data: { k: 'v' } };
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(page.url()).origin,
    registrationId: await registered,
    data: JSON.stringify(message),
  });
  await expect.poll(() => page.evaluate(() => (window as { pushes?: unknown[] }).pushes)).toEqual([{ type: 'push', message }]);
});

/**
 * Two builds of the app behind one address: the one in dist/, and a second that differs in its page (so
 * the worker's list of files names a new revision for it). `next()` makes the server deliver the second.
 */
async function twoBuilds(): Promise<{ origin: string; next(): void; close(): Promise<void> }> {
  const root = mkdtempSync(join(tmpdir(), 'tovix-pwa-'));
  cpSync(dist, join(root, 'a'), { recursive: true });
  cpSync(dist, join(root, 'b'), { recursive: true });
  const page = join(root, 'b', 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace('<head>', '<head>\n    <meta name="tovix-build" content="b" />'));
  const worker = join(root, 'b', 'sw.js');
  const source = readFileSync(worker, 'utf8');
  const bumped = source.replace(/"revision":"[0-9a-f]+","url":"index\.html"/, '"revision":"second-build","url":"index.html"');
  expect(bumped, 'the worker lists index.html with its revision').not.toBe(source);
  writeFileSync(worker, bumped);

  let serve = staticHandler(join(root, 'a'));
  const server: Server = createServer((req, res) => {
    if (!serve(req, res)) res.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `http://localhost:${(server.address() as AddressInfo).port}`,
    next: () => (serve = staticHandler(join(root, 'b'))),
    close: async () => {
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
      rmSync(root, { recursive: true, force: true });
    },
  };
}

test('a second build is announced while the app is in use and opens at the next start', async ({ page, context }) => {
  const builds = await twoBuilds();
  const build = (p: Page) => p.evaluate(() => document.querySelector('meta[name="tovix-build"]')?.getAttribute('content') ?? null);
  try {
    await page.goto(`${builds.origin}/`);
    await untilControlled(page);
    await expect(page.locator('[data-route="/dashboard"]')).toBeVisible({ timeout: 10_000 });
    await page.evaluate(() => ((window as { sameRun?: boolean }).sameRun = true));

    builds.next();
    // The app looks for a new version whenever the user comes back to it.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(page.getByRole('status', { name: noticeTitle })).toBeVisible({ timeout: 15_000 });
    expect(await page.evaluate(() => (window as { sameRun?: boolean }).sameRun)).toBe(true);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null)).toBe(true);
    expect(await build(page)).toBeNull();
    await page.getByRole('button', { name: noticeClose }).click();
    await expect(page.getByRole('status', { name: noticeTitle })).toHaveCount(0);

    // The user closes the app and opens it again.
    await page.close();
    const next = await context.newPage();
    await next.goto(`${builds.origin}/`);
    await expect(next.locator('[data-route="/dashboard"]')).toBeVisible({ timeout: 10_000 });
    expect(await build(next)).toBe('b');
    expect(await next.evaluate(async () => (await navigator.serviceWorker.ready).waiting)).toBeNull();
    await expect(next.getByRole('status', { name: noticeTitle })).toHaveCount(0);
  } finally {
    await builds.close();
  }
});
