// What end-to-end encryption costs a sync: the first sync of a phone's histories and a second phone's
// restore, each through the app's own flow against a local cloud in its own process, with encryption on
// and, as the peer a user would otherwise pick, off; the same records in the same run. Then the cost of
// stretching a passphrase: Argon2id as the app does it (hash-wasm) against PBKDF2 at the count OWASP
// recommends (WebCrypto), the other choice the app had.
//
//   node --import tsx --import ./bench/sync_css.mjs bench/sealed_sync.ts [--records 5000] [--runs 5]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startCloudProcess, type TestCloud } from '../server/test_support.ts';
import { setLogSink } from '../src/toolkit/log.ts';
import { port } from '../src/platform/ports.ts';
import { nav } from '../src/toolkit/navigator.ts';
import { Routes } from '../src/app/routes/app_routes.ts';
import { DEFAULT_KDF_COST, toBase64Url } from '../src/core/sync_seal.ts';
import { stretchPassphrase } from '../src/platform/cloud/sync_keys.ts';
import { newPerson, phoneOf, record, type Phone } from '../src/app/modules/settings/controllers/test_support.ts';

const { values: args } = parseArgs({ options: { records: { type: 'string', default: '5000' }, runs: { type: 'string', default: '5' } } });
const RECORDS = Number(args.records);
const RUNS = Number(args.runs);
const PASSPHRASE = 'four words make a passphrase';
setLogSink(null);
// A locked sync opens the passphrase screen: here a route that draws nothing.
nav.setRoutes([{ name: Routes.encryption, page: () => null }]);

async function seconds(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return (performance.now() - start) / 1000;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** The bytes the cloud holds for the account's two lists, as the REST protocol answers them. */
async function stored(p: Phone, url: string): Promise<number> {
  p.use();
  const token = await port('cloud').auth.getIdToken();
  let bytes = 0;
  for (const list of ['qr_scan_data', 'qr_create_data']) {
    bytes += (await (await fetch(`${url}/tovix/user_sync_data/${p.uid()}/${list}.json?auth=${token}`)).text()).length;
  }
  return bytes;
}

/** One account: phone A fills both histories and syncs them up, phone B signs in and restores them. */
async function round(cloud: TestCloud, sealed: boolean) {
  const who = newPerson('Bench');
  const a = await phoneOf(cloud, who);
  await a.signIn();
  if (sealed) await a.db.encryption.turnOn(PASSPHRASE);
  const half = Math.floor(RECORDS / 2);
  await a.scan.saveAllScanQRCode(Array.from({ length: half }, (_, i) => record(`https://example.com/scan/${i}?q=${'x'.repeat(40)}`, 1_000_000 + i)));
  await a.create.saveAllCreatedQRCode(Array.from({ length: RECORDS - half }, (_, i) => record(`https://example.com/made/${i}`, 2_000_000 + i)));
  const up = await seconds(() => a.sync());
  const bytes = await stored(a, cloud.url);

  const b = await phoneOf(cloud, who);
  const down = await seconds(async () => {
    await b.signIn();
    if (sealed) {
      b.use();
      await b.db.encryption.unlock(PASSPHRASE);
      await b.sync();
    }
  });
  const restored = (await b.scans()).length + (await b.creates()).length;
  if (restored !== RECORDS) throw new Error(`restored ${restored} of ${RECORDS}`);
  return { up, down, bytes };
}

const dataDir = mkdtempSync(join(tmpdir(), 'tovix-sealed-bench-'));
const { child, url } = await startCloudProcess(dataDir, { env: { TOVIX_RATE_LIMITS: '0' }, stderr: 'inherit' });
try {
  const cloud = { url } as TestCloud;
  const plain = await round(cloud, false);
  const sealed = await round(cloud, true);

  const kdf = { name: 'argon2id', salt: toBase64Url(new Uint8Array(16).fill(1)), ...DEFAULT_KDF_COST } as const;
  const argon: number[] = [];
  const pbkdf2: number[] = [];
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(PASSPHRASE), 'PBKDF2', false, ['deriveBits']);
  for (let i = 0; i < RUNS; i++) {
    argon.push(await seconds(() => stretchPassphrase(PASSPHRASE, kdf)));
    pbkdf2.push(await seconds(() => crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(16), iterations: 600_000 }, key, 256)));
  }

  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
  console.log(`records: ${RECORDS}, both histories`);
  console.log(`first sync up:      plain ${plain.up.toFixed(2)} s, encrypted ${sealed.up.toFixed(2)} s (${ratio(sealed.up, plain.up)})`);
  console.log(`restore on phone 2: plain ${plain.down.toFixed(2)} s, encrypted ${sealed.down.toFixed(2)} s with the passphrase (${ratio(sealed.down, plain.down)})`);
  console.log(`stored in the cloud: plain ${(plain.bytes / 1024).toFixed(0)} KiB, encrypted ${(sealed.bytes / 1024).toFixed(0)} KiB (${ratio(sealed.bytes, plain.bytes)})`);
  console.log(
    `stretching a passphrase, median of ${RUNS}: Argon2id ${DEFAULT_KDF_COST.memoryKiB / 1024} MiB x ${DEFAULT_KDF_COST.iterations} (hash-wasm) ${(median(argon) * 1000).toFixed(0)} ms, ` +
      `PBKDF2-SHA-256 x 600,000 (WebCrypto) ${(median(pbkdf2) * 1000).toFixed(0)} ms (${ratio(median(argon), median(pbkdf2))}); ` +
      `Argon2id also makes each guess of an attacker take ${DEFAULT_KDF_COST.memoryKiB / 1024} MiB`,
  );
} finally {
  child.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
