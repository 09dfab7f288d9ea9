// Phones for the tests of the cloud flows: each one its own files, settings, cloud client, key store and
// connection, talking to one local cloud, with the services a sync uses.
import { readFileSync } from 'node:fs';
import { signal } from '@preact/signals';
import type { TestCloud } from '../../../../../server/test_support.ts';
import { Get } from '../../../../toolkit/container.ts';
import { startLocalisation, type TranslationTable } from '../../../../toolkit/i18n.ts';
import { logLines } from '../../../../toolkit/log.ts';
import { providePorts, type PlatformOS } from '../../../../platform/ports.ts';
import { MemoryFiles } from '../../../../platform/files/files_memory.ts';
import { JsonStore } from '../../../../platform/stores/json_store.ts';
import { fixedConnectivity } from '../../../../platform/device/connectivity.ts';
import { devIdpSignIn, nodeCloud, type TestIdentity } from '../../../../platform/cloud/cloud_node.ts';
import { fakeMessaging } from '../../../../platform/cloud/cloud_messaging.ts';
import { MemoryKeyStore } from '../../../../platform/cloud/sync_keys.ts';
import { QRType } from '../../../../core/qr_type.ts';
import { QRCodeModel } from '../../../../core/qr_code_model.ts';
import { FirebaseService } from '../../../services/firebase_service.ts';
import { FirebaseDBService } from '../../../services/firebase_db_service.ts';
import { HistoryStoreService } from '../../../services/history_store_service.ts';
import { QRScanHistoryService } from '../../../services/qr_scan_history_service.ts';
import { QRCreateHistoryService } from '../../../services/qr_create_history_service.ts';
import { InventoryService } from '../../../services/inventory_service.ts';
import type { SettingService } from '../../../services/settings_service.ts';
import * as flows from './settings_cloud.ts';

const table = (code: string) =>
  JSON.parse(readFileSync(new URL(`../../../../../assets/translations/${code}.json`, import.meta.url), 'utf8')) as TranslationTable;

/** English, as the notices are checked in. */
export function startEnglish(): Promise<unknown> {
  // The storage keeps nothing and returns null, so no earlier choice can compete with the device
  // language, which is fixed to English here.
  return startLocalisation({ loader: async (_p, code) => table(code), storage: { get: () => null, set: () => {} }, deviceLanguages: ['en'] });
}

/** The one clock of every phone's marks: a change made after another is stamped later, however fast. */
export const clock = { ms: 1_700_000_000_000 };

let people = 0;
/**
 * The counter separates people within a run and the random tail separates runs: the first address
 * starts with `p1-`. Passing null leaves the `name` field out altogether rather than setting it
 * empty.
 */
export const newPerson = (name: string | null = 'Grace Hopper'): TestIdentity => ({
  email: `p${++people}-${Math.random().toString(36).slice(2)}@example.com`,
  ...(name ? { name } : {}),
});

export type Phone = Awaited<ReturnType<typeof phoneOf>>;

/** One phone of `who` on `cloud`. */
export async function phoneOf(cloud: TestCloud, who: TestIdentity, os: PlatformOS = 'android') {
  const files = new MemoryFiles();
  const calls: string[] = [];
  // `net.online` and `connectivity` are independent: the first decides whether requests get
  // through, the second what the device reports. A test can therefore show wifi while every fetch
  // fails.
  const net = { online: true };
  const connectivity = fixedConnectivity('wifi');
  const syncKeys = new MemoryKeyStore();
  const client = nodeCloud(cloud.url, {
    retryDelays: [60_000],
    // An attempt is logged before the online check, so requests that fail offline are in `calls`
    // too. Only the path is kept, which leaves out the query with its `auth` token, as in `GET
    // /tovix/user_sync_data/u1/qr_scan_data.json`. A TypeError is what the real `fetch` rejects
    // with when the network fails.
    fetch: async (input, init) => {
      calls.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`);
      if (!net.online) throw new TypeError('fetch failed');
      return fetch(input, init);
    },
  });
  const ports = () =>
    providePorts({
      os,
      files,
      connectivity,
      cloud: client,
      syncKeys,
      signIn: devIdpSignIn(cloud.url, who),
      messaging: fakeMessaging(),
      notifications: { initialize: async () => {}, show: async () => {} },
    });
  // `FirebaseService` is not handed its cloud client, so the ports must point at this phone before
  // the services below are built.
  ports();
  const histories = await new HistoryStoreService(files).init();
  const services = {
    histories,
    firebase: await new FirebaseService().init(),
    scan: await new QRScanHistoryService(histories).init(),
    create: await new QRCreateHistoryService(histories).init(),
  };
  // Read on each call, so raising `clock.ms` moves the time for phones already built.
  services.scan.repository.now = () => clock.ms;
  services.create.repository.now = () => clock.ms;
  const db = await new FirebaseDBService(services.firebase).init();
  // What the inventory lists need of the settings: which list scans count into, and how.
  const settings = { inventoryList: signal(''), inventoryCountRepeats: signal(true), box: { write: async () => undefined } } as unknown as SettingService;
  const inventory = await InventoryService.open(histories.store, settings);
  const host: flows.CloudFlowsHost = {
    isSyncing: signal(false),
    lastSyncTime: signal(''),
    feedbackText: signal(''),
    box: await JsonStore.open(files, 'settings.json'),
    checkInternet: async () => (await connectivity.current()) !== 'none',
  };
  /** Makes this phone the one the app's code talks to. */
  const use = () => {
    // The reset clears what the previous phone registered before this phone's own instances go
    // back in; they are never rebuilt, so a phone keeps its state across switches.
    ports();
    Get.reset();
    Get.put(HistoryStoreService, histories);
    Get.put(FirebaseService, services.firebase);
    Get.put(FirebaseDBService, db);
    Get.put(QRScanHistoryService, services.scan);
    Get.put(QRCreateHistoryService, services.create);
    Get.put(InventoryService, inventory);
  };
  use();
  return {
    ...services,
    db,
    inventory,
    host,
    calls,
    net,
    connectivity,
    syncKeys,
    use,
    // The `!` only quiets the type checker: call this after sign-in, or an undefined uid would end
    // up in the cloud path.
    uid: () => services.firebase.currentUser.value.uid!,
    async signIn() {
      use();
      await flows.signIn(host);
    },
    async sync() {
      use();
      // Emptied in place, since the fetch wrapper and the returned phone share this one array.
      calls.length = 0;
      await flows.syncData(host);
    },
    scans: async () => (await services.scan.getScanQRCodeHistory()).map((m) => m.rawValue),
    creates: async () => (await services.create.getCreateQRCodeHistory()).map((m) => m.rawValue),
  };
}

export const record = (text: string, timestamp: number, title = 'TEXT') => new QRCodeModel(QRType.TEXT, text, title, { userValue: text, timestamp });
/**
 * `from` is a `logLines().length` taken before the action: if it was 10, the line at index 10 is
 * the first one looked at, and earlier notices do not count.
 */
export const notices = (from: number) => logLines().slice(from).filter((l) => l.startsWith('[Error]') || l.startsWith('[Info]'));

/** What the cloud holds under a list of `uid`, read with the user's own token, children in key order. */
export async function cloudValue(cloud: TestCloud, uid: string, list: string): Promise<Record<string, unknown>> {
  const token = await cloud.token(uid);
  // A path with nothing stored answers null, which becomes `{}` so callers can list keys and
  // values without a check.
  return ((await (await fetch(`${cloud.url}/tovix/user_sync_data/${uid}/${list}.json?auth=${token}`)).json()) ?? {}) as Record<string, unknown>;
}

/** The raw values of a plain cloud list, in key order. */
export async function cloudList(cloud: TestCloud, uid: string, list: 'qr_scan_data' | 'qr_create_data'): Promise<unknown[]> {
  const value = (await cloudValue(cloud, uid, list)) as Record<string, { rawValue: string }>;
  // Sorting makes the order independent of the response: keys `b` and `a` give the value of `a`,
  // then that of `b`. A sealed value is a string without `rawValue` and would come out undefined.
  return Object.keys(value).sort().map((k) => value[k]!.rawValue);
}
