/**
 * The desk: the computer's page of the scans that the paired phones send it. A phone posts each scan (or
 * an inventory list) as it is made, from its offline queue; the desk page and `tovix receive` listen to
 * the list as a stream in the database's own protocol (a first put of every item by its key, then a put
 * of each new one, a put of null for each that goes). Only paired browsers reach any of it: the page, the
 * list, the stream, sending and clearing.
 *
 * Each item carries the phone's own id for it: a scan the phone sends again (its answer was lost) is the
 * same item, so every scan arrives once, however often the phone tried.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import { BodyNotText, BodyTooLarge, readBody, sendJson } from './http.ts';
import { clientAddress } from './network.ts';
import type { Pairing, RequestSession } from './pairing.ts';
import type { Throttle } from './rate_limit.ts';
import { defaultDeskLimits, type DeskLimits } from './config.ts';
import { CANCEL_EVENT, EventStream, type StreamBuffers, type StreamSlots } from './db/streams.ts';
import { PushIds } from '../src/core/push_ids.ts';
import { MAX_INPUT_TEXT } from '../src/core/input_limits.ts';
import { deskItemFromPhone, DeskItemError, type DeskItem } from '../src/core/desk_items.ts';

export const DESK_PAGE = '/desk';
export const DESK_ITEMS_PATH = '/__/desk/scans';
export const DESK_STATUS_PATH = '/__/desk/status';


/** The alphabet of push ids, whose first eight characters are the time. */
const PUSH_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

function pushIdTime(key: string): number {
  let time = 0;
  for (const c of key.slice(0, 8)) time = time * 64 + Math.max(0, PUSH_ALPHABET.indexOf(c));
  return time;
}

export interface DeskOptions {
  pairing: Pairing;
  throttle: Throttle;
  slots: StreamSlots;
  buffers: StreamBuffers;
  limits?: DeskLimits;
  slowReaderMs: number;
  now?: () => number;
}

/** The desk's items in the database, and its open streams. */
export class Desk {
  private readonly streams = new Map<EventStream, string>();
  private readonly keys: PushIds;
  private readonly limits: DeskLimits;
  private readonly now: () => number;
  private readonly q;

  constructor(
    private readonly db: Database.Database,
    private readonly options: DeskOptions,
  ) {
    this.limits = options.limits ?? defaultDeskLimits();
    this.now = options.now ?? Date.now;
    this.q = {
      all: db.prepare<[], { key: string; value: string }>('SELECT key, value FROM desk_items ORDER BY key'),
      byId: db.prepare<[string], { key: string }>('SELECT key FROM desk_items WHERE id = ?'),
      insert: db.prepare<[string, string, string, number]>('INSERT INTO desk_items (key, id, value, bytes) VALUES (?, ?, ?, ?)'),
      totals: db.prepare<[], { items: number; bytes: number | null }>('SELECT COUNT(*) AS items, SUM(bytes) AS bytes FROM desk_items'),
      oldest: db.prepare<[], { key: string; bytes: number }>('SELECT key, bytes FROM desk_items ORDER BY key LIMIT 1'),
      drop: db.prepare<[string]>('DELETE FROM desk_items WHERE key = ?'),
      clear: db.prepare('DELETE FROM desk_items'),
      lastKey: db.prepare<[], { key: string }>('SELECT key FROM desk_items ORDER BY key DESC LIMIT 1'),
    };
    // Keys only ever grow, across restarts too, even when the clock was set back meanwhile: a listener
    // that knows the last key it saw takes everything after it as new.
    const last = this.q.lastKey.get()?.key;
    const floor = last ? pushIdTime(last) + 1 : 0;
    this.keys = new PushIds(() => Math.max(this.now(), floor));
    // A revoked browser's streams end at once.
    options.pairing.onRevoked((key) => {
      for (const [stream, owner] of this.streams) if (owner === key) stream.end(CANCEL_EVENT);
    });
  }

  static handles(path: string): boolean {
    return path === DESK_ITEMS_PATH || path === DESK_STATUS_PATH;
  }

  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const session = this.options.pairing.sessionOf(req);
    if (path === DESK_STATUS_PATH) {
      if (req.method !== 'GET') return sendJson(res, 405, { error: 'Method not allowed.' });
      return sendJson(res, 200, { paired: session !== null }, { 'cache-control': 'no-store' });
    }
    if (!session) return sendJson(res, 403, { error: 'This browser is not paired with the server: open the address its terminal shows, with its pairing code.' });
    // Reading the list (or opening its stream) counts as a database read, clearing it as a write.
    const throttle = this.options.throttle;
    const wait = req.method === 'GET' ? throttle.read(clientAddress(req), null) : req.method === 'DELETE' ? throttle.write(clientAddress(req), null) : 0;
    if (wait > 0) return tooMany(res, wait);
    switch (req.method) {
      case 'GET':
        if (/(^|,)\s*text\/event-stream/i.test(req.headers.accept ?? '')) return this.listen(req, res, session);
        return sendJson(res, 200, this.itemsJson(), { 'cache-control': 'no-store' });
      case 'POST':
        return this.add(req, res, session);
      case 'DELETE': {
        this.q.clear.run();
        this.tell('event: put\ndata: {"path":"/","data":null}\n\n');
        return sendJson(res, 200, null, { 'cache-control': 'no-store' });
      }
      default:
        return sendJson(res, 405, { error: 'Method not allowed.' });
    }
  }

  /** Every item by its key, as JSON text. */
  private itemsJson(): string {
    const members = this.q.all.all().map((r) => `${JSON.stringify(r.key)}:${r.value}`);
    return members.length === 0 ? 'null' : `{${members.join(',')}}`;
  }

  private async add(req: IncomingMessage, res: ServerResponse, { session }: RequestSession): Promise<void> {
    const wait = this.options.throttle.write(clientAddress(req), null);
    if (wait > 0) return tooMany(res, wait);
    if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) return sendJson(res, 415, { error: 'Send the scan as JSON.' });
    let item: DeskItem;
    try {
      const body: unknown = JSON.parse(await readBody(req));
      item = deskItemFromPhone(body, { receivedAt: this.now(), phone: { session: session.id, device: session.device }, maxText: MAX_INPUT_TEXT });
    } catch (error) {
      if (error instanceof BodyTooLarge) return sendJson(res, 413, { error: 'This is more than the desk takes at once.' }, { connection: 'close' });
      if (error instanceof BodyNotText) return sendJson(res, 400, { error: 'The scan is not UTF-8 text.' });
      if (error instanceof DeskItemError || error instanceof SyntaxError) return sendJson(res, 400, { error: error.message });
      throw error;
    }
    const there = this.q.byId.get(item.id);
    if (there) return sendJson(res, 200, { name: there.key }, { 'cache-control': 'no-store' });
    const key = this.keys.next();
    const value = JSON.stringify(item);
    const bytes = Buffer.byteLength(value);
    const dropped: string[] = [];
    this.db.transaction(() => {
      this.q.insert.run(key, item.id, value, bytes);
      for (let t = this.q.totals.get()!; t.items > this.limits.items || (t.bytes ?? 0) > this.limits.bytes; t = this.q.totals.get()!) {
        const oldest = this.q.oldest.get()!;
        this.q.drop.run(oldest.key);
        dropped.push(oldest.key);
      }
    })();
    for (const k of dropped) if (k !== key) this.tell(`event: put\ndata: {"path":${JSON.stringify(`/${k}`)},"data":null}\n\n`);
    if (!dropped.includes(key)) this.tell(`event: put\ndata: {"path":${JSON.stringify(`/${key}`)},"data":${value}}\n\n`);
    sendJson(res, 200, { name: key }, { 'cache-control': 'no-store' });
  }

  private listen(req: IncomingMessage, res: ServerResponse, { key }: RequestSession): void {
    const giveBack = this.options.slots.take({ address: clientAddress(req), account: null });
    if (!giveBack) return sendJson(res, 429, { error: 'Too many streams are open from this address: close one first.' }, { 'retry-after': '30' });
    // Same origin only: the stream is the paired browser's, not any page's it visits.
    const stream = new EventStream(res, this.options.buffers, { cors: false });
    stream.onClose(giveBack);
    this.streams.set(stream, key);
    stream.onClose(() => this.streams.delete(stream));
    stream.hold();
    stream.open(() => this.options.pairing.holds(key));
    // The first put may be larger than what a stream holds of later events: it goes out on its own.
    void stream.writeRaw(`event: put\ndata: {"path":"/","data":${this.itemsJson()}}\n\n`, this.options.slowReaderMs).then((taken) => {
      if (taken) stream.release();
      else stream.cut();
    });
  }

  private tell(event: string): void {
    for (const stream of this.streams.keys()) stream.send(event);
  }
}

function tooMany(res: ServerResponse, wait: number): void {
  sendJson(res, 429, { error: `Too many requests at once: try again in ${wait} seconds.` }, { 'retry-after': String(Number.isFinite(wait) ? wait : 60) });
}
