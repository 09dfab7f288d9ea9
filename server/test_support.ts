// Helpers for the server's tests: a cloud on a free loopback port with its own data directory.
import { spawn, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createCloud, type Cloud } from './cloud.ts';
import { loadConfig, type CloudConfig, type Env, type Limits } from './config.ts';
import { IdTokens, SigningKey } from './auth/tokens.ts';

export interface TestCloud {
  url: string;
  cloud: Cloud;
  config: CloudConfig;
  dataDir: string;
  /** A valid ID token for `uid`, signed with the server's key. */
  token(uid: string, options?: { ageSeconds?: number }): Promise<string>;
  stop(): Promise<void>;
}

export function tempDir(prefix = 'tovix-cloud-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/**
 * A cloud on a free port of `TOVIX_HOST` (default 127.0.0.1; 127.0.0.2 stands for the network and puts
 * the test sign-in behind pairing). Rate limits are off unless `TOVIX_RATE_LIMITS` says otherwise, since
 * most suites make many requests from one address; `limits` changes single limits.
 */
export async function startTestCloud(env: Env = {}, distDir?: string, limits: Partial<Limits> = {}): Promise<TestCloud> {
  const dataDir = tempDir();
  const config = loadConfig({ TOVIX_DATA_DIR: dataDir, TOVIX_RATE_LIMITS: '0', ...env });
  Object.assign(config.limits, limits);
  const dist = distDir ?? join(dataDir, 'no-dist');
  mkdirSync(dist, { recursive: true });
  // What the server would mail goes to its log folder; tests read it there, not on the terminal.
  const cloud = createCloud(config, dist, { print: () => {} });
  await new Promise<void>((resolve) => cloud.server.listen(0, config.host, resolve));
  const { port } = cloud.server.address() as AddressInfo;
  const signer = new SigningKey(config.signingKey);
  return {
    url: `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`,
    cloud,
    config,
    dataDir,
    token: (uid, { ageSeconds = 0 } = {}) =>
      new IdTokens(signer, config.projectId, () => Date.now() - ageSeconds * 1000).issue(
        { uid, email: null, displayName: null, photoUrl: null },
        'google.com',
        `sub-${uid}`,
        Date.now(),
      ),
    stop: async () => {
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A token the server must refuse: right claims, signed with a key of its own. */
export function foreignToken(config: CloudConfig, uid: string): Promise<string> {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return new IdTokens(new SigningKey(privateKey), config.projectId).issue(
    { uid, email: null, displayName: null, photoUrl: null },
    'google.com',
    `sub-${uid}`,
    Date.now(),
  );
}

/** An unsigned token ("alg": "none") with the claims a valid one would carry. */
export function unsignedToken(config: CloudConfig, uid: string): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: `https://securetoken.google.com/${config.projectId}`,
    aud: config.projectId,
    sub: uid,
    user_id: uid,
    iat: now,
    exp: now + 3600,
  })}.`;
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

export async function call(url: string, init: RequestInit = {}): Promise<Reply> {
  const response = await fetch(url, init);
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export interface CloudProcess {
  child: ChildProcess;
  /** The loopback address it listens on. */
  url: string;
  /** What it printed up to the address line, which may have come in the same piece as what follows it. */
  printed: string;
}

/**
 * Starts a cloud (by default `npm start`'s server, server/main.ts) as its own process on a free port with
 * `dataDir`, and resolves once it has printed its address; rejects, with what it printed, if it exits
 * first. The caller kills it. For tests that kill the process or talk to its terminal, and for benchmarks
 * that load it from outside.
 */
export function startCloudProcess(
  dataDir: string,
  options: { script?: string; env?: Record<string, string>; stderr?: 'inherit' | 'collect'; stdin?: 'ignore' | 'pipe' } = {},
): Promise<CloudProcess> {
  const script = options.script ?? 'server/main.ts';
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: { ...process.env, PORT: '0', TOVIX_DATA_DIR: dataDir, ...options.env },
    stdio: [options.stdin ?? 'ignore', 'pipe', options.stderr === 'inherit' ? 'inherit' : 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk;
      const address = /running at (http:\/\/[^/\s]+)\//.exec(out)?.[1];
      if (address) resolve({ child, url: address.replace('//localhost:', '//127.0.0.1:'), printed: out });
    });
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk));
    child.on('exit', (code) => reject(new Error(`${script} exited (${code}): ${out}`)));
  });
}

/** The peak and the present resident memory of a process, in bytes (Linux). */
export function processMemory(pid: number): { peak: number; now: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024;
  return { peak: kib('VmHWM'), now: kib('VmRSS') };
}

/**
 * What small readers saw while they asked, back to back: the longest time in which none of them got an
 * answer, and the middle wait of an answer.
 */
export interface Waits {
  longest: number;
  median: number;
  answers: number;
}

/**
 * Other phones reading one small record back to back (two, each on a connection of its own), in a thread
 * of their own so that whatever the test does meanwhile does not count as waiting. A server that holds
 * everyone up leaves both without answers; a packet the network loses and sends again delays only one,
 * so the longest wait counts the time in which neither was answered. `stop` ends it and says what they
 * saw.
 */
export function smallReader(url: string, options: { from: string }): { answered(count: number): Promise<void>; stop(): Promise<Waits> } {
  const worker = new Worker(
    `
    const { parentPort, workerData } = require('node:worker_threads');
    const http = require('node:http');
    const { url, from } = workerData;
    const waits = [];
    const answeredAt = [];
    let stopping = false;
    parentPort.on('message', () => (stopping = true));
    const ask = (agent) => new Promise((resolve) => {
      const start = performance.now();
      const req = http.get(url, { agent, localAddress: from }, (res) => {
        res.resume();
        res.on('end', () => resolve({ ok: res.statusCode === 200, ms: performance.now() - start }));
      });
      req.on('error', () => resolve({ ok: false, ms: performance.now() - start }));
    });
    let failed = 0;
    const reader = async () => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      while (!stopping) {
        const { ok, ms } = await ask(agent);
        if (ok) {
          waits.push(ms);
          answeredAt.push(performance.now());
        } else failed++;
        if (waits.length % 20 === 0) parentPort.postMessage({ progress: waits.length });
      }
      agent.destroy();
    };
    const started = performance.now();
    Promise.all([reader(), reader()]).then(() => {
      waits.sort((a, b) => a - b);
      let longest = 0;
      let last = started;
      for (const at of answeredAt.sort((a, b) => a - b)) {
        longest = Math.max(longest, at - last);
        last = at;
      }
      parentPort.postMessage({ longest, median: waits[waits.length >> 1] ?? Infinity, answers: waits.length, failed });
    });
    `,
    { eval: true, workerData: { url, from: options.from } },
  );
  let answers = 0;
  const waiting: { count: number; resolve: () => void }[] = [];
  worker.on('message', (m: { progress?: number }) => {
    if (m.progress === undefined) return;
    answers = m.progress;
    for (const w of waiting.filter((w) => answers >= w.count)) {
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve();
    }
  });
  return {
    answered: (count) => (answers >= count ? Promise.resolve() : new Promise<void>((resolve) => waiting.push({ count, resolve }))),
    stop: () =>
      new Promise<Waits>((resolve, reject) => {
        const done = (waits: Waits & { failed: number; progress?: number }) => {
          if (waits.progress !== undefined) return;
          worker.off('message', done);
          void worker.terminate();
          if (waits.failed > 0) reject(new Error(`the small reader got ${waits.failed} failed answers`));
          else resolve(waits);
        };
        worker.on('message', done);
        worker.postMessage('stop');
      }),
  };
}

/** One server-sent event as a reader gets it: its name and its data, parsed as JSON. */
export interface StreamEvent {
  event: string;
  data: unknown;
}

export interface StreamReader {
  status: number;
  headers: Headers;
  /** The answer's body when it is no stream (an error). */
  error: unknown;
  events: StreamEvent[];
  /** Resolves with the first event (from the start) that `match` takes, waiting for it if need be. */
  next(match: (e: StreamEvent) => boolean, timeoutMs?: number): Promise<StreamEvent>;
  /** Resolves once the server has ended the answer. */
  ended: Promise<void>;
  close(): void;
}

/**
 * Opens a stream (`Accept: text/event-stream`) and collects its events, without reconnecting: a test
 * sees exactly what the server sent on one connection.
 */
export async function openStream(url: string, headers: Record<string, string> = {}): Promise<StreamReader> {
  const abort = new AbortController();
  const response = await fetch(url, { headers: { accept: 'text/event-stream', ...headers }, signal: abort.signal });
  const events: StreamEvent[] = [];
  const waiters: { match: (e: StreamEvent) => boolean; resolve: (e: StreamEvent) => void }[] = [];
  const push = (e: StreamEvent) => {
    events.push(e);
    for (const w of waiters.filter((w) => w.match(e))) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve(e);
    }
  };
  let error: unknown;
  let ended: Promise<void> = Promise.resolve();
  if (!response.headers.get('content-type')?.startsWith('text/event-stream')) {
    const text = await response.text();
    try {
      error = JSON.parse(text);
    } catch {
      error = text;
    }
  } else {
    ended = (async () => {
      const decoder = new TextDecoder();
      let buffer = '';
      try {
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
          buffer += decoder.decode(chunk, { stream: true });
          for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const field = (name: string) => block.split('\n').find((l) => l.startsWith(`${name}: `))?.slice(name.length + 2);
            push({ event: field('event') ?? 'message', data: JSON.parse(field('data') ?? 'null') });
          }
        }
      } catch {
        // Closed by the test or cut by the server.
      }
    })();
  }
  return {
    status: response.status,
    headers: response.headers,
    error,
    events,
    ended,
    next: (match, timeoutMs = 5000) => {
      const there = events.find(match);
      if (there) return Promise.resolve(there);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no such event in ${timeoutMs} ms; got ${JSON.stringify(events).slice(0, 500)}`)), timeoutMs);
        waiters.push({ match, resolve: (e) => (clearTimeout(timer), resolve(e)) });
      });
    },
    close: () => abort.abort(),
  };
}
