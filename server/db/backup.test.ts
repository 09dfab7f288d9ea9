/*
 * These tests back up and restore a cloud database through the command line's `main` and through
 * `backupDatabase` and `restoreDatabase`, mostly while a server has the same data directory open.
 * Data goes in over HTTP, a copy is taken, more is changed or a file is spoiled, and what the
 * server or the database then holds is compared with what was stored before the copy. The last
 * test runs server and backup as separate processes, so that writes go on during the copy.
 * Temporary directories and child processes are noted in two shared arrays, which the hooks clear
 * even when a test fails.
 */
import { execFile, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { main } from '../../cli/main.ts';
import type { CliIO } from '../../cli/io.ts';
import { loadConfig } from '../config.ts';
import { IdTokens, SigningKey } from '../auth/tokens.ts';
import { call, startCloudProcess, startTestCloud, tempDir, type TestCloud } from '../test_support.ts';
import { backupDatabase, restoreDatabase } from './backup.ts';

const run = promisify(execFile);
const dirs: string[] = [];
const children: ChildProcess[] = [];
/**
 * Each directory is noted as soon as it exists, so `afterAll` removes it whichever assertion fails
 * later.
 */
const newDir = () => {
  const d = tempDir('tovix-backup-');
  dirs.push(d);
  return d;
};
afterEach(() => {
  // `splice(0)` empties the array while handing over its contents, so no child is killed again
  // after a later test.
  for (const child of children.splice(0)) child.kill('SIGKILL');
});
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** Runs `tovix cloud …` as the command line would, with its output. */
async function tovix(...args: string[]) {
  // Output is collected piece by piece and joined at the end. `json` is null when nothing went to
  // stdout, as a failing command may leave it; anything else there must parse as one JSON
  // document, or the helper itself throws.
  const out: string[] = [];
  const err: string[] = [];
  const io: CliIO = { stdout: (t) => out.push(t), stderr: (t) => err.push(t), readStdin: async () => Buffer.alloc(0) };
  const code = await main(['cloud', ...args], io);
  return { code, out: out.join(''), err: err.join(''), json: out.length ? JSON.parse(out.join('')) : null };
}

/**
 * Creates an account through the server's own sign-up endpoint. `localId` then names the user's
 * branch in the data paths, and `idToken` is the `auth` parameter that goes with it.
 */
async function signUp(t: TestCloud, email: string) {
  const reply = await call(`${t.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${t.config.apiKey}`, {
    method: 'POST',
    body: JSON.stringify({ email, password: 'a good long password', returnSecureToken: true }),
  });
  return reply.json as { localId: string; idToken: string };
}

const put = (t: TestCloud, who: { localId: string; idToken: string }, name: string, value: unknown) =>
  call(`${t.url}/tovix/user_sync_data/${who.localId}/qr_scan_data/${name}.json?auth=${who.idToken}`, { method: 'PUT', body: JSON.stringify(value) });
/**
 * Names the records under the user's `qr_scan_data`; a null reply, meaning nothing is stored
 * there, becomes an empty list.
 */
const list = async (t: TestCloud, who: { localId: string; idToken: string }) =>
  Object.keys(((await call(`${t.url}/tovix/user_sync_data/${who.localId}/qr_scan_data.json?auth=${who.idToken}`)).json ?? {}) as object);

describe('tovix cloud backup and restore', () => {
  it('round-trips accounts and data into a running server, keeping the database it replaced aside', async () => {
    const t = await startTestCloud();
    try {
      const ada = await signUp(t, 'ada@example.com');
      await put(t, ada, 'first', { title: 'kept' });
      const backup = join(newDir(), 'tovix-backup.db');
      const made = await tovix('backup', backup, '--data-dir', t.dataDir);
      expect(made.code, made.err).toBe(0);
      // One sign-up gives one account, and `{ title: 'kept' }` has a single leaf, hence one value.
      expect(made.json).toMatchObject({ file: backup, accounts: 1, values: 1, takenAt: expect.any(String) });
      // The backup is written under a `.partial` name, taken out of write-ahead logging, checked
      // and then renamed, so neither a temporary file nor a log may remain beside it.
      expect(readdirSync(join(backup, '..'))).toEqual(['tovix-backup.db']);

      // Later changes, then the restore under the running server.
      await put(t, ada, 'second', { title: 'after the backup' });
      await signUp(t, 'bob@example.com');
      const restored = await tovix('restore', backup, '--data-dir', t.dataDir);
      expect(restored.code, restored.err).toBe(0);
      expect(restored.json).toMatchObject({ accounts: 1, values: 1, keptAside: expect.stringMatching(/tovix\.db\.before-restore-/) });
      // Read through the server that was running all along: the restore replaces rows inside the
      // file the server has open, so no restart is needed.
      expect(await list(t, ada)).toEqual(['first']);
      expect(t.cloud.db.prepare('SELECT email FROM accounts').all()).toEqual([{ email: 'ada@example.com' }]);
      // `usage` is not copied from the backup but recounted from the restored nodes, so ada, who
      // has the only stored data, must be its one owner.
      expect(t.cloud.db.prepare('SELECT owner FROM usage').all()).toEqual([{ owner: ada.localId }]);

      // The database it replaced can itself be restored.
      expect((await tovix('restore', restored.json.keptAside, '--data-dir', t.dataDir)).code).toBe(0);
      // The copy kept aside was made just before the rows were replaced, so it still has the
      // record written after the backup.
      expect(await list(t, ada)).toEqual(['first', 'second']);
    } finally {
      await t.stop();
    }
  });

  it('restores onto a new machine, where the accounts sign in with their passwords', async () => {
    const t = await startTestCloud();
    const backup = join(newDir(), 'b.db');
    try {
      await signUp(t, 'carol@example.com');
      await backupDatabase(t.dataDir, backup);
    } finally {
      await t.stop();
    }
    // An empty directory has no live database to keep aside: the restore creates one and fills it.
    // Nothing else from the old data directory comes along, so the sign-in below has to work from
    // the restored rows.
    const fresh = newDir();
    await restoreDatabase(fresh, backup);
    const other = await startTestCloud({ TOVIX_DATA_DIR: fresh });
    try {
      const reply = await call(`${other.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${other.config.apiKey}`, {
        method: 'POST',
        body: JSON.stringify({ email: 'carol@example.com', password: 'a good long password', returnSecureToken: true }),
      });
      expect(reply.status, reply.text).toBe(200);
    } finally {
      await other.stop();
    }
  });

  it('carries the feedback ledger, and a backup from before the index of child order gets it', async () => {
    const t = await startTestCloud();
    try {
      const eve = await signUp(t, 'eve@example.com');
      // Keys whose path order ("10" < "9") is not their child order (9 before 10).
      await put(t, eve, '10', { title: 'ten' });
      await put(t, eve, '9', { title: 'nine' });
      const sent = await call(`${t.url}/tovix/user_sync_data/feedback.json?auth=${eve.idToken}`, { method: 'POST', body: '"thanks"' });
      expect(sent.status, sent.text).toBe(200);
      const ledger = () => t.cloud.db.prepare('SELECT uid, entries FROM feedback_usage').all();
      const indexes = () => (t.cloud.db.prepare("SELECT name FROM pragma_index_list('nodes')").all() as { name: string }[]).map((i) => i.name);
      const backup = join(newDir(), 'b.db');
      await backupDatabase(t.dataDir, backup);
      await tovix('restore', backup, '--data-dir', t.dataDir);
      // The ledger is a table of its own and is copied row by row, not recounted like `usage`.
      expect(ledger()).toEqual([{ uid: eve.localId, entries: 1 }]);

      // As an earlier version wrote it: no index of child order, no ledger, version 1.
      const old = new Database(backup);
      old.exec('DROP INDEX nodes_in_child_order; DROP TABLE feedback_usage');
      old.pragma('user_version = 1');
      old.close();
      const restored = await tovix('restore', backup, '--data-dir', t.dataDir);
      expect(restored.code, restored.err).toBe(0);
      // A restore copies rows into the live schema and leaves that schema alone, so the index and
      // version 2 stay although the file has neither.
      expect(indexes()).toContain('nodes_in_child_order');
      expect(t.cloud.db.pragma('user_version', { simple: true })).toBe(2);
      expect(await list(t, eve)).toEqual(['9', '10']);
      // A table the backup lacks is still emptied, so the entry from before this restore must not
      // survive it.
      expect(ledger()).toEqual([]);
    } finally {
      await t.stop();
    }
  });

  it('refuses damaged and foreign files, changing nothing', async () => {
    const t = await startTestCloud();
    try {
      const who = await signUp(t, 'dan@example.com');
      await put(t, who, 'mine', { title: 'mine' });
      const dir = newDir();
      const good = join(dir, 'good.db');
      await backupDatabase(t.dataDir, good);
      const bytes = readFileSync(good);
      // Each entry has a file name, a function that writes the file, and the reason the restore
      // should give. Where damage may show either on opening or in the integrity check, the
      // pattern accepts both wordings.
      const files: [string, () => void, RegExp][] = [
        ['text.db', () => writeFileSync(join(dir, 'text.db'), 'not a database at all\n'.repeat(100)), /is not a database/],
        ['half.db', () => writeFileSync(join(dir, 'half.db'), bytes.subarray(0, Math.floor(bytes.length / 2))), /damaged|not a database/],
        [
          'scribbled.db',
          () => {
            const b = Buffer.from(bytes);
            // Overwrites every seventh byte from 4196 on. The start of the file, with SQLite's
            // header, stays intact, so the damage lies deeper than in a file that is plainly no
            // database.
            for (let i = 4096 + 100; i < b.length; i += 7) b[i] = 0xa5;
            writeFileSync(join(dir, 'scribbled.db'), b);
          },
          /damaged|not a database/,
        ],
        [
          'foreign.db',
          () => {
            const other = new Database(join(dir, 'foreign.db'));
            other.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
            other.close();
          },
          /a database of something else/,
        ],
        [
          'newer.db',
          () => {
            writeFileSync(join(dir, 'newer.db'), bytes);
            const newer = new Database(join(dir, 'newer.db'));
            // The contents are good here; only the version, 99 against a newest known 2, makes the
            // restore refuse.
            newer.pragma('user_version = 99');
            newer.close();
          },
          /newer version of TOVIX/,
        ],
      ];
      for (const [name, make, why] of files) {
        make();
        const r = await tovix('restore', join(dir, name), '--data-dir', t.dataDir);
        expect(r.code, name).toBe(1);
        expect(r.err, name).toMatch(why);
        // Exactly one line may be printed, even though an integrity check can list many faults.
        expect(r.err, name).toMatch(/^tovix cloud: [^\n]+\n$/);
      }
      expect(await list(t, who)).toEqual(['mine']);
      // The staged copy is deleted on failure too, and the copy aside is made only after the
      // backup passes its checks, so a refusal leaves neither.
      expect(readdirSync(t.dataDir).filter((f) => f.includes('before-restore') || f.includes('restoring'))).toEqual([]);
    } finally {
      await t.stop();
    }
  });

  it('says what is wrong with a backup that cannot be made', async () => {
    const empty = newDir();
    // Arguments, exit code and message: 1 is for a command that was understood but could not be
    // done, 2 for one that was called wrongly.
    const cases: [string[], number, RegExp][] = [
      [['backup', join(empty, 'x.db'), '--data-dir', empty], 1, /no cloud database in/],
      [['backup', join(empty, 'no', 'such', 'x.db'), '--data-dir', empty], 1, /no cloud database|no such directory/],
      [['backup'], 2, /backup takes one FILE/],
      [['restore', join(empty, 'missing.db'), '--data-dir', empty], 1, /no such file/],
      [['restore', 'x', '--force'], 2, /--force goes with backup/],
      [['copy', 'x'], 2, /unknown action "copy"/],
    ];
    for (const [args, code, why] of cases) {
      const r = await tovix(...args);
      expect([r.code, r.err], args.join(' ')).toEqual([code, expect.stringMatching(why)]);
    }
    const t = await startTestCloud();
    try {
      const there = join(newDir(), 'there.db');
      writeFileSync(there, 'keep me');
      expect((await tovix('backup', there, '--data-dir', t.dataDir)).err).toMatch(/exists already \(--force replaces it\)/);
      // The refusal comes before anything is written, so the old file keeps its contents until
      // `--force` is given.
      expect(readFileSync(there, 'utf8')).toBe('keep me');
      expect((await tovix('backup', there, '--data-dir', t.dataDir, '--force')).code).toBe(0);
    } finally {
      await t.stop();
    }
  });

  it('a backup taken during a stream of writes restores to a database holding every write answered before it began', async () => {
    const dataDir = newDir();
    const server = await startCloudProcess(dataDir, { env: { TOVIX_RATE_LIMITS: '0' } });
    children.push(server.child);
    const config = loadConfig({ TOVIX_DATA_DIR: dataDir });
    const uid = 'BackedUpWhileWritingUid00001';
    // The token is signed here with the key from the server's data directory, so the writers need
    // no sign-up.
    const token = await new IdTokens(new SigningKey(config.signingKey), config.projectId).issue(
      { uid, email: null, displayName: null, photoUrl: null },
      'google.com',
      'sub',
      Date.now(),
    );
    const answered: string[] = [];
    let stop = false;
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        const response = await fetch(`${server.url}/tovix/user_sync_data/${uid}/stream/w${w}_${i}.json?auth=${token}`, {
          method: 'PUT',
          body: JSON.stringify({ title: `write ${w}.${i}`, w, i }),
        });
        expect(response.status).toBe(200);
        await response.arrayBuffer();
        // A key counts as answered only after a 200 and the whole reply, so `answered` never runs
        // ahead of the server.
        answered.push(`w${w}_${i}`);
      }
    };
    const writers = Array.from({ length: 4 }, (_, w) => writer(w));
    while (answered.length < 200) await new Promise((r) => setTimeout(r, 5));
    // Fixed before the backup starts: these writes must all be in it, while later ones may fall on
    // either side of the snapshot.
    const before = [...answered];
    const backup = join(newDir(), 'during.db');
    // The command itself, in a process of its own, as whoever runs the cloud would run it.
    const { stdout } = await run(process.execPath, [fileURLToPath(new URL('../../cli/bin.mjs', import.meta.url)), 'cloud', 'backup', backup, '--data-dir', dataDir]);
    const report = JSON.parse(stdout) as { values: number };
    const after = answered.length;
    stop = true;
    // Each writer finishes the request it has under way, and a failed expectation in one of them
    // surfaces here.
    await Promise.all(writers);
    // The stream went on while the copy was taken.
    expect(after).toBeGreaterThan(before.length);

    const restoredDir = newDir();
    await restoreDatabase(restoredDir, backup);
    const db = new Database(join(restoredDir, 'tovix.db'), { readonly: true });
    const rows = db.prepare("SELECT path, value FROM nodes WHERE path LIKE 'tovix/user_sync_data/%/stream/%'").all() as { path: string; value: string }[];
    db.close();
    // In `tovix/user_sync_data/<uid>/stream/w0_7/title`, part 4 counting from zero is the record
    // key, `w0_7`.
    const keys = new Set(rows.map((r) => r.path.split('/')[4]));
    expect(before.filter((k) => !keys.has(k))).toEqual([]);
    // What the backup reported is what the restored database holds: whole records, three values each.
    expect(rows.length).toBe(report.values);
    // `title`, `w` and `i` are stored as separate rows, so 200 records make 600; a record caught
    // half-written would bring the total below three per key.
    expect(rows.length).toBe(keys.size * 3);
    expect(existsSync(backup)).toBe(true);
  });
});
