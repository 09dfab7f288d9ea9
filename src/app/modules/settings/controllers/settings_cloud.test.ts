/*
 * Exercises account sync, sign-in, deletion and feedback against one test cloud that is started
 * once and shared by the tests, and checks the last-sync text separately with in-memory stores. A
 * typical case makes a new person, gives them one or two phones, fills the local histories, then
 * signs in or syncs. The outcome is read from several sides: the phone's own lists, the lists held
 * by the cloud, the requests the phone sent and the notices found in the log. Because the cloud
 * keeps its data between tests, separation rests on the new person in each account test, while
 * overlays and snackbars are reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../../../server/test_support.ts';
import { logLines, setLogSink } from '../../../../toolkit/log.ts';
import { overlays } from '../../../../toolkit/overlay.ts';
import { resetSnackbars } from '../../../../toolkit/snackbar.ts';
import { isLoadingShown } from '../../../../toolkit/loading_layer.tsx';
import type { PlatformOS } from '../../../../platform/ports.ts';
import { MemoryFiles } from '../../../../platform/files/files_memory.ts';
import { JsonStore } from '../../../../platform/stores/json_store.ts';
import type { TestIdentity } from '../../../../platform/cloud/cloud_node.ts';
import { AuthUser } from '../../../../core/auth_user.ts';
import { FirebaseService } from '../../../services/firebase_service.ts';
import * as flows from './settings_cloud.ts';
import { clock, cloudList as listOf, newPerson, notices, phoneOf, record, startEnglish } from './test_support.ts';

// The tests still read logLines() with no sink set, so expected failures can be checked without
// depending on where lines are printed.
setLogSink(null);

/**
 * Assigned in beforeAll, so it may be read inside a test or helper but not while the describe
 * blocks are being collected.
 */
let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
  await startEnglish();
});
afterAll(() => cloud.stop());
// Overlays and snackbars are module-wide state. Without this reset, something left open by one
// test would fail a later check that no overlay remains, or hold back its notices.
beforeEach(() => {
  overlays.value = [];
  resetSnackbars();
});

/**
 * Reads the cloud at call time, since it doesn't exist yet when this line runs. Two calls with the
 * same person give two phones of one account.
 */
const phone = (who: TestIdentity, os?: PlatformOS) => phoneOf(cloud, who, os);
const cloudList = (uid: string, list: 'qr_scan_data' | 'qr_create_data') => listOf(cloud, uid, list);

describe('sync between two phones of one account', () => {
  it('uploads everything first, restores on the other phone, merges both ways, and a second sync writes nothing', async () => {
    const who = newPerson();
    const a = await phone(who);
    await a.scan.saveAllScanQRCode([record('s1', 1), record('s2', 2), record('s3', 3)]);
    await a.create.saveAllCreatedQRCode([record('c1', 11)]);
    // Marks the current end of the log, so that the notices checked below are those raised after
    // this point and not ones from earlier tests.
    let from = logLines().length;
    await a.signIn();
    expect(a.firebase.currentUser.value).toMatchObject({ displayName: 'Grace Hopper', uid: expect.any(String) });
    // Newest first, one request for each history's upload.
    expect(await cloudList(a.uid(), 'qr_scan_data')).toEqual(['s3', 's2', 's1']);
    expect(await cloudList(a.uid(), 'qr_create_data')).toEqual(['c1']);
    expect(notices(from)).toEqual(['[Info] Your data is synced.']);
    expect(a.host.box!.read('last_sync')).toEqual(expect.any(Number));
    expect(a.host.isSyncing.value).toBe(false);
    expect(isLoadingShown()).toBe(false);

    // A fresh install on the second phone restores both histories and uploads nothing.
    const b = await phone(who);
    // The second phone starts with empty histories, so what it shows after sign-in must have come
    // down from the cloud.
    await b.signIn();
    expect(b.uid()).toBe(a.uid());
    expect(await b.scans()).toEqual(['s1', 's2', 's3']);
    expect(await b.creates()).toEqual(['c1']);
    expect(await cloudList(a.uid(), 'qr_scan_data')).toHaveLength(3);

    // Each makes a record; after both sync, each holds the other's.
    await b.scan.saveAllScanQRCode([record('from b', 20)]);
    // The order of the three syncs matters. B uploads "from b", A then fetches it and uploads
    // "from a", and B needs its second turn to fetch that. With one sync each, B would end without
    // A's record.
    await a.scan.saveAllScanQRCode([record('from a', 21)]);
    await b.sync();
    await a.sync();
    await b.sync();
    // Sorted before comparing, because this check is about which records each phone holds and not
    // about where merged ones land.
    expect((await a.scans()).sort()).toEqual(['from a', 'from b', 's1', 's2', 's3']);
    expect((await b.scans()).sort()).toEqual(['from a', 'from b', 's1', 's2', 's3']);
    expect(await cloudList(a.uid(), 'qr_scan_data')).toHaveLength(5);

    // Nothing changed: only the reads go out (the encryption's lock, then the lists), and nothing is added
    // on either side.
    from = logLines().length;
    await a.sync();
    // The whole list is compared, so a stray write or an extra read fails the test. It covers just
    // the latest sync, although this phone has uploaded before.
    expect(a.calls).toEqual([
      `GET /tovix/user_sync_data/${a.uid()}/sync_encryption.json`,
      `GET /tovix/user_sync_data/${a.uid()}/qr_create_data.json`,
      `GET /tovix/user_sync_data/${a.uid()}/qr_scan_data.json`,
      `GET /tovix/user_sync_data/${a.uid()}/qr_mark_data.json`,
      `GET /tovix/user_sync_data/${a.uid()}/qr_inventory_data.json`,
    ]);
    expect(await a.scans()).toHaveLength(5);
    expect(notices(from)).toEqual(['[Info] Your data is synced.']);
  });

  it('carries the marks with the records, the later change winning, and restores them on a new phone', async () => {
    const who = newPerson();
    const a = await phone(who);
    await a.scan.saveAllScanQRCode([record('loyalty', 1), record('parcel', 2)]);
    await a.create.saveAllCreatedQRCode([record('loyalty', 1)]);
    // The repository lists the newest first, so the parcel with time 2 comes before the loyalty
    // card with time 1. The parcel object is kept for a later mark on the same record.
    const [parcel, loyalty] = a.scan.repository.records.value;
    // The same text exists as a scan and as a created code. Giving the two different marks shows
    // that the histories don't share them, even for equal text and time.
    a.scan.repository.setMark(loyalty!, { favourite: true, label: 'Gym' });
    a.create.repository.setMark(a.create.repository.records.value[0]!, { note: 'made for the door' });
    await a.signIn();
    // The marks of both histories share one cloud list: one read, then one write carrying the two
    // of them.
    expect(a.calls.filter((c) => c.includes('qr_mark_data'))).toEqual([
      `GET /tovix/user_sync_data/${a.uid()}/qr_mark_data.json`,
      `PATCH /tovix/user_sync_data/${a.uid()}/qr_mark_data.json`,
    ]);

    const b = await phone(who);
    await b.signIn();
    // Looks the record up again on the given phone and keeps just the three compared fields,
    // leaving out whatever else a mark carries. A record without a mark gives undefined.
    const markOf = (p: typeof a, kind: 'scan' | 'create', raw: string) => {
      const repo = kind === 'scan' ? p.scan.repository : p.create.repository;
      const m = repo.markOf(repo.records.value.find((r) => r.rawValue === raw)!);
      return m && { favourite: m.favourite, label: m.label, note: m.note };
    };
    expect(markOf(b, 'scan', 'loyalty')).toEqual({ favourite: true, label: 'Gym', note: '' });
    expect(markOf(b, 'create', 'loyalty')).toEqual({ favourite: false, label: '', note: 'made for the door' });
    expect(markOf(b, 'scan', 'parcel')).toBeUndefined();

    // B takes the star off and stars the parcel; A labels the parcel before it hears of that, later.
    b.scan.repository.setMark(b.scan.repository.records.value.find((r) => r.rawValue === 'loyalty')!, { favourite: false });
    b.scan.repository.setMark(b.scan.repository.records.value.find((r) => r.rawValue === 'parcel')!, { favourite: true });
    await b.sync();
    // Moves the test clock one second on, so that A's label is definitely later than B's star.
    // With equal times the winner would not be settled by which change came last.
    clock.ms += 1000;
    a.scan.repository.setMark(parcel!, { label: 'Shoes' });
    await a.sync();
    await b.sync();
    for (const p of [a, b]) {
      // B changed only the star, on top of the mark it had restored, so the label "Gym" survives.
      expect(markOf(p, 'scan', 'loyalty')).toEqual({ favourite: false, label: 'Gym', note: '' });
      // The later mark wins as a whole, not field by field: A's mark has a label and no star, so
      // B's earlier star on the parcel is gone on both phones.
      expect(markOf(p, 'scan', 'parcel')).toEqual({ favourite: false, label: 'Shoes', note: '' });
    }
    // In step: a sync sends no mark.
    await a.sync();
    expect(a.calls.filter((c) => c.startsWith('PATCH'))).toEqual([]);
  });

  it('uploads a long history in requests of at most 500 records, in order', async () => {
    const a = await phone(newPerson());
    // 1201 records need three requests: 500, 500 and the remaining 201. The rising times give the
    // upload a definite order to be checked across request borders.
    const many = Array.from({ length: 1201 }, (_, i) => record(`r${i}`, 1000 + i));
    await a.scan.saveAllScanQRCode(many);
    await a.signIn();
    expect(a.calls.filter((c) => c.startsWith('PATCH'))).toEqual(
      Array(3).fill(`PATCH /tovix/user_sync_data/${a.uid()}/qr_scan_data.json`),
    );
    expect(await cloudList(a.uid(), 'qr_scan_data')).toEqual(many.map((m) => m.rawValue).reverse());
  });

  it('splits records too large for 500 in one request under the request size limit', async () => {
    const a = await phone(newPerson());
    // 120 records are far below the limit of 500, so by count one request would do. At over 4000
    // characters each they come to more than 480,000, so the split must come from size. The index
    // in front keeps the texts distinct.
    const big = Array.from({ length: 120 }, (_, i) => record(`${i}:${'v'.repeat(4000)}`, 5000 + i));
    await a.scan.saveAllScanQRCode(big);
    await a.signIn();
    expect(a.calls.filter((c) => c.startsWith('PATCH')).length).toBeGreaterThanOrEqual(3);
    expect(await cloudList(a.uid(), 'qr_scan_data')).toEqual(big.map((m) => m.rawValue).reverse());
  });

  it('a cloud list that stops at a child that is not a record uploads nothing and adds what came before', async () => {
    const a = await phone(newPerson());
    await a.signIn();
    const token = await cloud.token(a.uid());
    // Writes a child straight into the account's cloud list with its own token, bypassing the app,
    // which makes it possible to store something that is not a record.
    const put = (key: string, value: object) =>
      fetch(`${cloud.url}/tovix/user_sync_data/${a.uid()}/qr_scan_data/${key}.json?auth=${token}`, { method: 'PUT', body: JSON.stringify(value) });
    await put('-a', record('twin', 5).toMap());
    // Same time as the first twin but another text: both must survive the merge.
    await put('-b', record('twin again', 5).toMap());
    await put('-c', { title: 'Bad', qrType: 'NOT_A_KIND', timestamp: 6 });
    await put('-d', record('after the bad one', 7).toMap());
    await a.scan.saveAllScanQRCode([record('only here', 9)]);
    const from = logLines().length;
    await a.sync();
    expect(logLines().slice(from)).toContain('Error qr scan read data. Try again.');
    // The record after the bad child is missing, while the two before it were added beside the
    // local one.
    expect(await a.scans()).toEqual(['twin again', 'twin', 'only here']);
    // "only here" stays on the phone. After a list that was read only in part, the sync can't tell
    // what the cloud already holds, and an upload could store records twice.
    expect(a.calls.filter((c) => c.startsWith('PATCH'))).toEqual([]);
    expect(notices(from)).toEqual(['[Info] Your data is synced.']);
  });

  it('uploads made while the connection is gone are kept and sent when it returns', async () => {
    const a = await phone(newPerson());
    await a.signIn();
    await a.scan.saveAllScanQRCode([record('offline 1', 31), record('offline 2', 32)]);
    // The reads get through, then the connection drops before the upload.
    const original = a.db.syncQRScannData.bind(a.db);
    // Cuts the connection at the start of the upload. Going offline before the sync would stop it
    // earlier and leave no write to queue.
    a.db.syncQRScannData = async (list) => {
      a.net.online = false;
      await original(list);
    };
    await a.sync();
    // One pending entry, not two: the queue holds requests, and both records travel in one.
    expect(a.db.database.pending).toHaveLength(1);
    expect(await cloudList(a.uid(), 'qr_scan_data')).toEqual([]);
    a.net.online = true;
    await a.db.database.flush();
    expect(await cloudList(a.uid(), 'qr_scan_data')).toEqual(['offline 2', 'offline 1']);
  });

  it('a history that cannot be read shows the sync error; the other history and the sync go on', async () => {
    const a = await phone(newPerson());
    await a.signIn();
    await a.create.saveAllCreatedQRCode([record('made', 41)]);
    // Replaces the read on this phone alone, so the scan history fails while the created codes
    // stay readable.
    a.scan.getScanQRCodeHistory = async () => {
      throw new Error('box closed');
    };
    const from = logLines().length;
    await a.sync();
    // Both notices are expected, in this order: the failed history is reported first, and the sync
    // still ends with its usual message.
    expect(notices(from)).toEqual(['[Error] Error sync data. Try again.', '[Info] Your data is synced.']);
    expect(await cloudList(a.uid(), 'qr_create_data')).toEqual(['made']);
  });
});

describe('sign-in from the account card', () => {
  it('offline: no sign-in is tried', async () => {
    const a = await phone(newPerson());
    a.connectivity.set('none');
    await a.signIn();
    expect(a.firebase.currentUser.value.isSignedIn).toBe(false);
    // Checking the requests as well as the user shows that the attempt stopped before reaching the
    // cloud, not that the cloud turned it down.
    expect(a.calls).toEqual([]);
    expect(overlays.value).toEqual([]);
  });

  it('Apple without a name shows the e-mail now, and an empty name after a restart', async () => {
    const who = newPerson(null);
    const a = await phone(who, 'ios');
    await a.signIn();
    expect(a.firebase.currentUser.value.displayName).toBe(who.email);
    // A new service instance stands in for an app restart: it has to rebuild the user from what
    // was stored. The e-mail shown as a name was not stored as one, so the name comes back null
    // while the uid stays.
    const restarted = await new FirebaseService().init();
    expect(restarted.currentUser.value.displayName).toBeNull();
    expect(restarted.currentUser.value.uid).toBe(a.uid());

    await flows.signOut(a.host);
    expect(a.firebase.currentUser.value.isSignedIn).toBe(false);
  });
});

describe('e-mail sign-in', () => {
  it('makes the account and syncs; the address stands as the name, after a restart too; refusals say why', async () => {
    const a = await phone(newPerson());
    await a.scan.saveAllScanQRCode([record('from an e-mail account', 61)]);
    // A random address, because the account is really created in the shared cloud and an address
    // used before would be refused.
    const email = `mail-${Math.random().toString(36).slice(2)}@example.com`;
    let from = logLines().length;
    expect(await flows.signInWithEmail(a.host, email, 'a good long password', true)).toBe(true);
    expect(a.firebase.currentUser.value).toMatchObject({ displayName: email, uid: expect.any(String) });
    expect(notices(from)).toEqual(['[Info] Your data is synced.']);
    expect(await cloudList(a.uid(), 'qr_scan_data')).toEqual(['from an e-mail account']);
    expect((await new FirebaseService().init()).currentUser.value.displayName).toBe(email);

    await flows.signOut(a.host);
    // Address, password, whether to create the account, and the expected notice. The third case
    // uses a new address so that the short password is the reason for refusal, not an existing
    // account.
    const refusals: [string, string, boolean, string][] = [
      [email, 'not the password', false, '[Error] Wrong e-mail address or password.'],
      [email, 'a good long password', true, '[Error] An account with this e-mail address exists already. Sign in instead.'],
      [`new-${email}`, 'short', true, '[Error] The password must have at least 8 characters.'],
      ['not an address', 'a good long password', false, '[Error] Please enter a valid e-mail address.'],
    ];
    for (const [address, password, create, notice] of refusals) {
      // Set again for each attempt, so that exactly one notice is expected from it.
      from = logLines().length;
      expect(await flows.signInWithEmail(a.host, address, password, create)).toBe(false);
      expect(notices(from)).toEqual([notice]);
    }
    expect(a.firebase.currentUser.value.isSignedIn).toBe(false);
    expect(overlays.value).toEqual([]);
  });
});

describe('delete data and feedback while signed in', () => {
  it('delete removes the cloud copy and keeps the histories; feedback lands untrimmed', async () => {
    const a = await phone(newPerson());
    await a.scan.saveAllScanQRCode([record('keep me', 51)]);
    await a.signIn();
    expect(await cloudList(a.uid(), 'qr_scan_data')).toEqual(['keep me']);
    let from = logLines().length;
    await flows.deleteCloudData();
    expect(await cloudList(a.uid(), 'qr_scan_data')).toEqual([]);
    expect(await a.scans()).toEqual(['keep me']);
    expect(notices(from)).toEqual(['[Info] Your data has been deleted.']);

    // A single blank shows that the text is sent as typed: trimming would turn it into an empty
    // string.
    a.host.feedbackText.value = ' ';
    from = logLines().length;
    await flows.submitFeedbackSignedIn(a.host, ' ');
    // Nobody may read the feedback branch back: look into the cloud's own file.
    const stored = cloud.cloud.db
      .prepare("SELECT value FROM nodes WHERE path LIKE 'tovix/user_sync_data/feedback/%'")
      .all() as { value: string }[];
    // Values are stored as JSON text, so they are parsed before comparing. The feedback branch is
    // shared by all accounts, hence a search and not an exact list.
    expect(stored.map((r) => JSON.parse(r.value))).toContain(' ');
    expect(a.host.feedbackText.value).toBe('');
    expect(overlays.value).toEqual([]);
    expect(notices(from)).toEqual(['[Info] Thank you! Your feedback has been sent.']);
  });

  it('a refused deletion shows its literal notice', async () => {
    const a = await phone(newPerson());
    await a.signIn();
    // Swaps the user the app believes in while the cloud session still belongs to the real
    // account, so the deletion is aimed at another uid and is refused.
    a.firebase.currentUser.value = new AuthUser(null, null, 'somebody-else');
    const from = logLines().length;
    await flows.deleteCloudData();
    expect(notices(from)).toEqual(['[Error] Error data deleting. Try again.']);
    // The loading overlay has to go away on the failure path too, or the screen would stay
    // blocked.
    expect(isLoadingShown()).toBe(false);
  });
});

describe('last sync text', () => {
  // Without a value the key is left out altogether, which is the state of a phone that has never
  // synced.
  const box = async (value?: number) => {
    const b = await JsonStore.open(new MemoryFiles(), 'settings.json');
    if (value !== undefined) await b.write('last_sync', value);
    return b;
  };
  // Months count from zero, so at(2024, 2, 1, 9) is 1 March at 9:30 local time. The minutes are
  // fixed at 30.
  const at = (y: number, m: number, d: number, h = 12) => new Date(y, m, d, h, 30).getTime();
  // Calendar days decide, not elapsed hours. From 29 February 23:30 to 1 March 00:05 is 35
  // minutes, yet it reads "Yesterday"; from 28 February 12:30 to 1 March 00:00 is under 48 hours,
  // yet it counts as two days because 29 February lies between.
  it.each([
    ['today', at(2024, 2, 1, 9), new Date(2024, 2, 1, 18), 'time'],
    ['yesterday across a month end', at(2024, 1, 29, 23), new Date(2024, 2, 1, 0, 5), 'Yesterday'],
    ['yesterday across a year end', at(2023, 11, 31), new Date(2024, 0, 1), 'Yesterday'],
    ['two days ago', at(2024, 1, 28), new Date(2024, 2, 1), ''],
    ['never synced', undefined, new Date(2024, 2, 1), ''],
  ])('%s', async (_what, stored, now, expected) => {
    const text = flows.getLastSync(await box(stored), now);
    // The pattern takes any white space before AM, since time formatters may put a narrow no-break
    // space there instead of a plain one.
    if (expected === 'time') expect(text).toMatch(/^9:30\sAM$/);
    else expect(text).toBe(expected);
  });
});
