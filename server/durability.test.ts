/*
 * Checks that a write the server has answered survives a SIGKILL. One test starts a real server
 * process, lets concurrent writers record each write in a map once its answer arrives, and kills
 * the process in mid-stream. A second process on the same data directory then has to return every
 * recorded value. Unanswered writes may or may not be stored, and the test does not look at them.
 */
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { isDeepStrictEqual } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';
import { IdTokens, SigningKey } from './auth/tokens.ts';
import { startCloudProcess, tempDir, type CloudProcess } from './test_support.ts';

const children: ChildProcess[] = [];

/** Starts `npm start`'s server as its own process on a free port; killed after each test. */
async function startServer(dataDir: string): Promise<CloudProcess> {
  // Eight writers as fast as the server answers: far past the rate limits, on purpose.
  const started = await startCloudProcess(dataDir, { env: { TOVIX_RATE_LIMITS: '0' } });
  children.push(started.child);
  return started;
}

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no child is carried into the
  // next test.
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

describe('durability', () => {
  it('keeps every answered write when the server is killed mid-stream', async () => {
    const dataDir = tempDir();
    try {
      const first = await startServer(dataDir);
      const config = loadConfig({ TOVIX_DATA_DIR: dataDir });
      const uid = 'KilledWhileWritingUid0000001';
      // The test signs its own token with the key configured for this data directory. The
      // restarted server has to accept the same token, so the key must outlast the kill.
      const token = await new IdTokens(new SigningKey(config.signingKey), config.projectId).issue(
        { uid, email: null, displayName: null, photoUrl: null },
        'google.com',
        'sub',
        Date.now(),
      );
      const branch = `tovix/user_sync_data/${uid}`;
      const answered = new Map<string, unknown>();
      let killed = false;

      // Eight writers push, put and patch as fast as they are answered, until the process dies.
      const writer = async (w: number) => {
        for (let i = 0; !killed; i++) {
          const value = { writer: w, i, title: `record ${w}.${i}` };
          try {
            // The remainder picks the method and the path together: writer 2 at i = 4 gives 1, a
            // PUT to put/w2_4.
            const kind = i % 3;
            const path = kind === 0 ? `${branch}/pushed` : kind === 1 ? `${branch}/put/w${w}_${i}` : branch;
            const body = kind === 2 ? { [`patched/w${w}_${i}`]: value } : value;
            const response = await fetch(`${first.url}/${path}.json?auth=${token}`, {
              method: ['POST', 'PUT', 'PATCH'][kind],
              body: JSON.stringify(body),
            });
            if (response.status !== 200) throw new Error(`status ${response.status}`);
            const reply = (await response.json()) as { name?: string };
            const key = kind === 0 ? `pushed/${reply.name}` : kind === 1 ? `put/w${w}_${i}` : `patched/w${w}_${i}`;
            // Recorded only after a 200 whose body was read, so the map never claims a write the
            // server had not confirmed.
            answered.set(key, value);
          } catch (error) {
            if (!killed) throw error;
          }
        }
      };
      const writers = Array.from({ length: 8 }, (_, w) => writer(w));
      while (answered.size < 150) await new Promise((r) => setTimeout(r, 5));
      first.child.kill('SIGKILL');
      // Set in the same turn as the kill, with no await between, so a writer whose request breaks
      // off already sees the flag and ends quietly.
      killed = true;
      await Promise.all(writers);

      const second = await startServer(dataDir);
      const stored = (await (await fetch(`${second.url}/${branch}.json?auth=${token}`)).json()) as Record<string, Record<string, unknown>>;
      const lookup = (key: string) => {
        const [group, name] = key.split('/') as [string, string];
        return stored[group]?.[name];
      };
      const missing = [...answered.keys()].filter((key) => !isDeepStrictEqual(lookup(key), answered.get(key)));
      expect(missing).toEqual([]);
      expect(answered.size).toBeGreaterThanOrEqual(150);
    } finally {
      // The server must be gone before its directory is removed, and afterEach would run too late
      // for that.
      for (const child of children.splice(0)) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
