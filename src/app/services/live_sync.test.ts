/*
 * Tests live sync between a phone and a local test cloud, with real event streams. The other phone
 * of the account is played by plain REST writes, so what it writes can reach the phone under test
 * only through the stream or a poll. Both sides work at their own pace, so the cases poll for an
 * expected state before they go on. Short poll and batch times keep the waits small.
 */
import { EventSource } from 'eventsource';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../server/test_support.ts';
import { cloudList, newPerson, phoneOf, record, startEnglish, type Phone } from '../modules/settings/controllers/test_support.ts';
import type { InventoryService } from './inventory_service.ts';
import { LiveSync } from './live_sync.ts';
import type { EventSourceLike } from '../../platform/cloud/cloud_stream.ts';

let cloud: TestCloud;
// One cloud serves all the cases; they are kept apart by the new person each `livePhone` call
// signs in.
beforeAll(async () => {
  await startEnglish();
  cloud = await startTestCloud();
});
afterAll(() => cloud.stop());

/** What another phone of the account writes, straight over the REST protocol. */
async function theirWrite(uid: string, path: string, method: string, body: unknown): Promise<void> {
  // The token is for the same `uid`, so the write lands in the branch the phone follows.
  const token = await cloud.token(uid);
  const reply = await fetch(`${cloud.url}/tovix/user_sync_data/${uid}/${path}.json?auth=${token}`, { method, body: JSON.stringify(body) });
  expect(reply.status).toBe(200);
}

interface Live {
  phone: Phone;
  live: LiveSync;
  inventory: InventoryService;
  /** Streams opened so far; `broken` makes every new one fail at once. */
  streams: { opened: number; broken: boolean };
}

async function livePhone(): Promise<Live> {
  const phone = await phoneOf(cloud, newPerson());
  await phone.signIn();
  const inventory = phone.inventory;
  const streams = { opened: 0, broken: false };
  const live = new LiveSync({
    db: phone.db,
    histories: { qr_scan_data: phone.scan.repository, qr_create_data: phone.create.repository },
    marks: phone.histories.marks,
    inventory,
    // `streams.broken` is read at each opening, so changing it affects the next attempt and not a
    // stream already open. The altered path makes the request fail, as it would where no stream
    // can pass.
    open: (url) => {
      streams.opened++;
      return new EventSource(streams.broken ? url.replace('.json', '.broken') : url) as unknown as EventSourceLike;
    },
    pollMs: 200,
    batchMs: 10,
  });
  return { phone, live, inventory, streams };
}

describe('live sync', () => {
  let p: Live;
  beforeEach(async () => {
    p = await livePhone();
  });

  it('takes another phone’s record within a moment, sends its own up at once, and once each', async () => {
    // Saved before `begin`, so it is not noted as new; it goes up with the first merge, which
    // sends whatever the cloud lacks.
    await p.phone.scan.saveAll([record('before sign-in', 1_700_000_000_000)]);
    p.live.begin();
    await expect.poll(() => cloudList(cloud, p.phone.uid(), 'qr_scan_data')).toEqual(['before sign-in']);
    await theirWrite(p.phone.uid(), 'qr_scan_data/-their1', 'PUT', record('from the other phone', 1_700_000_000_001).toMap());
    await expect.poll(() => p.phone.scans()).toEqual(['from the other phone', 'before sign-in']);
    await p.phone.scan.saveQRCode(record('made here', 1_700_000_000_002), true);
    await expect.poll(async () => (await cloudList(cloud, p.phone.uid(), 'qr_scan_data')).sort()).toEqual(['before sign-in', 'from the other phone', 'made here']);
    // An empty turn is queued behind the work asked for so far, so this settles after it.
    await p.live.idle();
    // Its own record, told back by the stream, is not taken twice, nor sent again.
    await new Promise((r) => setTimeout(r, 100));
    // The 100 ms pause is longer than the 10 ms batch time, so a wrongly repeated upload would be
    // queued by now, and this waits for it before the counts are checked.
    await p.live.idle();
    expect(await p.phone.scans()).toEqual(['made here', 'from the other phone', 'before sign-in']);
    expect(await cloudList(cloud, p.phone.uid(), 'qr_scan_data')).toHaveLength(3);
    p.live.stop();
  });

  it('leaves a cloud copy deleted elsewhere empty, and a record deleted here away', async () => {
    await p.phone.scan.saveAll([record('kept here', 1_700_000_100_000)]);
    p.live.begin();
    await expect.poll(() => cloudList(cloud, p.phone.uid(), 'qr_scan_data')).toEqual(['kept here']);
    // Removes the whole branch after the first merge. From then on only new local records are
    // sent, so 'kept here' must stay on the phone without going up again.
    await theirWrite(p.phone.uid(), '', 'PUT', null);
    // Also serves as a marker: once this record has arrived, the phone has taken in a state of the
    // branch later than the deletion, and the checks below mean something.
    await theirWrite(p.phone.uid(), 'qr_create_data/-their1', 'PUT', record('made elsewhere', 1_700_000_100_001).toMap());
    await expect.poll(() => p.phone.creates()).toEqual(['made elsewhere']);
    expect(await cloudList(cloud, p.phone.uid(), 'qr_scan_data')).toEqual([]);
    expect(await p.phone.scans()).toEqual(['kept here']);
    p.live.stop();
  });

  it('reads the old way while no stream can be held, and follows the stream again once it can', async () => {
    // Set before `begin`, so the very first stream fails and the record below can come only from a
    // poll.
    p.streams.broken = true;
    p.live.begin();
    await theirWrite(p.phone.uid(), 'qr_scan_data/-their1', 'PUT', record('read by a poll', 1_700_000_200_000).toMap());
    await expect.poll(() => p.phone.scans()).toEqual(['read by a poll']);
    expect(p.live.state.value).toBe('down');
    p.streams.broken = false;
    // The wait is longer than the default of `expect.poll`, to leave time for the stream to be
    // tried again.
    await expect.poll(() => p.live.state.value, { timeout: 10_000 }).toBe('live');
    await theirWrite(p.phone.uid(), 'qr_scan_data/-their2', 'PUT', record('streamed', 1_700_000_200_001).toMap());
    await expect.poll(() => p.phone.scans()).toEqual(['streamed', 'read by a poll']);
    p.live.stop();
  });

  it('keeps the inventory lists in step: the later change wins', async () => {
    p.live.begin();
    await expect.poll(() => p.live.state.value).toBe('live');
    // Whether or not the first merge is done by now, the list goes up, either with that merge or
    // with a flush after it.
    const list = await p.inventory.create('Shelf A');
    // Reads the raw children, keyed by list id; a branch with nothing in it yet reads as null.
    await expect.poll(async () => Object.keys(((await (await fetch(`${cloud.url}/tovix/user_sync_data/${p.phone.uid()}/qr_inventory_data.json?auth=${await cloud.token(p.phone.uid())}`)).json()) ?? {}) as object)).toEqual([list.id]);
    // The same list with one scan more, changed 10 ms later than the phone's copy. The later
    // change wins the merge, so the phone's total goes from 0 to 1.
    const theirs = list.scan({ text: 'A', format: 'ean13', kind: 'TEXT', at: list.updatedAt + 10 }, true).list;
    await theirWrite(p.phone.uid(), `qr_inventory_data/${list.id}`, 'PUT', theirs.toMap());
    await expect.poll(() => p.inventory.lists.value.get(list.id)?.total).toBe(1);
    p.live.stop();
  });
});
