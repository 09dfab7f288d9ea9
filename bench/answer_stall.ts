// How long one large answer holds the server up for everyone else. A user's whole history (20,000
// records by default, about what the default quota holds) is read while a second client keeps asking
// for one record, back to back. Prints the server's longest event-loop stall, the slowest of the small
// answers and the time of the large one, for the local cloud and for a peer in the same run that
// answers the same read in one go. Rounds alternate the two; figures are the medians of the rounds.
//
//   npx tsx bench/answer_stall.ts [--records 20000] [--rounds 3]
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const { values: args } = parseArgs({ options: { records: { type: 'string', default: '20000' }, rounds: { type: 'string', default: '3' } } });
const ROUNDS = Number(args.rounds);

interface Ready {
  cloudPort: number;
  peerPort: number;
  token: string;
  path: string;
  small: string;
  rows: number;
  bytes: number;
  maxWriteValues: number;
  writePath: string;
}

const child = fork(fileURLToPath(new URL('./answer_stall_server.ts', import.meta.url)), [args.records], {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
const next = <T>(type: string) => new Promise<T>((resolve) => {
  const on = (m: { type: string }) => {
    if (m.type !== type) return;
    child.off('message', on);
    resolve(m as T);
  };
  child.on('message', on);
});
const ask = <T>(type: string) => {
  const answer = next<T>(type);
  child.send({ type });
  return answer;
};

const ready = await next<Ready>('ready');

interface Figures {
  stall: number;
  slowestSmall: number;
  large: number;
  smallAnswers: number;
}

/** The large request: a read of the whole history, or a write of `values` numbers in one PUT. */
async function round(port: number, values?: number): Promise<Figures> {
  const base = `http://127.0.0.1:${port}`;
  await ask('reset');
  let done = false;
  const start = performance.now();
  const request =
    values === undefined
      ? fetch(`${base}/${ready.path}.json?auth=${ready.token}`)
      : fetch(`${base}/${ready.writePath}.json?auth=${ready.token}`, { method: 'PUT', body: JSON.stringify(new Array(values).fill(0)) });
  const large = request.then(async (r) => {
    if (!r.ok) throw new Error(`large request: ${r.status} ${await r.text()}`);
    // Counted, not parsed: the client's own work stays out of the figures.
    let n = 0;
    const reader = r.body!.getReader();
    for (let part = await reader.read(); !part.done; part = await reader.read()) n += part.value.length;
    done = true;
    return { ms: performance.now() - start, bytes: n };
  });
  let slowest = 0;
  let answers = 0;
  while (!done) {
    const t = performance.now();
    const r = await fetch(`${base}/${ready.small}.json?auth=${ready.token}`);
    await r.text();
    if (!done) {
      slowest = Math.max(slowest, performance.now() - t);
      answers++;
    }
  }
  const { ms } = await large;
  const { maxStallMs } = await ask<{ maxStallMs: number }>('report');
  return { stall: maxStallMs, slowestSmall: slowest, large: ms, smallAnswers: answers };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Rounds of the cloud and the peer taking turns; the medians of each. */
async function compare(cloudValues?: number, peerValues?: number): Promise<Record<'cloud' | 'peer', Figures>> {
  const results: Record<'cloud' | 'peer', Figures[]> = { cloud: [], peer: [] };
  for (let i = 0; i < ROUNDS; i++) {
    const order: ('cloud' | 'peer')[] = i % 2 === 0 ? ['cloud', 'peer'] : ['peer', 'cloud'];
    for (const who of order) {
      results[who].push(await (who === 'cloud' ? round(ready.cloudPort, cloudValues) : round(ready.peerPort, peerValues)));
    }
  }
  const row = (r: Figures[]): Figures => ({
    stall: median(r.map((x) => x.stall)),
    slowestSmall: median(r.map((x) => x.slowestSmall)),
    large: median(r.map((x) => x.large)),
    smallAnswers: median(r.map((x) => x.smallAnswers)),
  });
  return { cloud: row(results.cloud), peer: row(results.peer) };
}

const ms = (n: number) => `${n.toFixed(0)} ms`.padStart(9);
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(3) : '-').padStart(9);
function table(title: string, cloudLabel: string, peerLabel: string, r: Record<'cloud' | 'peer', Figures>): void {
  console.log(title);
  console.log('                                  longest stall   slowest small answer   large request   small answers meanwhile');
  console.log(`${cloudLabel.padEnd(32)}   ${ms(r.cloud.stall)}      ${ms(r.cloud.slowestSmall)}          ${ms(r.cloud.large)}      ${r.cloud.smallAnswers}`);
  console.log(`${peerLabel.padEnd(32)}   ${ms(r.peer.stall)}      ${ms(r.peer.slowestSmall)}          ${ms(r.peer.large)}      ${r.peer.smallAnswers}`);
  console.log(`${'cloud / peer'.padEnd(32)}   ${ratio(r.cloud.stall, r.peer.stall)}      ${ratio(r.cloud.slowestSmall, r.peer.slowestSmall)}          ${ratio(r.cloud.large, r.peer.large)}`);
  console.log('');
}

const reads = await compare();
const writes = await compare(ready.maxWriteValues, 128 * 1024 - 10);
child.send({ type: 'stop' });

console.log(`Medians of ${ROUNDS} rounds; a second client asks for one record, back to back, meanwhile.\n`);
table(
  `Reading a whole history: ${ready.rows.toLocaleString('en')} values (${(ready.bytes / 1024 / 1024).toFixed(1)} MB stored).`,
  'local cloud (sliced answer)',
  'peer (answer in one go)',
  reads,
);
table(
  'Writing the most values one request may hold: one PUT of an array.',
  `local cloud (${ready.maxWriteValues.toLocaleString('en')} values, its cap)`,
  `peer (${(128 * 1024 - 10).toLocaleString('en')}: a 256 KiB body)`,
  writes,
);
