// First sync of a phone's histories into an empty local cloud, and a fresh phone restoring them, over
// loopback, through the app's own sync flow. The peers, measured in the same run on the same records:
// - a client that sends all records in one batched write (one PATCH of every record, keyed as ours are)
//   to the bare node:http + SQLite server of bench/cloud_load_peer.ts, which stores each in one
//   transaction: the least a first sync can cost on this machine. Our server takes at most 256 KB a
//   request, so it could not take that write; ours sends the records in batches within that;
// - the one-request-per-record upload to our server (each record pushed and awaited before the next).
//
//   node --import tsx --import ./bench/sync_css.mjs bench/sync.ts [--records 10000]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startCloudProcess } from '../server/test_support.ts';
import { signal } from '@preact/signals';
import { Get } from '../src/toolkit/container.ts';
import { setLogSink } from '../src/toolkit/log.ts';
import { providePorts } from '../src/platform/ports.ts';
import { MemoryFiles } from '../src/platform/files/files_memory.ts';
import { JsonStore } from '../src/platform/stores/json_store.ts';
import { devIdpSignIn, nodeCloud } from '../src/platform/cloud/cloud_node.ts';
import { fakeMessaging } from '../src/platform/cloud/cloud_messaging.ts';
import { QRType } from '../src/core/qr_type.ts';
import { QRCodeModel } from '../src/core/qr_code_model.ts';
import { FirebaseService } from '../src/app/services/firebase_service.ts';
import { FirebaseDBService } from '../src/app/services/firebase_db_service.ts';
import { HistoryStoreService } from '../src/app/services/history_store_service.ts';
import { QRScanHistoryService } from '../src/app/services/qr_scan_history_service.ts';
import { QRCreateHistoryService } from '../src/app/services/qr_create_history_service.ts';
import * as flows from '../src/app/modules/settings/controllers/settings_cloud.ts';

const { values: args } = parseArgs({ options: { records: { type: 'string', default: '10000' } } });
/**
 * The total across both histories, split between scans and creations further down.
 */
const RECORDS = Number(args.records);
setLogSink(null);

const startCloud = (dataDir: string) => startCloudProcess(dataDir, { env: { TOVIX_DEV_IDP: '1' }, stderr: 'inherit' });

/** A phone with empty histories, signed out, whose requests are counted. */
async function phone(url: string, email: string) {
  const files = new MemoryFiles();
  // An object and not a bare number, so the fetch wrapper and the caller share one count and the
  // caller can set it back to zero between phases.
  const counted = { requests: 0 };
  const client = nodeCloud(url, {
    fetch: (input, init) => {
      // Counted before the request goes out, so one that fails still counts.
      counted.requests++;
      return fetch(input, init);
    },
  });
  providePorts({
    os: 'android',
    files,
    cloud: client,
    signIn: devIdpSignIn(url, { email, name: 'Bench' }),
    messaging: fakeMessaging(),
    notifications: { initialize: async () => {}, show: async () => {} },
  });
  // Built in dependency order: both history services need the opened store, and the database
  // service needs the initialised `FirebaseService`.
  const histories = await new HistoryStoreService(files).init();
  const firebase = await new FirebaseService().init();
  const scan = await new QRScanHistoryService(histories).init();
  const create = await new QRCreateHistoryService(histories).init();
  const db = await new FirebaseDBService(firebase).init();
  // The container holds one phone's services at a time. Creating a phone replaces the previous
  // one's entries, so a phone's sign-in has to finish before the next phone is made; the run below
  // keeps to that order.
  Get.reset();
  Get.put(FirebaseService, firebase);
  Get.put(FirebaseDBService, db);
  Get.put(QRScanHistoryService, scan);
  Get.put(QRCreateHistoryService, create);
  const host: flows.CloudFlowsHost = {
    isSyncing: signal(false),
    lastSyncTime: signal(''),
    feedbackText: signal(''),
    box: await JsonStore.open(files, 'settings.json'),
    checkInternet: async () => true,
  };
  return { client, counted, firebase, scan, create, db, host };
}

/**
 * Timestamps double as distinct identities: with 10,000 records the scans run from 1,000,000 to
 * 1,004,999 and the creations from 2,000,000 to 2,004,999. The two ranges stay apart up to a
 * million records of a kind.
 */
const records = (from: number, n: number, kind: string) =>
  Array.from({ length: n }, (_, i) => {
    const text = `https://example.com/${kind}/${from + i}?q=${'x'.repeat(40)}`;
    return new QRCodeModel(QRType.URL, text, 'URL', { userValue: text, timestamp: from + i, qrFormat: 'qrCode' });
  });

/**
 * Gives seconds first, then the work's own result; a rejection passes straight through, so a
 * failed run never yields a time.
 */
async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const result = await work();
  return [(performance.now() - start) / 1000, result];
}

const dataDir = mkdtempSync(join(tmpdir(), 'tovix-sync-bench-'));
const { child, url } = await startCloud(dataDir);
try {
  const half = Math.floor(RECORDS / 2);
  const email = `sync-bench-${Date.now()}@example.com`;

  // First sync: sign in (which syncs at once) with both histories filled.
  const a = await phone(url, email);
  await a.scan.saveAllScanQRCode(records(1_000_000, half, 'scan'));
  await a.create.saveAllCreatedQRCode(records(2_000_000, RECORDS - half, 'create'));
  const [upSeconds] = await timed(() => flows.signIn(a.host));
  const upRequests = a.counted.requests;
  if (a.db.database.pending.length) throw new Error('uploads left waiting');

  // A fresh phone restores everything.
  const b = await phone(url, email);
  const [downSeconds] = await timed(() => flows.signIn(b.host));
  const restored = (await b.scan.getScanQRCodeHistory()).length + (await b.create.getCreateQRCodeHistory()).length;
  if (restored !== RECORDS) throw new Error(`restored ${restored} of ${RECORDS}`);
  const downRequests = b.counted.requests;

  // The peer: the same records pushed one request at a time into another account's empty branch.
  const p = await phone(url, `peer-${email}`);
  await flows.signIn(p.host);
  p.counted.requests = 0;
  const all = [...(await a.scan.getScanQRCodeHistory()), ...(await a.create.getCreateQRCodeHistory())];
  const [peerSeconds] = await timed(async () => {
    for (const r of all) await p.db.database.set(`${p.db.scanPath}/${p.db.database.pushKey()}`, r.toMap());
  });
  const peerRequests = p.counted.requests;

  // The peer that sends everything at once, to the bare server.
  const bare = await startCloudProcess(mkdtempSync(join(tmpdir(), 'tovix-sync-peer-')), { script: 'bench/cloud_load_peer.ts', stderr: 'inherit' });
  let oneWriteSeconds: number;
  try {
    const children = Object.fromEntries(all.map((r) => [p.db.database.pushKey(), r.toMap()]));
    [oneWriteSeconds] = await timed(async () => {
      const response = await fetch(`${bare.url}/tovix/user_sync_data/bench/qr_scan_data.json`, { method: 'PATCH', body: JSON.stringify(children) });
      if (!response.ok) throw new Error(`the one write failed: ${response.status}`);
      await response.arrayBuffer();
    });
  } finally {
    bare.child.kill();
  }

  console.log(`records: ${RECORDS} (${half} scans, ${RECORDS - half} creations)`);
  console.log(`first sync, batched upload:   ${upSeconds.toFixed(2)} s, ${upRequests} requests (sign-in included)`);
  console.log(`peer, one request per record: ${peerSeconds.toFixed(2)} s, ${peerRequests} requests`);
  console.log(`ratio peer / batched: ${(peerSeconds / upSeconds).toFixed(1)}x the time, ${(peerRequests / upRequests).toFixed(0)}x the requests`);
  console.log(`peer, all records in one write to a bare server: ${oneWriteSeconds.toFixed(2)} s, 1 request`);
  console.log(`ratio batched / one write: ${(upSeconds / oneWriteSeconds).toFixed(1)}x the time (ours includes signing in)`);
  console.log(`fresh phone restoring:        ${downSeconds.toFixed(2)} s, ${downRequests} requests (sign-in included)`);
} finally {
  child.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
