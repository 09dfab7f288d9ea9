// Bounded load test of the local cloud on loopback: N clients sign in through the development
// provider, each pushes R records one after another (as the app's sync does) and reads them back.
// Checks that nothing is lost or duplicated, then prints requests per second and latency percentiles,
// next to a bare node:http + SQLite peer measured in the same run on the same workload. The two take
// turns over several rounds (cloud, peer / peer, cloud / …) so a busy machine weighs on both alike; the
// figures are the medians of the rounds. Beside them, the CPU time each server process spent per request
// (user and system, from /proc): a figure a busy machine moves far less than the throughput.
//
//   npx tsx bench/cloud_load.ts [--clients 50] [--records 200] [--rounds 3]
import type { ChildProcess } from 'node:child_process';
import { startCloudProcess } from '../server/test_support.ts';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';

const { values: args } = parseArgs({
  options: {
    clients: { type: 'string', default: '50' },
    records: { type: 'string', default: '200' },
    rounds: { type: 'string', default: '3' },
  },
});
const CLIENTS = Number(args.clients);
const RECORDS = Number(args.records);
const ROUNDS = Number(args.rounds);

// Fifty clients from one address, as fast as they are answered: past the rate limits on purpose.
const start = (script: string, dataDir: string) =>
  startCloudProcess(dataDir, { script, env: { TOVIX_DEV_IDP: '1', TOVIX_RATE_LIMITS: '0' }, stderr: 'inherit' });

interface Target {
  /** Path (with query) of one client's list. */
  list: string;
}

async function json(response: Response): Promise<unknown> {
  const body = await response.json();
  if (!response.ok) throw new Error(`${response.status}: ${JSON.stringify(body)}`);
  return body;
}

/** Signs one client in through the development provider and the sign-in endpoint. */
async function signIn(url: string, apiKey: string, n: number): Promise<Target> {
  const post = (path: string, body: unknown) =>
    fetch(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(json);
  const account = (await post('/__/dev-idp/accounts', { provider: 'google.com', name: `Load ${n}`, email: `load${n}@example.com` })) as { id: string };
  const { idToken } = (await post('/__/dev-idp/token', { provider: 'google.com', accountId: account.id })) as { idToken: string };
  const session = (await post(`/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=${apiKey}`, {
    postBody: `id_token=${idToken}&providerId=google.com`,
    requestUri: url,
    returnSecureToken: true,
  })) as { localId: string; idToken: string };
  return { list: `/tovix/user_sync_data/${session.localId}/qr_scan_data.json?auth=${session.idToken}` };
}

interface Result {
  seconds: number;
  requests: number;
  latencies: number[];
  /** CPU time the server spent in the round (ms), where /proc tells. */
  cpuMs: number | null;
}

/** User and system CPU time of a process so far (ms), or null off Linux. */
function cpuTime(pid: number | undefined): number | null {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    // utime and stime, the 14th and 15th fields, in clock ticks of 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return null;
  }
}

async function run(url: string, targets: Target[], pid: number | undefined): Promise<Result> {
  await Promise.all(targets.map((target) => fetch(`${url}${target.list}`, { method: 'DELETE' }).then(json)));
  const latencies: number[] = [];
  const timed = async (f: () => Promise<unknown>) => {
    const t0 = performance.now();
    const value = await f();
    latencies.push(performance.now() - t0);
    return value;
  };
  const t0 = performance.now();
  const cpu0 = cpuTime(pid);
  await Promise.all(
    targets.map(async (target, c) => {
      for (let i = 0; i < RECORDS; i++) {
        const record = { title: `Record ${c}.${i}`, qrType: 'text', rawValue: `payload ${c}.${i}`, userValue: `payload ${c}.${i}`, timestamp: c * 1_000_000 + i, qrFormat: 'qrCode' };
        await timed(() => fetch(`${url}${target.list}`, { method: 'POST', body: JSON.stringify(record) }).then(json));
      }
      const children = (await timed(() => fetch(`${url}${target.list}`).then(json))) as Record<string, { timestamp: number }>;
      const stamps = Object.values(children).map((r) => r.timestamp);
      const expected = Array.from({ length: RECORDS }, (_, i) => c * 1_000_000 + i);
      if (stamps.length !== RECORDS || new Set(stamps).size !== RECORDS || !expected.every((s) => stamps.includes(s))) {
        throw new Error(`client ${c}: ${stamps.length} records read back, ${new Set(stamps).size} distinct, ${RECORDS} expected`);
      }
    }),
  );
  const cpu1 = cpuTime(pid);
  return { seconds: (performance.now() - t0) / 1000, requests: latencies.length, latencies, cpuMs: cpu0 !== null && cpu1 !== null ? cpu1 - cpu0 : null };
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

function figures(r: Result) {
  const s = [...r.latencies].sort((a, b) => a - b);
  return { rps: r.requests / r.seconds, p50: pct(s, 50), p99: pct(s, 99), max: s.at(-1)!, cpuUs: r.cpuMs === null ? NaN : (r.cpuMs * 1000) / r.requests };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function report(name: string, results: Result[]) {
  const f = results.map(figures);
  const m = { rps: median(f.map((x) => x.rps)), p50: median(f.map((x) => x.p50)), p99: median(f.map((x) => x.p99)), cpuUs: median(f.map((x) => x.cpuUs)) };
  const rounds = f.map((x) => `${x.rps.toFixed(0)}/${x.p99.toFixed(0)}`).join(' ');
  console.log(
    `${name.padEnd(6)} ${results[0]!.requests} requests per round: median ${m.rps.toFixed(0)} req/s, ` +
      `p50 ${m.p50.toFixed(2)} ms, p99 ${m.p99.toFixed(2)} ms, CPU ${m.cpuUs.toFixed(0)} µs a request (rounds, req/s / p99 ms: ${rounds})`,
  );
  return m;
}

const dirs = [mkdtempSync(join(tmpdir(), 'tovix-load-')), mkdtempSync(join(tmpdir(), 'tovix-load-peer-'))];
const children: ChildProcess[] = [];
try {
  const cloud = await start('server/main.ts', dirs[0]!);
  children.push(cloud.child);
  const { apiKey } = (await fetch(`${cloud.url}/__/firebase/init.json`).then(json)) as { apiKey: string };
  const targets = await Promise.all(Array.from({ length: CLIENTS }, (_, n) => signIn(cloud.url, apiKey, n)));
  const peer = await start('bench/cloud_load_peer.ts', dirs[1]!);
  children.push(peer.child);
  const peerTargets = targets.map((_, n) => ({ list: `/client${n}` }));

  const ours: Result[] = [];
  const theirs: Result[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const cloudFirst = round % 2 === 0;
    if (cloudFirst) ours.push(await run(cloud.url, targets, cloud.child.pid));
    theirs.push(await run(peer.url, peerTargets, peer.child.pid));
    if (!cloudFirst) ours.push(await run(cloud.url, targets, cloud.child.pid));
  }

  console.log(`${CLIENTS} clients x ${RECORDS} records, loopback, each write committed with full sync, ${ROUNDS} rounds`);
  const a = report('cloud', ours);
  const b = report('peer', theirs);
  console.log(`cloud / peer: throughput ${(a.rps / b.rps).toFixed(2)}, p99 latency ${(a.p99 / b.p99).toFixed(2)}, CPU a request ${(a.cpuUs / b.cpuUs).toFixed(2)}`);

  for (const child of children) child.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  const file = new Database(join(dirs[0]!, 'tovix.db'), { readonly: true });
  const rows = file.prepare("SELECT count(*) AS n FROM nodes WHERE path LIKE 'tovix/user_sync_data/%/qr_scan_data/%/timestamp'").get() as { n: number };
  file.close();
  console.log(`database file holds ${rows.n} records (${CLIENTS * RECORDS} written): ${rows.n === CLIENTS * RECORDS ? 'nothing lost or duplicated' : 'MISMATCH'}`);
  if (rows.n !== CLIENTS * RECORDS) process.exitCode = 1;
} finally {
  for (const child of children) child.kill('SIGKILL');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}
