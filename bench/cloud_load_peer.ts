// The peer for bench/cloud_load.ts and bench/sync.ts: the least a server can do for the same workload on
// the same machine — node:http and one SQLite insert per POST with the same durability settings, one
// insert per child of a PATCH in one transaction (a whole history in one write), one select per GET —
// with no paths, rules, tokens, limits or tree. Prints its address like the real server.
import { createServer } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';

const dir = process.env.TOVIX_DATA_DIR ?? '.';
const db = new Database(join(dir, 'peer.db'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec('CREATE TABLE IF NOT EXISTS records (id INTEGER PRIMARY KEY, owner TEXT NOT NULL, body TEXT NOT NULL)');
const insert = db.prepare('INSERT INTO records (owner, body) VALUES (?, ?)');
const select = db.prepare<[string], { id: number; body: string }>('SELECT id, body FROM records WHERE owner = ?');
const remove = db.prepare<[string]>('DELETE FROM records WHERE owner = ?');
const insertAll = db.transaction((owner: string, children: Record<string, unknown>) => {
  for (const value of Object.values(children)) insert.run(owner, JSON.stringify(value));
});

const server = createServer((req, res) => {
  const owner = (req.url ?? '').split('?')[0]!;
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    let text: string;
    if (req.method === 'PATCH') {
      const children = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
      insertAll(owner, children);
      text = JSON.stringify(children);
    } else if (req.method === 'POST') {
      const body = Buffer.concat(chunks).toString('utf8');
      JSON.parse(body);
      text = JSON.stringify({ name: String(insert.run(owner, body).lastInsertRowid) });
    } else if (req.method === 'DELETE') {
      remove.run(owner);
      text = 'null';
    } else {
      text = `{${select.all(owner).map((r) => `"${r.id}":${r.body}`).join(',')}}`;
    }
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
    res.end(text);
  });
});
server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  const address = server.address();
  console.log(`peer is running at http://localhost:${typeof address === 'object' && address ? address.port : 0}/`);
});
