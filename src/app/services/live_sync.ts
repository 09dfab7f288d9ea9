import { effect, signal, type ReadonlySignal } from '@preact/signals';
import { Get } from '../../toolkit/container.ts';
import { log } from '../../toolkit/log.ts';
import { hasPort, port } from '../../platform/ports.ts';
import { DatabaseStream, type EventSourceFactory, type StreamState } from '../../platform/cloud/cloud_stream.ts';
import type { MarksRepository } from '../../platform/stores/marks_repository.ts';
import type { HistoryRepository } from '../../platform/stores/history_repository.ts';
import { chooseDownload, chooseMarkDownload, chooseMarkUpload, chooseUpload } from '../../core/sync_selection.ts';
import { mergeLists } from '../../core/inventory.ts';
import type { QRCodeModel } from '../../core/qr_code_model.ts';
import type { StreamValue } from '../../core/stream_events.ts';
import { errorText } from '../../core/error_text.ts';
import { FirebaseService } from './firebase_service.ts';
import { FirebaseDBService, type CloudRecords } from './firebase_db_service.ts';
import { HistoryStoreService } from './history_store_service.ts';
import { QRScanHistoryService } from './qr_scan_history_service.ts';
import { QRCreateHistoryService } from './qr_create_history_service.ts';
import { inventoryService, type InventoryService } from './inventory_service.ts';
import { INVENTORY_LIST, listsOf, readLists, uploadLists } from './inventory_sync.ts';
import { LOCK_NODE } from './sync_encryption.ts';

/** Where the histories sync, by list name in the user's branch. */
type HistoryList = 'qr_scan_data' | 'qr_create_data';

export interface LiveSyncDeps {
  db: FirebaseDBService;
  histories: Record<HistoryList, HistoryRepository>;
  marks: MarksRepository;
  inventory: InventoryService;
  open: EventSourceFactory;
  /** How long the stream may be down before the cloud is read the old way, and how often after that. */
  pollMs?: number;
  /** Local changes wait this long, so that those made together go up together. */
  batchMs?: number;
}

/** The child values of `list` that differ from the ones before. */
function changedChildren(value: StreamValue, previous: StreamValue, list: string): [string, unknown][] {
  const now = child(value, list);
  const before = child(previous, list);
  if (now === null || typeof now !== 'object') return [];
  return Object.entries(now).filter(([key, v]) => (before as Record<string, unknown> | null)?.[key] !== v);
}

function child(value: StreamValue, key: string): StreamValue {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? ((value as Record<string, StreamValue>)[key] ?? null) : null;
}

/**
 * The histories, their marks and the inventory lists kept in step with the cloud copy while the user is
 * signed in, as a sync would, without waiting for one: a stream of the user's branch tells this phone of
 * each record, mark and list another phone uploads, and what this phone adds goes up at once. The first
 * time the branch is seen after a start or a sign-in, the whole copy is merged, as the sync after a
 * sign-in does; after that only what changes is taken, so a record deleted here does not come back with
 * the next change from elsewhere, and a cloud copy deleted on another phone is not filled again.
 *
 * Where no stream can be held (the network drops it, a proxy does not pass it), the branch is read the
 * old way now and then until the stream is back. Everything runs in the database service's one turn, the
 * user's own syncs included, so no record goes up twice.
 */
export class LiveSync {
  readonly state = signal<StreamState | 'off'>('off');
  private stream: DatabaseStream | null = null;
  /** The branch as last seen: what is new is what differs from it. */
  private known: StreamValue = null;
  private merged = false;
  private readonly seenRecords = new WeakSet<QRCodeModel>();
  private readonly newRecords: Record<HistoryList, QRCodeModel[]> = { qr_scan_data: [], qr_create_data: [] };
  private changedMarks = new Set<string>();
  private changedLists = new Set<string>();
  private stops: (() => void)[] = [];
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: LiveSyncDeps) {}

  /** Follows the signed-in user's branch until `stop`. */
  begin(): this {
    const { db, histories, marks, inventory } = this.deps;
    for (const list of ['qr_scan_data', 'qr_create_data'] as const) {
      let first = true;
      this.stops.push(
        effect(() => {
          const records = histories[list].records.value;
          for (const r of records) {
            if (this.seenRecords.has(r)) continue;
            this.seenRecords.add(r);
            // What was there before is the first merge's to send.
            if (!first) this.newRecords[list].push(r);
          }
          if (!first) this.soon();
          first = false;
        }),
      );
    }
    this.watch(marks.marks, () => this.changedMarks);
    this.watch(inventory.lists, () => this.changedLists);
    // A passphrase given on this phone unlocks a copy that was locked to it.
    this.stops.push(
      effect(() => {
        const state = db.encryption.state.value;
        if ((state !== 'on' && state !== 'off') || this.merged || this.known === null) return;
        void this.run(async () => {
          if (!this.merged && this.known !== null) await this.merge(null, true);
        });
      }),
    );
    this.stream = new DatabaseStream(
      db.database,
      db.userPath(),
      {
        onChange: (value) => void this.run(() => this.changed(value)),
        onState: (state) => this.stateChanged(state),
      },
      { open: this.deps.open },
    ).start();
    return this;
  }

  /** Notes each key whose value changes in `source` from now on into the set `changed` gives. */
  private watch<T>(source: ReadonlySignal<ReadonlyMap<string, T>>, changed: () => Set<string>): void {
    let before = source.peek();
    this.stops.push(
      effect(() => {
        const now = source.value;
        for (const [key, value] of now) if (before.get(key) !== value) changed().add(key);
        before = now;
        if (changed().size > 0) this.soon();
      }),
    );
  }

  stop(): void {
    this.stream?.close();
    this.stream = null;
    for (const stop of this.stops.splice(0)) stop();
    if (this.flushTimer) clearTimeout(this.flushTimer);
    if (this.pollTimer) clearTimeout(this.pollTimer);
    this.state.value = 'off';
  }

  /** Settles once the work asked for so far is done (tests). */
  idle(): Promise<void> {
    return this.deps.db.exclusive(async () => undefined);
  }

  private run(work: () => Promise<void>): Promise<void> {
    return this.deps.db.exclusive(work).catch((error: unknown) => log(`live sync: ${errorText(error)}`));
  }

  private stateChanged(state: StreamState): void {
    this.state.value = state;
    if (this.pollTimer) clearTimeout(this.pollTimer);
    this.pollTimer = null;
    if (state === 'down' || state === 'cancelled') this.poll();
  }

  /** While the stream is down: the branch read the old way, and taken as the stream would have told it. */
  private poll(): void {
    this.pollTimer = setTimeout(() => {
      void this.run(async () => {
        if (this.stream?.state === 'live') return;
        try {
          await this.changed((await this.deps.db.database.get(this.deps.db.userPath())) as StreamValue);
        } catch (error) {
          log(`live sync: the cloud could not be read (${errorText(error)})`);
        }
      }).finally(() => {
        if (this.stream && this.stream.state !== 'live' && this.stream.state !== 'closed') this.poll();
      });
    }, this.deps.pollMs ?? 30_000);
  }

  private async changed(value: StreamValue): Promise<void> {
    const previous = this.known;
    this.known = value;
    const lockChanged = child(value, LOCK_NODE) !== child(previous, LOCK_NODE);
    if (!this.merged || lockChanged) await this.merge(previous, !this.merged);
    else await this.takeChanges(value, previous);
  }

  /**
   * The encryption the copy is under, then what is new since `previous`; the first time, also everything
   * of this phone the cloud lacks.
   */
  private async merge(previous: StreamValue, first: boolean): Promise<void> {
    const mode = await this.deps.db.encryption.prepare().catch((error: unknown) => {
      log(`live sync: ${errorText(error)}`);
      return 'failed' as const;
    });
    // Locked to a passphrase this phone was not given, or of a later version: the user's sync says so.
    if (mode !== 'plain' && mode !== 'sealed') return;
    await this.takeChanges(this.known, first ? null : previous);
    if (first) {
      await this.uploadMissing();
      this.merged = true;
    }
  }

  /** What another phone added or changed: records this phone lacks, and the later marks and lists. */
  private async takeChanges(value: StreamValue, previous: StreamValue): Promise<void> {
    const { db, histories, marks, inventory } = this.deps;
    for (const list of ['qr_scan_data', 'qr_create_data'] as const) {
      const changed = changedChildren(value, previous, list);
      if (changed.length === 0) continue;
      const cloud = await db.recordsOf(list, Object.fromEntries(changed));
      const missing = chooseDownload(cloud, histories[list].records.peek());
      if (missing.length > 0) await histories[list].saveAll(missing);
    }
    const changedMarks = changedChildren(value, previous, 'qr_mark_data');
    if (changedMarks.length > 0) {
      const cloud = await db.marksOf(Object.fromEntries(changedMarks));
      const missing = chooseMarkDownload(cloud, marks.marks.peek());
      if (missing.length > 0) await marks.put(missing);
    }
    const changedLists = changedChildren(value, previous, INVENTORY_LIST);
    if (changedLists.length > 0) {
      const { download } = mergeLists(inventory.lists.peek(), await listsOf(db, Object.fromEntries(changedLists)));
      await inventory.put(download);
    }
  }

  /** After the first merge: everything of this phone that the cloud lacks, as a sync uploads it. */
  private async uploadMissing(): Promise<void> {
    const { db, histories, marks, inventory } = this.deps;
    for (const list of ['qr_scan_data', 'qr_create_data'] as const) await this.upload(list, histories[list].records.peek());
    const cloudMarks = await db.readMarks();
    await db.syncMarks(chooseMarkUpload(marks.marks.peek(), cloudMarks, cloudMarks.complete));
    const cloudLists = await readLists(db);
    if (cloudLists.complete) await uploadLists(db, mergeLists(inventory.lists.peek(), cloudLists).upload);
    this.newRecords.qr_scan_data = [];
    this.newRecords.qr_create_data = [];
    this.changedMarks.clear();
    this.changedLists.clear();
  }

  /** The records of `local` whose timestamps the cloud list lacks. */
  private async upload(list: HistoryList, local: readonly QRCodeModel[]): Promise<boolean> {
    const { db } = this.deps;
    if (local.length === 0) return true;
    const cloud: CloudRecords = list === 'qr_scan_data' ? await db.readQRScanData() : await db.readQRCreateData();
    if (!cloud.complete) return false;
    const upload = chooseUpload(local, cloud, true);
    if (list === 'qr_scan_data') await db.syncQRScannData(upload);
    else await db.syncQRCreateData(upload);
    return true;
  }

  /** Local changes go up a moment after they were made, those made together in one go. */
  private soon(): void {
    if (this.flushTimer) return;
    this.flushTimer = setTimeout(() => {
      this.flushTimer = null;
      void this.run(() => this.flush());
    }, this.deps.batchMs ?? 50);
  }

  private async flush(): Promise<void> {
    if (!this.merged) return;
    const { db, marks, inventory } = this.deps;
    for (const list of ['qr_scan_data', 'qr_create_data'] as const) {
      const records = this.newRecords[list];
      this.newRecords[list] = [];
      if (!(await this.upload(list, records))) this.newRecords[list].unshift(...records);
    }
    if (this.changedMarks.size > 0) {
      const keys = this.changedMarks;
      this.changedMarks = new Set();
      const all = marks.marks.peek();
      const local = new Map([...keys].flatMap((k) => (all.has(k) ? [[k, all.get(k)!] as const] : [])));
      const cloud = await db.readMarks();
      if (cloud.complete) await db.syncMarks(chooseMarkUpload(local, cloud, true));
      else for (const k of keys) this.changedMarks.add(k);
    }
    if (this.changedLists.size > 0) {
      const ids = this.changedLists;
      this.changedLists = new Set();
      const all = inventory.lists.peek();
      const local = new Map([...ids].flatMap((id) => (all.has(id) ? [[id, all.get(id)!] as const] : [])));
      const cloud = await readLists(db);
      if (cloud.complete) await uploadLists(db, mergeLists(local, cloud).upload);
      else for (const id of ids) this.changedLists.add(id);
    }
  }
}

let live: LiveSync | null = null;

/**
 * Starts following the cloud copy whenever a user is signed in, and stops at sign-out. Nothing happens
 * where the platform cannot hold a stream (its reads are then those of the user's own syncs).
 */
export function startLiveSync(): void {
  if (!hasPort('eventSource') || !Get.isRegistered(FirebaseService)) return;
  const users = Get.find(FirebaseService);
  let uid: string | null = null;
  effect(() => {
    const next = users.currentUser.value.uid ?? null;
    if (next === uid) return;
    uid = next;
    live?.stop();
    live = null;
    if (!next) return;
    void inventoryService()
      .then((inventory) => {
        if (uid !== next) return;
        const store = Get.find(HistoryStoreService);
        live = new LiveSync({
          db: Get.find(FirebaseDBService),
          histories: { qr_scan_data: Get.find(QRScanHistoryService).repository, qr_create_data: Get.find(QRCreateHistoryService).repository },
          marks: store.marks,
          inventory,
          open: port('eventSource'),
        }).begin();
      })
      .catch((error: unknown) => log(`live sync: ${errorText(error)}`));
  });
}

/** The running live sync, if any (tests and the settings screen). */
export function liveSync(): LiveSync | null {
  return live;
}
