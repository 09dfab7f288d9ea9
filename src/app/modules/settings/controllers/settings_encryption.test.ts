/*
 * Checks end-to-end encrypted sync from both ends: what the phones can read, and what the server's
 * database files hold. Each test makes a new person, builds one or two phones for them, syncs,
 * then compares raw cloud values or file bytes with the phones' histories. The cloud is shared by
 * the whole run, and so is the app container, which points at one phone at a time: calls made
 * straight on `db.encryption` need that phone's `use()` first, whereas `signIn` and `sync` switch
 * by themselves.
 */
import { InventoryList } from '../../../../core/inventory.ts';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../../../server/test_support.ts';
import { logLines, setLogSink } from '../../../../toolkit/log.ts';
import { overlays } from '../../../../toolkit/overlay.ts';
import { resetSnackbars } from '../../../../toolkit/snackbar.ts';
import { nav } from '../../../../toolkit/navigator.ts';
import type { TestIdentity } from '../../../../platform/cloud/cloud_node.ts';
import { WrongPassphrase } from '../../../services/sync_encryption.ts';
import { Routes } from '../../../routes/app_routes.ts';
import { cloudValue, newPerson, notices, phoneOf, record, startEnglish, type Phone } from './test_support.ts';

setLogSink(null);

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
  await startEnglish();
  nav.setRoutes([{ name: Routes.encryption, page: () => null }]);
});
afterAll(() => cloud.stop());
// Overlays, snackbars and the navigation stack are shared module state, so a passphrase screen
// opened in one test would still be on the stack in the next.
beforeEach(() => {
  overlays.value = [];
  resetSnackbars();
  nav.stack.value = [];
});

const phone = (who: TestIdentity) => phoneOf(cloud, who);

/** The bytes of the server's database files, where a host would look, its write-ahead log moved in first. */
function serverFiles(): string {
  // TRUNCATE also cuts the log to zero bytes. Otherwise superseded pages in it could still show
  // plain text that a sync has already replaced.
  cloud.cloud.db.pragma('wal_checkpoint(TRUNCATE)');
  const db = join(cloud.dataDir, 'tovix.db');
  // The log may not exist, hence the filter. latin1 turns each byte into one character, so bytes
  // that are not valid UTF-8 survive unchanged.
  return [db, `${db}-wal`].filter(existsSync).map((f) => readFileSync(f).toString('latin1')).join('');
}

/** Each text, searched for in the server's files as UTF-8. */
const foundOnServer = (texts: string[]) => {
  const files = serverFiles();
  // The needle must take the same form as the file text: `Ü` is the two bytes C3 9C in UTF-8,
  // which latin1 reads as two characters. Searching for the plain string would miss it and make an
  // empty result meaningless.
  return texts.filter((t) => files.includes(Buffer.from(t, 'utf8').toString('latin1')));
};

/** The values of the three lists as the cloud holds them. */
async function rawLists(p: Phone) {
  return {
    scan: await cloudValue(cloud, p.uid(), 'qr_scan_data'),
    create: await cloudValue(cloud, p.uid(), 'qr_create_data'),
    marks: await cloudValue(cloud, p.uid(), 'qr_mark_data'),
  };
}

const SECRET_WIFI = 'WIFI:T:WPA;S:Home-Ünïcode;P:hunter2-very-secret;;';
const CONTACT = 'BEGIN:VCARD\nFN:Zeynep Kaya\nTEL:+905551234567\nEND:VCARD';

/**
 * A phone whose histories were synced in the clear, then encryption turned on (`before`: on with empty
 * histories, the records scanned after).
 */
async function encryptedPhone(passphrase = 'four words make a passphrase', { before = false } = {}) {
  const who = newPerson();
  const a = await phone(who);
  const scan = async () => {
    await a.scan.saveAllScanQRCode([record(SECRET_WIFI, 1_700_000_000_001), record(CONTACT, 1_700_000_000_002)]);
    await a.create.saveAllCreatedQRCode([record('https://made.example/only-mine', 1_700_000_000_003)]);
    a.scan.repository.setMark(a.scan.repository.records.value.find((r) => r.rawValue === SECRET_WIFI)!, { favourite: true, label: 'Label-of-the-router' });
    const shelf = InventoryList.create('shelf-1', 'Shelf-of-the-safe', 1_700_000_000_004);
    await a.inventory.put([shelf.scan({ text: 'counted-in-the-safe', format: 'ean13', kind: 'TEXT', at: 1_700_000_000_005 }, true).list]);
  };
  // By default the records exist before sign-in, so its sync carries them up unsealed and `turnOn`
  // has cloud values to replace. With `before`, sign-in meets empty histories and the records
  // first go up in the explicit sync below.
  if (!before) await scan();
  await a.signIn();
  a.use();
  await a.db.encryption.turnOn(passphrase);
  if (before) {
    await scan();
    await a.sync();
  }
  return { who, a };
}

/**
 * A search covers every account in the shared database. The test that turns encryption off leaves
 * the scanned texts readable there, so a search for them has to run before it, as the order of the
 * tests now has it.
 */
const TEXTS = ['hunter2-very-secret', 'Home-Ünïcode', 'Zeynep Kaya', '+905551234567', 'only-mine', 'Label-of-the-router', '1700000000001', 'Shelf-of-the-safe', 'counted-in-the-safe'];

describe('end-to-end encrypted sync', () => {
  it('on from the start, the server\'s files hold no scanned text, mark, label or time', async () => {
    const { a } = await encryptedPhone(undefined, { before: true });
    expect(foundOnServer(TEXTS)).toEqual([]);
    // Nothing changed since: a sealed sync reads what a plain one does, and writes nothing.
    await a.sync();
    // `sync` empties the call list first, so these are the requests of that one sync, in order:
    // the lock is read before the lists, and five GETs with no write show that unchanged records
    // are not uploaded again.
    expect(a.calls).toEqual(['sync_encryption', 'qr_create_data', 'qr_scan_data', 'qr_mark_data', 'qr_inventory_data'].map((p) => `GET /tovix/user_sync_data/${a.uid()}/${p}.json`));
    // The search finds what is there: another user's plain sync in the same files.
    const plain = await phone(newPerson());
    await plain.scan.saveAllScanQRCode([record('plain-user-text', 5)]);
    await plain.signIn();
    expect(foundOnServer(['plain-user-text'])).toEqual(['plain-user-text']);
  });

  it('turned on after syncing in the clear, every value is sealed and the old ones are gone from the server', async () => {
    const { a } = await encryptedPhone();
    expect(a.db.encryption.state.value).toBe('on');
    const lists = await rawLists(a);
    const values = [...Object.values(lists.scan), ...Object.values(lists.create), ...Object.values(lists.marks)];
    expect(values).toHaveLength(4);
    // A sealed value is one string of three dot-separated parts. The middle one names the key: the
    // test that changes the passphrase matches it against the lock's `current`.
    for (const v of values) expect(v).toMatch(/^tvx1\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
    // A plain mark key looks like `scan-1700000000001-` plus eight hex digits and would give away
    // the scan time, so the key is replaced as well as the value.
    expect(Object.keys(lists.marks)[0]).toMatch(/^e[A-Za-z0-9_-]{22}$/);
    // Reading the file bytes is stricter than asking the API: SQLite can leave deleted content in
    // freed pages, where no query would return it.
    expect(foundOnServer(TEXTS)).toEqual([]);
    // A sync afterwards keeps it so, and says it is done.
    const from = logLines().length;
    await a.sync();
    expect(notices(from)).toEqual(['[Info] Your data is synced.']);
    expect(foundOnServer(['hunter2-very-secret', 'Zeynep Kaya'])).toEqual([]);
  });

  it('a second phone is asked for the passphrase; a wrong one changes nothing, the right one restores every record and mark', async () => {
    const { who, a } = await encryptedPhone();
    const before = await rawLists(a);
    const b = await phone(who);
    await b.scan.saveAllScanQRCode([record('only on phone b', 1_700_000_000_010)]);
    let from = logLines().length;
    await b.signIn();
    // Locked: nothing came down, nothing went up (least of all in the clear), and the passphrase screen opened.
    expect(notices(from)).toEqual(['[Error] Your synced data is end-to-end encrypted. Enter your passphrase to sync this phone.']);
    expect(nav.stack.value.at(-1)?.name).toBe(Routes.encryption);
    expect(await b.scans()).toEqual(['only on phone b']);
    expect(await rawLists(b)).toEqual(before);
    expect(b.db.encryption.state.value).toBe('locked');

    b.use();
    // Only the last letter differs from the right passphrase. After the rejection no key may be
    // stored, and neither the cloud's records nor the phone's may have changed.
    await expect(b.db.encryption.unlock('four words make a passphrasf')).rejects.toThrow(WrongPassphrase);
    expect(b.syncKeys.data.size).toBe(0);
    expect(await rawLists(b)).toEqual(before);
    expect(await b.scans()).toEqual(['only on phone b']);

    await b.db.encryption.unlock('four words make a passphrase');
    from = logLines().length;
    await b.sync();
    expect(notices(from)).toEqual(['[Info] Your data is synced.']);
    expect((await b.scans()).sort()).toEqual([CONTACT, SECRET_WIFI, 'only on phone b'].sort());
    expect(await b.creates()).toEqual(['https://made.example/only-mine']);
    const wifi = b.scan.repository.records.value.find((r) => r.rawValue === SECRET_WIFI)!;
    expect(b.scan.repository.markOf(wifi)).toMatchObject({ favourite: true, label: 'Label-of-the-router' });
    expect(foundOnServer(['only on phone b'])).toEqual([]);

    // And back: phone A reads what B sealed.
    await a.sync();
    expect(await a.scans()).toContain('only on phone b');

    // Signed out, B keeps no key: whoever signs in next on it gives the passphrase again.
    b.use();
    const { signOut } = await import('./settings_cloud.ts');
    // `signOut` is handed only B's host; the services come from the container, which the sync
    // above had left on A until `use()` switched it back.
    await signOut(b.host);
    expect(b.syncKeys.data.size).toBe(0);
  });

  it('changing the passphrase seals everything again under a new key; the other phone must give the new one', async () => {
    const { who, a } = await encryptedPhone('the first passphrase');
    const b = await phone(who);
    await b.signIn();
    b.use();
    await b.db.encryption.unlock('the first passphrase');
    await b.sync();
    const oldLock = (await cloudValue(cloud, a.uid(), 'sync_encryption')) as { current: string; kdf: { salt: string } };

    a.use();
    await expect(a.db.encryption.changePassphrase('not the first one', 'the second passphrase')).rejects.toThrow(WrongPassphrase);
    expect(await cloudValue(cloud, a.uid(), 'sync_encryption')).toEqual(oldLock);
    await a.db.encryption.changePassphrase('the first passphrase', 'the second passphrase');
    const lock = (await cloudValue(cloud, a.uid(), 'sync_encryption')) as { current: string; kdf: { salt: string }; keys: object };
    expect(lock.current).not.toBe(oldLock.current);
    expect(lock.kdf.salt).not.toBe(oldLock.kdf.salt);
    // Every value was sealed again, so the earlier key left the lock.
    expect(Object.keys(lock.keys)).toEqual([lock.current]);
    const lists = await rawLists(a);
    for (const v of [...Object.values(lists.scan), ...Object.values(lists.marks)]) expect(v).toMatch(new RegExp(`^tvx1\\.${lock.current}\\.`));

    const from = logLines().length;
    // B still holds the key it unlocked earlier, but the lock now names another one, so this sync
    // ends in the passphrase notice.
    await b.sync();
    expect(notices(from)).toEqual(['[Error] Your synced data is end-to-end encrypted. Enter your passphrase to sync this phone.']);
    b.use();
    await expect(b.db.encryption.unlock('the first passphrase')).rejects.toThrow(WrongPassphrase);
    await b.db.encryption.unlock('the second passphrase');
    await b.sync();
    expect(b.db.encryption.state.value).toBe('on');
  });

  it('turned off, every value is decrypted on the phone and stored in the clear again; the other phone follows', async () => {
    const { who, a } = await encryptedPhone();
    const b = await phone(who);
    await b.signIn();
    b.use();
    await b.db.encryption.unlock('four words make a passphrase');
    await b.sync();

    a.use();
    await a.db.encryption.turnOff();
    expect(a.db.encryption.state.value).toBe('off');
    // `cloudValue` turns a missing value into `{}`, so this says that no lock is stored any more.
    expect(await cloudValue(cloud, a.uid(), 'sync_encryption')).toEqual({});
    const lists = await rawLists(a);
    expect(Object.values(lists.scan).map((v) => (v as { rawValue: string }).rawValue).sort()).toEqual([CONTACT, SECRET_WIFI].sort());
    expect(Object.keys(lists.marks)[0]).toMatch(/^scan-1700000000001-[0-9a-f]{8}$/);
    expect(a.syncKeys.data.size).toBe(0);

    // B still holds a key at this point. Its next sync has to notice that the lock is gone, drop
    // the key and send this record up plain.
    await b.scan.saveAllScanQRCode([record('after it was turned off', 1_700_000_000_020)]);
    await b.sync();
    expect(b.db.encryption.state.value).toBe('off');
    expect(b.syncKeys.data.size).toBe(0);
    expect(foundOnServer(['after it was turned off'])).toEqual(['after it was turned off']);
  });

  it('a turning-on cut short is finished by the next sync, and a host cannot slip a record in afterwards', async () => {
    const who = newPerson();
    const a = await phone(who);
    await a.scan.saveAllScanQRCode([record('first', 1), record('second', 2)]);
    await a.create.saveAllCreatedQRCode([record('made', 3)]);
    await a.signIn();
    a.use();
    // The app is closed once the lock is up and the scans are sealed, before the create history is.
    const write = a.db.writeChildren.bind(a.db);
    // Replaces the method on this one instance and fails only for the create list, so writes sent
    // before it reach the server. The real method was bound first because it is called as a plain
    // function, and it is put back before the next sync.
    a.db.writeChildren = async (path, children) => {
      if (path.endsWith('qr_create_data')) throw new Error('the app was closed');
      return write(path, children);
    };
    await expect(a.db.encryption.turnOn('four words make a passphrase')).rejects.toThrow('the app was closed');
    a.db.writeChildren = write;
    // The half-done state: the lock exists while this list is still plain, and the next sync has
    // to seal it rather than take the list as finished.
    expect(Object.values(await cloudValue(cloud, a.uid(), 'qr_create_data'))).toEqual([expect.objectContaining({ rawValue: 'made' })]);

    await a.sync();
    for (const v of Object.values(await cloudValue(cloud, a.uid(), 'qr_create_data'))) expect(v).toMatch(/^tvx1\./);

    // A record put in the clear into the sealed list, as only the host could: no phone takes it.
    const token = await cloud.token(a.uid());
    await fetch(`${cloud.url}/tovix/user_sync_data/${a.uid()}/qr_scan_data/-Zinjected.json?auth=${token}`, {
      method: 'PUT',
      body: JSON.stringify({ title: 'TEXT', qrType: 'URL', rawValue: 'https://phish.example', userValue: 'x', timestamp: 99 }),
    });
    const b = await phone(who);
    await b.signIn();
    b.use();
    await b.db.encryption.unlock('four words make a passphrase');
    await b.sync();
    await a.sync();
    expect(await b.scans()).not.toContain('https://phish.example');
    expect(await a.scans()).not.toContain('https://phish.example');
    // The phones pass over the record but do not delete it; it stays in the cloud as it was
    // written.
    expect((await cloudValue(cloud, a.uid(), 'qr_scan_data'))['-Zinjected']).toMatchObject({ rawValue: 'https://phish.example' });
  });

  it('deleting the cloud copy keeps encryption on, so the next sync goes up sealed', async () => {
    const { a } = await encryptedPhone();
    a.use();
    const { deleteCloudData } = await import('./settings_cloud.ts');
    await deleteCloudData();
    // Only the cloud lists are emptied. A's own histories stay, which is why the next sync has two
    // scans to upload.
    expect(await rawLists(a)).toEqual({ scan: {}, create: {}, marks: {} });
    await a.sync();
    const lists = await rawLists(a);
    expect(Object.values(lists.scan)).toHaveLength(2);
    for (const v of Object.values(lists.scan)) expect(v).toMatch(/^tvx1\./);
  });
});
