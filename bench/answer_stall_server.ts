// The server half of bench/answer_stall.ts, in a process of its own so that the client's work does not
// count as the server's stall. Serves one filled database twice: through the local cloud, and through a
// peer that answers a read in one go (the whole subtree read and written out at once), as the cloud did
// before it sliced large answers. Reports its event loop's longest stall when asked.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createCloud } from '../server/cloud.ts';
import { loadConfig } from '../server/config.ts';
import { IdTokens, SigningKey } from '../server/auth/tokens.ts';
import { TreeStore } from '../server/db/tree_store.ts';
import { parsePath, toTree } from '../server/db/values.ts';

const records = Number(process.argv[2] ?? 20_000);
const dataDir = mkdtempSync(join(tmpdir(), 'tovix-stall-'));
const config = loadConfig({ TOVIX_DATA_DIR: dataDir, TOVIX_RATE_LIMITS: '0' });
const cloud = createCloud(config, join(dataDir, 'no-dist'));
const uid = 'StallBenchUid000000000000001';
const branch = `tovix/user_sync_data/${uid}`;

// Records as the app stores them: six fields under a push key.
const insert = cloud.db.prepare('INSERT INTO nodes (path, value) VALUES (?, ?)');
cloud.db.transaction(() => {
  for (let i = 0; i < records; i++) {
    const key = `${branch}/qr_scan_data/-N${String(i).padStart(18, '0')}`;
    insert.run(`${key}/title`, '"URL"');
    insert.run(`${key}/qrType`, '"URL"');
    insert.run(`${key}/rawValue`, JSON.stringify(`https://example.com/products/${i}?ref=qr`));
    insert.run(`${key}/userValue`, JSON.stringify(`https://example.com/products/${i}?ref=qr`));
    insert.run(`${key}/timestamp`, String(1_700_000_000_000 + i));
    insert.run(`${key}/qrFormat`, '"qrCode"');
  }
})();
const bytes = cloud.db.prepare('SELECT SUM(octet_length(path) + octet_length(value)) AS n FROM nodes').get() as { n: number };

const store = new TreeStore(cloud.db);
const peer = createServer(async (req, res) => {
  const url = new URL(`http://localhost${req.url}`);
  const path = parsePath(url.pathname.slice(0, -'.json'.length));
  if (req.method === 'PUT') {
    // Any write a 256 KiB body can hold, stored in one transaction.
    let body = '';
    for await (const chunk of req) body += chunk;
    store.transaction(() => store.write([{ path, value: toTree(JSON.parse(body), path.length) }]));
    res.end('{}');
    return;
  }
  const text = store.read(path);
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
});

const listen = (server: ReturnType<typeof createServer>) =>
  new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
const [cloudPort, peerPort] = await Promise.all([listen(cloud.server), listen(peer)]);
const token = await new IdTokens(new SigningKey(config.signingKey), config.projectId).issue(
  { uid, email: null, displayName: null, photoUrl: null },
  'google.com',
  'bench',
  Date.now(),
);

const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();
process.on('message', (message: { type: string }) => {
  if (message.type === 'reset') {
    delay.reset();
    process.send!({ type: 'reset' });
  } else if (message.type === 'report') {
    process.send!({ type: 'report', maxStallMs: delay.max / 1e6 });
  } else if (message.type === 'stop') {
    cloud.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
process.send!({ type: 'ready', cloudPort, peerPort, token, path: `${branch}/qr_scan_data`, small: `${branch}/qr_scan_data/-N${'0'.repeat(18)}`, rows: records * 6, bytes: bytes.n, maxWriteValues: config.limits.maxWriteValues, writePath: `${branch}/written` });
