/*
 * Runs the browser's file storage for real, through a test page that offers its functions as a
 * global object. The shared contract cases come first, then a history box is written, damaged,
 * compacted and locked, with its file compared as hex. Reloading drops what the page holds in
 * memory while the files stay, so a box opened afterwards shows what was really stored.
 */
import { test, expect, type Page } from '@playwright/test';
import { filesCases } from '../src/platform/files/files_contract.ts';

/**
 * For runCase and openScanHistory null means success and a string is the error message. Files
 * cross as hex text, two digits a byte.
 */
type FilesPage = {
  runCase(name: string): Promise<string | null>;
  openScanHistory(): Promise<string | null>;
  save(maps: unknown[]): Promise<void>;
  list(): Promise<unknown[]>;
  churn(map: unknown, count: number, deletes: number): Promise<void>;
  fileHex(name: string): Promise<string>;
  writeHex(name: string, hex: string): Promise<void>;
  log(): string[];
};

async function open(page: Page): Promise<void> {
  await page.goto('/e2e/pages/files.html');
  // The page sets the attribute when it is ready for calls; before that, filesPage may not exist.
  await page.waitForSelector('html[data-ready]', { state: 'attached' });
}

/**
 * Carries a typed call into the page. Arguments and result are serialised on the way, so they must
 * be plain data, and evaluate waits if the method returns a promise. The method is called on its
 * object, which keeps its this.
 */
function call<K extends keyof FilesPage>(page: Page, name: K, ...args: Parameters<FilesPage[K]>): Promise<Awaited<ReturnType<FilesPage[K]>>> {
  return page.evaluate(
    ([name, args]) => {
      const p = (globalThis as unknown as { filesPage: Record<string, (...a: unknown[]) => unknown> }).filesPage;
      return p[name as string]!(...(args as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<FilesPage[K]>>>;
}

const WORKED = { title: 'TEXT', qrType: 'TEXT', rawValue: 'hi', userValue: 'hi', timestamp: 1700000000000, qrFormat: null };
/**
 * The stored form of WORKED, 112 hex digits or 56 bytes; the sizes further down build on that.
 */
const WORKED_HEX = '380000000000000000210600040400000054455854' + '01850d' + '0204020000006869030402000000686904010000' + '8056febc78420500a813e27e';

test.describe('browser files adapter', () => {
  // Only the name crosses to the page, which looks up the case there, because a function cannot be
  // sent.
  for (const c of filesCases) {
    test(c.name, async ({ page }) => {
      await open(page);
      expect(await call(page, 'runCase', c.name)).toBeNull();
    });
  }
});

test('a history box on the device: exact bytes, kept across a reload, damage left out and kept aside', async ({ page }) => {
  await open(page);
  expect(await call(page, 'openScanHistory')).toBeNull();
  await call(page, 'save', [WORKED]);
  expect(await call(page, 'fileHex', 'qr_scan_history.box')).toBe(WORKED_HEX);

  await page.reload();
  await page.waitForSelector('html[data-ready]', { state: 'attached' });
  expect(await call(page, 'openScanHistory')).toBeNull();
  expect(await call(page, 'list')).toEqual([WORKED]);

  // The reload let go of the box; a torn frame after the record is cut off at the next opening.
  await page.reload();
  await page.waitForSelector('html[data-ready]', { state: 'attached' });
  // The first 40 digits of a second frame stand for a write that stopped after 20 bytes.
  await call(page, 'writeHex', 'qr_scan_history.box', WORKED_HEX + WORKED_HEX.slice(0, 40));
  expect(await call(page, 'openScanHistory')).toBeNull();
  expect(await call(page, 'list')).toEqual([WORKED]);
  expect(await call(page, 'fileHex', 'qr_scan_history.box')).toBe(WORKED_HEX);
  // Reads the newest such message: bytes set aside, name of the kept file, good frames after the
  // damage. With no message the empty string does not match and the result is null.
  const setAside = (log: string[]) =>
    /^Set aside (\d+) damaged bytes of the box in \/documents\/(qr_scan_history\.box\.damaged-\d+); (\d+) good frames after the damage are kept$/.exec(
      log.findLast((line) => line.startsWith('Set aside')) ?? '',
    );
  const tail = setAside(await call(page, 'log'));
  expect(tail).not.toBeNull();
  // 40 digits are 20 bytes, and no frame follows them.
  expect([tail![1], tail![3]]).toEqual(['20', '0']);
  // What was cut is kept on the device beside the box, byte for byte.
  expect(await call(page, 'fileHex', tail![2]!)).toBe(WORKED_HEX.slice(0, 40));

  // A byte flipped in the first of three frames costs that frame alone: the box is written again without it.
  const later = [1, 2].map((i) => ({ ...WORKED, rawValue: `r${i}`, userValue: `r${i}`, timestamp: WORKED.timestamp + i }));
  // r1 and r2 are as long as hi, so these frames are 56 bytes too.
  await call(page, 'save', later);
  const whole = await call(page, 'fileHex', 'qr_scan_history.box');
  await page.reload();
  await page.waitForSelector('html[data-ready]', { state: 'attached' });
  // Digits 20 and 21 are byte 10 of the file, inside the first frame; 06 becomes ff.
  const hurt = whole.slice(0, 20) + 'ff' + whole.slice(22);
  await call(page, 'writeHex', 'qr_scan_history.box', hurt);
  expect(await call(page, 'openScanHistory')).toBeNull();
  expect((await call(page, 'list')).map((r) => (r as { rawValue: string }).rawValue).sort()).toEqual(['r1', 'r2']);
  // What remains is the old file without its first 112 digits, the two later frames unchanged.
  expect(await call(page, 'fileHex', 'qr_scan_history.box')).toBe(whole.slice(WORKED_HEX.length));
  const flipped = setAside(await call(page, 'log'));
  // One whole frame of 56 bytes is set aside and two good ones follow it.
  expect([flipped?.[1], flipped?.[3]]).toEqual(['56', '2']);
  expect(await call(page, 'fileHex', flipped![2]!)).toBe(hurt.slice(0, WORKED_HEX.length));
});

test('a compaction on the device leaves only the live records, also after a reload', async ({ page }) => {
  await open(page);
  expect(await call(page, 'openScanHistory')).toBeNull();
  // The 61st deletion of 100 records passes both thresholds: the 39 live frames of 56 bytes stay, and
  // the 9 deletions after it add their 13-byte frames.
  await call(page, 'churn', WORKED, 100, 70);
  // Two digits make a byte: 39 * 56 + 9 * 13 = 2184 + 117 = 2301 bytes.
  expect((await call(page, 'fileHex', 'qr_scan_history.box')).length / 2).toBe(39 * 56 + 9 * 13);
  await page.reload();
  await page.waitForSelector('html[data-ready]', { state: 'attached' });
  expect(await call(page, 'openScanHistory')).toBeNull();
  const list = (await call(page, 'list')) as { timestamp: number }[];
  // The 70 oldest are gone, so the offsets run from 99 down to 70, newest first.
  expect(list.map((m) => m.timestamp - WORKED.timestamp)).toEqual(Array.from({ length: 30 }, (_, i) => 99 - i));
});

test('a second tab cannot open a box that the first holds, until the first is gone', async ({ page, context }) => {
  await open(page);
  expect(await call(page, 'openScanHistory')).toBeNull();
  // A page of the same context shares its storage, so both tabs mean the same file.
  const second = await context.newPage();
  await open(second);
  expect(await call(second, 'openScanHistory')).toBe('box is in use by another process');
  await page.close();
  // The lock may be released a little after the tab closes, so opening is tried again until it
  // succeeds.
  await expect.poll(() => call(second, 'openScanHistory')).toBeNull();
  await call(second, 'save', [WORKED]);
  expect(await call(second, 'list')).toEqual([WORKED]);
});
