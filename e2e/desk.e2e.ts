/*
 * Follows scans from a phone to the computer that collects them, with separate browser contexts
 * playing the two machines. A phone picks a picture of a code, the server keeps the scan, and the
 * tests read it back on the desk page, from the server's JSON and from the output of a receive
 * process. The desk's list lives on the server and outlasts a page or a test, so the first test
 * clears it and the second looks only at texts with its own tag. The last test stays on one page
 * and counts scans into an inventory list.
 */
import { spawn } from 'node:child_process';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { test, expect, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { openSettings, openWithSettings, pickPicture, routes } from './app.ts';
import { newPhone, unique } from './phones.ts';

/**
 * Each module is drawn six pixels wide; toBuffer gives a promise of a PNG.
 */
const code = (text: string) => QRCode.toBuffer(text, { scale: 6 });

/** The desk page on "the computer", cleared of what other tests sent. */
async function openDesk(page: Page): Promise<void> {
  // Rows from earlier tests are still listed after this: a caller that needs an empty desk clears
  // it.
  await page.goto('/desk');
  // The live state is awaited so that a scan sent next meets an open connection.
  await expect(page.locator('.desk-state-live')).toBeVisible();
}

/** On a phone: Settings, General, Forward scans, then "Send scans to this computer" on. */
async function sendToDesk(page: Page, device: string): Promise<void> {
  await openSettings(page);
  // The function runs in the browser and cannot see this scope, so the name is passed in as an
  // argument.
  await page.evaluate((name) => {
    const t = globalThis.__tovix!;
    // Returning the write lets evaluate wait for it if it is a promise.
    return t.Get.find(t.types.SettingService).box.write('forward_device', name);
  }, device);
  await page.evaluate(() => globalThis.__tovix!.nav.toNamed('/forwarding'));
  const row = page.locator('[data-row="forward_to_desk"]');
  await expect(row).toBeVisible();
  await row.getByRole('switch').click();
  // The switch must show its new state before the page is left.
  await expect(row.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  // One step back leaves the forwarding page, the next leaves the page it was opened over.
  await page.evaluate(() => globalThis.__tovix!.nav.back());
  await page.evaluate(() => globalThis.__tovix!.nav.back());
  await page.getByRole('tab').nth(2).click();
}

/** `tovix receive` on the computer, its JSON lines as they come (the texts only) and its messages. */
function startReceive(server: string, ...args: string[]) {
  // The path of the script is relative, so the tests have to run from the project's root. Standard
  // input is closed to the child; both outputs are read below.
  const child = spawn(process.execPath, ['cli/bin.mjs', 'receive', '--server', server, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  const texts: string[] = [];
  let said = '';
  let out = '';
  // A chunk can end in the middle of a line. The last piece after the split is kept for the next
  // chunk: '{"text":"a"}\n{"te' yields one text and leaves '{"te' waiting. When the chunk ends
  // with a newline, that piece is the empty string.
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const lines = out.split('\n');
    out = lines.pop()!;
    for (const line of lines) if (line) texts.push((JSON.parse(line) as { text: string }).text);
  });
  child.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
  // Listening for the exit begins at once, so a child that ends before stop is called is noticed
  // as well. The value is null if a signal killed it, so a 0 after SIGINT means that the program
  // handled the signal and ended by itself.
  const ended = new Promise<number | null>((done) => child.once('exit', done));
  return {
    texts,
    // The ready message comes on standard error, which keeps standard output to JSON lines.
    listening: () => expect.poll(() => said, { timeout: 15_000 }).toContain('listening'),
    stop: async () => {
      child.kill('SIGINT');
      return ended;
    },
  };
}

/**
 * The computer's line to the server, which the test can cut: going away resets every connection through it,
 * as a network that drops or a laptop that sleeps does, and refuses new ones until it is back.
 */
async function cuttableLine(server: string) {
  const target = new URL(server);
  // Holds both ends of every relayed connection, so that away and close can reach them all; a
  // socket takes itself out when it closes.
  const open = new Set<Socket>();
  let away = false;
  const line = createServer((socket) => {
    // While away, a connection is accepted and dropped at once, before anything is opened to the
    // server.
    if (away) return socket.destroy();
    const upstream = connect(Number(target.port), target.hostname);
    for (const s of [socket, upstream]) {
      open.add(s);
      s.once('close', () => open.delete(s));
      // A reset raises an error event, and one without a listener would bring down the test
      // process.
      s.on('error', () => undefined);
    }
    // Bytes run both ways: from the browser to the server, and its answers back.
    socket.pipe(upstream).pipe(socket);
    // A pipe does not pass on a destroyed socket, so each side takes the other down with it;
    // otherwise half a connection would stay open.
    socket.once('close', () => upstream.destroy());
    upstream.once('close', () => socket.destroy());
  });
  // Port 0 lets the system choose a free port, which the url below then reads back.
  await new Promise<void>((done) => line.listen(0, '127.0.0.1', done));
  return {
    url: `http://localhost:${(line.address() as AddressInfo).port}`,
    away: () => {
      away = true;
      // A reset ends the connection abruptly, without the orderly close that a server going down
      // would send.
      for (const s of open) s.resetAndDestroy();
    },
    back: () => void (away = false),
    // The server's close waits for its connections to end, and the desk's stream stays open by
    // design, so the sockets are destroyed first.
    close: () => {
      for (const s of open) s.destroy();
      return new Promise<void>((done) => line.close(() => done()));
    },
  };
}

// The default mode keeps these tests in one worker and in order even if the configuration runs
// tests in parallel. Unlike the serial mode, a failure in the first does not skip the second.
test.describe('the desk', () => {
  // One desk per server: its tests take turns.
  test.describe.configure({ mode: 'default' });

  test('lists a phone’s scans as they come, once each, with kind, link check and phone; copies, exports and clears', async ({ browser }) => {
    const computer = await browser.newContext({ viewport: { width: 1100, height: 800 }, permissions: ['clipboard-read', 'clipboard-write'] });
    const desk = await computer.newPage();
    await openDesk(desk);
    // The count is taken at once, without waiting. An empty desk skips the clearing, since no
    // dialog would be needed.
    if (await desk.locator('.desk-item').count()) {
      await desk.getByRole('button', { name: 'Clear' }).click();
      await desk.getByRole('dialog').getByRole('button', { name: 'Clear' }).click();
      await expect(desk.locator('.desk-item')).toHaveCount(0);
    }
    const phone = await newPhone(browser);
    await sendToDesk(phone.page, 'Till 2');
    // The address has an n where the imitated one has an h. The second text would run a script if
    // it were put into the page as HTML.
    const lookalike = 'https://gitnub.com/login';
    const markup = '<img src=x onerror=alert(1)> plain text';
    for (const text of [lookalike, markup]) {
      const started = Date.now();
      await pickPicture(phone.page, 'code.png', await code(text));
      await expect(desk.locator('.desk-item').first().locator('.desk-text')).toHaveText(text);
      // The limit covers the whole way: picking the picture, decoding it, sending it and showing
      // it.
      expect(Date.now() - started).toBeLessThan(10_000);
      // Back to the scanner for the next one.
      await phone.page.evaluate(() => globalThis.__tovix!.nav.back());
    }
    // Exactly two rows after two scans: one delivered twice would make three.
    await expect(desk.locator('.desk-item')).toHaveCount(2);
    const [newest, older] = [desk.locator('.desk-item').nth(0), desk.locator('.desk-item').nth(1)];
    // Shown as text, never as markup.
    await expect(newest.locator('img')).toHaveCount(0);
    await expect(newest.locator('.desk-phone')).toContainText('Till 2');
    await expect(older.locator('.desk-kind')).toHaveText('Website');
    await expect(older.locator('.link-verdict.risky')).toContainText('This link looks like github.com but goes to gitnub.com.');

    // A click copies the text itself.
    await newest.locator('.desk-text').click();
    await expect(desk.locator('.desk-notice')).toHaveText('Copied');
    expect(await desk.evaluate(() => navigator.clipboard.readText())).toBe(markup);

    // A risky link opens only after the question, and then only the address the check read.
    await computer.route('https://gitnub.com/**', (route) => route.fulfill({ body: 'elsewhere' }));
    await older.getByRole('button', { name: 'Open' }).click();
    const question = desk.getByRole('dialog');
    await expect(question).toContainText('Open this link anyway?');
    const opened = computer.waitForEvent('page');
    await question.getByRole('button', { name: 'Open' }).click();
    expect((await opened).url()).toBe(lookalike);

    // Exports: the table keeps a spreadsheet from running what was scanned; the JSON has every field.
    const csv = desk.waitForEvent('download');
    await desk.getByRole('button', { name: 'Export CSV' }).click();
    // Response collects the Node stream into text; its types do not list such a stream, hence the
    // cast.
    const table = await (await csv).createReadStream().then((s) => new Response(s as unknown as ReadableStream).text());
    expect(table.split('\r\n')[0]).toBe('time,phone,kind,format,text,count,note,list');
    expect(table).toContain(',Till 2,');
    const json = desk.waitForEvent('download');
    await desk.getByRole('button', { name: 'Export JSON' }).click();
    const items = JSON.parse(await (await json).createReadStream().then((s) => new Response(s as unknown as ReadableStream).text())) as { text: string }[];
    // The export runs from the oldest to the newest, the reverse of the page.
    expect(items.map((i) => i.text)).toEqual([lookalike, markup]);

    // The desk away for a while: what came meanwhile is there when it is back, once.
    await desk.close();
    await pickPicture(phone.page, 'code.png', await code('scanned while the desk was closed'));
    const again = await computer.newPage();
    await openDesk(again);
    // The two earlier scans are still there and the one made meanwhile joins them once.
    await expect(again.locator('.desk-item')).toHaveCount(3);
    await expect(again.locator('.desk-item').first().locator('.desk-text')).toHaveText('scanned while the desk was closed');

    await again.getByRole('button', { name: 'Clear' }).click();
    await again.getByRole('dialog').getByRole('button', { name: 'Clear' }).click();
    await expect(again.locator('.desk-item')).toHaveCount(0);
    await expect(again.locator('.desk-empty')).toBeVisible();
    await phone.context.close();
    await computer.close();
  });

  test('scans made while the desk was offline come once each, in order, when it is back; tovix receive prints new ones, and the backlog with --all', async ({ browser, baseURL, request }) => {
    const line = await cuttableLine(baseURL!);
    // Only the computer goes through the line. The phone, the request fixture and both receivers
    // use the server directly, so they keep working while the line is cut.
    const computer = await browser.newContext({ viewport: { width: 1100, height: 800 }, baseURL: line.url });
    const desk = await computer.newPage();
    await openDesk(desk);
    const phone = await newPhone(browser);
    await sendToDesk(phone.page, 'Till 3');
    const tag = unique();
    const text = (n: number) => `${tag} scan ${n}`;
    // The desk is shared, so texts without this run's tag are left out of every comparison.
    const ours = (texts: string[]) => texts.filter((t) => t.startsWith(tag));
    const onDesk = async () => ours(await desk.locator('.desk-text').allTextContents());
    const onServer = async () => {
      // An empty list arrives as null, which the fallback turns into no texts.
      const items = (await (await request.get('/__/desk/scans')).json()) as Record<string, { text: string }> | null;
      return ours(Object.values(items ?? {}).map((i) => i.text));
    };
    const scan = async (n: number) => {
      await pickPicture(phone.page, 'code.png', await code(text(n)));
      // The preview route shows that the picture was decoded. Going back before that would let the
      // next scan overtake this one.
      await expect.poll(() => routes(phone.page), { timeout: 15_000 }).toEqual(['/dashboard', '/qrgenpreview']);
      await phone.page.evaluate(() => globalThis.__tovix!.nav.back());
    };

    await scan(1);
    await expect.poll(onDesk).toEqual([text(1)]);

    // The desk's computer loses the network: its stream breaks and the page says so.
    await computer.setOffline(true);
    // The reset breaks the stream that is already open, however the browser's offline mode treats
    // it.
    line.away();
    await expect(desk.locator('.desk-state-down')).toBeVisible();
    for (const n of [2, 3, 4]) await scan(n);
    // The server must hold scans 2 to 4 before the receivers start, or fresh could get them as new
    // ones.
    await expect.poll(onServer).toEqual([1, 2, 3, 4].map(text));

    // Started after those scans: by default it prints only what comes from now on, with --all the list too.
    const fresh = startReceive(baseURL!);
    const all = startReceive(baseURL!, '--all');
    try {
      // Both have to be listening before scan 5, or fresh might miss it.
      await Promise.all([fresh.listening(), all.listening()]);

      // Back online, the desk connects again by itself and catches up: every scan once, newest first.
      line.back();
      await computer.setOffline(false);
      await expect(desk.locator('.desk-state-live')).toBeVisible({ timeout: 15_000 });
      await expect.poll(onDesk).toEqual([4, 3, 2, 1].map(text));

      // The last scan comes after anything told twice would have: the lists are whole once it is there.
      await scan(5);
      await scan(6);
      // The desk puts the newest on top, while the receivers print in order of arrival. So all
      // ends with 1 to 6, and fresh with 5 and 6 alone.
      await expect.poll(onDesk).toEqual([6, 5, 4, 3, 2, 1].map(text));
      await expect.poll(() => ours(all.texts)).toEqual([1, 2, 3, 4, 5, 6].map(text));
      await expect.poll(() => ours(fresh.texts)).toEqual([5, 6].map(text));
    } finally {
      // Ctrl+C: each stops with status 0.
      expect(await Promise.all([fresh.stop(), all.stop()])).toEqual([0, 0]);
      await line.close();
    }
    await phone.context.close();
    await computer.close();
  });
});

test.describe('inventory lists', () => {
  test('counts batch scans into an inventory list, repeats counted or ignored, with undo, notes and a CSV with counts', async ({ page }) => {
    await openWithSettings(page, { is_batch_scan_mode: true, inventory_count_repeats: true, guided_scan_offered: true });
    await page.locator('.inventory-bar-list').click();
    await page.getByLabel('New list name').fill('Shelf A');
    await page.getByRole('button', { name: 'Make list' }).click();
    await expect(page.locator('[data-row="inventory_list"] .general-row-text')).toHaveText('Shelf A');
    await page.evaluate(() => globalThis.__tovix!.nav.back());
    for (const text of ['4006381333931', 'B-17', '4006381333931', '4006381333931']) {
      await pickPicture(page, 'code.png', await code(text));
      // This only waits for a count to appear; the exact numbers are checked after the loop.
      await expect(page.locator('.inventory-bar-counts')).toContainText(/\d+ items?/);
    }
    // Items count every scan, codes the different texts: three of the number and one B-17 make 4
    // items and 2 codes.
    await expect(page.locator('.inventory-bar-counts')).toHaveText('4 items · 2 codes');
    await page.getByRole('button', { name: 'Undo last scan' }).click();
    // Undo takes back one repeat of the number. Two of it remain, so the codes stay at 2.
    await expect(page.locator('.inventory-bar-counts')).toHaveText('3 items · 2 codes');

    await page.locator('.inventory-bar-list').click();
    await page.locator('[data-row="inventory_count_repeats"]').getByRole('switch').click();
    await page.evaluate(() => globalThis.__tovix!.nav.back());
    await pickPicture(page, 'code.png', await code('B-17'));
    await pickPicture(page, 'code.png', await code('C-1'));
    // With repeats ignored, the second B-17 adds nothing and C-1 adds one item and one code: 3 + 1
    // = 4 and 2 + 1 = 3.
    await expect(page.locator('.inventory-bar-counts')).toHaveText('4 items · 3 codes');

    await page.locator('.inventory-bar-list').click();
    const rows = page.locator('.inventory-entry');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0).locator('.inventory-entry-count')).toHaveText('×2');
    await rows.nth(1).getByLabel('Note').fill('top shelf, =SUM(A1)');
    await rows.nth(1).getByLabel('Note').press('Enter');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    const table = await (await download).createReadStream().then((s) => new Response(s as unknown as ReadableStream).text());
    // The rows are split at every comma, quoted or not, so the B-17 note is cut at its own comma
    // and only its first half shows here. The next assertion checks it whole.
    expect(table.split('\r\n').slice(0, 4).map((r) => r.split(',').slice(0, 5).join(','))).toEqual([
      'text,format,kind,count,note',
      '4006381333931,qrcode,TEXT,2,""',
      'B-17,qrcode,TEXT,1,"top shelf',
      'C-1,qrcode,TEXT,1,""',
    ]);
    expect(table).toContain('"top shelf, =SUM(A1)"');
  });
});
